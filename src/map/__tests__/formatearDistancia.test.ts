/*
 * Pins the text for a distance in metres: below 1000 it is rounded to the nearest ten, so 5 reads
 * "10 m" and 999.9 reads "1000 m", and from 1000 on it becomes kilometres with one decimal.
 */
import { formatearDistancia } from '../formatearDistancia';

describe('formatearDistancia', () => {
  it.each([
    { metros: 0, texto: '0 m' },
    { metros: 4, texto: '0 m' },
    { metros: 5, texto: '10 m' },
    { metros: 120.4, texto: '120 m' },
    { metros: 994, texto: '990 m' },
    { metros: 995, texto: '1000 m' },
    { metros: 999.9, texto: '1000 m' },
    { metros: 1000, texto: '1.0 km' },
    { metros: 1049, texto: '1.0 km' },
    { metros: 1150, texto: '1.2 km' },
    { metros: 1250, texto: '1.3 km' },
    { metros: 12345, texto: '12.3 km' },
    { metros: 99950, texto: '100.0 km' },
  ])('$metros m reads "$texto"', ({ metros, texto }) => {
    // 1150 is the awkward case: 1.15 is stored slightly below its value, so calling toFixed(1) on
    // it would give 1.1 and not 1.2.
    expect(formatearDistancia(metros)).toBe(texto);
  });
});
