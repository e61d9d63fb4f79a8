/*
 * Tests the static map, which is built from tile images, turned bars for the route and round dots
 * for its ends and the vehicle. Expected tiles and positions come mostly from calling
 * `dibujoDelMiniMapa` for the same 300 by 150 box, so these tests show that the component draws
 * what that function returns, not that the geometry itself is right. Elements are found by their
 * colour and size. The tests on tile requests keep a register that must observe the screen after a
 * render for its images to count.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { C } from '../../screens/paleta';
import { MapaRecorrido, type MapaRecorridoProps } from '../MapaRecorrido';
import { dibujoDelMiniMapa, rutaDelMiniMapa } from '../miniMap';
import { AGENTE_TESELAS, urlTesela } from '../tileService';
import type { Punto } from '../types';
import { PASO, rutaRecta } from './routes';

const ETIQUETA = 'Mapa del recorrido asignado';
const COLOR_RUTA = '#123456';

/** An eastward route through Montevideo. */
const enMontevideo = (vertices: number, desdeLng = -56.2): Punto[] =>
  rutaRecta(vertices, desdeLng).map((p) => ({ lat: -34.9, lng: p.lng }));

/**
 * The box must stay 300 by 150, since the expected drawings are computed for that size. Each call
 * starts from these defaults, so a prop left out on a rerender goes back to its default instead of
 * keeping its last value.
 */
const mapa = (props: Partial<MapaRecorridoProps> = {}) => (
  <MapaRecorrido trazado={[]} posicion={null} ancho={300} alto={150} colorRuta={COLOR_RUTA} {...props} />
);

/** A node of the rendered tree. */
type Nodo = typeof screen.UNSAFE_root;

const estilo = (n: Nodo) => StyleSheet.flatten(n.props.style) ?? {};
/**
 * Matching the type by the name 'View' picks the host elements and leaves out the components
 * around them, so a view is not counted twice. They come in tree order, which the test on layers
 * needs.
 */
const vistas = () => screen.UNSAFE_root.findAll((n: Nodo) => n.type === 'View');
const uriDe = (n: Nodo): string => n.props.source.uri;
const imagenes = () => screen.UNSAFE_queryAllByType(Image);
/**
 * A bar lies flat before it is turned, so its height is the line's thickness and its width the
 * segment's length.
 */
const barrasDe = (color: string, grosor: number) =>
  vistas().filter((n: Nodo) => estilo(n).backgroundColor === color && estilo(n).height === grosor);
/**
 * A circle is a view whose radius is half its width. A view with no width gives NaN here, which
 * equals nothing, so it is left out.
 */
const circulosDe = (color: string) => vistas().filter((n: Nodo) => estilo(n).backgroundColor === color && estilo(n).borderRadius === estilo(n).width / 2);

/**
 * Counts tile requests: every image element that has been on the screen with an address
 * fetched it once, and it is fetched again only by a new element.
 */
function registroDePedidos() {
  // Keyed by address, with the set of element instances seen for it. A redraw that keeps an
  // element adds the same instance again and the set does not grow, so its size is the number of
  // separate elements that asked for the tile.
  const vistos = new Map<string, Set<unknown>>();
  return {
    observar() {
      for (const img of imagenes()) {
        const uri = uriDe(img);
        if (!vistos.has(uri)) vistos.set(uri, new Set());
        vistos.get(uri)!.add(img.instance);
      }
    },
    pedidos: (uri: string) => vistos.get(uri)?.size ?? 0,
    direcciones: () => [...vistos.keys()],
  };
}

/**
 * The `!` holds only for a route or position that can be drawn; other input would make this helper
 * throw.
 */
const urisDelDibujo = (ruta: Punto[], posicion: Punto | null) =>
  dibujoDelMiniMapa(rutaDelMiniMapa(ruta), posicion, 300, 150)!.teselas.map((t) => urlTesela(t));

describe('MapaRecorrido', () => {
  // A latitude of 95 lies beyond the pole and NaN is no coordinate, so the second case has no
  // point left to draw. The last two have a good route but a box without area.
  it.each([
    { name: 'an empty route and no position', props: {} },
    { name: 'only unusable points', props: { trazado: [{ lat: 95, lng: 0 }, { lat: Number.NaN, lng: 1 }] } },
    { name: 'a box of no width', props: { trazado: enMontevideo(3), ancho: 0 } },
    { name: 'a box of no height', props: { trazado: enMontevideo(3), alto: 0 } },
  ])('shows only "Recorrido sin trazado dibujado" for $name', ({ props }) => {
    render(mapa(props));
    expect(screen.getByText('Recorrido sin trazado dibujado')).toHaveStyle({ color: C.suave });
    expect(screen.queryByLabelText(ETIQUETA)).toBeNull();
    expect(imagenes()).toHaveLength(0);
  });

  it('never asks again for a tile that failed, also after the position and the route change', () => {
    const ruta = enMontevideo(12);
    const registro = registroDePedidos();
    const { rerender, unmount } = render(mapa({ trazado: ruta, posicion: ruta[2] }));
    registro.observar();
    const primeras = imagenes().map(uriDe);
    // With a single tile `otras` would be empty, and the checks on the tiles that did not fail
    // would prove nothing.
    expect(primeras.length).toBeGreaterThan(1);
    const [fallida, ...otras] = primeras;

    fireEvent(imagenes()[0], 'error', { nativeEvent: { error: 'HTTP 503' } });
    registro.observar();
    expect(imagenes().map(uriDe)).toEqual(otras);

    // The vehicle moves along the route and the route grows a little: the failed tile is still in view.
    const larga = enMontevideo(14);
    const cambios: Array<[Punto[], Punto]> = [[ruta, ruta[8]], [larga, larga[3]]];
    for (const [trazado, posicion] of cambios) {
      // The drawing still includes the failed tile at this place; otherwise its absence from the
      // screen would say nothing about remembering failures.
      expect(urisDelDibujo(trazado, posicion)).toContain(fallida);
      rerender(mapa({ trazado, posicion }));
      registro.observar();
      expect(imagenes().map(uriDe)).not.toContain(fallida);
    }
    // Elsewhere, then back: the tiles of the other place are fetched, the failed one still is not.
    const lejos = enMontevideo(12, -55.0);
    rerender(mapa({ trazado: lejos, posicion: null }));
    registro.observar();
    expect(imagenes().map(uriDe)).toEqual(urisDelDibujo(lejos, null));
    rerender(mapa({ trazado: ruta, posicion: ruta[2] }));
    registro.observar();
    expect(imagenes().map(uriDe)).toEqual(otras);
    expect(registro.pedidos(fallida)).toBe(1);
    // Two requests: one at the start, and one on coming back, because the trip elsewhere had
    // removed their elements.
    for (const uri of otras) expect(registro.pedidos(uri)).toBe(2);

    // A map shown anew starts with no failed tiles.
    unmount();
    render(mapa({ trazado: ruta, posicion: ruta[2] }));
    // The memory of failures lives with the mounted map, so the new one asks for the full list
    // again, the failed tile included.
    expect(imagenes().map(uriDe)).toEqual(primeras);
  });

  it('asks once more for the failed tiles each time the retry count changes, and only then', () => {
    const ruta = enMontevideo(12);
    const registro = registroDePedidos();
    const { rerender } = render(mapa({ trazado: ruta, posicion: ruta[2], reintento: 0 }));
    registro.observar();
    const primeras = imagenes().map(uriDe);
    const [fallida, otraFallida, ...otras] = primeras;
    fireEvent(imagenes()[0], 'error', { nativeEvent: { error: 'sin red' } });
    // The first failure has already taken its image off the screen, so index 0 is now the second
    // tile.
    fireEvent(imagenes()[0], 'error', { nativeEvent: { error: 'sin red' } });
    registro.observar();
    expect(imagenes().map(uriDe)).toEqual(otras);

    // The same count, with a new position: still not asked for.
    rerender(mapa({ trazado: ruta, posicion: ruta[3], reintento: 0 }));
    registro.observar();
    expect(imagenes().map(uriDe)).toEqual(otras);

    // The network is back: both failed tiles are asked for again, once; the others keep their one request.
    rerender(mapa({ trazado: ruta, posicion: ruta[3], reintento: 1 }));
    registro.observar();
    // Equality with the first list also shows that the tiles return in their old order, not at the
    // end.
    expect(imagenes().map(uriDe)).toEqual(primeras);
    expect([registro.pedidos(fallida), registro.pedidos(otraFallida)]).toEqual([2, 2]);
    for (const uri of otras) expect(registro.pedidos(uri)).toBe(1);

    // One fails again: hidden, and not asked for until the next change.
    fireEvent(imagenes()[0], 'error', { nativeEvent: { error: 'sin red' } });
    rerender(mapa({ trazado: ruta, posicion: ruta[4], reintento: 1 }));
    registro.observar();
    expect(imagenes().map(uriDe)).toEqual([otraFallida, ...otras]);
    expect(registro.pedidos(fallida)).toBe(2);
    rerender(mapa({ trazado: ruta, posicion: ruta[4], reintento: 2 }));
    registro.observar();
    expect(imagenes().map(uriDe)).toEqual(primeras);
    // Three requests for this tile: the first drawing, count 1 and count 2. The other one failed
    // only once and stayed on the screen after count 1, so count 2 does not ask for it again.
    expect(registro.pedidos(fallida)).toBe(3);
    expect(registro.pedidos(otraFallida)).toBe(2);
  });

  it('keeps a tile that stays in view on its one request while the vehicle moves the viewport', () => {
    const ruta = enMontevideo(12);
    // Past the end of the route, eastward: the view slides along at one zoom.
    const posiciones = Array.from({ length: 9 }, (_, k) => ({ lat: -34.9, lng: ruta[11].lng + (k * PASO) / 3 }));
    const dibujos = posiciones.map((p) => dibujoDelMiniMapa(ruta, p, 300, 150)!);
    // These two checks are on the test data: one zoom for all nine places, and nine different
    // horizontal origins, so the view really moves at every step.
    expect(new Set(dibujos.map((d) => d.encuadre.zoom)).size).toBe(1);
    expect(new Set(dibujos.map((d) => d.encuadre.origen.x)).size).toBe(posiciones.length);
    const registro = registroDePedidos();
    const { rerender } = render(mapa({ trazado: ruta, posicion: posiciones[0] }));
    for (const posicion of posiciones) {
      rerender(mapa({ trazado: ruta, posicion }));
      registro.observar();
      // The tiles must move with the view. Keeping their elements but leaving them at their old
      // offsets would satisfy the request count and still draw a wrong map.
      expect(imagenes().map((img) => estilo(img).left)).toEqual(dibujoDelMiniMapa(ruta, posicion, 300, 150)!.teselas.map((t) => t.left));
    }
    // One request per address, including tiles that came into view on the way. The index that
    // `map` passes as second argument is ignored by `pedidos`.
    expect(registro.direcciones().map(registro.pedidos)).toEqual(registro.direcciones().map(() => 1));
  });

  it('places each tile at its pixel position with the app named in the User-Agent and no fade-in', () => {
    const ruta = enMontevideo(12);
    render(mapa({ trazado: ruta }));
    const teselas = dibujoDelMiniMapa(rutaDelMiniMapa(ruta), null, 300, 150)!.teselas;
    expect(AGENTE_TESELAS).toMatch(/^Trevanto-Conductor\/1\.0 \([A-Za-z0-9_.]+\)$/);
    // The whole style is compared, not a part of it, so a further style value on a tile would fail
    // here.
    expect(imagenes().map((img) => [img.props.source, img.props.fadeDuration, estilo(img)])).toEqual(
      teselas.map((t) => [
        { uri: urlTesela(t), headers: { 'User-Agent': AGENTE_TESELAS } },
        0,
        { position: 'absolute', left: t.left, top: t.top, width: 256, height: 256 },
      ]),
    );
  });

  it('draws at most 250 points of a 5000-point route: one halo and one line bar per segment, halos underneath', () => {
    const ruta = enMontevideo(5000);
    render(mapa({ trazado: ruta }));
    const segmentos = dibujoDelMiniMapa(rutaDelMiniMapa(ruta), null, 300, 150)!.segmentos;
    expect(segmentos.length).toBeGreaterThan(200);
    // 250 points are joined by 249 segments. The lower bound above keeps a route thinned out too
    // far from passing.
    expect(segmentos.length).toBeLessThanOrEqual(249);
    const lineas = barrasDe(COLOR_RUTA, 5);
    const halos = barrasDe('rgba(255, 255, 255, 0.85)', 8);
    expect(lineas).toHaveLength(segmentos.length);
    expect(halos).toHaveLength(segmentos.length);
    // Later in the tree is drawn on top.
    const orden = vistas();
    // The last halo comes before the first line in the tree, so no halo can cover a line of a
    // neighbouring segment.
    expect(Math.max(...halos.map((h: Nodo) => orden.indexOf(h)))).toBeLessThan(Math.min(...lineas.map((l: Nodo) => orden.indexOf(l))));
  });

  it('turns each bar about its centre on the segment, the halo 1.5 px higher before turning', () => {
    // Latitude and longitude both change, so the bar has an angle and the rotation is really put
    // to the test.
    const ruta = [{ lat: -34.9, lng: -56.2 }, { lat: -34.9005, lng: -56.1995 }];
    render(mapa({ trazado: ruta }));
    const [s] = dibujoDelMiniMapa(ruta, null, 300, 150)!.segmentos;
    expect(estilo(barrasDe(COLOR_RUTA, 5)[0])).toMatchObject({
      left: s.left,
      top: s.top,
      width: s.largo,
      borderRadius: 2.5,
      transform: [{ rotate: `${s.anguloGrados}deg` }],
    });
    expect(estilo(barrasDe('rgba(255, 255, 255, 0.85)', 8)[0])).toMatchObject({
      left: s.left,
      top: s.top - 1.5,
      width: s.largo,
      borderRadius: 4,
      transform: [{ rotate: `${s.anguloGrados}deg` }],
    });
  });

  // `ok`, `problema` and `marca` are the expected numbers of circles in the colours of those
  // names: route start, route end and vehicle. A single point counts as a start without an end.
  it.each([
    { name: 'one route point: a start dot only', trazado: enMontevideo(1), posicion: null, ok: 1, problema: 0, marca: 0 },
    { name: 'a route: start and end dots', trazado: enMontevideo(5), posicion: null, ok: 1, problema: 1, marca: 0 },
    { name: 'a route and a position: both dots and the marker', trazado: enMontevideo(5), posicion: { lat: -34.9, lng: -56.2 + 2 * PASO }, ok: 1, problema: 1, marca: 1 },
    { name: 'a position alone: the marker only', trazado: [], posicion: { lat: -34.9, lng: -56.2 }, ok: 0, problema: 0, marca: 1 },
  ])('$name', ({ trazado, posicion, ok, problema, marca }) => {
    render(mapa({ trazado, posicion }));
    expect([circulosDe(C.ok).length, circulosDe(C.problema).length, circulosDe(C.marca).length]).toEqual([ok, problema, marca]);
  });

  it('centres the dots and the marker on their points', () => {
    const ruta = enMontevideo(5);
    const posicion = ruta[2];
    render(mapa({ trazado: ruta, posicion }));
    const d = dibujoDelMiniMapa(ruta, posicion, 300, 150)!;
    // The offsets are half the diameters: 14 / 2 = 7 for the dots and 26 / 2 = 13 for the marker.
    expect(estilo(circulosDe(C.ok)[0])).toMatchObject({ left: d.inicio!.x - 7, top: d.inicio!.y - 7, width: 14 });
    expect(estilo(circulosDe(C.problema)[0])).toMatchObject({ left: d.fin!.x - 7, top: d.fin!.y - 7, width: 14 });
    expect(estilo(circulosDe(C.marca)[0])).toMatchObject({ left: d.marcador!.x - 13, top: d.marcador!.y - 13, width: 26 });
  });

  it('draws the line in the action colour when the route has none', () => {
    render(mapa({ trazado: enMontevideo(5), colorRuta: null }));
    // Five vertices make four segments, hence four bars.
    expect(barrasDe(C.accion, 5)).toHaveLength(4);
  });

  // The 0 must be kept as a given value; a default applied to anything falsy would turn it into
  // 14.
  it.each([
    { name: 'rounded corners of 14 when none are given', redondeado: undefined, radio: 14 },
    { name: 'square corners for an explicit 0', redondeado: 0, radio: 0 },
    { name: 'the corners it is given', redondeado: 6, radio: 6 },
  ])('has $name', ({ redondeado, radio }) => {
    const { rerender } = render(mapa({ trazado: enMontevideo(3), redondeado }));
    expect(screen.getByLabelText(ETIQUETA)).toHaveStyle({ borderRadius: radio, width: 300, height: 150, overflow: 'hidden' });
    // With the route left out the map changes to its message, whose box must have the same
    // corners. Two steps up from the text is the element that carries them.
    rerender(mapa({ redondeado }));
    expect(screen.getByText('Recorrido sin trazado dibujado').parent?.parent).toHaveStyle({ borderRadius: radio });
  });

  it('is one element for accessibility services that lets touches through, with the attribution on it', () => {
    render(mapa({ trazado: enMontevideo(5), posicion: { lat: -34.9, lng: -56.2 } }));
    const [elMapa] = screen.getAllByLabelText(ETIQUETA);
    expect(screen.getAllByLabelText(ETIQUETA)).toHaveLength(1);
    expect(elMapa.props.accessible).toBe(true);
    expect(elMapa.props.accessibilityRole).toBe('image');
    expect(elMapa).toHaveStyle({ pointerEvents: 'none', backgroundColor: '#E8EDF2', borderColor: C.borde, borderWidth: 1 });
    // `findAll` includes the element it starts from, so that one is excluded. Anything else found
    // would be a second stop for a screen reader inside the one picture.
    const dentro = elMapa.findAll((n: Nodo) => n !== elMapa && (n.props.accessible || n.props.accessibilityLabel || n.props.accessibilityRole));
    expect(dentro).toEqual([]);
    expect(screen.getByText('© OpenStreetMap')).toBeTruthy();
  });

  it('does no work for a redraw whose route and place are unchanged', () => {
    let lecturas = 0;
    // Getters count each reading of a coordinate, which reveals a new calculation even when the
    // picture comes out the same.
    const contado = (p: Punto): Punto => ({
      get lat() {
        lecturas++;
        return p.lat;
      },
      get lng() {
        lecturas++;
        return p.lng;
      },
    });
    const ruta = enMontevideo(5000).map(contado);
    const { rerender } = render(mapa({ trazado: ruta, posicion: { lat: -34.9, lng: -56.1 } }));
    expect(lecturas).toBeGreaterThan(0);
    lecturas = 0;
    // The route is the same array but the position is a new object with equal values, so it has to
    // be compared by its coordinates and not by identity.
    rerender(mapa({ trazado: ruta, posicion: { lat: -34.9, lng: -56.1 } }));
    expect(lecturas).toBe(0);
    // A real move must cause readings again, which shows that the zero above is not due to a
    // counter that stopped working.
    rerender(mapa({ trazado: ruta, posicion: { lat: -34.9, lng: -56.0 } }));
    expect(lecturas).toBeGreaterThan(0);
  });
});
