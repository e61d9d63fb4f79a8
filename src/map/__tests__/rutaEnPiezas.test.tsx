import { render } from '@testing-library/react-native';

import { FakeClock } from '../../platform/clock.fake';
import { FakeMapView } from '../../platform/mapView.fake';
import { FUENTE_RUTA } from '../CapasRuta';
import { MapaVivo } from '../MapaVivo';
import { partirPorIndice, progresoEnRuta } from '../progress';
import { VERTICES_POR_PIEZA } from '../rutaEnPiezas';
import type { Punto } from '../types';
import { comoDibujo, lineasDibujadas } from './lineasDibujadas';
import { alNorte, rutaRecta } from './routes';

/** 150 vertices eastward: four pieces and a short fifth. */
const RECTA = rutaRecta(150);
/** Out 80 vertices east and back along a line 20 m north of the way out: it passes each place twice. */
const IDA_Y_VUELTA: Punto[] = [...rutaRecta(80), ...rutaRecta(80).reverse().map((p) => alNorte(p, 20))];

function montar(trazado: readonly Punto[]) {
  const mapa = new FakeMapView();
  const reloj = new FakeClock(1_000_000);
  const dibujar = (posicion: Punto | null) => (
    <MapaVivo trazado={trazado} posicion={posicion} rumbo={null} colorRuta="#AA3300" mapa={mapa} timers={reloj} ahora={reloj.now} />
  );
  const vista = render(dibujar(null));
  return { mapa, mover: (posicion: Punto | null) => vista.rerender(dibujar(posicion)) };
}

describe('the live map split drawn from the route pieces', () => {
  it.each<[string, readonly Punto[], (Punto | null)[]]>([
    ['the start', RECTA, [null, RECTA[0], RECTA[1]]],
    ['either side of a piece boundary', RECTA, [RECTA[VERTICES_POR_PIEZA - 1], RECTA[VERTICES_POR_PIEZA], RECTA[VERTICES_POR_PIEZA + 1]]],
    ['the middle', RECTA, [RECTA[60], RECTA[75], RECTA[90]]],
    ['the end, in the short last piece', RECTA, [RECTA[140], RECTA[148], RECTA[149]]],
    ['a jump back to an earlier piece', RECTA, [RECTA[120], RECTA[130], RECTA[40]]],
    ['a loop past the same place twice', IDA_Y_VUELTA, [IDA_Y_VUELTA[30], IDA_Y_VUELTA[70], IDA_Y_VUELTA[79], IDA_Y_VUELTA[95], IDA_Y_VUELTA[129], IDA_Y_VUELTA[159]]],
  ])('at %s draws what slicing the route draws', (_, trazado, posiciones) => {
    const { mapa, mover } = montar(trazado);
    let indice = -1;
    for (const posicion of posiciones) {
      mover(posicion);
      indice = progresoEnRuta(trazado, posicion, indice).indice;
      const { recorrido, pendiente } = partirPorIndice(trazado, indice);
      expect({ indice, ...lineasDibujadas(mapa) }).toEqual({
        indice,
        recorrido: comoDibujo(recorrido),
        pendiente: comoDibujo(pendiente),
        borde: comoDibujo(pendiente),
      });
    }
    // The route itself went to the map once, whatever the vertex did.
    expect(mapa.dataUpdatesOf(FUENTE_RUTA)).toBe(1);
  });

  it.each([
    ['200 vertices', 200],
    ['5000 vertices', 5000],
  ])('sends at most one piece and the layers per new vertex on a route of %s', (_, vertices) => {
    const trazado = rutaRecta(vertices, -60);
    const { mapa, mover } = montar(trazado);
    mover(trazado[0]);
    const antes = mapa.bytesSent;
    const pasos = 100;
    for (let i = 1; i <= pasos; i++) mover(trazado[i]);
    // A piece of 33 vertices is about 1.3 KB of JSON; the filters move every 32 vertices.
    expect((mapa.bytesSent - antes) / pasos).toBeLessThan(1600);
  });
});
