/*
 * Checks which map style is used: a text setting is taken with the blanks around it trimmed, and
 * one that is missing, blank or not text falls back to the default style.
 */
import { ESTILO_MAPA_PREDETERMINADO, estiloMapaDe } from '../mapStyle';

describe('estiloMapaDe', () => {
  it.each([
    { name: 'a configured style URL', valor: 'https://mapas.example.net/styles/liberty', estilo: 'https://mapas.example.net/styles/liberty' },
    { name: 'a configured URL with blanks around it', valor: ' https://m.example.net/styles/liberty\n', estilo: 'https://m.example.net/styles/liberty' },
    { name: 'no setting', valor: undefined, estilo: ESTILO_MAPA_PREDETERMINADO },
    { name: 'a blank setting', valor: '  ', estilo: ESTILO_MAPA_PREDETERMINADO },
    { name: 'a setting that is not text', valor: 42, estilo: ESTILO_MAPA_PREDETERMINADO },
  ])('$name', ({ valor, estilo }) => {
    expect(estiloMapaDe(valor)).toBe(estilo);
  });
});
