import { controlesDelContexto, proximoControl } from '../../context/controles';
import type { DriverContext } from '../../context/types';
import type { PosicionConocida, Punto } from '../../map/types';
import type { TrackingProfile } from '../../tracking/policy';
import {
  crearDerivacionDePantalla,
  equipoAutorizado,
  guardadasSinConexion,
  senalGpsPerdida,
  type EntradaPantalla,
  type EntradaSenalPerdida,
} from '../datosPantalla';
import { contextoOperando, EQUIPO, RUTA, T0 } from './fixtures';

const perfil = (intervalMs: number): TrackingProfile => ({ intervalMs, minDistanceM: 10, accuracy: 'high', reason: 'en recorrido' });
const posicionDe = (haceMs: number, punto: Punto = { lat: -34.9, lng: -56.2 }): PosicionConocida => ({
  punto,
  instante: T0 - haceMs,
  rumbo: null,
  velocidadKph: null,
});
const CON_JORNADA: DriverContext = { workSession: { id: 'ws-1', status: 'EN_CURSO' } };

describe('equipoAutorizado', () => {
  it.each<{ name: string; ctx: DriverContext | null; autorizado: boolean }>([
    { name: 'no context', ctx: null, autorizado: false },
    { name: 'no devices list', ctx: {}, autorizado: false },
    { name: 'a devices list that is not a list', ctx: { devices: 'x' as never }, autorizado: false },
    { name: 'only other phones', ctx: { devices: [{ deviceIdentifier: 'and-otro', isAuthorized: true }] }, autorizado: false },
    { name: 'this phone authorised', ctx: { devices: [null as never, { deviceIdentifier: EQUIPO, isAuthorized: true }] }, autorizado: true },
    { name: 'this phone not authorised', ctx: { devices: [{ deviceIdentifier: EQUIPO, isAuthorized: false }] }, autorizado: false },
    { name: 'this phone without isAuthorized', ctx: { devices: [{ deviceIdentifier: EQUIPO }] }, autorizado: false },
    {
      name: 'this phone twice, the first refused',
      ctx: { devices: [{ deviceIdentifier: EQUIPO, isAuthorized: false }, { deviceIdentifier: EQUIPO, isAuthorized: true }] },
      autorizado: false,
    },
    {
      name: 'this phone twice, the first authorised',
      ctx: { devices: [{ deviceIdentifier: EQUIPO, isAuthorized: true }, { deviceIdentifier: EQUIPO, isAuthorized: false }] },
      autorizado: true,
    },
  ])('$name', ({ ctx, autorizado }) => {
    expect(equipoAutorizado(ctx, EQUIPO)).toBe(autorizado);
  });
});

describe('senalGpsPerdida', () => {
  const hace = (ms: number): number => T0 - ms;
  // Capture turned on 10 minutes ago unless a row says otherwise.
  const base: EntradaSenalPerdida = { ctx: CON_JORNADA, perfil: perfil(5000), ultimaCaptura: null, capturaDesde: hace(600000), ahora: T0 };
  it.each<{ name: string; cambios: Partial<EntradaSenalPerdida>; perdida: boolean }>([
    { name: 'stored fix 120001 ms old', cambios: { ultimaCaptura: hace(120001) }, perdida: true },
    { name: 'stored fix exactly 120000 ms old', cambios: { ultimaCaptura: hace(120000) }, perdida: false },
    { name: 'no fix, capture on for 120001 ms', cambios: { capturaDesde: hace(120001) }, perdida: true },
    { name: 'no fix, capture on for exactly 120000 ms', cambios: { capturaDesde: hace(120000) }, perdida: false },
    { name: 'no fix, capture just turned on', cambios: { capturaDesde: hace(200) }, perdida: false },
    { name: 'a fix of an earlier shift, capture just turned on', cambios: { ultimaCaptura: hace(7200000), capturaDesde: hace(200) }, perdida: false },
    { name: 'a fix of an earlier shift, capture on for 120001 ms', cambios: { ultimaCaptura: hace(7200000), capturaDesde: hace(120001) }, perdida: true },
    { name: 'no fix and no known start of capture', cambios: { capturaDesde: null }, perdida: false },
    { name: 'capture off', cambios: { perfil: perfil(0), ultimaCaptura: hace(600000) }, perdida: false },
    { name: 'no profile yet', cambios: { perfil: null }, perdida: false },
    { name: 'no shift', cambios: { ctx: { workSession: null }, ultimaCaptura: hace(600000) }, perdida: false },
    { name: 'a shift not under way ("CERRADA")', cambios: { ctx: { workSession: { id: 'ws-1', status: 'CERRADA' } }, ultimaCaptura: hace(600000) }, perdida: false },
    { name: 'no context', cambios: { ctx: null }, perdida: false },
  ])('$name', ({ cambios, perdida }) => {
    expect(senalGpsPerdida({ ...base, ...cambios })).toBe(perdida);
  });
});

describe('guardadasSinConexion', () => {
  it.each<{ name: string; sinConexion: boolean; guardadas: number }>([
    { name: 'a server that answers (also with errors): they wait for the next upload', sinConexion: false, guardadas: 0 },
    { name: 'no network, or no answer over it', sinConexion: true, guardadas: 4 },
  ])('$name', ({ sinConexion, guardadas }) => {
    expect(guardadasSinConexion(4, sinConexion)).toBe(guardadas);
  });
});

describe('crearDerivacionDePantalla', () => {
  const TRAZADO: Punto[] = RUTA.map(([lat, lng]) => ({ lat, lng }));
  const entrada = (cambios: Partial<EntradaPantalla> = {}): EntradaPantalla => ({
    ctx: contextoOperando(),
    permisos: { foreground: true, background: true, servicesEnabled: true },
    perfil: perfil(5000),
    pendientesDeEnvio: 0,
    servidorInalcanzable: false,
    sinRed: false,
    ultimoEnvio: null,
    aceptadoEn: null,
    ultimaCaptura: T0 - 1000,
    capturaDesde: T0 - 600000,
    cargando: false,
    posicion: posicionDe(1000),
    rumbo: null,
    trazado: TRAZADO,
    pestanaPedida: 'inicio',
    identificador: EQUIPO,
    versionRechazada: false,
    mapaHabilitado: true,
    ahora: T0,
    ...cambios,
  });

  it.each<{ name: string; cambios: Partial<EntradaPantalla>; clave: string; senal: string }>([
    { name: 'everything in order with a trip under way', cambios: {}, clave: 'operando', senal: 'Señal correcta' },
    { name: 'the version rejected', cambios: { versionRechazada: true }, clave: 'app-desactualizada', senal: 'Señal correcta' },
    { name: 'location services off', cambios: { permisos: { foreground: true, background: true, servicesEnabled: false } }, clave: 'gps-apagado', senal: 'Señal correcta' },
    { name: 'only the permission while in use: no card of its own', cambios: { permisos: { foreground: true, background: false, servicesEnabled: true } }, clave: 'operando', senal: 'Señal correcta' },
    {
      name: 'only the permission while in use does not hide the shift',
      cambios: { permisos: { foreground: true, background: false, servicesEnabled: true }, ctx: contextoOperando(31, { workSession: null }), perfil: perfil(0) },
      clave: 'sin-jornada',
      senal: 'En espera',
    },
    { name: 'no permission at all', cambios: { permisos: { foreground: false, background: false, servicesEnabled: true } }, clave: 'sin-permiso-gps', senal: 'Señal correcta' },
    { name: 'the first reads not all answered', cambios: { cargando: true, ctx: null }, clave: 'cargando', senal: 'Señal correcta' },
    { name: 'no context and no answer at the first show', cambios: { ctx: null, servidorInalcanzable: true }, clave: 'sin-servidor', senal: 'Señal correcta' },
    { name: 'no context and no network at the first show', cambios: { ctx: null, servidorInalcanzable: true, sinRed: true }, clave: 'sin-internet', senal: 'Señal correcta' },
    { name: 'no context yet, the server not known unreachable', cambios: { ctx: null }, clave: 'cargando', senal: 'Señal correcta' },
    { name: 'the identifier not yet known', cambios: { identificador: '' }, clave: 'equipo-pendiente', senal: 'Señal correcta' },
    { name: 'no vehicle', cambios: { ctx: contextoOperando(31, { vehicle: null }) }, clave: 'sin-vehiculo', senal: 'Señal correcta' },
    { name: 'server unreachable over a network, 3 pending', cambios: { servidorInalcanzable: true, pendientesDeEnvio: 3 }, clave: 'sin-servidor', senal: 'Guardando sin conexión' },
    { name: 'no network, 3 pending', cambios: { servidorInalcanzable: true, sinRed: true, pendientesDeEnvio: 3 }, clave: 'sin-internet', senal: 'Guardando sin conexión' },
    { name: 'no network before any call failed', cambios: { sinRed: true }, clave: 'sin-internet', senal: 'Señal correcta' },
    { name: 'positions waiting for the next upload on a working network', cambios: { pendientesDeEnvio: 3 }, clave: 'operando', senal: 'Señal correcta' },
    {
      name: 'positions waiting after a 500: the server answered',
      cambios: { pendientesDeEnvio: 3, ultimoEnvio: { kind: 'serverFailing', status: 500, at: T0 - 1000 } },
      clave: 'operando',
      senal: 'Señal correcta',
    },
    { name: 'the last stored fix 120001 ms old', cambios: { ultimaCaptura: T0 - 120001 }, clave: 'gps-perdido', senal: 'Buscando señal' },
    {
      name: 'the platform has a fresh fix but the newest stored one is 120001 ms old',
      cambios: { posicion: posicionDe(0), ultimaCaptura: T0 - 120001 },
      clave: 'gps-perdido',
      senal: 'Buscando señal',
    },
    {
      name: 'the platform has no fix but the queue stored one a second ago',
      cambios: { posicion: null, ultimaCaptura: T0 - 1000 },
      clave: 'operando',
      senal: 'Señal correcta',
    },
    {
      name: 'a shift whose status is not "EN_CURSO"',
      cambios: { ctx: contextoOperando(31, { workSession: { id: 'ws-1', status: 'FINALIZADA' } }), perfil: perfil(0) },
      clave: 'jornada-cerrada',
      senal: 'En espera',
    },
    { name: 'no shift', cambios: { ctx: contextoOperando(31, { workSession: null }), perfil: perfil(0) }, clave: 'sin-jornada', senal: 'En espera' },
    { name: 'a shift without a trip', cambios: { ctx: contextoOperando(null) }, clave: 'jornada-sin-recorrido', senal: 'Señal correcta' },
  ])('status and signal: $name', ({ cambios, clave, senal }) => {
    const { datos } = crearDerivacionDePantalla()(entrada(cambios));
    expect(datos.estado.clave).toBe(clave);
    expect(datos.senal.titulo).toBe(senal);
  });

  describe('what this sign-in saw earlier', () => {
    const revocado = contextoOperando(31, { devices: [{ deviceIdentifier: EQUIPO, isAuthorized: false }] });
    const sinJornada = contextoOperando(31, { workSession: null });
    it.each<{ name: string; antes: DriverContext[]; ahora: DriverContext; clave: string }>([
      { name: 'a phone never authorised is pending', antes: [], ahora: revocado, clave: 'equipo-pendiente' },
      { name: 'a phone authorised, then revoked', antes: [contextoOperando()], ahora: revocado, clave: 'equipo-no-autorizado' },
      { name: 'a phone revoked, then authorised again', antes: [contextoOperando(), revocado], ahora: contextoOperando(), clave: 'operando' },
      { name: 'a shift never opened', antes: [], ahora: sinJornada, clave: 'sin-jornada' },
      { name: 'the shift open earlier, now closed', antes: [contextoOperando()], ahora: sinJornada, clave: 'jornada-cerrada' },
      { name: 'a shift closed, then a new one open', antes: [contextoOperando(), sinJornada], ahora: contextoOperando(), clave: 'operando' },
    ])('$name', ({ antes, ahora, clave }) => {
      const derivar = crearDerivacionDePantalla();
      for (const ctx of antes) derivar(entrada({ ctx }));
      expect(derivar(entrada({ ctx: ahora, perfil: perfil(0) })).datos.estado.clave).toBe(clave);
    });

    it('a new sign-in (a new shell) starts without them', () => {
      crearDerivacionDePantalla()(entrada());
      expect(crearDerivacionDePantalla()(entrada({ ctx: revocado })).datos.estado.clave).toBe('equipo-pendiente');
    });
  });

  describe('nothing reaching the line while positions wait', () => {
    const aceptado = { kind: 'accepted', at: T0 } as const;
    const falla = (at: number) => ({ kind: 'serverFailing', status: 500, at }) as const;
    it.each<{ name: string; pasos: Partial<EntradaPantalla>[]; tono: string; alarma: boolean }>([
      {
        name: 'accepted 4 min ago, failing since',
        pasos: [{ pendientesDeEnvio: 3, ultimoEnvio: aceptado, aceptadoEn: T0 }, { ahora: T0 + 240000, pendientesDeEnvio: 40, ultimoEnvio: falla(T0 + 230000), aceptadoEn: T0 }],
        tono: 'ok',
        alarma: false,
      },
      {
        name: 'accepted 5 min ago, failing since',
        pasos: [{ pendientesDeEnvio: 3, ultimoEnvio: aceptado, aceptadoEn: T0 }, { ahora: T0 + 300000, pendientesDeEnvio: 40, ultimoEnvio: falla(T0 + 290000), aceptadoEn: T0 }],
        tono: 'atencion',
        alarma: true,
      },
      {
        name: 'nothing accepted in this sign-in, positions waiting for 5 min',
        pasos: [{ pendientesDeEnvio: 1 }, { ahora: T0 + 300000, pendientesDeEnvio: 60, ultimoEnvio: falla(T0 + 290000) }],
        tono: 'atencion',
        alarma: true,
      },
      {
        name: 'the queue empty for 10 min after the last upload, one fix waiting now',
        pasos: [{ pendientesDeEnvio: 0, aceptadoEn: T0 }, { ahora: T0 + 600000, pendientesDeEnvio: 1, aceptadoEn: T0 }],
        tono: 'ok',
        alarma: false,
      },
      {
        name: 'the next accepted upload ends it',
        pasos: [{ pendientesDeEnvio: 1 }, { ahora: T0 + 300000, pendientesDeEnvio: 60 }, { ahora: T0 + 310000, pendientesDeEnvio: 2, ultimoEnvio: { kind: 'accepted', at: T0 + 305000 }, aceptadoEn: T0 + 305000 }],
        tono: 'ok',
        alarma: false,
      },
    ])('$name', ({ pasos, tono, alarma }) => {
      const derivar = crearDerivacionDePantalla();
      let datos = derivar(entrada(pasos[0])).datos;
      for (const paso of pasos.slice(1)) datos = derivar(entrada({ ultimaCaptura: (paso.ahora ?? T0) - 1000, ...paso })).datos;
      expect(datos.estado.clave).toBe('operando');
      expect(datos.estado.tono).toBe(tono);
      expect(datos.estado.detalle.includes('no llega nada de este teléfono a la línea')).toBe(alarma);
    });

    it('says since when nothing arrives, and keeps a worse tone', () => {
      const derivar = crearDerivacionDePantalla();
      derivar(entrada({ pendientesDeEnvio: 2, aceptadoEn: T0 }));
      const { estado } = derivar(
        entrada({ ahora: T0 + 420000, pendientesDeEnvio: 80, aceptadoEn: T0, versionRechazada: true, ultimaCaptura: T0 + 419000 }),
      ).datos;
      expect(estado).toMatchObject({ clave: 'app-desactualizada', tono: 'problema' });
      expect(estado.detalle).toBe('Esta versión de Trevanto ya no puede enviar recorridos. Desde hace 7 min no llega nada de este teléfono a la línea.');
    });
  });

  describe("the signal's age, on the phone's clock", () => {
    it.each<{ name: string; recibidaHaceMs: number; senal: string; clave: string }>([
      { name: 'a fix received 3 s ago, whatever its own time', recibidaHaceMs: 3000, senal: 'Señal correcta', clave: 'operando' },
      { name: 'the newest fix received 6 min ago', recibidaHaceMs: 360000, senal: 'Buscando señal', clave: 'gps-perdido' },
    ])('$name', ({ recibidaHaceMs, senal, clave }) => {
      const { datos } = crearDerivacionDePantalla()(entrada({ ultimaCaptura: T0 - recibidaHaceMs, capturaDesde: T0 - 3_600_000 }));
      expect([datos.senal.titulo, datos.estado.clave]).toEqual([senal, clave]);
    });

    it('a clock set back after the fix arrived: the age counts from when that was first seen, never "hace 0 s" for good', () => {
      const derivar = crearDerivacionDePantalla();
      const recibida = T0 + 3_600_000;
      expect(derivar(entrada({ ultimaCaptura: recibida, capturaDesde: T0 - 60000 })).datos.ultimaCaptura).toBe(T0);
      const luego = derivar(entrada({ ultimaCaptura: recibida, capturaDesde: T0 - 60000, ahora: T0 + 360000 })).datos;
      expect(luego.ultimaCaptura).toBe(T0);
      expect([luego.senal.titulo, luego.estado.clave]).toEqual(['Buscando señal', 'gps-perdido']);
      // A new fix counts from its own arrival.
      expect(derivar(entrada({ ultimaCaptura: T0 + 361000, ahora: T0 + 362000 })).datos.ultimaCaptura).toBe(T0 + 361000);
    });
  });

  it('counts the positions the upload sends, in the data and in the no-internet detail', () => {
    const { datos } = crearDerivacionDePantalla()(entrada({ servidorInalcanzable: true, sinRed: true, pendientesDeEnvio: 3 }));
    expect(datos.pendientes).toBe(3);
    expect(datos.estado.detalle).toBe(
      'Sus posiciones se están guardando en el teléfono: 3 guardadas. Se enviarán solas al volver la conexión.',
    );
  });

  it.each<{ name: string; cambios: Partial<EntradaPantalla>; conMapa: boolean; visibles: string[]; vigente: string }>([
    { name: 'route tab asked for and shown', cambios: { pestanaPedida: 'recorrido' }, conMapa: true, visibles: ['inicio', 'recorrido', 'perfil'], vigente: 'recorrido' },
    { name: 'route tab asked for, map off', cambios: { pestanaPedida: 'recorrido', mapaHabilitado: false }, conMapa: false, visibles: ['inicio', 'perfil'], vigente: 'inicio' },
    { name: 'route tab asked for, no trip', cambios: { pestanaPedida: 'recorrido', ctx: contextoOperando(null) }, conMapa: false, visibles: ['inicio', 'perfil'], vigente: 'inicio' },
    { name: 'route tab asked for, a one-point geometry', cambios: { pestanaPedida: 'recorrido', trazado: TRAZADO.slice(0, 1) }, conMapa: false, visibles: ['inicio', 'perfil'], vigente: 'inicio' },
    { name: 'profile tab', cambios: { pestanaPedida: 'perfil', trazado: null }, conMapa: false, visibles: ['inicio', 'perfil'], vigente: 'perfil' },
  ])('tabs: $name', ({ cambios, conMapa, visibles, vigente }) => {
    const pantalla = crearDerivacionDePantalla()(entrada(cambios));
    expect(pantalla.datos.conMapa).toBe(conMapa);
    expect(pantalla.visibles).toEqual(visibles);
    expect(pantalla.vigente).toBe(vigente);
  });

  it("a new document of the same content keeps the held trip and controls, and a changed trip gives new ones", () => {
    const derivar = crearDerivacionDePantalla();
    const primera = derivar(entrada({ ctx: contextoOperando(31) })).datos;
    const igual = derivar(entrada({ ctx: { ...contextoOperando(31), serverTime: 5 } as DriverContext })).datos;
    expect(igual.controles).toBe(primera.controles);
    expect(igual.recorrido).toBe(primera.recorrido);
    const otra = derivar(entrada({ ctx: contextoOperando(32) })).datos;
    expect(otra.recorrido?.routeCode).toBe('L32');
    expect(otra.recorrido).not.toBe(primera.recorrido);
  });

  it('over a run of polls, the next control is the plain rule of the context, the geometry and each position', () => {
    const derivar = crearDerivacionDePantalla();
    const ctx = contextoOperando();
    const controles = controlesDelContexto(ctx);
    const posiciones = [null, ...TRAZADO.map((punto) => posicionDe(0, punto)), posicionDe(0, { lat: -34.95, lng: -56.1 })];
    for (const trazado of [TRAZADO, null, TRAZADO.slice(0, 1)]) {
      for (const posicion of posiciones) {
        const { datos } = derivar(entrada({ ctx, trazado, posicion }));
        expect(datos.controles).toEqual(controles);
        expect(datos.siguienteControl).toEqual(proximoControl(controles, trazado ?? [], posicion?.punto ?? null));
      }
    }
    expect(derivar(entrada({ ctx: null })).datos).toMatchObject({ controles: [], siguienteControl: null, recorrido: null });
  });
});
