/*
 * Checks that a long list is thinned to a largest count by picking entries at an even, rounded
 * step, with both ends kept. A list that fits, or a largest count below 2, which leaves no step
 * between two ends, gives all entries back.
 */
import { simplificar } from '../thinning';

/**
 * Each value equals its position, so a result shows directly which positions were kept.
 */
const indices = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('simplificar', () => {
  // The step is (count - 1) / (largest - 1). For 6 entries and 4 places it is 5/3, so the
  // positions 0, 1.67, 3.33 and 5 round to 0, 2, 3 and 5.
  it.each([
    { name: 'an even step', cuantos: 5, maximo: 3, quedan: [0, 2, 4] },
    { name: 'a step of 1.5, halves rounded upward', cuantos: 4, maximo: 3, quedan: [0, 2, 3] },
    { name: 'a step of 5/3', cuantos: 6, maximo: 4, quedan: [0, 2, 3, 5] },
    { name: 'a list that fits', cuantos: 3, maximo: 3, quedan: [0, 1, 2] },
    { name: 'a largest count of 1', cuantos: 4, maximo: 1, quedan: [0, 1, 2, 3] },
    { name: 'a largest count of 0', cuantos: 4, maximo: 0, quedan: [0, 1, 2, 3] },
    { name: 'an empty list', cuantos: 0, maximo: 250, quedan: [] },
  ])('$name', ({ cuantos, maximo, quedan }) => {
    expect(simplificar(indices(cuantos), maximo)).toEqual(quedan);
  });

  it('thins 251 entries to 250, the first and the last among them, dropping only the middle one', () => {
    const resultado = simplificar(indices(251), 250);
    expect(resultado).toHaveLength(250);
    // The step is 250/249, so place i falls at i + i/249. Place 124 is at 124.498 and rounds to
    // 124, place 125 is at 125.502 and rounds to 126, which leaves 125 out.
    expect(indices(251).filter((i) => !resultado.includes(i))).toEqual([125]);
  });

  it('thins 5000 entries to 250 in order, with both ends', () => {
    const resultado = simplificar(indices(5000), 250);
    expect(resultado).toHaveLength(250);
    expect(resultado[0]).toBe(0);
    expect(resultado[249]).toBe(4999);
    expect(resultado.every((v, i) => i === 0 || v > resultado[i - 1])).toBe(true);
  });

  it('gives a copy of a list that fits, never the list itself', () => {
    const lista = indices(250);
    const resultado = simplificar(lista, 250);
    expect(resultado).toEqual(lista);
    expect(resultado).not.toBe(lista);
  });
});
