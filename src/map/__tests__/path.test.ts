/*
 * Checks how an untyped reply from the server is read into a list of points. Each vertex is judged
 * alone: it needs a latitude and a longitude within their ranges, given as numbers or decimal
 * text, and a bad one is left out without spoiling the rest. A reply of the wrong shape gives an
 * empty list and no error.
 */
import { leerPath } from '../path';

describe('leerPath', () => {
  // Plain Number() conversion would be too lenient for these cases: it turns null, an empty or
  // blank string into 0, true into 1, '0x10' into 16 and [1] into 1, each of which would pass as a
  // coordinate.
  it.each([
    { name: 'two numbers', vertice: [-34.9, -56.16], punto: { lat: -34.9, lng: -56.16 } },
    { name: 'two numeric strings', vertice: ['-34.9', '-56.16'], punto: { lat: -34.9, lng: -56.16 } },
    { name: 'numeric strings with blanks around them', vertice: [' 12.5 ', '\t-3\n'], punto: { lat: 12.5, lng: -3 } },
    { name: 'a third element such as an altitude is ignored', vertice: [1, 2, 'x'], punto: { lat: 1, lng: 2 } },
    { name: 'an exponent', vertice: ['1e1', '-2.5E-1'], punto: { lat: 10, lng: -0.25 } },
    { name: 'the north pole and the date line, ends included', vertice: [90, -180], punto: { lat: 90, lng: -180 } },
    { name: 'the south pole and the date line from the west', vertice: ['-90', '180'], punto: { lat: -90, lng: 180 } },
    { name: 'a latitude beyond the north pole', vertice: [95, -66.1] },
    { name: 'a latitude just beyond the south pole', vertice: [-90.000001, -66.1] },
    { name: 'a longitude beyond the date line', vertice: [-17.4, 180.5] },
    { name: 'a longitude below -180 given as text', vertice: ['-17.4', '-200'] },
    { name: 'a longitude of 360', vertice: [10, 360] },
    { name: 'one element', vertice: [1] },
    { name: 'not a list', vertice: { lat: 1, lng: 2 } },
    { name: 'a number', vertice: 5 },
    { name: 'null', vertice: null },
    { name: 'non-numeric text', vertice: ['1', 'norte'] },
    { name: 'a number followed by text', vertice: ['1', '2km'] },
    { name: 'a null coordinate', vertice: [null, 2] },
    { name: 'an empty string', vertice: ['', 2] },
    { name: 'a blank string', vertice: [1, '  '] },
    { name: 'a boolean', vertice: [true, 2] },
    { name: 'hexadecimal text', vertice: ['0x10', 2] },
    { name: 'the text Infinity', vertice: ['Infinity', 2] },
    { name: 'text beyond the range of a number', vertice: ['1e400', 2] },
    { name: 'a nested list', vertice: [[1], 2] },
  ])('a vertex of $name', ({ vertice, punto }) => {
    // The valid vertices on both sides show that only the one between them is dropped and that the
    // order holds. A case without punto expects just those two.
    expect(leerPath({ path: [[0, 0], vertice, [5, 5]] })).toEqual(
      punto ? [{ lat: 0, lng: 0 }, punto, { lat: 5, lng: 5 }] : [{ lat: 0, lng: 0 }, { lat: 5, lng: 5 }],
    );
  });

  it.each([
    { name: 'no reply', respuesta: null },
    { name: 'a reply that is no object', respuesta: 'path' },
    { name: 'a reply without path', respuesta: { puntos: [[1, 2]] } },
    { name: 'a path that is no list', respuesta: { path: { 0: [1, 2] } } },
    { name: 'a reply that is itself a list of vertices', respuesta: [[1, 2], [3, 4]] },
  ])('$name reads as no vertices', ({ respuesta }) => {
    // Callers can use the result as a list at once, since even a null reply gives an empty one.
    expect(leerPath(respuesta)).toEqual([]);
  });
});
