import { posiciones } from '../cuentas';

describe('a count of positions', () => {
  it.each([
    { n: 0, texto: '0 posiciones' },
    { n: 1, texto: '1 posición' },
    { n: 2, texto: '2 posiciones' },
    { n: 101, texto: '101 posiciones' },
  ])('$n: "$texto"', ({ n, texto }) => {
    expect(posiciones(n)).toBe(texto);
  });
});
