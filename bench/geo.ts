/**
 * Route progress and next-control costs on a synthetic route: 5000 vertices, 30 control
 * points, a vehicle reporting one fix every 5 s with a few excursions 200 m off route;
 * then a route drawn with its corners only, driven along its streets, which must read
 * on route all the way.
 * Distance computations are counted by watching the vertex reads of the route: the
 * progress search measures the stretches between the vertices it reads, each vertex
 * read once, so n vertices read are n − 1 stretch distances (one vertex alone, one
 * vertex distance); the next-control search measures each vertex it reads.
 */
import { controlesDelContexto, proximoControl } from '../src/context/controles';
import type { ControlPoint, DriverContext } from '../src/context/types';
import { FUERA_DE_RUTA_M } from '../src/map/constants';
import { largoDe, verticeMasCercano } from '../src/map/geodesy';
import { progresoEnRuta } from '../src/map/progress';
import type { Punto } from '../src/map/types';

const VERTICES = 5000;
const CONTROLES = 30;
const PASO_M = 12;
const INTERVALO_S = 5;
const EXCURSIONES = 5;
const FIXES_POR_EXCURSION = 6;
const DESVIO_M = 200;
const RADIO_M = 6371000;
const RAD = Math.PI / 180;

// A fixed seed keeps the route and the drive the same on every run.
function mulberry32(semilla: number): () => number {
  let a = semilla;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const azar = mulberry32(20240611);
const gauss = () => Math.sqrt(-2 * Math.log(1 - azar())) * Math.cos(2 * Math.PI * azar());

function desplazar(p: Punto, metros: number, rumboGrados: number): Punto {
  const r = rumboGrados * RAD;
  return {
    lat: p.lat + ((metros * Math.cos(r)) / RADIO_M) / RAD,
    lng: p.lng + ((metros * Math.sin(r)) / (RADIO_M * Math.cos(p.lat * RAD))) / RAD,
  };
}

// A meandering road that never comes back near itself, so an excursion stays off route.
function rutaSintetica(): { ruta: Punto[]; rumbos: number[] } {
  const ruta: Punto[] = [{ lat: -34.9, lng: -56.2 }];
  const rumbos: number[] = [];
  for (let i = 1; i < VERTICES; i++) {
    const rumbo = 60 + 50 * Math.sin(i / 250) + gauss() * 3;
    rumbos.push(rumbo);
    ruta.push(desplazar(ruta[i - 1], PASO_M * (0.8 + 0.4 * azar()), rumbo));
  }
  rumbos.push(rumbos[rumbos.length - 1]);
  return { ruta, rumbos };
}

interface Fix {
  punto: Punto;
  fuera: boolean;
}

// Drives along the route at 20-50 km/h; during excursions the fix is 200 m to the left.
function recorrido(ruta: Punto[], rumbos: number[]): Fix[] {
  const fixes: Fix[] = [];
  let indice = 0;
  let resto = 0;
  const inicios = Array.from({ length: EXCURSIONES }, (_, k) => Math.floor(((k + 1) * VERTICES) / (EXCURSIONES + 1)));
  let fueraHasta = -1;
  while (indice < ruta.length - 1) {
    const kph = 20 + 30 * azar();
    resto += (kph / 3.6) * INTERVALO_S;
    while (indice < ruta.length - 1 && resto >= PASO_M) {
      resto -= PASO_M;
      indice++;
    }
    if (inicios.length > 0 && indice >= inicios[0]) {
      inicios.shift();
      fueraHasta = fixes.length + FIXES_POR_EXCURSION;
    }
    const fuera = fixes.length < fueraHasta;
    let punto = desplazar(ruta[indice], Math.abs(gauss()) * 4, azar() * 360);
    if (fuera) punto = desplazar(punto, DESVIO_M, rumbos[indice] - 90);
    fixes.push({ punto, fuera });
  }
  return fixes;
}

function contadora<T>(lista: T[]): { lista: T[]; lecturas: () => number; poner: (n: number) => void } {
  let n = 0;
  const vigilada = new Proxy(lista, {
    get(objetivo, clave, receptor) {
      if (typeof clave === 'string' && /^\d+$/.test(clave)) n++;
      return Reflect.get(objetivo, clave, receptor);
    },
  });
  return { lista: vigilada, lecturas: () => n, poner: (v) => (n = v) };
}

/** Mean microseconds per call of `una`, repeated over the inputs until about 300 ms have passed. */
function medir<T>(entradas: T[], una: (e: T, i: number) => unknown): number {
  let sumidero = 0;
  for (let i = 0; i < Math.min(entradas.length, 200); i++) sumidero += una(entradas[i], i) ? 1 : 0;
  let llamadas = 0;
  const inicio = performance.now();
  let ahora = inicio;
  while (ahora - inicio < 300) {
    for (let i = 0; i < entradas.length; i++) sumidero += una(entradas[i], i) ? 1 : 0;
    llamadas += entradas.length;
    ahora = performance.now();
  }
  if (sumidero < 0) console.log(sumidero);
  return ((ahora - inicio) * 1000) / llamadas;
}

const fmt = (n: number, decimales = 1) => n.toFixed(decimales);

const { ruta, rumbos } = rutaSintetica();
const fixes = recorrido(ruta, rumbos);
const puntosDeControl: ControlPoint[] = Array.from({ length: CONTROLES }, (_, k) => {
  const v = Math.floor(((k + 0.5) * VERTICES) / CONTROLES);
  const centro = desplazar(ruta[v], 15, rumbos[v] + 90);
  return { id: k + 1, name: `Control ${k + 1}`, sequence: k + 1, direction: 'AMBAS', geofence: { centerLat: centro.lat, centerLng: centro.lng } };
});
const contexto: DriverContext = {
  activeDispatch: { id: 1, direction: 'IDA', routeVersion: { id: 2, controlPoints: puntosDeControl } },
};
const controles = controlesDelContexto(contexto);

// Each fix's progress starts from the index the previous fix left, as the live map does.
const anteriores: number[] = [];
const progresos = fixes.map((f, i) => {
  const p = progresoEnRuta(ruta, f.punto, i === 0 ? -1 : anteriores[i - 1]);
  anteriores.push(p.indice);
  return p;
});
const previoDe = (i: number) => (i === 0 ? -1 : anteriores[i - 1]);

// 1. Progress with the remembered index against a plain whole-route search.
const usProgreso = medir(fixes, (f, i) => progresoEnRuta(ruta, f.punto, previoDe(i)));
const usGlobal = medir(fixes, (f) => verticeMasCercano(ruta, f.punto));
const sobreLaRuta = fixes.map((f, i) => ({ f, i })).filter(({ f, i }) => i > 0 && !f.fuera);
const usProgresoEnRuta = medir(sobreLaRuta, ({ f, i }) => progresoEnRuta(ruta, f.punto, previoDe(i)));
const usGlobalEnRuta = medir(sobreLaRuta, ({ f }) => verticeMasCercano(ruta, f.punto));

const contada = contadora(ruta);
const enRuta: number[] = [];
const fueraDeRuta: number[] = [];
let primera = 0;
fixes.forEach((f, i) => {
  contada.poner(0);
  const p = progresoEnRuta(contada.lista, f.punto, previoDe(i));
  if (i === 0) primera = contada.lecturas();
  else (f.fuera ? fueraDeRuta : enRuta).push(contada.lecturas());
  if (!f.fuera && !p.enRuta) throw new Error(`fix ${i} on the street read as off route`);
});
const media = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const maximo = (xs: number[]) => xs.reduce((a, b) => Math.max(a, b), 0);

// 2. The next control for every fix of the drive, and with the vehicle past every control.
const usProximo = medir(fixes, (f) => proximoControl(controles, ruta, f.punto));
const alFinal = [ruta[ruta.length - 1]];
const usProximoPeor = medir(alFinal, (p) => proximoControl(controles, ruta, p));
const distanciasProximo = fixes.map((f) => {
  contada.poner(0);
  proximoControl(controles, contada.lista, f.punto);
  return contada.lecturas();
});
contada.poner(0);
proximoControl(controles, contada.lista, alFinal[0]);
const distanciasPeor = contada.lecturas();

// 3. A route drawn with its corners only (blocks of 300 to 900 m): the vehicle drives along the street between them.
const esquinas: Punto[] = [{ lat: -17.39, lng: -66.16 }];
for (let i = 1; i < 40; i++) esquinas.push(desplazar(esquinas[i - 1], 300 + 600 * azar(), i % 2 === 0 ? 90 : azar() < 0.5 ? 0 : 180));
const calle: Punto[] = [];
for (let i = 1; i < esquinas.length; i++) {
  const pasos = Math.ceil(largoDe([esquinas[i - 1], esquinas[i]]) / 10);
  for (let k = 0; k < pasos; k++) {
    const t = k / pasos;
    const a = esquinas[i - 1];
    const b = esquinas[i];
    calle.push(desplazar({ lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) }, Math.abs(gauss()) * 4, azar() * 360));
  }
}
const contadaEsquinas = contadora(esquinas);
let indiceCalle = -1;
let calleFuera = 0;
const lecturasCalle: number[] = [];
calle.forEach((punto, i) => {
  contadaEsquinas.poner(0);
  const p = progresoEnRuta(contadaEsquinas.lista, punto, indiceCalle);
  if (i > 0) lecturasCalle.push(contadaEsquinas.lecturas());
  if (!p.enRuta) calleFuera++;
  indiceCalle = p.indice;
});

const offRoute = progresos.filter((p) => !p.enRuta).length;
const saltos = fixes.filter((f, i) => f.fuera && progresos[i].enRuta).length;
console.log(`route: ${VERTICES} vertices, ${fmt(largoDe(ruta) / 1000)} km; ${controles.length} control points`);
console.log(
  `drive: ${fixes.length} fixes, one every ${INTERVALO_S} s; ${fixes.filter((f) => f.fuera).length} fixes on ${EXCURSIONES} excursions ${DESVIO_M} m off route; ${offRoute} read off route, ${saltos} within ${FUERA_DE_RUTA_M} m of another stretch`,
);
console.log(`progresoEnRuta with the remembered index, whole drive: ${fmt(usProgreso, 2)} µs per fix`);
console.log(`verticeMasCercano over the whole route, whole drive: ${fmt(usGlobal, 2)} µs per fix`);
console.log(`ratio whole route / remembered index, whole drive: ${fmt(usGlobal / usProgreso)}×`);
console.log(`progresoEnRuta with the remembered index, fixes while on route: ${fmt(usProgresoEnRuta, 2)} µs per fix`);
console.log(`verticeMasCercano over the whole route, the same fixes: ${fmt(usGlobalEnRuta, 2)} µs per fix`);
console.log(`ratio whole route / remembered index, while on route: ${fmt(usGlobalEnRuta / usProgresoEnRuta)}×`);
console.log(
  `distance computations per fix while on route: max ${maximo(enRuta) - 1}, mean ${fmt(media(enRuta) - 1)} stretch distances (${maximo(enRuta)} vertices read; before the stretches, 101 vertex distances; ${enRuta.length} fixes)`,
);
console.log(
  `distance computations per fix on an excursion: max ${maximo(fueraDeRuta)}, mean ${fmt(media(fueraDeRuta))} (vertices read: window then whole route; ${fueraDeRuta.length} fixes)`,
);
console.log(`distance computations for the first fix (no previous index): ${primera - 1} stretch distances (${primera} vertices read)`);
console.log(`proximoControl over the drive: ${fmt(usProximo)} µs per call`);
console.log(`proximoControl with the vehicle past every control: ${fmt(usProximoPeor)} µs per call`);
console.log(`ratio past every control / drive mean: ${fmt(usProximoPeor / usProximo)}×`);
console.log(
  `distance computations per proximoControl call: mean ${fmt(media(distanciasProximo))}, past every control ${distanciasPeor} (controls × vertices = ${controles.length * VERTICES}, plus ${VERTICES} for the vehicle)`,
);
console.log(
  `corner-only route: ${esquinas.length} vertices, ${fmt(largoDe(esquinas) / 1000)} km; ${calle.length} fixes along its streets, ${calleFuera} read off route; vertices read per fix: max ${maximo(lecturasCalle)}, mean ${fmt(media(lecturasCalle))}`,
);
