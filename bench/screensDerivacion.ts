/**
 * What the driver shell computes on a redraw after a position poll, outside React: the
 * status, the signal summary, the tabs and the next control, through the shell's own
 * derivation (the controls' route vertices found once for the context and geometry, the
 * vehicle's vertex on each poll), beside a plain `proximoControl` that searches every
 * control's vertex on each call. Plain code with no Node or DOM facility, so that it also
 * runs bundled on the Hermes command-line VM; the caller hands the clock.
 */
import { controlesDelContexto, proximoControl } from '../src/context/controles';
import type { ControlPoint, DriverContext } from '../src/context/types';
import type { PosicionConocida, Punto } from '../src/map/types';
import { crearDerivacionDePantalla, type EntradaPantalla } from '../src/screens/datosPantalla';

const RAD = Math.PI / 180;
const RADIO_M = 6371000;

function desplazar(p: Punto, metros: number, rumboGrados: number): Punto {
  const r = rumboGrados * RAD;
  return {
    lat: p.lat + (metros * Math.cos(r)) / RADIO_M / RAD,
    lng: p.lng + (metros * Math.sin(r)) / (RADIO_M * Math.cos(p.lat * RAD)) / RAD,
  };
}

/** A road that winds north-east, one vertex every 12 m. */
export function rutaDePrueba(vertices: number): Punto[] {
  const ruta: Punto[] = [{ lat: -34.9, lng: -56.2 }];
  for (let i = 1; i < vertices; i++) ruta.push(desplazar(ruta[i - 1], 12, 60 + 50 * Math.sin(i / 250) + 20 * Math.sin(i / 17)));
  return ruta;
}

/** An operating driver's context whose trip has `controles` control points spread along `ruta`, 15 m off it. */
export function contextoDePrueba(ruta: readonly Punto[], controles: number): DriverContext {
  const puntos: ControlPoint[] = Array.from({ length: controles }, (_, k) => {
    const centro = desplazar(ruta[Math.floor(((k + 0.5) * ruta.length) / controles)], 15, 150);
    return { id: k + 1, name: `Control ${k + 1}`, sequence: k + 1, geofence: { centerLat: centro.lat, centerLng: centro.lng } };
  });
  return {
    devices: [{ deviceIdentifier: 'and-bench', isAuthorized: true }],
    vehicle: { plate: 'SBA 1234' },
    workSession: { id: 'ws-1', status: 'EN_CURSO' },
    activeDispatch: { id: 1, direction: 'IDA', routeVersion: { id: 2, route: { code: 'L1', name: 'Centro - Sur' }, controlPoints: puntos } },
  };
}

/** The positions of successive polls: the vehicle on its way along the route, a little off the vertices. */
export function posicionesDePrueba(ruta: readonly Punto[], cuantas: number, desde: number): PosicionConocida[] {
  return Array.from({ length: cuantas }, (_, i) => ({
    punto: desplazar(ruta[Math.floor((i * ruta.length) / cuantas)], 4, (i * 37) % 360),
    instante: desde + i * 10000,
    rumbo: null,
    velocidadKph: 30,
  }));
}

export interface MedidaDerivacion {
  vertices: number;
  controles: number;
  /** Microseconds per redraw through the shell's derivation. */
  usRedibujo: number;
  /** Microseconds per plain `proximoControl` over the same positions. */
  usLiteral: number;
}

/** Mean microseconds per call over the inputs, repeated until `minimoMs` have passed and at least 5 calls ran. */
function medir<T>(reloj: () => number, entradas: readonly T[], minimoMs: number, una: (e: T) => unknown): number {
  let sumidero = 0;
  for (let i = 0; i < Math.min(3, entradas.length); i++) sumidero += una(entradas[i]) ? 1 : 0;
  let llamadas = 0;
  const inicio = reloj();
  let ahora = inicio;
  while (ahora - inicio < minimoMs || llamadas < 5) {
    sumidero += una(entradas[llamadas % entradas.length]) ? 1 : 0;
    llamadas++;
    ahora = reloj();
  }
  if (sumidero < 0) throw new Error('unreachable');
  return ((ahora - inicio) * 1000) / llamadas;
}

export function medirDerivacion(reloj: () => number, minimoMs: number, vertices = 5000, controles = 30): MedidaDerivacion {
  const ruta = rutaDePrueba(vertices);
  const ctx = contextoDePrueba(ruta, controles);
  const listaDeControles = controlesDelContexto(ctx);
  const ahora = 1_772_000_000_000;
  const posiciones = posicionesDePrueba(ruta, 500, ahora - 500 * 10000);
  const derivar = crearDerivacionDePantalla();
  const estado: EntradaPantalla = {
    ctx,
    permisos: { foreground: true, background: true, servicesEnabled: true },
    perfil: { intervalMs: 5000, minDistanceM: 10, accuracy: 'high', reason: 'en recorrido' },
    pendientesDeEnvio: 0,
    servidorInalcanzable: false,
    sinRed: false,
    ultimoEnvio: null,
    aceptadoEn: null,
    ultimaCaptura: ahora - 1000,
    capturaDesde: ahora - 60000,
    cargando: false,
    posicion: null,
    rumbo: null,
    trazado: ruta,
    pestanaPedida: 'recorrido',
    identificador: 'and-bench',
    versionRechazada: false,
    mapaHabilitado: true,
    ahora,
  };
  // The same answers, or the figures would compare different work.
  for (const posicion of posiciones.slice(0, 50)) {
    const deLaDerivacion = derivar({ ...estado, posicion }).datos.siguienteControl;
    const literal = proximoControl(listaDeControles, ruta, posicion.punto);
    if (JSON.stringify(deLaDerivacion) !== JSON.stringify(literal)) throw new Error('the derivation and proximoControl disagree');
  }
  return {
    vertices,
    controles: listaDeControles.length,
    usRedibujo: medir(reloj, posiciones, minimoMs, (posicion) => derivar({ ...estado, posicion, ahora: posicion.instante }).datos),
    usLiteral: medir(reloj, posiciones, minimoMs, (posicion) => proximoControl(listaDeControles, ruta, posicion.punto)),
  };
}
