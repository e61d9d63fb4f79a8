/*
 * Table tests for the rules that lead from configuration and assignment to the tabs the driver
 * sees. mapaHabilitado reads one loosely typed setting; its answer is one of three conditions that
 * debeMostrarMapa and pestanasVisibles both judge, and pestanaVigente then settles which tab is
 * open among those visible. Inputs go in as plain values and nothing is rendered, so a new rule
 * can be covered by adding a row.
 */
import { debeMostrarMapa, MAPA_POR_DEFECTO, mapaHabilitado, pestanasVisibles, pestanaVigente, type CondicionesMapa, type Pestana } from '../pestanas';

describe('mapaHabilitado', () => {
  // The map is on unless the setting clearly says no: false, 0, or one of the texts 'false', '0',
  // 'no' and 'off' after trimming and ignoring case, so ' Off ' counts as 'off'. Missing, blank or
  // unknown values leave it on. 'nope' shows that the whole text is compared, not its beginning.
  it.each<{ name: string; extra: Record<string, unknown> | null | undefined; habilitado: boolean }>([
    { name: 'no extra values', extra: undefined, habilitado: true },
    { name: 'null extra values', extra: null, habilitado: true },
    { name: 'the member missing', extra: { apiUrl: 'x' }, habilitado: true },
    { name: 'null', extra: { driverRouteMapEnabled: null }, habilitado: true },
    { name: 'the empty text', extra: { driverRouteMapEnabled: '' }, habilitado: true },
    { name: 'the boolean true', extra: { driverRouteMapEnabled: true }, habilitado: true },
    { name: 'the boolean false', extra: { driverRouteMapEnabled: false }, habilitado: false },
    { name: '"false"', extra: { driverRouteMapEnabled: 'false' }, habilitado: false },
    { name: '"0"', extra: { driverRouteMapEnabled: '0' }, habilitado: false },
    { name: '"no"', extra: { driverRouteMapEnabled: 'no' }, habilitado: false },
    { name: '"off"', extra: { driverRouteMapEnabled: 'off' }, habilitado: false },
    { name: '"FALSE" in capitals', extra: { driverRouteMapEnabled: 'FALSE' }, habilitado: false },
    { name: '" Off " with blanks around', extra: { driverRouteMapEnabled: ' Off ' }, habilitado: false },
    { name: '"\\tNo\\n" with a tab and a line break', extra: { driverRouteMapEnabled: '\tNo\n' }, habilitado: false },
    { name: 'the number 0', extra: { driverRouteMapEnabled: 0 }, habilitado: false },
    { name: 'the number 1', extra: { driverRouteMapEnabled: 1 }, habilitado: true },
    { name: 'a text of blanks only', extra: { driverRouteMapEnabled: '   ' }, habilitado: true },
    { name: '"true"', extra: { driverRouteMapEnabled: 'true' }, habilitado: true },
    { name: 'another text', extra: { driverRouteMapEnabled: 'nope' }, habilitado: true },
    { name: 'a list', extra: { driverRouteMapEnabled: [] }, habilitado: true },
  ])('$name gives $habilitado', ({ extra, habilitado }) => {
    // toBe demands a real boolean; a merely truthy result would fail.
    expect(mapaHabilitado(extra)).toBe(habilitado);
  });

  it('falls back to MAPA_POR_DEFECTO, which is on', () => {
    // The rows above for missing or unknown values expect a literal true, so they hold only while
    // this default is on.
    expect(MAPA_POR_DEFECTO).toBe(true);
  });
});

describe('the map and tab rules', () => {
  // The failing rows below switch off one member each, which shows that any single missing
  // condition is enough to hide the map.
  const todas: CondicionesMapa = { mapaHabilitado: true, hayRecorrido: true, hayTrazado: true };

  it.each<{ name: string; condiciones: CondicionesMapa; conMapa: boolean; visibles: Pestana[] }>([
    { name: 'all three hold', condiciones: todas, conMapa: true, visibles: ['inicio', 'recorrido', 'perfil'] },
    { name: 'map disabled', condiciones: { ...todas, mapaHabilitado: false }, conMapa: false, visibles: ['inicio', 'perfil'] },
    { name: 'no assignment', condiciones: { ...todas, hayRecorrido: false }, conMapa: false, visibles: ['inicio', 'perfil'] },
    { name: 'no geometry', condiciones: { ...todas, hayTrazado: false }, conMapa: false, visibles: ['inicio', 'perfil'] },
  ])('$name', ({ condiciones, conMapa, visibles }) => {
    expect(debeMostrarMapa(condiciones)).toBe(conMapa);
    // Checked with the same conditions as the map, so the route tab cannot appear without a map to
    // show, nor the map be allowed without its tab.
    expect(pestanasVisibles(condiciones)).toEqual(visibles);
  });

  // A requested tab counts only while it is in the visible list. The route tab can drop out when
  // one of its conditions ends, and 'inicio' then takes its place so that the screen is never left
  // on a tab that has no button.
  it.each<{ name: string; pedida: Pestana; visibles: Pestana[]; vigente: Pestana }>([
    { name: 'the route tab while visible', pedida: 'recorrido', visibles: ['inicio', 'recorrido', 'perfil'], vigente: 'recorrido' },
    { name: 'the route tab while hidden', pedida: 'recorrido', visibles: ['inicio', 'perfil'], vigente: 'inicio' },
    { name: 'the profile tab', pedida: 'perfil', visibles: ['inicio', 'perfil'], vigente: 'perfil' },
    { name: 'the home tab', pedida: 'inicio', visibles: ['inicio', 'perfil'], vigente: 'inicio' },
  ])('pestanaVigente: $name', ({ pedida, visibles, vigente }) => {
    expect(pestanaVigente(pedida, visibles)).toBe(vigente);
  });
});
