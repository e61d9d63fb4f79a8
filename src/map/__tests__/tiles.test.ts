/*
 * Checks which map tiles cover a box of the world, given in world pixels at a zoom, and where each
 * is placed inside it. A tile is 256 px wide, and its left and top are its world position less the
 * box origin. Columns wrap around the world; rows do not.
 */
import { teselasDelEncuadre } from '../tiles';
import type { Encuadre } from '../types';

const encuadre = (zoom: number, x: number, y: number, ancho = 300, alto = 150): Encuadre => ({
  zoom,
  origen: { x, y },
  ancho,
  alto,
});

describe('teselasDelEncuadre', () => {
  it('places each tile by arithmetic, rows from top to bottom and columns left to right', () => {
    // Column 11267 starts at 11267 × 256 = 2884352, which is 248 px left of the origin 2884600.
    // The box ends at 2884800, inside column 11268.
    expect(teselasDelEncuadre(encuadre(15, 2884600, 5062900, 200))).toEqual([
      { x: 11267, y: 19776, z: 15, left: -248, top: -244, lado: 256, clave: '15/11267/19776' },
      { x: 11268, y: 19776, z: 15, left: 8, top: -244, lado: 256, clave: '15/11268/19776' },
      { x: 11267, y: 19777, z: 15, left: -248, top: 12, lado: 256, clave: '15/11267/19777' },
      { x: 11268, y: 19777, z: 15, left: 8, top: 12, lado: 256, clave: '15/11268/19777' },
    ]);
  });

  it('wraps a column left of the world into the last one and keeps −1 in its key', () => {
    // Zoom 3 has 8 columns, so -1 wraps to 7. The key keeps the unwrapped number, which tells
    // apart two places that show the same tile.
    expect(teselasDelEncuadre(encuadre(3, -100, 300))).toEqual([
      { x: 7, y: 1, z: 3, left: -156, top: -44, lado: 256, clave: '3/-1/1' },
      { x: 0, y: 1, z: 3, left: 100, top: -44, lado: 256, clave: '3/0/1' },
    ]);
  });

  it('wraps a column right of the world into the first one', () => {
    const claves = teselasDelEncuadre(encuadre(3, 2048 - 50, 0, 100, 100)).map((t) => [t.x, t.clave]);
    expect(claves).toEqual([[7, '3/7/0'], [0, '3/8/0']]);
  });

  // The box from -75 to 75 touches rows -1 and 0, and only 0 exists. At zoom 3 the last row is 7,
  // so row 8 is skipped.
  it.each([
    { name: 'north of the world', e: encuadre(15, 0, -75), filas: [0] },
    { name: 'south of the world', e: encuadre(3, 0, 2048 - 100), filas: [7] },
    { name: 'wholly north of the world', e: encuadre(3, 0, -400), filas: [] },
  ])('skips the rows $name', ({ e, filas }) => {
    expect([...new Set(teselasDelEncuadre(e).map((t) => t.y))]).toEqual(filas);
  });

  it('takes the column and row on which the box ends, also exactly on a tile edge', () => {
    // The box ends at 512, and 512 / 256 is exactly 2, so column 2 and row 2 are included.
    const teselas = teselasDelEncuadre(encuadre(5, 256, 256, 256, 256));
    expect(teselas.map((t) => t.clave)).toEqual(['5/1/1', '5/2/1', '5/1/2', '5/2/2']);
  });
});
