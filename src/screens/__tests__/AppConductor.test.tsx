/**
 * The driver shell over real parts: the context polling, tracking control, sync wiring,
 * geometry cache and a SQLite queue as the app builds them, the platform fakes, and a
 * real `DriverApi` talking to an operator server on 127.0.0.1.
 */
import { act, cleanupAsync, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image, RefreshControl } from 'react-native';

import { lineasDibujadas } from '../../map/__tests__/lineasDibujadas';
import { AppConductor } from '../AppConductor';
import { TONOS } from '../paleta';
import { contextoOperando, EQUIPO, fixEn, RUTA, T0 } from './fixtures';
import { montarBanco, type Banco } from './serviciosDePrueba';
import { CONTEXTO, CORTAR, REGISTRO, rechazo, TRAZADO, type Respuesta } from './servidorOperador';

const PASOS_DEL_REFRESCO = [
  'getDeviceIdentifier',
  'registerDevice',
  'refreshContext',
  'refreshTrackingProfile',
];
const SUBIDA_MS = 30000;
const LOTE = 'POST /api/v1/gps/batch';

const bancos: Banco[] = [];
afterEach(async () => {
  await cleanupAsync();
  for (const banco of bancos.splice(0)) await banco.cerrar();
});

async function banco(opciones: Parameters<typeof montarBanco>[0] = {}): Promise<Banco> {
  const b = await montarBanco(opciones);
  bancos.push(b);
  return b;
}

function mostrar(b: Banco) {
  const onLogout = jest.fn();
  render(<AppConductor api={b.api} onLogout={onLogout} servicios={b.servicios} />);
  return onLogout;
}

const refresco = () => screen.UNSAFE_getByType(RefreshControl);
const pasosDelRefresco = (b: Banco) => b.pasos.filter((paso) => PASOS_DEL_REFRESCO.includes(paso));
const lecturas = (b: Banco) => b.pasos.filter((paso) => paso === 'ultimaPosicionConocida').length;
const pestanas = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
const elegida = () => screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState?.selected)?.props.accessibilityLabel;
const internet = () => screen.getByLabelText(/^Internet: /).props.accessibilityLabel;
const gps = () => screen.getByLabelText(/^GPS: /).props.accessibilityLabel;
/** The value shown beside a label in a row of the profile's cards. */
function valorDe(etiqueta: string): string {
  // The row is the nearest view around the label.
  let fila = screen.getByText(etiqueta);
  while (fila.type !== 'View') fila = fila.parent!;
  return within(fila).getAllByText(/.*/).map((t) => t.props.children)[1];
}
const titulo = () => within(screen.getByTestId('bandera-estado')).getAllByText(/./)[0].props.children;

async function refrescoTerminado(): Promise<void> {
  await waitFor(() => expect(refresco().props.refreshing).toBe(false));
}

async function pulsar(elemento: ReturnType<typeof screen.getByRole>): Promise<void> {
  await act(async () => {
    fireEvent.press(elemento);
  });
}

async function tirarParaRefrescar(): Promise<void> {
  await act(async () => {
    fireEvent(refresco(), 'refresh');
  });
}

async function avanzar(b: Banco, ms: number): Promise<void> {
  await act(async () => {
    b.reloj.avanzar(ms);
  });
}

/** One fix handed to the location task, as the platform delivers it. */
async function entregar(b: Banco, instante: number): Promise<void> {
  await act(async () => {
    await b.tracking.handleDelivery({ error: null, data: { locations: [fixEn(instante, -34.9, -56.2)] } });
  });
}

/** The profile tab's "Cerrar sesión", then the dialog's. */
async function cerrarSesion(): Promise<void> {
  await pulsar(screen.getByRole('button', { name: 'Cerrar sesión' }));
  const [, delDialogo] = screen.getAllByRole('button', { name: 'Cerrar sesión' });
  await pulsar(delDialogo);
}

/** An operating driver with route version 31 and its geometry, and a fresh fix. */
async function operando(): Promise<Banco> {
  const b = await banco();
  b.ubicacion.lastFix = fixEn(T0, -34.9, -56.2);
  b.servidor.contexto = contextoOperando(31);
  b.servidor.trazados.set('31', RUTA);
  return b;
}

describe('first show', () => {
  it('asks for the permissions, gets the upload engine, refreshes step by step, polls the context and shows the home tab', async () => {
    const b = await operando();
    mostrar(b);
    expect(b.pasos.filter((p) => !p.startsWith('subscribe')).slice(0, 5)).toEqual([
      'ultimaPosicionConocida',
      'requestPermissions',
      'getSyncEngine',
      'getDeviceIdentifier',
      'startContextPolling',
    ]);
    await screen.findByRole('tab', { name: 'Recorrido' });
    await refrescoTerminado();

    expect(pasosDelRefresco(b)).toEqual(PASOS_DEL_REFRESCO);
    expect(b.servidor.a(REGISTRO).map((p) => p.cuerpo)).toEqual([
      { deviceIdentifier: EQUIPO, platform: 'ANDROID', appVersion: '1.4.0+27' },
    ]);
    expect(b.servidor.a(TRAZADO).map((p) => Object.fromEntries(p.query))).toEqual([{ routeVersionId: '31', direction: 'IDA' }]);
    await screen.findByText('OPERANDO');
    expect(screen.getByText('SBA 1234')).toBeTruthy();
    expect(internet()).toBe('Internet: Conectado');
    expect(screen.getByLabelText('Mapa del recorrido asignado')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Revisar permisos' })).toBeNull();
    expect(pestanas()).toEqual(['Inicio', 'Recorrido', 'Perfil']);
    expect(elegida()).toBe('Inicio');
    // The position poll at 10 s, the sync timer from the first show, and the polling's next cycle at 20 s (a trip is under way).
    expect(b.reloj.intervalos().sort()).toEqual([10000, SUBIDA_MS]);
    expect(b.reloj.esperas()).toEqual([20000]);
  });

  it('says "Conectando", with every check "Comprobando…", until the first permission answer and the first context refresh', async () => {
    const b = await operando();
    const permisos = b.retener('requestPermissions');
    const contexto = b.servidor.retener(CONTEXTO);
    mostrar(b);
    await waitFor(() => expect(contexto.llego()).toBe(true));
    const ver = () => {
      expect(titulo()).toBe('CONECTANDO');
      expect(screen.getByTestId('bandera-estado')).toHaveStyle({ backgroundColor: TONOS.espera.fuerte });
      for (const etiqueta of ['GPS', 'Internet', 'Equipo']) {
        expect(screen.getByLabelText(new RegExp(`^${etiqueta}: `)).props.accessibilityLabel).toBe(`${etiqueta}: Comprobando…`);
      }
      expect(screen.queryByRole('button', { name: 'Revisar permisos' })).toBeNull();
    };
    ver();
    permisos();
    await waitFor(() => expect(b.terminados).toContain('requestPermissions'));
    await act(async () => undefined);
    // The permissions answered; the context has not.
    ver();
    contexto.soltar();
    await screen.findByText('OPERANDO');
    expect(internet()).toBe('Internet: Conectado');
  });

  it("a document the polling fetched before this phone registered does not call the phone pending: the shell's refresh decides", async () => {
    const b = await operando();
    b.servidor.contexto = contextoOperando(31, { devices: [] });
    const registro = b.servidor.retener(REGISTRO);
    mostrar(b);
    await waitFor(() => expect(registro.llego()).toBe(true));
    await waitFor(() => expect(b.servidor.a(CONTEXTO)).toHaveLength(1));
    await screen.findByText('SBA 1234');
    expect(titulo()).toBe('CONECTANDO');
    b.servidor.contexto = contextoOperando(31);
    registro.soltar();
    await screen.findByText('OPERANDO');
  });

  it.each<{ name: string; preparar: (b: Banco) => void; conexion: boolean; vehiculo: boolean; titulo: string }>([
    {
      // Without its own identifier the phone cannot find itself among the document's devices.
      name: 'the identifier cannot be read from the secure store',
      preparar: (b) => b.almacen.failNext('getItem'),
      conexion: true,
      vehiculo: true,
      titulo: 'EQUIPO PENDIENTE',
    },
    {
      name: 'every connection cut',
      preparar: (b) => {
        b.servidor.sinConexion = true;
      },
      conexion: false,
      vehiculo: false,
      titulo: 'SIN CONEXIÓN CON EL SERVIDOR',
    },
    {
      name: 'the registration refused (403), the context served',
      preparar: (b) => b.servidor.siguiente(REGISTRO, rechazo(403, 'DEVICE_REVOKED')),
      conexion: true,
      vehiculo: true,
      titulo: 'OPERANDO',
    },
    {
      // Scripted twice: the refresh joins the polling's fetch or, when that one has ended, fetches anew.
      name: 'the context fetch refused (503)',
      preparar: (b) => b.servidor.siguiente(CONTEXTO, rechazo(503, 'UNAVAILABLE')).siguiente(CONTEXTO, rechazo(503, 'UNAVAILABLE')),
      conexion: true,
      vehiculo: false,
      titulo: 'CONECTANDO',
    },
    {
      name: 'the context reply is no document',
      preparar: (b) => b.servidor.siguiente(CONTEXTO, { status: 200 }).siguiente(CONTEXTO, { status: 200 }),
      conexion: false,
      vehiculo: false,
      titulo: 'SIN CONEXIÓN CON EL SERVIDOR',
    },
    {
      name: "the shell's own profile decision fails",
      preparar: (b) => b.fallar('refreshTrackingProfile', new Error('startUpdates falló')),
      conexion: true,
      vehiculo: true,
      titulo: 'OPERANDO',
    },
    {
      name: 'location refused with a shift open: every profile decision fails',
      preparar: (b) => {
        b.ubicacion.foregroundGranted = false;
        b.ubicacion.backgroundGranted = false;
      },
      conexion: true,
      vehiculo: true,
      titulo: 'SIN PERMISO DE UBICACIÓN',
    },
    {
      name: 'the queue cannot be opened for the first upload engine',
      preparar: (b) => b.colaNoAbre(new Error('SQLITE_CANTOPEN')),
      conexion: true,
      vehiculo: true,
      titulo: 'OPERANDO',
    },
    {
      name: 'the queue counters cannot be read',
      preparar: (b) => b.cola.failNext('counters'),
      conexion: true,
      vehiculo: true,
      titulo: 'OPERANDO',
    },
  ])('names each failure for what it is: $name', async ({ preparar, conexion, vehiculo, titulo: esperado }) => {
    const b = await operando();
    preparar(b);
    mostrar(b);
    await refrescoTerminado();
    await waitFor(() => expect(titulo()).toBe(esperado));

    // The phone has its network here: what fails to answer is the server.
    expect(internet()).toBe(conexion ? 'Internet: Conectado' : 'Internet: Conectado. Servidor: no responde');
    // The document reaches the screens whichever refresh fetched it and whatever failed after.
    expect(screen.queryByText('SBA 1234') !== null).toBe(vehiculo);
    // The upload engine, its 30 s timer and its foreground listener exist whatever failed.
    await waitFor(() => expect(b.reloj.intervalos()).toContain(SUBIDA_MS));
    // The queue's figures are read whatever failed before them.
    expect(b.pasos).toContain('figures');
    expect(b.pasos).toContain('counters');
  });

  it('an offline start says "Sin internet", never "Equipo pendiente", and comes right by itself when the network is back', async () => {
    const b = await operando();
    b.red.set('none');
    b.servidor.sinConexion = true;
    mostrar(b);
    await refrescoTerminado();
    await waitFor(() => expect(titulo()).toBe('SIN INTERNET'));
    expect(screen.queryByText('EQUIPO PENDIENTE')).toBeNull();
    expect(b.reloj.intervalos().sort()).toEqual([10000, SUBIDA_MS]);

    b.servidor.sinConexion = false;
    act(() => b.red.set('connected'));
    // The polling's next cycle, 60 s after a failure.
    await avanzar(b, 60000);
    await screen.findByText('OPERANDO');
    expect(internet()).toBe('Internet: Conectado');
    // A position captured now goes out on the 30 s timer, without a pull.
    await entregar(b, T0 + 61000);
    await avanzar(b, SUBIDA_MS);
    await waitFor(() => expect(b.servidor.a(LOTE)).toHaveLength(1));
  });
});

describe('the screens follow every refresh', () => {
  it('a shift closed from the panel shows "Sin jornada" and GPS "En espera" after one polling period; reopened, "Operando" again', async () => {
    const b = await operando();
    mostrar(b);
    await screen.findByText('OPERANDO');
    b.servidor.contexto = contextoOperando(null, { workSession: null });
    await avanzar(b, 20000);
    // The shift this sign-in saw open was closed: named as closed, not as one not yet opened.
    await screen.findByText('JORNADA CERRADA');
    expect(gps()).toMatch(/^GPS: En espera/);
    expect(b.ubicacion.running.size).toBe(0);

    b.servidor.contexto = contextoOperando(31);
    // No trip after the closed shift: the next cycle comes 60 s later.
    await avanzar(b, 60000);
    await screen.findByText('OPERANDO');
    expect(gps()).toMatch(/^GPS: Señal correcta/);
  });

  it('a server cut over a working network shows "Sin conexión con el servidor" after one period, and "Operando" once it is back', async () => {
    const b = await operando();
    mostrar(b);
    await screen.findByText('OPERANDO');
    b.servidor.sinConexion = true;
    await avanzar(b, 20000);
    await screen.findByText('SIN CONEXIÓN CON EL SERVIDOR');
    expect(internet()).toBe('Internet: Conectado. Servidor: no responde');
    b.servidor.sinConexion = false;
    await avanzar(b, 60000);
    await screen.findByText('OPERANDO');
    expect(internet()).toBe('Internet: Conectado');
  });

  it('a shift whose status is not "EN_CURSO" counts as closed, as tracking counts it', async () => {
    const b = await operando();
    b.servidor.contexto = contextoOperando(31, { workSession: { id: 'ws-1', status: 'FINALIZADA' } });
    mostrar(b);
    await screen.findByText('JORNADA CERRADA');
    expect(b.ubicacion.running.size).toBe(0);
    await pulsar(screen.getByRole('tab', { name: 'Perfil' }));
    expect(valorDe('Jornada')).toBe('Sin jornada abierta');
  });

  it('reads the queue again after each stored fix and each drain: the newest fix, the uploadable count', async () => {
    const b = await operando();
    mostrar(b);
    await screen.findByText('OPERANDO');
    expect(gps()).toMatch(/Todavía sin posición$/);
    await entregar(b, T0 + 500);
    await waitFor(() => expect(gps()).toMatch(/Última posición: /));
    // Waiting for the next upload on a working connection is no "saving offline".
    expect(gps()).toMatch(/^GPS: Señal correcta/);
    await pulsar(screen.getByRole('tab', { name: 'Perfil' }));
    await pulsar(screen.getByRole('button', { name: 'Información del equipo' }));
    expect(valorDe('Por enviar')).toBe('1 posición');
    await avanzar(b, SUBIDA_MS);
    await waitFor(() => expect(b.servidor.a(LOTE)).toHaveLength(1));
    await waitFor(() => expect(valorDe('Por enviar')).toBe('0 posiciones'));
  });

  it('a failed upload shows "Guardando sin conexión" while positions wait, and a good one clears it', async () => {
    const b = await operando();
    mostrar(b);
    await screen.findByText('OPERANDO');
    b.servidor.siguiente(LOTE, CORTAR);
    await entregar(b, T0 + 500);
    await avanzar(b, SUBIDA_MS);
    await waitFor(() => expect(gps()).toMatch(/^GPS: Guardando sin conexión/));
    await avanzar(b, SUBIDA_MS);
    await waitFor(() => expect(b.servidor.a(LOTE)).toHaveLength(2));
    await waitFor(() => expect(gps()).toMatch(/^GPS: Señal correcta/));
  });

  it('the position is read at once when capture starts and after each delivery, not only at the next tick', async () => {
    const b = await operando();
    b.servidor.contexto = contextoOperando(31, { workSession: null });
    mostrar(b);
    await screen.findByText('SIN JORNADA');
    const antes = lecturas(b);
    b.servidor.contexto = contextoOperando(31);
    await tirarParaRefrescar();
    await screen.findByText('OPERANDO');
    expect(lecturas(b)).toBeGreaterThan(antes);
    const despues = lecturas(b);
    await entregar(b, T0 + 500);
    expect(lecturas(b)).toBe(despues + 1);
  });
});

describe('the signal is what was stored', () => {
  it('a fix stored 0.2 s after capture starts: "Operando", and only 120 s without a stored fix counts as lost', async () => {
    const b = await operando();
    mostrar(b);
    await screen.findByText('OPERANDO');
    await avanzar(b, 200);
    await entregar(b, T0 + 200);
    // The platform keeps a fresh fix all along; only what reached the queue counts.
    b.ubicacion.lastFix = fixEn(T0 + 200, -34.9, -56.2);
    await avanzar(b, 120000);
    expect(screen.getByText('OPERANDO')).toBeTruthy();
    b.ubicacion.lastFix = fixEn(T0 + 130000, -34.9, -56.2);
    await avanzar(b, 10000);
    await screen.findByText('SEÑAL GPS NO DISPONIBLE');
    expect(gps()).toMatch(/^GPS: Buscando señal/);
  });

  it('with no fix at all, capture counts as lost only once it has been on for more than 120 s', async () => {
    const b = await operando();
    b.ubicacion.lastFix = null;
    mostrar(b);
    await screen.findByText('OPERANDO');
    await avanzar(b, 120000);
    expect(screen.getByText('OPERANDO')).toBeTruthy();
    await avanzar(b, 10000);
    await screen.findByText('SEÑAL GPS NO DISPONIBLE');
  });
});

describe('the phone is read again', () => {
  it('location turned off and on from the quick settings: the card follows within a tick of the position poll', async () => {
    const b = await operando();
    mostrar(b);
    await screen.findByText('OPERANDO');
    b.ubicacion.servicesOn = false;
    await avanzar(b, 10000);
    await screen.findByText('GPS APAGADO');
    expect(gps()).toMatch(/^GPS: Ubicación apagada\./);
    await pulsar(screen.getByRole('button', { name: 'Activar ubicación' }));
    expect(b.ajustes.locationOpens).toBe(1);
    b.ubicacion.servicesOn = true;
    await avanzar(b, 10000);
    await screen.findByText('OPERANDO');
    expect(screen.queryByRole('button', { name: 'Activar ubicación' })).toBeNull();
    // Plain reads, and the one request of the button.
    expect(b.pasos.filter((paso) => paso === 'requestPermissions')).toHaveLength(2);
  });

  it.each<{ name: string; releer: (b: Banco) => Promise<void> }>([
    { name: 'a return to the foreground', releer: async (b) => act(async () => b.ciclo.setForeground(true)) },
    { name: 'a pull-to-refresh', releer: async () => tirarParaRefrescar() },
    { name: 'a polling refresh', releer: async (b) => avanzar(b, 20000) },
  ])('the permissions are read again at $name', async ({ releer }) => {
    const b = await operando();
    mostrar(b);
    await screen.findByText('OPERANDO');
    b.ubicacion.backgroundGranted = false;
    const leidas = b.pasos.filter((paso) => paso === 'readPermissions').length;
    await releer(b);
    await waitFor(() => expect(gps()).toMatch(/^GPS: Solo con la app abierta/));
    // Capture started in front runs on: the card keeps the shift's state.
    expect(titulo()).toBe('OPERANDO');
    expect(b.pasos.filter((paso) => paso === 'readPermissions').length).toBeGreaterThan(leidas);
  });

  it('a failed permission request is followed by a plain read, so the first seconds end', async () => {
    const b = await operando();
    b.fallar('requestPermissions', new Error('la actividad no está lista'));
    mostrar(b);
    await screen.findByText('OPERANDO');
    expect(b.pasos).toContain('readPermissions');
  });
});

describe('pull-to-refresh', () => {
  it('a refusal clears the unreachable server that a transport failure set, and keeps the earlier state', async () => {
    const b = await operando();
    b.servidor.sinConexion = true;
    mostrar(b);
    await refrescoTerminado();
    await waitFor(() => expect(internet()).toMatch(/Servidor: no responde$/));
    b.servidor.sinConexion = false;

    const registro = b.servidor.retener(REGISTRO);
    await tirarParaRefrescar();
    expect(refresco().props.refreshing).toBe(true);
    await waitFor(() => expect(registro.llego()).toBe(true));
    registro.soltar(rechazo(409, 'DEVICE_CONFLICT'));
    await refrescoTerminado();
    expect(internet()).toBe('Internet: Conectado');

    await tirarParaRefrescar();
    await refrescoTerminado();
    await screen.findByText('OPERANDO');
    // The identifier read by the first refresh serves every later one.
    expect(b.pasos.filter((paso) => paso === 'getDeviceIdentifier')).toHaveLength(1);
    expect(b.servidor.a(REGISTRO)).toHaveLength(3);
  });

  it('asks the mini-map for its failed tiles again once a refresh reaches the server after one that could not', async () => {
    const b = await operando();
    mostrar(b);
    await refrescoTerminado();
    const imagenesDeTesela = () => screen.UNSAFE_queryAllByType(Image).filter((img) => typeof img.props.source?.uri === 'string');
    const teselas = () => imagenesDeTesela().map((img) => img.props.source.uri as string);
    const todas = teselas();
    expect(todas.length).toBeGreaterThan(0);
    await act(async () => {
      fireEvent(imagenesDeTesela()[0], 'error', { nativeEvent: { error: 'sin red' } });
    });
    expect(teselas()).toEqual(todas.slice(1));

    // A refresh that reaches the server while nothing was lost changes nothing; one that cannot neither.
    await tirarParaRefrescar();
    await refrescoTerminado();
    expect(teselas()).toEqual(todas.slice(1));
    b.servidor.siguiente(REGISTRO, CORTAR);
    await tirarParaRefrescar();
    await refrescoTerminado();
    expect(internet()).toMatch(/Servidor: no responde$/);
    expect(teselas()).toEqual(todas.slice(1));

    await tirarParaRefrescar();
    await refrescoTerminado();
    expect(internet()).toBe('Internet: Conectado');
    expect(teselas()).toEqual(todas);
  });

  it('is not the only way the screens learn a new context: the polling brings it too', async () => {
    const b = await operando();
    mostrar(b);
    await refrescoTerminado();
    await screen.findByText('SBA 1234');
    b.servidor.contexto = contextoOperando(31, { vehicle: { plate: 'OTRA 999' } });
    await avanzar(b, 20000);
    await screen.findByText('OTRA 999');
  });
});

describe('tabs and the route map', () => {
  it('the route tab asked for while the map is hidden keeps the 2 s poll and shows itself again when a trip with a geometry arrives', async () => {
    const b = await operando();
    mostrar(b);
    await screen.findByRole('tab', { name: 'Recorrido' });
    await refrescoTerminado();

    // The trip ends while a pull-to-refresh is under way and the driver opens the route tab.
    b.servidor.contexto = contextoOperando(null);
    const registro = b.servidor.retener(REGISTRO);
    await tirarParaRefrescar();
    await pulsar(screen.getByRole('tab', { name: 'Recorrido' }));
    expect(screen.getByRole('button', { name: 'Volver a inicio' })).toBeTruthy();
    expect(b.reloj.intervalos()).toContain(2000);
    await waitFor(() => expect(registro.llego()).toBe(true));
    registro.soltar();
    await waitFor(() => expect(pestanas()).toEqual(['Inicio', 'Perfil']));
    expect(elegida()).toBe('Inicio');
    expect(screen.getByText('JORNADA ABIERTA')).toBeTruthy();

    const leidas = lecturas(b);
    await avanzar(b, 2000);
    expect(lecturas(b)).toBe(leidas + 1);
    expect(b.reloj.intervalos()).not.toContain(10000);

    b.servidor.contexto = contextoOperando(32);
    b.servidor.trazados.set('32', RUTA);
    await tirarParaRefrescar();
    await screen.findByText('L32');
    // The new trip reaches the home tab first; the route tab follows once its geometry has loaded.
    expect(await screen.findByRole('button', { name: 'Volver a inicio' })).toBeTruthy();
    expect(elegida()).toBe('Recorrido');
  });

  it('draws the route tab from a geometry and controls holding points off the earth, leaving those points out', async () => {
    const b = await operando();
    const contexto = contextoOperando(31);
    const despacho = contexto.activeDispatch as { routeVersion: { controlPoints: unknown[] } };
    despacho.routeVersion.controlPoints.push(
      { id: 3, name: 'Polo', sequence: 3, geofence: { centerLat: 95, centerLng: -56.2 } },
      { id: 4, name: 'Fuera', sequence: 4, geofence: { centerLat: '-34.9', centerLng: '-200' } },
    );
    b.servidor.contexto = contexto;
    b.servidor.trazados.set('31', [...RUTA.slice(0, 2), [95, -56.19], [-34.91, 181], ...RUTA.slice(2)]);
    mostrar(b);
    await refrescoTerminado();
    await pulsar(await screen.findByRole('tab', { name: 'Recorrido' }));
    await act(async () => b.mapa.fireLoad());

    expect(screen.getByTestId('fake-map-view')).toBeTruthy();
    expect(screen.queryByLabelText('Mapa del recorrido asignado')).toBeNull();
    expect(b.mapa.markers.map((m) => m.id).filter((id) => id.startsWith('control:'))).toEqual(['control:1', 'control:2']);
    const { pendiente } = lineasDibujadas(b.mapa);
    expect(pendiente.every(([lng, lat]) => Math.abs(lat) <= 90 && Math.abs(lng) <= 180)).toBe(true);
    expect(pendiente).toHaveLength(RUTA.length);
  });

  it('with the map turned off by configuration: two tabs, no mini-map and no geometry fetched', async () => {
    const b = await banco({ extra: { driverRouteMapEnabled: ' OFF ' } });
    b.ubicacion.lastFix = fixEn(T0, -34.9, -56.2);
    b.servidor.contexto = contextoOperando(31);
    b.servidor.trazados.set('31', RUTA);
    mostrar(b);
    await refrescoTerminado();
    await screen.findByText('OPERANDO');
    expect(pestanas()).toEqual(['Inicio', 'Perfil']);
    expect(screen.queryByLabelText('Mapa del recorrido asignado')).toBeNull();
    expect(b.pasos).not.toContain('trazadoDelRecorrido');
    expect(b.servidor.a(TRAZADO)).toHaveLength(0);
  });

  it('drops a geometry that arrives after the assignment changed', async () => {
    const b = await operando();
    const primera = b.servidor.retener(TRAZADO);
    mostrar(b);
    await refrescoTerminado();
    await waitFor(() => expect(primera.llego()).toBe(true));

    b.servidor.contexto = contextoOperando(32);
    b.servidor.trazados.set('32', RUTA);
    await tirarParaRefrescar();
    await screen.findByRole('tab', { name: 'Recorrido' });
    // The late answer for route version 31 would hide the map: a one-point path is no geometry.
    const finales = b.terminados.length;
    primera.soltar({ status: 200, json: { path: [[-34.9, -56.2]] } });
    await waitFor(() => expect(b.terminados.slice(finales)).toContain('trazadoDelRecorrido'));
    await act(async () => undefined);
    expect(pestanas()).toEqual(['Inicio', 'Recorrido', 'Perfil']);
    expect(screen.getByLabelText('Mapa del recorrido asignado')).toBeTruthy();
  });

  it('a failed geometry fetch hides the map', async () => {
    const b = await operando();
    b.servidor.siguiente(TRAZADO, CORTAR);
    mostrar(b);
    await refrescoTerminado();
    await waitFor(() => expect(b.terminados).toContain('trazadoDelRecorrido'));
    expect(pestanas()).toEqual(['Inicio', 'Perfil']);
    expect(screen.queryByLabelText('Mapa del recorrido asignado')).toBeNull();
  });

  it('shows only the tab asked for, so the profile information is hidden again after a tab change', async () => {
    const b = await operando();
    mostrar(b);
    await refrescoTerminado();
    await pulsar(screen.getByRole('tab', { name: 'Perfil' }));
    await pulsar(screen.getByRole('button', { name: 'Información del equipo' }));
    expect(screen.getByRole('button', { name: 'Ocultar información del equipo' })).toBeTruthy();
    await pulsar(screen.getByRole('tab', { name: 'Inicio' }));
    expect(screen.queryByRole('button', { name: 'Cerrar sesión' })).toBeNull();
    await pulsar(screen.getByRole('tab', { name: 'Perfil' }));
    expect(screen.getByRole('button', { name: 'Información del equipo' })).toBeTruthy();
  });

  it('the home screen asks for the permissions again and opens the settings page', async () => {
    const b = await operando();
    b.ubicacion.backgroundGranted = false;
    mostrar(b);
    await refrescoTerminado();
    expect(gps()).toMatch(/^GPS: Solo con la app abierta/);
    b.ubicacion.backgroundGranted = true;
    await pulsar(screen.getByRole('button', { name: 'Revisar permisos' }));
    await waitFor(() => expect(b.terminados.filter((p) => p === 'requestPermissions')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Revisar permisos' })).toBeNull());
    expect(b.ajustes.opens).toBe(1);
    expect(b.pasos.filter((paso) => paso === 'requestPermissions')).toHaveLength(2);
    expect(screen.getByText('OPERANDO')).toBeTruthy();
  });
});

describe('position poll', () => {
  it('reads at once and every 10 s, every 2 s while the route tab is asked for, and restarts on each tab change', async () => {
    const b = await operando();
    mostrar(b);
    await screen.findByRole('tab', { name: 'Recorrido' });
    // One read at the first show, one when capture started.
    await waitFor(() => expect(lecturas(b)).toBe(2));
    await avanzar(b, 9999);
    expect(lecturas(b)).toBe(2);
    await avanzar(b, 1);
    expect(lecturas(b)).toBe(3);

    await pulsar(screen.getByRole('tab', { name: 'Perfil' }));
    expect(lecturas(b)).toBe(4);
    await pulsar(screen.getByRole('tab', { name: 'Recorrido' }));
    expect(lecturas(b)).toBe(5);
    expect(b.reloj.intervalos().filter((ms) => ms !== SUBIDA_MS)).toEqual([2000]);
    await avanzar(b, 2000);
    expect(lecturas(b)).toBe(6);
    // Pressing the tab already asked for changes nothing.
    await pulsar(screen.getByRole('tab', { name: 'Recorrido' }));
    expect(lecturas(b)).toBe(6);
  });

  it('drops a read still in flight when its run stops, and applies the reads of the new run', async () => {
    const b = await operando();
    b.ubicacion.lastFix = null;
    mostrar(b);
    await screen.findByRole('tab', { name: 'Recorrido' });
    await waitFor(() => expect(lecturas(b)).toBe(2));
    await pulsar(screen.getByRole('tab', { name: 'Recorrido' }));
    const soltar = b.retener('ultimaPosicionConocida');
    await avanzar(b, 2000);
    await pulsar(screen.getByRole('tab', { name: 'Inicio' }));
    await waitFor(() => expect(b.terminados.filter((p) => p === 'ultimaPosicionConocida')).toHaveLength(4));

    b.ubicacion.lastFix = fixEn(T0, -34.9, -56.2);
    const finales = b.terminados.length;
    soltar();
    await waitFor(() => expect(b.terminados.slice(finales)).toContain('ultimaPosicionConocida'));
    await act(async () => undefined);
    // The mini-map draws the platform's position as its marker: none yet.
    expect(screen.queryByTestId('marcador-mini-mapa')).toBeNull();

    await avanzar(b, 10000);
    await screen.findByTestId('marcador-mini-mapa');
  });
});

describe('closing and sign-out', () => {
  it('closing stops the context polling and the position poll, and leaves the sync timer', async () => {
    const b = await operando();
    mostrar(b);
    await refrescoTerminado();
    const contextos = b.servidor.a(CONTEXTO).length;
    await cleanupAsync();
    expect(b.reloj.intervalos()).toEqual([SUBIDA_MS]);
    expect(b.reloj.esperas()).toEqual([]);
    await avanzar(b, 60000);
    expect(b.servidor.a(CONTEXTO)).toHaveLength(contextos);
  });

  it('stops polling, sync and tracking, forgets the geometry and hands over to the session root, in that order', async () => {
    const b = await operando();
    const onLogout = mostrar(b);
    await refrescoTerminado();
    await pulsar(screen.getByRole('tab', { name: 'Perfil' }));
    const desde = b.pasos.length;
    await cerrarSesion();
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect(b.pasos.slice(desde).filter((p) => p !== 'ultimaPosicionConocida')).toEqual([
      'stopContextPolling',
      'stopSync',
      'stopTracking',
      'olvidarTrazado',
    ]);
    expect(b.ubicacion.running.size).toBe(0);
    expect(b.reloj.intervalos()).toEqual([10000]);
    // Only the shell's own permission reader is left, until the session root closes the shell.
    expect(b.ciclo.listenerCount).toBe(1);
  });

  it('cancelling the dialog leaves everything running; a sign-out in progress shows itself and ignores more presses', async () => {
    const b = await operando();
    const onLogout = mostrar(b);
    await refrescoTerminado();
    await pulsar(screen.getByRole('tab', { name: 'Perfil' }));
    await pulsar(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await pulsar(screen.getByRole('button', { name: 'Cancelar' }));
    expect(b.pasos).not.toContain('stopContextPolling');
    expect(b.reloj.intervalos()).toContain(SUBIDA_MS);

    const soltar = b.retener('stopTracking');
    await cerrarSesion();
    const enCurso = screen.getByRole('button', { name: 'Cerrando sesión…' });
    await pulsar(enCurso);
    expect(screen.queryByText('¿Cerrar sesión?')).toBeNull();
    soltar();
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect(b.pasos.filter((paso) => paso === 'stopTracking')).toHaveLength(1);
    expect(b.pasos.filter((paso) => paso === 'stopSync')).toHaveLength(1);
  });

  it('when stopping tracking fails, the shell stays with polling and sync stopped, and a second press runs it all again', async () => {
    const b = await operando();
    const onLogout = mostrar(b);
    await refrescoTerminado();
    await pulsar(screen.getByRole('tab', { name: 'Perfil' }));
    b.ubicacion.failNext('hasStartedUpdates');
    const desde = b.pasos.length;
    await cerrarSesion();
    await waitFor(() => expect(b.terminados).toContain('stopTracking'));
    await act(async () => undefined);

    expect(onLogout).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeTruthy();
    expect(b.pasos.slice(desde).filter((p) => p !== 'ultimaPosicionConocida')).toEqual(['stopContextPolling', 'stopSync', 'stopTracking']);
    expect(b.reloj.intervalos()).toEqual([10000]);
    expect(b.reloj.esperas()).toEqual([]);
    expect(b.ciclo.listenerCount).toBe(1);
    const contextos = b.servidor.a(CONTEXTO).length;
    await avanzar(b, 60000);
    expect(b.servidor.a(CONTEXTO)).toHaveLength(contextos);

    const otraVez = b.pasos.length;
    await cerrarSesion();
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect(b.pasos.slice(otraVez).filter((p) => p !== 'ultimaPosicionConocida')).toEqual([
      'stopContextPolling',
      'stopSync',
      'stopTracking',
      'olvidarTrazado',
    ]);
  });

  it.each<{ name: string; soltar: Respuesta | undefined }>([
    { name: 'accepted', soltar: undefined },
    { name: 'dropped', soltar: CORTAR },
  ])('a refresh still registering when the sign-out begins goes no further once it is $name', async ({ soltar }) => {
    const b = await operando();
    const registro = b.servidor.retener(REGISTRO);
    const onLogout = mostrar(b);
    await waitFor(() => expect(registro.llego()).toBe(true));
    await pulsar(screen.getByRole('tab', { name: 'Perfil' }));
    await cerrarSesion();
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    const llamadas = b.ubicacion.calls.length;

    registro.soltar(soltar);
    await waitFor(() => expect(b.terminados).toContain('registerDevice'));
    await act(async () => undefined);
    expect(pasosDelRefresco(b)).toEqual(['getDeviceIdentifier', 'registerDevice']);
    expect(b.reloj.intervalos()).not.toContain(SUBIDA_MS);
    expect(b.ubicacion.calls.slice(llamadas)).toEqual([]);
    expect(b.ubicacion.running.size).toBe(0);
  });
});

describe('the battery saving on the home', () => {
  const bateria = () => screen.queryByLabelText(/^Batería: /)?.props.accessibilityLabel ?? null;
  const quitar = () => screen.queryByRole('button', { name: 'Quitar ahorro de batería' });

  it('is read at first show and at each return to the foreground; the button opens the settings list', async () => {
    const b = await operando();
    mostrar(b);
    await refrescoTerminado();
    await waitFor(() => expect(bateria()).toBe('Batería: Con ahorro de batería'));
    expect(b.ahorro.reads).toBe(1);

    await pulsar(quitar()!);
    expect(b.ahorro.opens).toBe(1);
    // The driver takes the app off the list in the settings and comes back.
    b.ahorro.optimized = false;
    await act(async () => {
      b.ciclo.setForeground(false);
      b.ciclo.setForeground(true);
    });
    expect(bateria()).toBe('Batería: Sin ahorro de batería');
    expect(quitar()).toBeNull();
    expect(b.ahorro.reads).toBeGreaterThanOrEqual(2);

    // Going behind reads nothing; a return in front reads again (a manufacturer's setting may turn it back on).
    const lecturasAntes = b.ahorro.reads;
    b.ahorro.optimized = true;
    await act(async () => b.ciclo.setForeground(false));
    expect(b.ahorro.reads).toBe(lecturasAntes);
    await act(async () => b.ciclo.setForeground(true));
    expect(bateria()).toBe('Batería: Con ahorro de batería');
  });

  it('keeps what it knew when a reading fails, shows no row before a first answer, and a settings list that cannot open is let go', async () => {
    const b = await operando();
    b.ahorro.failNext('isOptimized');
    mostrar(b);
    await refrescoTerminado();
    expect(bateria()).toBeNull();

    await act(async () => b.ciclo.setForeground(true));
    expect(bateria()).toBe('Batería: Con ahorro de batería');
    b.ahorro.optimized = false;
    b.ahorro.failNext('isOptimized');
    await act(async () => b.ciclo.setForeground(true));
    expect(bateria()).toBe('Batería: Con ahorro de batería');

    b.ahorro.failNext('openSettings');
    await pulsar(quitar()!);
    expect(b.ahorro.opens).toBe(1);
    expect(quitar()).toBeTruthy();
  });

  it('has no row where the platform has no battery saving (the browser)', async () => {
    const b = await operando();
    b.ahorro.optimized = null;
    mostrar(b);
    await refrescoTerminado();
    expect(b.ahorro.reads).toBe(1);
    expect(bateria()).toBeNull();
    expect(screen.getAllByLabelText(/^(GPS|Internet|Equipo): /)).toHaveLength(3);
  });
});

describe('what the uploads came to', () => {
  const envio = () => screen.getByLabelText(/^Envío: /).props.accessibilityLabel;

  it('a 500 is named on the "Envío" row with the connection still "Conectado", and the next accepted batch clears it', async () => {
    const b = await operando();
    mostrar(b);
    await screen.findByText('OPERANDO');
    b.servidor.siguiente(LOTE, rechazo(500, 'INTERNAL'));
    await entregar(b, T0 + 500);
    await avanzar(b, SUBIDA_MS);
    await waitFor(() => expect(envio()).toBe('Envío: El servidor falla (error 500). 1 por enviar'));
    expect(internet()).toBe('Internet: Conectado');
    expect(gps()).toMatch(/^GPS: Señal correcta/);
    await avanzar(b, SUBIDA_MS);
    await waitFor(() => expect(b.servidor.a(LOTE)).toHaveLength(2));
    await waitFor(() => expect(envio()).toBe('Envío: Al día'));
  });

  it('an upload without an answer sets "Sin conexión con el servidor", and an accepted one ends it before any context fetch', async () => {
    const b = await operando();
    mostrar(b);
    await screen.findByText('OPERANDO');
    b.servidor.siguiente(LOTE, CORTAR);
    await entregar(b, T0 + 500);
    await avanzar(b, SUBIDA_MS);
    await screen.findByText('SIN CONEXIÓN CON EL SERVIDOR');
    expect(envio()).toBe('Envío: El servidor no responde. 1 por enviar');
    const contextos = b.servidor.a(CONTEXTO).length;
    // The back-off is over by the next tick of the timer; the context poll (20 s) may not have come.
    await avanzar(b, SUBIDA_MS);
    await screen.findByText('OPERANDO');
    expect(envio()).toBe('Envío: Al día');
    expect(b.servidor.a(CONTEXTO).length - contextos).toBeLessThanOrEqual(1);
  });

  it('a phone revoked: its batches refused with 403 stop, the card says so, and once authorised every position arrives once', async () => {
    const b = await operando();
    mostrar(b);
    await screen.findByText('OPERANDO');
    b.servidor.contexto = contextoOperando(31, { devices: [{ deviceIdentifier: EQUIPO, isAuthorized: false }] });
    b.servidor.siguiente(LOTE, rechazo(403, 'DEVICE_NOT_AUTHORIZED'));
    await entregar(b, T0 + 500);
    await avanzar(b, SUBIDA_MS);
    await screen.findByText('EQUIPO NO AUTORIZADO');
    expect(envio()).toBe('Envío: Rechazado: equipo no autorizado. 1 por enviar');
    await entregar(b, T0 + 35000);
    await avanzar(b, 2 * SUBIDA_MS);
    // Blocked: no batch goes out again while the document says the phone is not authorised.
    expect(b.servidor.a(LOTE)).toHaveLength(1);

    b.servidor.contexto = contextoOperando(31);
    await avanzar(b, 20000);
    await avanzar(b, SUBIDA_MS);
    await waitFor(() => expect(b.servidor.a(LOTE)).toHaveLength(2));
    await screen.findByText('OPERANDO');
    expect(envio()).toBe('Envío: Al día');
    const enviadas = b.servidor.a(LOTE).flatMap((p) => (p.cuerpo as { positions: { deviceSequence: number }[] }).positions.map((x) => x.deviceSequence));
    expect(enviadas).toEqual([1, 1, 2]);
  });

  it('a version rejected ends at the next call the server accepts', async () => {
    const b = await operando();
    mostrar(b);
    await screen.findByText('OPERANDO');
    const version = { ...rechazo(426, 'APP_UPDATE_REQUIRED'), json: { error: { code: 'APP_UPDATE_REQUIRED', details: { minVersion: '9.0.0' } } } };
    b.servidor.siguiente(CONTEXTO, version);
    await avanzar(b, 20000);
    await screen.findByText('ACTUALICE LA APLICACIÓN');
    await avanzar(b, 60000);
    await screen.findByText('OPERANDO');
  });

  it("the phone's own network decides between \"Sin internet\" and the server", async () => {
    const b = await operando();
    b.red.set('none');
    b.servidor.sinConexion = true;
    mostrar(b);
    await screen.findByText('SIN INTERNET');
    expect(internet()).toBe('Internet: Sin conexión. Las posiciones se guardan en el teléfono');
    act(() => b.red.set('connected'));
    await screen.findByText('SIN CONEXIÓN CON EL SERVIDOR');
    expect(internet()).toBe('Internet: Conectado. Servidor: no responde');
  });
});
