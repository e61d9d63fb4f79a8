/*
 * Pins the rules of the password form as plain input and output: `revisarFormulario` turns the
 * four texts into a permission to save plus at most one warning, and `claveActual` picks which
 * text counts as the current password. The rows build their input through `form`, so a row names
 * only what it changes. A null warning does not mean that saving is allowed: an incomplete form is
 * blocked silently.
 */
import { claveActual, revisarFormulario, type FormularioClave } from '../passwordRules';

/**
 * The issued password is filled in by default, so rows about the typed `actual` have to clear
 * `temporal` as well; otherwise the issued one is taken.
 */
const form = (over: Partial<FormularioClave>): FormularioClave => ({
  temporal: 'Entregada1',
  actual: '',
  nueva: '',
  repetida: '',
  ...over,
});

describe('revisarFormulario', () => {
  // Length is counted in UTF-16 units: 'abcdef😀' is 6 + 2 = 8 and passes, while 'abcdefg' is 7 and
  // fails. The short and differing row fixes the order: length is judged before the mismatch.
  it.each([
    { name: 'empty form', f: form({}), puedeGuardar: false, aviso: null },
    { name: 'three characters', f: form({ nueva: 'abc' }), puedeGuardar: false, aviso: 'Debe tener al menos 8 caracteres.' },
    { name: 'seven characters', f: form({ nueva: 'abcdefg', repetida: 'abcdefg' }), puedeGuardar: false, aviso: 'Debe tener al menos 8 caracteres.' },
    { name: 'eight characters, repetition empty', f: form({ nueva: 'abcdefgh' }), puedeGuardar: false, aviso: null },
    { name: 'eight characters, repeated', f: form({ nueva: 'abcdefgh', repetida: 'abcdefgh' }), puedeGuardar: true, aviso: null },
    { name: 'repetition differs', f: form({ nueva: 'abcdefgh', repetida: 'abcdefgx' }), puedeGuardar: false, aviso: 'Las dos contraseñas no coinciden.' },
    { name: 'short and differing: only the length warning', f: form({ nueva: 'abc', repetida: 'xyz' }), puedeGuardar: false, aviso: 'Debe tener al menos 8 caracteres.' },
    { name: 'repeats the issued password', f: form({ nueva: 'Entregada1', repetida: 'Entregada1' }), puedeGuardar: false, aviso: 'Debe ser distinta de la que le entregaron.' },
    { name: 'same password in another case', f: form({ nueva: 'entregada1', repetida: 'entregada1' }), puedeGuardar: true, aviso: null },
    { name: 'repeats the typed current password', f: form({ temporal: '', actual: 'Vieja1234', nueva: 'Vieja1234', repetida: 'Vieja1234' }), puedeGuardar: false, aviso: 'Debe ser distinta de la que le entregaron.' },
    { name: 'current password asked and empty', f: form({ temporal: '', nueva: 'abcdefgh', repetida: 'abcdefgh' }), puedeGuardar: false, aviso: null },
    { name: 'seven letters and a precomposed accent are eight', f: form({ nueva: 'abcdefgé', repetida: 'abcdefgé' }), puedeGuardar: true, aviso: null },
    { name: 'an emoji counts two units', f: form({ nueva: 'abcdef😀', repetida: 'abcdef😀' }), puedeGuardar: true, aviso: null },
    { name: 'blanks count and are not trimmed', f: form({ nueva: ' abcdef ', repetida: ' abcdef' }), puedeGuardar: false, aviso: 'Las dos contraseñas no coinciden.' },
  ])('$name', ({ f, puedeGuardar, aviso }) => {
    expect(revisarFormulario(f)).toEqual({ puedeGuardar, aviso });
  });
});

describe('claveActual', () => {
  // The first row fills both texts with different values, so it fails if the typed one wins over
  // the issued one.
  it.each([
    { name: 'issued password known', f: form({ temporal: 'Entregada1', actual: 'ignored' }), expected: 'Entregada1' },
    { name: 'issued password unknown', f: form({ temporal: '', actual: 'typed' }), expected: 'typed' },
  ])('$name', ({ f, expected }) => {
    expect(claveActual(f)).toBe(expected);
  });
});
