/*
 * Checks the Spanish text for the age of an instant in milliseconds. The age is rounded to
 * seconds, then to minutes, hours and days, each from the already rounded smaller unit, and the
 * first unit below its limit (60, 60, 24) is used.
 */
import { haceCuanto } from '../time';

const AHORA = 1_750_000_000_000;
/**
 * Takes fractions for the rounding edges and negative numbers for instants in the future.
 */
const hace = (segundos: number) => AHORA - segundos * 1000;

describe('haceCuanto', () => {
  // 84570 s is 1409.5 min and rounds to 1410, which is 23.5 h and rounds to 24, hence 1 day.
  // Straight from seconds it would be 23.49 h and still read 23 h, so the chain of roundings
  // matters at these edges.
  it.each([
    { name: 'no instant', instante: undefined, texto: 'sin datos' },
    { name: 'a null instant', instante: null, texto: 'sin datos' },
    { name: 'an instant of 0', instante: 0, texto: 'sin datos' },
    { name: 'an instant that is no number', instante: Number.NaN, texto: 'sin datos' },
    { name: 'an infinite instant', instante: Number.NEGATIVE_INFINITY, texto: 'sin datos' },
    { name: '5 s in the future', instante: hace(-5), texto: 'hace 0 s' },
    { name: 'just now', instante: AHORA, texto: 'hace 0 s' },
    { name: '0.5 s ago, a half rounded up', instante: hace(0.5), texto: 'hace 1 s' },
    { name: '59.4 s ago', instante: hace(59.4), texto: 'hace 59 s' },
    { name: '59.5 s ago', instante: hace(59.5), texto: 'hace 1 min' },
    { name: '89 s ago', instante: hace(89), texto: 'hace 1 min' },
    { name: '90 s ago', instante: hace(90), texto: 'hace 2 min' },
    { name: '3569 s ago', instante: hace(3569), texto: 'hace 59 min' },
    { name: '3570 s ago', instante: hace(3570), texto: 'hace 1 h' },
    { name: '84569 s ago', instante: hace(84569), texto: 'hace 23 h' },
    { name: '84570 s ago', instante: hace(84570), texto: 'hace 1 d' },
    { name: '35.5 h ago, 36 rounded hours', instante: hace(35.5 * 3600), texto: 'hace 2 d' },
    { name: '35.4 h ago, 35 rounded hours', instante: hace(35.4 * 3600), texto: 'hace 1 d' },
    { name: '30 days ago', instante: hace(30 * 86400), texto: 'hace 30 d' },
  ])('$name: "$texto"', ({ instante, texto }) => {
    expect(haceCuanto(instante, AHORA)).toBe(texto);
  });

  it('measures against the device clock when no time is given', () => {
    // The few milliseconds between the two clock readings vanish in the rounding.
    expect(haceCuanto(Date.now() - 3 * 3600 * 1000)).toBe('hace 3 h');
  });
});
