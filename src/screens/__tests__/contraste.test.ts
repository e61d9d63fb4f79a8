/*
 * Holds the colours drawn by the screens and the map to a minimum contrast. The calculator is
 * first pinned to known ratios, because the table of pairs that follows is only as reliable as its
 * arithmetic. Each row of that table carries its own minimum, one for text and a lower one for
 * marks. The colours are imported from the modules that define them, so a changed palette is
 * measured again without touching the table. Backgrounds that let the map through are flattened to
 * opaque ones before they are measured.
 */
import { AMBAR_OSCURO, AMBAR_PALIDO } from '../../map/AvisoFueraDeRuta';
import { FONDO_MAPA } from '../../map/MapaVivo';
import { FONDO_ATRIBUCION, GRIS_ATRIBUCION } from '../../map/MapaRecorrido';
import { OSCURO } from '../../session/tema';
import type { Tono } from '../estado';
import { contraste, sobreFondo } from '../contraste';
import { BLOQUE_APAGADO, C, TONOS } from '../paleta';

// The extreme comes from the WCAG formula, (lighter + 0.05) / (darker + 0.05): white over black
// gives 1.05 / 0.05 = 21, and equal colours give 1. The lighter colour goes on top whichever
// argument it is, hence the row with the order swapped.
describe('contraste', () => {
  it.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['white on black, in either order', '#FFFFFF', '#000000', 21],
    ['a colour on itself', '#64748B', '#64748B', 1],
    ['the old "ok" green under white text', '#FFFFFF', '#10b981', 2.54],
    ['the old "accion" blue under white text', '#FFFFFF', '#007BFF', 3.98],
  ])('%s', (_nombre, a, b, ratio) => {
    // Two digits means a difference below 0.005, so 2.54 accepts results from about 2.535 to
    // 2.545.
    expect(contraste(a, b)).toBeCloseTo(ratio, 2);
  });

  // Half of white over black is 127.5 per channel, rounded to 128, which is 80 in hexadecimal. An
  // opaque colour comes back unchanged, whatever its background.
  it('lays a colour that is not opaque over its background before measuring', () => {
    expect(sobreFondo('rgba(255, 255, 255, 0.5)', '#000000')).toBe('#808080');
    expect(sobreFondo('#123456', '#FFFFFF')).toBe('#123456');
  });
});

/**
 * Minimum for normal-size text in WCAG 1.4.3 (level AA). The table applies it to every text row,
 * without the lower limit that the standard allows for large text.
 */
const TEXTO = 4.5;
/** Marks that are not text (WCAG 1.4.11): state dots, tab blocks, field borders, rings. */
const MARCA = 3;
/**
 * The type does not force this list to be complete: a tone added to `Tono` has to be added here as
 * well for its three pairs to be measured.
 */
const TONOS_TODOS: Tono[] = ['ok', 'espera', 'atencion', 'problema'];
/** A colour that lets the map show through, measured over the worst of what may be under it. */
const peorSobre = (color: string) => [sobreFondo(color, '#000000'), sobreFondo(color, '#FFFFFF')];

// Every pair of colours the screens draw one on the other, with what the eye needs of it.
const PARES: [string, string, string, number][] = [
  ...TONOS_TODOS.flatMap((t): [string, string, string, number][] => [
    [`the status card's texts in "${t}"`, TONOS[t].sobre, TONOS[t].fuerte, TEXTO],
    [`the check row's ring in "${t}" on its light square`, TONOS[t].trazo, TONOS[t].suave, MARCA],
    [`the bar cell's dot in "${t}" on white`, TONOS[t].trazo, C.blanco, MARCA],
  ]),
  ['main text on a card', C.texto, C.blanco, TEXTO],
  ['main text on the screen background', C.texto, C.fondo, TEXTO],
  ['the next control\'s name on its strip', C.texto, C.accionSuave, TEXTO],
  ['labels and secondary text on a card', C.suave, C.blanco, TEXTO],
  ['secondary text on the screen background (the information toggle)', C.suave, C.fondo, TEXTO],
  ['"PRÓXIMO CONTROL" and "4 de 5" on the strip', C.suave, C.accionSuave, TEXTO],
  ['"Cargando el mapa…" on the map\'s background', C.suave, FONDO_MAPA, TEXTO],
  ['the route code and the header caption', C.marca, C.blanco, TEXTO],
  ['white on the brand colour (initials, control numbers)', C.blanco, C.marca, TEXTO],
  ['the selected tab\'s label', C.accion, C.blanco, TEXTO],
  ['the distance, the direction pill and the back arrow on their light blue', C.accion, C.accionSuave, TEXTO],
  ['a main button\'s text', C.blanco, C.accion, TEXTO],
  ['"Cerrar sesión"', C.problema, C.blanco, TEXTO],
  ...peorSobre(AMBAR_PALIDO).map((fondo): [string, string, string, number] => ['the off-route banner\'s text', AMBAR_OSCURO, fondo, TEXTO]),
  ...peorSobre(FONDO_ATRIBUCION).map((fondo): [string, string, string, number] => ['the mini-map\'s attribution', GRIS_ATRIBUCION, fondo, TEXTO]),
  ['the selected tab\'s block', C.accion, C.blanco, MARCA],
  ['an unselected tab\'s block', BLOQUE_APAGADO, C.blanco, MARCA],
  ['the profile button\'s dot', C.accion, C.accionSuave, MARCA],
  ['the active map button\'s ring on the map', C.accion, FONDO_MAPA, MARCA],
  ['a control marker\'s ring on the map', C.marca, FONDO_MAPA, MARCA],
  ['the next control marker\'s ring on its fill', C.acento, C.marca, MARCA],
  ['signed-out screens: text', OSCURO.texto, OSCURO.fondo, TEXTO],
  ['signed-out screens: muted text', OSCURO.apagado, OSCURO.fondo, TEXTO],
  ['signed-out screens: typed text in a field', OSCURO.texto, OSCURO.campo, TEXTO],
  ['signed-out screens: a field\'s placeholder', OSCURO.apagado, OSCURO.campo, TEXTO],
  ['signed-out screens: an error', OSCURO.error, OSCURO.fondo, TEXTO],
  ['signed-out screens: a warning', OSCURO.aviso, OSCURO.fondo, TEXTO],
  ['signed-out screens: the button\'s text', OSCURO.texto, OSCURO.accion, TEXTO],
  ['signed-out screens: a field\'s border on the background', OSCURO.borde, OSCURO.fondo, MARCA],
  ['signed-out screens: a field\'s border on the field', OSCURO.borde, OSCURO.campo, MARCA],
];

describe('the colours the kit draws', () => {
  // The title takes its values in tuple order: name, front colour, background, minimum. A failing
  // row therefore shows the two colours to change.
  it.each(PARES)('%s: %s on %s reaches %s:1', (_nombre, frente, fondo, minimo) => {
    // The minimum itself passes. A translucent background appears as two rows, over black and over
    // white, and both must reach it, since the map beneath may be dark or light.
    expect(contraste(frente, fondo)).toBeGreaterThanOrEqual(minimo);
  });
});
