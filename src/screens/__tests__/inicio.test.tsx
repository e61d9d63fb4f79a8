import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, RefreshControl, StyleSheet } from 'react-native';

import { recorridoDelContexto } from '../../context/recorrido';
import type { DriverContext } from '../../context/types';
import type { Punto } from '../../map/types';
import { FakeAppSettings } from '../../platform/appSettings.fake';
import type { Permisos } from '../../tracking/permissions';
import { estadoDelConductor } from '../estado';
import { InicioScreen, type InicioScreenProps } from '../InicioScreen';
import { C, TONOS } from '../paleta';
import { EN_ORDEN } from './fixtures';

const TODOS: Permisos = { foreground: true, background: true, servicesEnabled: true };
const TRAZADO: Punto[] = [
  { lat: -34.9011, lng: -56.1645 },
  { lat: -34.9055, lng: -56.1912 },
];

function contexto(despacho: 'activo' | 'en cola' | 'ninguno', cambios: Partial<DriverContext> = {}): DriverContext {
  const viaje = {
    id: 31,
    direction: 'IDA',
    queuePosition: 2,
    routeVersion: { id: 5, route: { code: '104', name: 'Centro - Punta Carretas', colorHex: '#AA3300' } },
  };
  return {
    vehicle: { plate: 'SBA 1234', internalNumber: 12 },
    workSession: { status: 'EN_CURSO', id: 7 },
    activeDispatch: despacho === 'activo' ? viaje : null,
    queuedDispatch: despacho === 'en cola' ? viaje : null,
    ...cambios,
  };
}

const OPERANDO = estadoDelConductor(EN_ORDEN);

function props(cambios: Partial<InicioScreenProps> = {}): InicioScreenProps {
  const ctx = 'ctx' in cambios ? (cambios.ctx ?? null) : contexto('activo');
  return {
    ctx,
    recorrido: recorridoDelContexto(ctx),
    trazado: TRAZADO,
    posicion: null,
    estado: OPERANDO,
    senal: { titulo: 'Señal correcta' },
    permisos: TODOS,
    equipoAutorizado: true,
    servidorInalcanzable: false,
    ultimaCaptura: null,
    cargando: false,
    conMapa: true,
    refrescando: false,
    onRefrescar: jest.fn(),
    onVerRecorrido: jest.fn(),
    onPerfil: jest.fn(),
    onPermisos: jest.fn(),
    appSettings: new FakeAppSettings(),
    ...cambios,
  };
}

const fila = (etiqueta: string) => screen.getByLabelText(new RegExp(`^${etiqueta}: `));
const tonoDe = (etiqueta: string) => within(fila(etiqueta)).getByTestId('punto-de-tono');
const MAPA = 'Mapa del recorrido asignado';

describe('InicioScreen before the first context', () => {
  it('shows "Sin asignar" and "Sin ruta" without details, and no trip line, waiting line or mini-map', () => {
    render(<InicioScreen {...props({ ctx: null, recorrido: null, conMapa: false, trazado: null })} />);
    expect(screen.getByText('Sin asignar')).toBeTruthy();
    expect(screen.getByText('Sin ruta')).toBeTruthy();
    expect(screen.queryByText(/^Interno/)).toBeNull();
    expect(screen.queryByText(/^Sentido/)).toBeNull();
    expect(screen.queryByText('Recorrido asignado')).toBeNull();
    expect(screen.queryByText(/^Esperando salida/)).toBeNull();
    expect(screen.queryByLabelText(MAPA)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ver recorrido' })).toBeNull();
  });
});

describe('InicioScreen, permissions and the GPS check', () => {
  it.each<{ name: string; permisos: Permisos; valor: string; tono: 'atencion' | 'problema'; boton: string; otro: string }>([
    {
      name: 'only while the app is open: a warning, and the way to the settings',
      permisos: { foreground: true, background: false, servicesEnabled: true },
      valor: 'Solo con la app abierta',
      tono: 'atencion',
      boton: 'Revisar permisos',
      otro: 'Activar ubicación',
    },
    {
      name: 'no permission at all',
      permisos: { foreground: false, background: false, servicesEnabled: true },
      valor: 'Sin permiso',
      tono: 'problema',
      boton: 'Revisar permisos',
      otro: 'Activar ubicación',
    },
    {
      name: 'the location switch off with every permission granted',
      permisos: { foreground: true, background: true, servicesEnabled: false },
      valor: 'Ubicación apagada',
      tono: 'problema',
      boton: 'Activar ubicación',
      otro: 'Revisar permisos',
    },
  ])('$name: the GPS row "$valor" and the button "$boton"', ({ permisos, valor, tono, boton, otro }) => {
    render(<InicioScreen {...props({ permisos, senal: { titulo: 'Señal correcta' } })} />);
    expect(screen.getByRole('button', { name: boton })).toBeTruthy();
    expect(screen.queryByRole('button', { name: otro })).toBeNull();
    expect(fila('GPS').props.accessibilityLabel).toMatch(new RegExp(`^GPS: ${valor}\\.`));
    expect(tonoDe('GPS')).toHaveStyle({ backgroundColor: TONOS[tono].fuerte });
  });

  it('"Activar ubicación" opens the location settings, not the app\'s page, and reads the permissions again', () => {
    const appSettings = new FakeAppSettings();
    const onPermisos = jest.fn();
    render(<InicioScreen {...props({ permisos: { ...TODOS, servicesEnabled: false }, onPermisos, appSettings })} />);
    fireEvent.press(screen.getByRole('button', { name: 'Activar ubicación' }));
    expect([appSettings.locationOpens, appSettings.opens, onPermisos.mock.calls.length]).toEqual([1, 0, 1]);
  });

  it('with both permissions and the services on: no button, the signal summary in the "ok" tone', () => {
    render(<InicioScreen {...props({ senal: { titulo: 'Buscando señal' } })} />);
    expect(screen.queryByRole('button', { name: 'Revisar permisos' })).toBeNull();
    expect(screen.getByText(/^GPS: Buscando señal\s/)).toBeTruthy();
    expect(tonoDe('GPS')).toHaveStyle({ backgroundColor: TONOS.ok.fuerte });
  });

  it('"Revisar permisos" asks for the permissions and opens the app\'s settings page, both at once', () => {
    const appSettings = new FakeAppSettings();
    const onPermisos = jest.fn();
    render(<InicioScreen {...props({ permisos: { ...TODOS, background: false }, onPermisos, appSettings })} />);
    fireEvent.press(screen.getByRole('button', { name: 'Revisar permisos' }));
    // Both started within the press: neither waited for the other.
    expect(onPermisos).toHaveBeenCalledTimes(1);
    expect(appSettings.opens).toBe(1);
  });

  it('a settings page that cannot open is let go without a failure', async () => {
    const appSettings = new FakeAppSettings();
    appSettings.failNext('open');
    const onPermisos = jest.fn();
    render(<InicioScreen {...props({ permisos: { ...TODOS, background: false }, onPermisos, appSettings })} />);
    fireEvent.press(screen.getByRole('button', { name: 'Revisar permisos' }));
    await act(async () => {});
    expect(appSettings.opens).toBe(1);
    expect(onPermisos).toHaveBeenCalledTimes(1);
    // A second press works as the first.
    fireEvent.press(screen.getByRole('button', { name: 'Revisar permisos' }));
    expect(appSettings.opens).toBe(2);
  });

  it('tells the age of the newest stored fix, or that there is none yet, whatever the platform knows', () => {
    const ahoraMismo = { punto: TRAZADO[0], instante: Date.now(), rumbo: null, velocidadKph: null };
    const { rerender } = render(<InicioScreen {...props({ posicion: ahoraMismo, ultimaCaptura: Date.now() - 3 * 3600 * 1000 })} />);
    expect(screen.getByText('Última posición: hace 3 h')).toBeTruthy();
    rerender(<InicioScreen {...props({ posicion: ahoraMismo, ultimaCaptura: null })} />);
    expect(screen.getByText('Todavía sin posición')).toBeTruthy();
  });
});

describe('InicioScreen, the Batería check', () => {
  it.each([
    { name: 'saving on', ahorroDeBateria: true, linea: 'Batería: Con ahorro de batería', color: TONOS.atencion.fuerte, boton: true },
    { name: 'saving off', ahorroDeBateria: false, linea: 'Batería: Sin ahorro de batería', color: TONOS.ok.fuerte, boton: false },
  ])('$name: "$linea", the fourth check, and the button only while the saving is on', ({ ahorroDeBateria, linea, color, boton }) => {
    const onQuitarAhorroDeBateria = jest.fn();
    render(<InicioScreen {...props({ ahorroDeBateria, onQuitarAhorroDeBateria })} />);
    expect(fila('Batería').props.accessibilityLabel).toBe(linea);
    expect(tonoDe('Batería')).toHaveStyle({ backgroundColor: color });
    const etiquetas = screen.getAllByLabelText(/^(GPS|Internet|Equipo|Batería): /).map((f) => f.props.accessibilityLabel.split(':')[0]);
    expect(etiquetas).toEqual(['GPS', 'Internet', 'Equipo', 'Batería']);
    const quitar = screen.queryByRole('button', { name: 'Quitar ahorro de batería' });
    expect(quitar !== null).toBe(boton);
    if (quitar) fireEvent.press(quitar);
    expect(onQuitarAhorroDeBateria).toHaveBeenCalledTimes(boton ? 1 : 0);
  });

  it('draws no row and no button where the saving is unknown (the browser, or before the first reading)', () => {
    render(<InicioScreen {...props({ ahorroDeBateria: null, onQuitarAhorroDeBateria: jest.fn() })} />);
    expect(screen.queryByLabelText(/^Batería: /)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Quitar ahorro de batería' })).toBeNull();
  });
});

describe('InicioScreen while the first reads are under way', () => {
  const CARGANDO = estadoDelConductor({ ...EN_ORDEN, cargando: true });

  it('says it is connecting, each check "Comprobando…" with no detail and a neutral dot, and no "Revisar permisos"', () => {
    // The permissions as the shell holds them before the first answer: all false.
    const nada: Permisos = { foreground: false, background: false, servicesEnabled: false };
    render(<InicioScreen {...props({ ctx: null, cargando: true, estado: CARGANDO, permisos: nada, equipoAutorizado: false, servidorInalcanzable: true })} />);
    const bandera = screen.getByTestId('bandera-estado');
    expect(within(bandera).getByText('CONECTANDO')).toBeTruthy();
    expect(bandera).toHaveStyle({ backgroundColor: TONOS.espera.fuerte });
    for (const etiqueta of ['GPS', 'Internet', 'Equipo']) {
      expect(fila(etiqueta).props.accessibilityLabel).toBe(`${etiqueta}: Comprobando…`);
      expect(tonoDe(etiqueta)).toHaveStyle({ backgroundColor: TONOS.espera.fuerte });
    }
    expect(screen.queryByRole('button', { name: 'Revisar permisos' })).toBeNull();
  });

  it('once loaded without a document, the Equipo check still waits for one instead of saying "Pendiente"', () => {
    render(<InicioScreen {...props({ ctx: null, equipoAutorizado: false, servidorInalcanzable: true })} />);
    expect(fila('Equipo').props.accessibilityLabel).toBe('Equipo: Comprobando…');
    expect(fila('Internet').props.accessibilityLabel).toBe('Internet: Conectado. Servidor: no responde');
  });
});

describe('InicioScreen, the Internet and Equipo checks', () => {
  it.each([
    { name: 'no network at all', servidorInalcanzable: true, sinRed: true, linea: 'Internet: Sin conexión', detalle: 'Las posiciones se guardan en el teléfono', color: TONOS.atencion.fuerte },
    { name: 'no network, before any call failed', servidorInalcanzable: false, sinRed: true, linea: 'Internet: Sin conexión', detalle: 'Las posiciones se guardan en el teléfono', color: TONOS.atencion.fuerte },
    { name: 'a network, the server not answering', servidorInalcanzable: true, sinRed: false, linea: 'Internet: Conectado', detalle: 'Servidor: no responde', color: TONOS.atencion.fuerte },
    { name: 'answered', servidorInalcanzable: false, sinRed: false, linea: 'Internet: Conectado', detalle: null, color: TONOS.ok.fuerte },
  ])('$name', ({ servidorInalcanzable, sinRed, linea, detalle, color }) => {
    render(<InicioScreen {...props({ servidorInalcanzable, sinRed })} />);
    expect(screen.getByText(detalle ? `${linea}\n${detalle}` : linea)).toBeTruthy();
    expect(fila('Internet').props.accessibilityLabel).toBe(detalle ? `${linea}. ${detalle}` : linea);
    expect(tonoDe('Internet')).toHaveStyle({ backgroundColor: color });
  });

  it.each([
    [true, 'Equipo: Autorizado', null, TONOS.ok.fuerte],
    [false, 'Equipo: Pendiente', 'Lo autoriza la administración de su línea', TONOS.atencion.fuerte],
  ])('phone authorised %s', (equipoAutorizado, linea, detalle, color) => {
    render(<InicioScreen {...props({ equipoAutorizado })} />);
    expect(screen.getByText(detalle ? `${linea}\n${detalle}` : linea)).toBeTruthy();
    expect(fila('Equipo').props.accessibilityLabel).toBe(detalle ? `${linea}. ${detalle}` : linea);
    expect(tonoDe('Equipo')).toHaveStyle({ backgroundColor: color });
  });

  it('draws the checks in order: GPS, Internet, Envío, Equipo', () => {
    render(<InicioScreen {...props({ envio: { etiqueta: 'Envío', valor: 'Al día', detalle: null, tono: 'ok' } })} />);
    const etiquetas = screen.getAllByLabelText(/^(GPS|Internet|Envío|Equipo): /).map((f) => f.props.accessibilityLabel.split(':')[0]);
    expect(etiquetas).toEqual(['GPS', 'Internet', 'Envío', 'Equipo']);
  });
});

describe('InicioScreen, the vehicle and route card', () => {
  it('shows the plate with its internal number, the route code with its direction', () => {
    const ctx = contexto('activo');
    render(<InicioScreen {...props({ ctx, recorrido: recorridoDelContexto(ctx) })} />);
    expect(screen.getByText('SBA 1234')).toBeTruthy();
    expect(screen.getByText('Interno 12')).toBeTruthy();
    expect(screen.getByText('104')).toBeTruthy();
    expect(screen.getByText('Sentido Ida')).toBeTruthy();
  });

  it.each<[string, unknown]>([
    ['0', 0],
    ['empty', ''],
    ['absent', undefined],
  ])('an internal number %s gives no "Interno" detail', (_nombre, internalNumber) => {
    const ctx = contexto('activo', { vehicle: { plate: 'SBA 1234', internalNumber: internalNumber as number } });
    render(<InicioScreen {...props({ ctx, recorrido: recorridoDelContexto(ctx) })} />);
    expect(screen.queryByText(/^Interno/)).toBeNull();
  });

  it('a vehicle without a plate shows "Sin asignar"', () => {
    const ctx = contexto('activo', { vehicle: { plate: '', internalNumber: 3 } });
    render(<InicioScreen {...props({ ctx, recorrido: recorridoDelContexto(ctx) })} />);
    expect(screen.getByText('Sin asignar')).toBeTruthy();
  });

  it.each([
    ['two ends joined by a dash between blanks', 'Centro - Punta Carretas', 'Centro → Punta Carretas'],
    ['a name without such a joint', 'Rambla-Costera', 'Rambla-Costera'],
    ['an empty name', '', 'Recorrido asignado'],
  ])('the trip line of %s', (_nombre, name, linea) => {
    const ctx = contexto('activo');
    ctx.activeDispatch!.routeVersion!.route!.name = name;
    render(<InicioScreen {...props({ ctx, recorrido: recorridoDelContexto(ctx) })} />);
    expect(screen.getByText(linea)).toBeTruthy();
  });

  it.each<[string, 'activo' | 'en cola', number | null, string | null]>([
    ['a queued trip at place 2', 'en cola', 2, 'Esperando salida · puesto 2'],
    ['a queued trip without a place', 'en cola', null, 'Esperando salida'],
    ['a queued trip at place 0', 'en cola', 0, 'Esperando salida'],
    ['a trip under way', 'activo', 2, null],
  ])('the waiting line of %s', (_nombre, despacho, queuePosition, linea) => {
    const ctx = contexto(despacho);
    const viaje = despacho === 'activo' ? ctx.activeDispatch! : ctx.queuedDispatch!;
    viaje.queuePosition = queuePosition;
    render(<InicioScreen {...props({ ctx, recorrido: recorridoDelContexto(ctx) })} />);
    if (linea === null) expect(screen.queryByText(/^Esperando salida/)).toBeNull();
    else expect(screen.getByText(linea)).toBeTruthy();
  });
});

describe('InicioScreen, the mini-map', () => {
  const original = Dimensions.get('window');
  const ventana = (width: number) =>
    act(() => Dimensions.set({ window: { ...original, width }, screen: { ...original, width } }));
  afterEach(() => ventana(original.width));

  it('is as wide as the window less 52 px, never under 200, and follows a change of the window width', () => {
    ventana(240);
    render(<InicioScreen {...props()} />);
    expect(screen.getByLabelText(MAPA)).toHaveStyle({ width: 200, height: 150 });
    ventana(400);
    expect(screen.getByLabelText(MAPA)).toHaveStyle({ width: 348, height: 150 });
  });

  it.each<[string, Partial<InicioScreenProps>]>([
    ['the map not shown', { conMapa: false }],
    ['no geometry', { trazado: null }],
  ])('is left out with %s, and so is "Ver recorrido"', (_nombre, cambios) => {
    render(<InicioScreen {...props(cambios)} />);
    expect(screen.queryByLabelText(MAPA)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ver recorrido' })).toBeNull();
  });

  it('"Ver recorrido" asks for the route tab', () => {
    const onVerRecorrido = jest.fn();
    render(<InicioScreen {...props({ onVerRecorrido })} />);
    fireEvent.press(screen.getByRole('button', { name: 'Ver recorrido' }));
    expect(onVerRecorrido).toHaveBeenCalledTimes(1);
  });
});

describe('InicioScreen, status card, header and refresh', () => {
  it('shows the status in its tone, with no action line for "operando"', () => {
    render(<InicioScreen {...props()} />);
    const bandera = screen.getByTestId('bandera-estado');
    expect(bandera).toHaveStyle({ backgroundColor: TONOS.ok.fuerte });
    expect(within(bandera).getByText('OPERANDO')).toBeTruthy();
    expect(within(bandera).getByText('Su recorrido se está registrando.')).toBeTruthy();
    expect(within(bandera).queryAllByText(/./)).toHaveLength(2);
  });

  it('shows the action of a status that has one', () => {
    const estado = estadoDelConductor({ ...EN_ORDEN, equipoAutorizado: false });
    render(<InicioScreen {...props({ estado })} />);
    expect(screen.getByText('EQUIPO PENDIENTE')).toHaveStyle({ color: TONOS.atencion.sobre });
    expect(screen.getByText('Avise a la administración de su línea para que lo autorice.')).toBeTruthy();
  });

  it('the header\'s profile button asks for the profile tab', () => {
    const onPerfil = jest.fn();
    render(<InicioScreen {...props({ onPerfil })} />);
    fireEvent.press(screen.getByRole('button', { name: 'Su perfil' }));
    expect(onPerfil).toHaveBeenCalledTimes(1);
  });

  it('pulling down refreshes, and the indicator shows while the shell refreshes', () => {
    const onRefrescar = jest.fn();
    const { rerender } = render(<InicioScreen {...props({ onRefrescar, refrescando: false })} />);
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props.refreshing).toBe(false);
    fireEvent(control(), 'refresh');
    expect(onRefrescar).toHaveBeenCalledTimes(1);
    rerender(<InicioScreen {...props({ onRefrescar, refrescando: true })} />);
    expect(control().props.refreshing).toBe(true);
  });

  it('draws on the screen background colour', () => {
    render(<InicioScreen {...props()} />);
    expect(screen.getByTestId('inicio')).toHaveStyle({ backgroundColor: C.fondo });
  });
});

describe('InicioScreen with large text', () => {
  const original = Dimensions.get('window');
  const ventana = (width: number, fontScale: number) =>
    act(() => Dimensions.set({ window: { ...original, width, fontScale }, screen: { ...original, width, fontScale } }));
  afterEach(() => ventana(original.width, original.fontScale));

  // The plate and the route code each need half the card at the large size; below that they stack.
  it.each([
    ['a phone at its default size', 412, 1, 'row'],
    ['a phone at 1.3', 412, 1.3, 'row'],
    ['a phone at 1.5', 412, 1.5, 'column'],
    ['a small phone at its default size', 320, 1, 'row'],
    ['a small phone at 1.3', 320, 1.3, 'column'],
  ])('on %s the vehicle and the route go in a %s', (_nombre, ancho, escala, direccion) => {
    ventana(ancho, escala);
    render(<InicioScreen {...props()} />);
    let fila = screen.getByText('VEHÍCULO');
    while (!(fila.type === 'View' && StyleSheet.flatten(fila.props.style)?.flexDirection)) fila = fila.parent!;
    expect(StyleSheet.flatten(fila.props.style).flexDirection).toBe(direccion);
  });
});
