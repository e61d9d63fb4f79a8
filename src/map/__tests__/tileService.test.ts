/*
 * Checks how a tile request is put together: plantillaDeTeselas turns a configuration value into
 * an address template, urlTesela fills in the tile's numbers, and agenteDeTeselas builds the user
 * agent text. Unusable settings lead to the defaults instead of an error.
 */
import { agenteDeTeselas, plantillaDeTeselas, TESELAS_PREDETERMINADAS, urlTesela } from '../tileService';
import type { Tesela } from '../types';

/**
 * The wrapped column 7 differs from the -1 in the key, so an address built from the key would show
 * up as wrong.
 */
const tesela: Tesela = { x: 7, y: 1, z: 3, left: -156, top: -44, lado: 256, clave: '3/-1/1' };

describe('urlTesela', () => {
  it('puts the zoom, the wrapped column and the row into the OpenStreetMap address by default', () => {
    expect(TESELAS_PREDETERMINADAS).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    expect(urlTesela(tesela, TESELAS_PREDETERMINADAS)).toBe('https://tile.openstreetmap.org/3/7/1.png');
  });

  // A base address gets /{z}/{x}/{y}.png appended, with no double slash after a trailing one. A
  // value with placeholders keeps its own order and ending, here row before column, and loses the
  // surrounding blanks.
  it.each([
    { name: 'a base address', valor: 'http://127.0.0.1:8080/tiles', url: 'http://127.0.0.1:8080/tiles/3/7/1.png' },
    { name: 'a base address with a trailing slash', valor: 'https://t.example.net/osm/', url: 'https://t.example.net/osm/3/7/1.png' },
    { name: 'an address with placeholders', valor: ' https://t.example.net/{z}/{y}/{x}.webp ', url: 'https://t.example.net/3/1/7.webp' },
    { name: 'no setting', valor: undefined, url: 'https://tile.openstreetmap.org/3/7/1.png' },
    { name: 'a blank setting', valor: '  ', url: 'https://tile.openstreetmap.org/3/7/1.png' },
    { name: 'a setting that is not text', valor: 8080, url: 'https://tile.openstreetmap.org/3/7/1.png' },
  ])('takes $name from the configuration', ({ valor, url }) => {
    expect(urlTesela(tesela, plantillaDeTeselas(valor))).toBe(url);
  });
});

describe('agenteDeTeselas', () => {
  // The id ends up inside a header value, where a line break would start another header. Such a
  // value, like one without a dot, is replaced whole by the default id, not cut down to its good
  // part.
  it.each([
    { name: 'the configured package id', valor: 'uy.trevanto.conductor.dev', agente: 'Trevanto-Conductor/1.0 (uy.trevanto.conductor.dev)' },
    { name: 'no setting', valor: undefined, agente: 'Trevanto-Conductor/1.0 (uy.trevanto.conductor)' },
    { name: 'a setting that would break the header line', valor: 'uy.x\r\nX-Otro: 1', agente: 'Trevanto-Conductor/1.0 (uy.trevanto.conductor)' },
    { name: 'a setting that is no package id', valor: 'conductor', agente: 'Trevanto-Conductor/1.0 (uy.trevanto.conductor)' },
  ])('names $name', ({ valor, agente }) => {
    expect(agenteDeTeselas(valor)).toBe(agente);
  });
});
