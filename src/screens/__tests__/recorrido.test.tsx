import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { controlesDelContexto } from '../../context/controles';
import { recorridoDelContexto } from '../../context/recorrido';
import type { DriverContext, ProximoControl } from '../../context/types';
import { CAPA_PENDIENTE, CAPA_PENDIENTE_BORDE } from '../../map/CapasRuta';
import { ID_MARCADOR_UNIDAD } from '../../map/MarcadorUnidad';
import type { PosicionConocida, Punto } from '../../map/types';
import { MemoryLogger } from '../../platform/console.fake';
import { FakeMapView } from '../../platform/mapView.fake';
import type { Permisos } from '../../tracking/permissions';
import { estadoDelConductor } from '../estado';
import { C, TONOS } from '../paleta';
import { celdasPorLinea, PARTE_ENCABEZADO, PARTE_PIE, RecorridoScreen, type RecorridoScreenProps } from '../RecorridoScreen';
import { EN_ORDEN } from './fixtures';

const TODOS: Permisos = { foreground: true, background: true, servicesEnabled: true };
const TRAZADO: Punto[] = [
  { lat: -34.9, lng: -56.2 },
  { lat: -34.905, lng: -56.195 },
  { lat: -34.91, lng: -56.19 },
];

function contexto(cambios: Partial<DriverContext> = {}, direction = 'IDA', name = 'Centro - Punta Carretas'): DriverContext {
  return {
    vehicle: { plate: 'SBA 1234', internalNumber: 12 },
    workSession: { status: 'EN_CURSO', id: 7 },
    activeDispatch: {
      id: 31,
      direction,
      routeVersion: {
        id: 5,
        route: { code: '104', name, colorHex: '#AA3300' },
        controlPoints: [
          { id: 1, name: 'Terminal', sequence: 1, geofence: { centerLat: -34.9, centerLng: -56.2 } },
          { id: 2, name: 'Plaza Independencia', sequence: 2, geofence: { centerLat: -34.905, centerLng: -56.195 } },
          { id: 3, name: 'Punta Carretas', sequence: 3, geofence: { centerLat: -34.91, centerLng: -56.19 } },
        ],
      },
    },
    ...cambios,
  };
}

const OPERANDO = estadoDelConductor(EN_ORDEN);

const posicion = (punto: Punto, haceMs: number): PosicionConocida => ({
  punto,
  instante: Date.now() - haceMs,
  rumbo: null,
  velocidadKph: null,
});

function props(cambios: Partial<RecorridoScreenProps> = {}): RecorridoScreenProps {
  const ctx = 'ctx' in cambios ? (cambios.ctx ?? null) : contexto();
  const controles = ctx === null ? [] : controlesDelContexto(ctx);
  const siguienteControl: ProximoControl | null =
    controles.length > 1 ? { control: controles[1], metros: 994, numero: 2, total: controles.length } : null;
  return {
    ctx,
    recorrido: recorridoDelContexto(ctx),
    trazado: TRAZADO,
    posicion: posicion(TRAZADO[1], 5000),
    rumbo: null,
    estado: OPERANDO,
    senal: { titulo: 'Señal correcta' },
    permisos: TODOS,
    controles,
    siguienteControl,
    ultimaCaptura: Date.now() - 5000,
    onVolver: jest.fn(),
    mapa: new FakeMapView(),
    consola: new MemoryLogger(),
    ...cambios,
  };
}

const celda = (etiqueta: string) => screen.getByLabelText(new RegExp(`^${etiqueta}: `));
const valorDe = (etiqueta: string) => celda(etiqueta).props.accessibilityLabel.slice(etiqueta.length + 2);
const tonoDe = (etiqueta: string) => within(celda(etiqueta)).queryByTestId('punto-de-tono');
const SIN_TRAZADO = [
  'Este recorrido todavía no tiene trazado',
  'La administración de su línea lo dibuja desde el panel.',
  'Su recorrido se sigue registrando igual.',
];

describe('RecorridoScreen, the top bar and the route line', () => {
  it('goes back home from "Volver a inicio"', () => {
    const onVolver = jest.fn();
    render(<RecorridoScreen {...props({ onVolver })} />);
    expect(screen.getByText('Recorrido')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Volver a inicio' }));
    expect(onVolver).toHaveBeenCalledTimes(1);
  });

  it('with no assignment: "Sin ruta", an empty itinerary, no direction pill, no strip, no map', () => {
    render(<RecorridoScreen {...props({ ctx: null, trazado: null, posicion: null, ultimaCaptura: null })} />);
    expect(screen.getByText('Sin ruta')).toBeTruthy();
    expect(screen.getByTestId('itinerario').props.children).toBe('');
    expect(screen.queryByText('IDA')).toBeNull();
    expect(screen.queryByTestId('proximo-control')).toBeNull();
    expect(valorDe('Vehículo')).toBe('Sin asignar');
    expect(valorDe('Última posición')).toBe('Sin datos');
  });

  it.each([
    ['two ends joined by a dash between blanks', 'Centro - Punta Carretas', 'Centro → Punta Carretas'],
    ['two ends joined by "a"', 'Villa Española a Ciudad Vieja', 'Villa Española → Ciudad Vieja'],
    ['a name that cannot be split, whole', 'Rambla-Costera', 'Rambla-Costera'],
    ['three places, whole', 'Centro - Cordón - Buceo', 'Centro - Cordón - Buceo'],
  ])('shows the code and the itinerary of %s', (_, nombre, itinerario) => {
    render(<RecorridoScreen {...props({ ctx: contexto({}, 'IDA', nombre) })} />);
    expect(screen.getByText('104')).toBeTruthy();
    expect(screen.getByTestId('itinerario')).toHaveTextContent(itinerario);
  });

  it.each([
    ['IDA', 'IDA'],
    ['VUELTA', 'VUELTA'],
    ['CIRCULAR', 'CIRCULAR'],
    ['AMBAS', 'IDA Y VUELTA'],
  ])('writes the direction %s as "%s" in the pill', (direccion, rotulo) => {
    render(<RecorridoScreen {...props({ ctx: contexto({}, direccion) })} />);
    expect(screen.getByText(rotulo)).toHaveStyle({ color: C.accion });
  });
});

describe('RecorridoScreen, the next control point', () => {
  it('names it with its number, distance and place in the list, and the map highlights the same number', () => {
    const p = props();
    render(<RecorridoScreen {...p} />);
    const tira = within(screen.getByTestId('proximo-control'));
    expect(tira.getByText('PRÓXIMO CONTROL')).toBeTruthy();
    expect(tira.getByText('Plaza Independencia')).toBeTruthy();
    expect(tira.getByText('a 990 m')).toHaveStyle({ color: C.accion });
    expect(tira.getByText('2 de 3')).toBeTruthy();
    expect(tira.getByText('2')).toHaveStyle({ color: C.blanco });

    const mapa = p.mapa as FakeMapView;
    const anchos = ['control:1', 'control:2', 'control:3'].map(
      (id) => StyleSheet.flatten(within(screen.getByTestId(`marker:${id}`)).getByTestId('marca-control').props.style).width,
    );
    expect(anchos).toEqual([22, 26, 22]);
    expect(mapa.marker('control:2')!.coordinate).toEqual([-56.195, -34.905]);
  });

  it('with no next control: no strip, and no marker highlighted', () => {
    render(<RecorridoScreen {...props({ siguienteControl: null })} />);
    expect(screen.queryByTestId('proximo-control')).toBeNull();
    expect(screen.queryByText('PRÓXIMO CONTROL')).toBeNull();
    const anchos = screen.getAllByTestId('marca-control').map((m) => StyleSheet.flatten(m.props.style).width);
    expect(anchos).toEqual([22, 22, 22]);
  });
});

describe('RecorridoScreen, past the last control', () => {
  it.each([
    { pasado: 'ultimo' as const, texto: 'Último control pasado' },
    { pasado: 'fin' as const, texto: 'Fin del recorrido' },
  ])('$pasado: "$texto", no distance, and no marker highlighted', ({ pasado, texto }) => {
    const base = props();
    const ultimo = { ...base.siguienteControl!, numero: 3, total: 3, pasado };
    render(<RecorridoScreen {...props({ siguienteControl: ultimo })} />);
    const tira = within(screen.getByTestId('proximo-control'));
    expect(tira.getByText(texto)).toBeTruthy();
    expect(tira.getByText('3 de 3')).toBeTruthy();
    expect(screen.queryByText('PRÓXIMO CONTROL')).toBeNull();
    expect(tira.queryByText(/^a \d/)).toBeNull();
    const anchos = screen.getAllByTestId('marca-control').map((m) => StyleSheet.flatten(m.props.style).width);
    expect(anchos).toEqual([22, 22, 22]);
  });
});

describe('RecorridoScreen, the map area', () => {
  it('hands the map the route, the position\'s point and the route\'s colour', () => {
    const p = props({ posicion: posicion(TRAZADO[2], 1000) });
    render(<RecorridoScreen {...p} />);
    const mapa = p.mapa as FakeMapView;
    expect(mapa.marker(ID_MARCADOR_UNIDAD)!.coordinate).toEqual([TRAZADO[2].lng, TRAZADO[2].lat]);
    expect([CAPA_PENDIENTE_BORDE, CAPA_PENDIENTE].map((id) => mapa.layer(id)!.color)).toEqual(['#FFFFFF', '#AA3300']);
    for (const texto of SIN_TRAZADO) expect(screen.queryByText(texto)).toBeNull();
  });

  it.each<[string, Punto[] | null]>([
    ['a geometry of one point', [TRAZADO[0]]],
    ['no geometry', null],
  ])('with %s shows the two texts instead of the map', (_, trazado) => {
    const p = props({ trazado });
    render(<RecorridoScreen {...p} />);
    for (const texto of SIN_TRAZADO) expect(screen.getByText(texto)).toBeTruthy();
    expect(screen.queryByTestId('fake-map-view')).toBeNull();
    expect((p.mapa as FakeMapView).views).toBe(0);
  });

  describe('the static map if the live one fails', () => {
    const original = Dimensions.get('window');
    const ventana = (width: number, height: number) =>
      act(() => Dimensions.set({ window: { ...original, width, height }, screen: { ...original, width, height } }));
    let espia: jest.SpyInstance;
    beforeEach(() => {
      // React reports the caught drawing failure on console.error; the screen's own warning is what is checked.
      espia = jest.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => {
      espia.mockRestore();
      ventana(original.width, original.height);
    });

    it.each([
      [400, 260],
      [800, 400],
    ])('a window %d px high gives a fallback %d px high, as wide as the window', (alto, respaldo) => {
      ventana(390, alto);
      const mapa = new FakeMapView();
      mapa.failDrawing();
      const consola = new MemoryLogger();
      render(<RecorridoScreen {...props({ mapa, consola })} />);
      expect(screen.getByLabelText('Mapa del recorrido asignado')).toHaveStyle({ width: 390, height: respaldo });
      expect(consola.lines).toHaveLength(1);
    });

    it('lays itself out again when the window changes', () => {
      ventana(390, 400);
      const mapa = new FakeMapView();
      mapa.failDrawing();
      render(<RecorridoScreen {...props({ mapa })} />);
      ventana(600, 1000);
      expect(screen.getByLabelText('Mapa del recorrido asignado')).toHaveStyle({ width: 600, height: 500 });
    });
  });
});

describe('RecorridoScreen, the bottom bar', () => {
  it('shows four cells in order, labels in capitals, the status in its tone', () => {
    render(<RecorridoScreen {...props()} />);
    const etiquetas = screen.getAllByLabelText(/^(Vehículo|Estado|GPS|Última posición): /).map(
      (c) => c.props.accessibilityLabel.split(':')[0],
    );
    expect(etiquetas).toEqual(['Vehículo', 'Estado', 'GPS', 'Última posición']);
    for (const rotulo of ['VEHÍCULO', 'ESTADO', 'GPS', 'ÚLTIMA POSICIÓN']) expect(screen.getByText(rotulo)).toBeTruthy();
    expect(valorDe('Vehículo')).toBe('SBA 1234');
    expect(tonoDe('Vehículo')).toBeNull();
    expect(valorDe('Estado')).toBe(OPERANDO.titulo);
    expect(tonoDe('Estado')).toHaveStyle({ backgroundColor: TONOS[OPERANDO.tono].fuerte, borderColor: TONOS[OPERANDO.tono].trazo });
    expect(valorDe('Última posición')).toBe('hace 5 s');
    expect(tonoDe('Última posición')).toBeNull();
  });

  it.each<[string, Permisos, string, 'ok' | 'atencion' | 'problema']>([
    ['both permissions with the services on', TODOS, 'Buscando señal', 'ok'],
    ['only the foreground permission', { foreground: true, background: false, servicesEnabled: true }, 'Solo con la app abierta', 'atencion'],
    ['no permission', { foreground: false, background: false, servicesEnabled: true }, 'Sin permiso', 'problema'],
    ['the services off', { foreground: true, background: true, servicesEnabled: false }, 'Ubicación apagada', 'problema'],
  ])('the GPS cell with %s', (_, permisos, valor, tono) => {
    render(<RecorridoScreen {...props({ permisos, senal: { titulo: 'Buscando señal' } })} />);
    expect(valorDe('GPS')).toBe(valor);
    expect(tonoDe('GPS')).toHaveStyle({ backgroundColor: TONOS[tono].fuerte, borderColor: TONOS[tono].trazo });
  });

  it('gives the age of the newest stored fix in words, and "Sin datos" without one, whatever the platform knows', () => {
    const fresca = posicion(TRAZADO[0], 0);
    const { rerender } = render(<RecorridoScreen {...props({ posicion: fresca, ultimaCaptura: Date.now() - 3 * 3600 * 1000 })} />);
    expect(valorDe('Última posición')).toBe('hace 3 h');
    rerender(<RecorridoScreen {...props({ posicion: fresca, ultimaCaptura: null })} />);
    expect(valorDe('Última posición')).toBe('Sin datos');
  });

  // Large text must not cut what the driver needs: label and value are one text that wraps at blanks.
  it('a long value wraps under its label instead of being cut', () => {
    render(<RecorridoScreen {...props({ senal: { titulo: 'Sin señal GPS desde hace un buen rato' } })} />);
    const texto = within(celda('GPS')).getByText('GPS Sin señal GPS desde hace un buen rato');
    expect(texto.props.numberOfLines).toBeUndefined();
    expect(texto.props.ellipsizeMode).toBeUndefined();
  });

  // At the font's own line height the browser cut the accent off "Ú" at the top of a line.
  it.each([
    ['label', () => screen.getByText('ÚLTIMA POSICIÓN')],
    ['value', () => within(celda('GPS')).getByText('GPS Él')],
  ])('the %s keeps a line tall enough for the accent over a capital', (_, texto) => {
    render(<RecorridoScreen {...props({ senal: { titulo: 'Él' } })} />);
    const { fontSize, lineHeight } = StyleSheet.flatten(texto().props.style);
    expect(lineHeight).toBeGreaterThanOrEqual(1.35 * fontSize);
  });
});

/** The place of `el` among the nodes under `raiz`, in the order they are drawn. */
function indiceEn(raiz: ReturnType<typeof screen.getByTestId>, el: ReturnType<typeof screen.getByTestId>): number {
  const orden: unknown[] = [];
  const visitar = (nodo: ReturnType<typeof screen.getByTestId>) => {
    orden.push(nodo);
    for (const hijo of nodo.children) if (typeof hijo !== 'string') visitar(hijo);
  };
  visitar(raiz);
  return orden.indexOf(el);
}

describe('RecorridoScreen with large text', () => {
  const original = Dimensions.get('window');
  const ventana = (width: number, fontScale: number) =>
    act(() => Dimensions.set({ window: { ...original, width, fontScale }, screen: { ...original, width, fontScale } }));
  afterEach(() => ventana(original.width, original.fontScale));

  it.each([
    ['a phone at its default size', 412, 1, 4],
    ['a small phone at its default size', 320, 1, 2],
    ['a phone at 1.3', 412, 1.3, 2],
    ['a phone at 1.5', 412, 1.5, 2],
    ['a phone at 2', 412, 2, 2],
    ['a small phone at 2', 320, 2, 1],
  ])('the bottom bar on %s has %s cells a line', (_nombre, ancho, escala, porLinea) => {
    expect(celdasPorLinea(ancho, escala)).toBe(porLinea);
    ventana(ancho, escala);
    render(<RecorridoScreen {...props()} />);
    const partes = ['Vehículo', 'Estado', 'GPS', 'Última posición'].map((e) => StyleSheet.flatten(celda(e).props.style).flexBasis);
    expect(new Set(partes)).toEqual(new Set([{ 1: '100%', 2: '46%', 4: '20%' }[porLinea]]));
  });

  it.each([
    { name: 'a small phone at 2', width: 320, height: 640, fontScale: 2, primero: 'proximo-control' },
    { name: 'a phone at 2', width: 412, height: 915, fontScale: 2, primero: 'ruta' },
    { name: 'a small phone at its default size', width: 320, height: 640, fontScale: 1, primero: 'ruta' },
  ])('on $name the parts around the map are held to their shares and the $primero comes first', ({ width, height, fontScale, primero }) => {
    act(() => Dimensions.set({ window: { ...original, width, height, fontScale }, screen: { ...original, width, height, fontScale } }));
    render(<RecorridoScreen {...props()} />);
    const encabezado = screen.getByTestId('encabezado-recorrido');
    expect(StyleSheet.flatten(encabezado.props.style).maxHeight).toBe(height * PARTE_ENCABEZADO);
    expect(StyleSheet.flatten(screen.getByTestId('pie-recorrido').props.style).maxHeight).toBe(height * PARTE_PIE);
    const orden = [screen.getByTestId('proximo-control'), screen.getByRole('header')];
    const [proximo, ruta] = orden.map((el) => indiceEn(encabezado, el));
    expect(primero === 'ruta' ? ruta < proximo : proximo < ruta).toBe(true);
    act(() => Dimensions.set({ window: original, screen: original }));
  });

  it('the route is one heading, read with its code, itinerary and direction', () => {
    render(<RecorridoScreen {...props()} />);
    const ruta = screen.getByRole('header');
    expect(ruta.props.accessibilityLabel).toMatch(/^Ruta \S+: .+\. Sentido \S+/);
    expect(within(ruta).getByTestId('itinerario').props.numberOfLines).toBeUndefined();
  });
});
