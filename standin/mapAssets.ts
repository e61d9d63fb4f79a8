/**
 * Map assets for working without internet: the live map's vector style and the mini-map's raster tiles.
 *
 * The style has a background layer and nothing else, no sources, no glyphs and no sprite: the app draws the
 * route, the control points and the vehicle itself. Every tile is the same plain light square with a
 * faint grid, so the route drawn over it stands out and the tile edges stay visible while the map moves.
 */
import { fail, type Reply } from './http';
import { encodePng, type Rgb } from './png';

export const STYLE_PATH = '/map/style.json';
export const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d+)\/(\d+)\.png$/;
export const TILE_SIDE = 256;
const MAX_ZOOM = 22;

const PAPER: Rgb = [0xf1, 0xf4, 0xf7];
const GRID: Rgb = [0xe2, 0xe7, 0xed];
const EDGE: Rgb = [0xd6, 0xdd, 0xe5];

export const styleDocument = () => ({
  version: 8,
  name: 'Trevanto sin conexión',
  center: [-66.157, -17.3935],
  zoom: 12,
  sources: {},
  layers: [{ id: 'fondo', type: 'background', paint: { 'background-color': '#EEF2F6' } }],
});

let tile: Buffer | null = null;
function tileImage(): Buffer {
  tile ??= encodePng(TILE_SIDE, TILE_SIDE, (x, y) => {
    if (x === 0 || y === 0) return EDGE;
    return x % 64 === 0 || y % 64 === 0 ? GRID : PAPER;
  });
  return tile;
}

/** GET "/tiles/{z}/{x}/{y}.png": a tile of the Web Mercator grid; coordinates outside it are not found. */
export function tileReply(path: string): Reply | null {
  const match = TILE_PATH.exec(path);
  if (!match) return null;
  const [z, x, y] = match.slice(1).map(Number);
  const side = 2 ** z;
  if (z > MAX_ZOOM || x >= side || y >= side) return fail(404, 'TILE_NOT_FOUND', `No hay tesela ${z}/${x}/${y}`);
  return { status: 200, raw: { type: 'image/png', body: tileImage() }, headers: { 'Cache-Control': 'max-age=3600' } };
}

export function styleReply(): Reply {
  return { status: 200, raw: { type: 'application/json; charset=utf-8', body: JSON.stringify(styleDocument()) } };
}
