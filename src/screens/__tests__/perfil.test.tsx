import { act, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { recorridoDelContexto } from '../../context/recorrido';
import type { DriverContext, Person } from '../../context/types';
import { FakeAppInfo } from '../../platform/appInfo.fake';
import { CONTADORES_EN_CERO } from '../../queue/types';
import type { QueueCounters } from '../../queue/types';
import { C } from '../paleta';
import { PerfilScreen, type PerfilScreenProps } from '../PerfilScreen';

const CONTEXTO: DriverContext = {
  vehicle: { plate: 'SBA 1234', internalNumber: 12 },
  workSession: { status: 'EN_CURSO', id: 7 },
  driver: { person: { firstName: 'Ana', lastName: 'Pérez' }, licenseNumber: 'L-998' },
  activeDispatch: { id: 31, direction: 'IDA', routeVersion: { id: 5, route: { code: '104', name: 'Centro - Sur' } } },
};

function props(cambios: Partial<PerfilScreenProps> = {}): PerfilScreenProps {
  const ctx = 'ctx' in cambios ? (cambios.ctx ?? null) : CONTEXTO;
  return {
    ctx,
    recorrido: recorridoDelContexto(ctx),
    equipoAutorizado: true,
    pendientes: 0,
    perfil: { intervalMs: 1500, minDistanceM: 5, accuracy: 'high', reason: 'cerca de un control' },
    trazas: null,
    retenidas: 0,
    onSalir: jest.fn(),
    appInfo: new FakeAppInfo('2.3.0', '41'),
    ...cambios,
  };
}

const conPersona = (person: Person | null, licenseNumber: string | null = null): DriverContext => ({
  ...CONTEXTO,
  driver: { person, licenseNumber },
});

/** The value shown beside a label in a row of the profile's cards. */
function valorDe(etiqueta: string): string {
  // The row is the nearest view around the label.
  let fila = screen.getByText(etiqueta);
  while (fila.type !== 'View') fila = fila.parent!;
  const textos = within(fila).getAllByText(/.*/).map((t) => t.props.children);
  return textos[1];
}

const mostrarInformacion = () => fireEvent.press(screen.getByRole('button', { name: 'Información del equipo' }));

describe('PerfilScreen identity and data', () => {
  it('before the first context: "TV", "Conductor" and the rows with nothing assigned', () => {
    render(<PerfilScreen {...props({ ctx: null, recorrido: null, equipoAutorizado: false })} />);
    expect(screen.getByText('TV')).toBeTruthy();
    expect(screen.getByText('Conductor')).toBeTruthy();
    expect(screen.getByText('Conductor de la línea')).toBeTruthy();
    expect(valorDe('Vehículo')).toBe('Sin asignar');
    expect(valorDe('Recorrido')).toBe('Sin recorrido');
    expect(valorDe('Jornada')).toBe('Sin jornada abierta');
    expect(valorDe('Este teléfono')).toBe('Pendiente de autorización');
  });

  it('with a context: the driver, the licence and the rows as assigned', () => {
    render(<PerfilScreen {...props()} />);
    expect(screen.getByText('AP')).toBeTruthy();
    expect(screen.getByText('Ana Pérez')).toBeTruthy();
    expect(screen.getByText('Licencia L-998')).toBeTruthy();
    expect(valorDe('Vehículo')).toBe('SBA 1234');
    expect(valorDe('Recorrido')).toBe('104');
    expect(valorDe('Jornada')).toBe('Abierta');
    expect(valorDe('Este teléfono')).toBe('Autorizado');
    expect(valorDe('Versión')).toBe('2.3.0+41');
  });

  it.each<[string, Person | null, string, string]>([
    ['first name only: one initial, the name followed by a blank', { firstName: 'Ana' }, 'A', 'Ana '],
    ['names in lower case', { firstName: 'ana', lastName: 'pérez' }, 'AP', 'ana pérez'],
    ['names beginning with accented letters', { firstName: 'ángel', lastName: 'óscar' }, 'ÁÓ', 'ángel óscar'],
    ['an accent written as a combining mark', { firstName: 'A\u0301ngel', lastName: 'Núñez' }, 'ÁN', 'A\u0301ngel Núñez'],
    ['blanks before a name, which are no letter', { firstName: '  ana', lastName: 'pérez' }, 'AP', '  ana pérez'],
    ['last name only', { firstName: '', lastName: 'ñandú' }, 'Ñ', ' ñandú'],
    ['both names empty', { firstName: '', lastName: '' }, 'TV', ' '],
    ['no person', null, 'TV', 'Conductor'],
  ])('initials and name with %s', (_nombre, persona, iniciales, nombre) => {
    render(<PerfilScreen {...props({ ctx: conPersona(persona) })} />);
    expect(screen.getByText(iniciales)).toHaveStyle({ color: C.blanco });
    // Blanks count here: a missing part is written as empty text around the one blank.
    expect(screen.getByText(nombre, { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) })).toBeTruthy();
  });

  it.each<[string, string | null, string]>([
    ['a licence number', 'L-1', 'Licencia L-1'],
    ['an empty licence number', '', 'Conductor de la línea'],
    ['no licence number', null, 'Conductor de la línea'],
  ])('the second line with %s', (_nombre, licencia, linea) => {
    render(<PerfilScreen {...props({ ctx: conPersona({ firstName: 'Ana' }, licencia) })} />);
    expect(screen.getByText(linea)).toBeTruthy();
  });

  it('without version text and build number the version row has a dash on each side', () => {
    render(<PerfilScreen {...props({ appInfo: new FakeAppInfo(null, null) })} />);
    expect(valorDe('Versión')).toBe('—+—');
  });
});

describe('PerfilScreen device information', () => {
  const TRAZAS: QueueCounters = {
    ...CONTADORES_EN_CERO,
    sequencesAllocated: 1205,
    persisted: 1203,
    repeatedDiscarded: 4,
  };

  it('is hidden at first; the toggle shows it and hides it again', () => {
    render(<PerfilScreen {...props()} />);
    expect(screen.queryByText('Captura')).toBeNull();
    mostrarInformacion();
    expect(screen.getByText('Captura')).toBeTruthy();
    const ocultar = screen.getByRole('button', { name: 'Ocultar información del equipo' });
    expect(ocultar).toHaveProp('accessibilityState', expect.objectContaining({ expanded: true }));
    fireEvent.press(ocultar);
    expect(screen.queryByText('Captura')).toBeNull();
    expect(screen.getByRole('button', { name: 'Información del equipo' })).toBeTruthy();
  });

  it('a profile shown anew starts with the information hidden', () => {
    const { unmount } = render(<PerfilScreen {...props()} />);
    mostrarInformacion();
    unmount();
    render(<PerfilScreen {...props()} />);
    expect(screen.queryByText('Captura')).toBeNull();
  });

  it.each<[string, PerfilScreenProps['perfil'], string]>([
    ['1500 ms', { intervalMs: 1500, minDistanceM: 5, accuracy: 'high', reason: 'cerca de un control' }, 'cada 1.5 s (cerca de un control)'],
    ['5000 ms', { intervalMs: 5000, minDistanceM: 10, accuracy: 'high', reason: 'en recorrido' }, 'cada 5 s (en recorrido)'],
    ['1234 ms, unrounded', { intervalMs: 1234, minDistanceM: 10, accuracy: 'balanced', reason: 'detenido' }, 'cada 1.234 s (detenido)'],
    ['capture off', { intervalMs: 0, minDistanceM: 0, accuracy: 'low', reason: 'sin jornada' }, 'Apagada'],
    ['no profile yet', null, '—'],
  ])('the capture row with %s', (_nombre, perfil, valor) => {
    render(<PerfilScreen {...props({ perfil })} />);
    mostrarInformacion();
    expect(valorDe('Captura')).toBe(valor);
  });

  it('"Por enviar" counts one position in the singular', () => {
    render(<PerfilScreen {...props({ pendientes: 1 })} />);
    mostrarInformacion();
    expect(valorDe('Por enviar')).toBe('1 posición');
  });

  it("the queue's rows by what becomes of them, each only when not zero, in order", () => {
    render(
      <PerfilScreen
        {...props({ pendientes: 4, deOtroConductor: 10, deJornadasCerradas: 17, retenidas: 2, trazas: { ...TRAZAS, trimmed: 500 } })}
      />,
    );
    mostrarInformacion();
    const filas = ['Por enviar', 'De otro conductor', 'De jornadas cerradas', 'Retenidas sin jornada', 'Descartadas por espacio'];
    expect(filas.map(valorDe)).toEqual([
      '4 posiciones',
      '10 (se enviarán en su sesión)',
      '17 (no se enviarán)',
      '2 (no se enviarán)',
      '500 (las más antiguas)',
    ]);
    const etiquetas = screen.getAllByText(new RegExp(`^(${filas.join('|')})$`)).map((t) => t.props.children);
    expect(etiquetas).toEqual(filas);
  });

  it('counters not loaded and nothing held: only the capture and sending rows', () => {
    render(<PerfilScreen {...props({ trazas: null, retenidas: 0 })} />);
    mostrarInformacion();
    for (const etiqueta of [
      'De otro conductor',
      'De jornadas cerradas',
      'Retenidas sin jornada',
      'Descartadas por espacio',
      'Numeradas / guardadas',
      'Repetidas del sensor',
      'Fallos de escritura',
      'Rechazadas por el servidor',
    ]) {
      expect(screen.queryByText(etiqueta)).toBeNull();
    }
    expect(valorDe('Por enviar')).toBe('0 posiciones');
  });

  it('counters loaded with no failures: the numbering and repeats rows, no failure rows', () => {
    render(<PerfilScreen {...props({ trazas: TRAZAS, retenidas: 3 })} />);
    mostrarInformacion();
    expect(valorDe('Retenidas sin jornada')).toBe('3 (no se enviarán)');
    expect(valorDe('Numeradas / guardadas')).toBe('1205 / 1203');
    expect(valorDe('Repetidas del sensor')).toBe('4 descartadas');
    expect(screen.queryByText('Fallos de escritura')).toBeNull();
    expect(screen.queryByText('Rechazadas por el servidor')).toBeNull();
  });

  it('failure counters above 0 show their rows, last and in order', () => {
    render(<PerfilScreen {...props({ trazas: { ...TRAZAS, persistFailed: 2, deadLettered: 17 } })} />);
    mostrarInformacion();
    expect(valorDe('Fallos de escritura')).toBe('2');
    expect(valorDe('Rechazadas por el servidor')).toBe('17');
    const etiquetas = screen
      .getAllByText(/^(Captura|Por enviar|Numeradas \/ guardadas|Repetidas del sensor|Fallos de escritura|Rechazadas por el servidor)$/)
      .map((t) => t.props.children);
    expect(etiquetas).toEqual([
      'Captura',
      'Por enviar',
      'Numeradas / guardadas',
      'Repetidas del sensor',
      'Fallos de escritura',
      'Rechazadas por el servidor',
    ]);
  });
});

describe('PerfilScreen sign-out', () => {
  const PREGUNTA = '¿Cerrar sesión?';
  const SE_DETIENE = 'El registro de su recorrido se detiene hasta que vuelva a ingresar.';

  it('"Cerrar sesión" asks first, in the app\'s own dialog; "Cancelar" closes it and signs nobody out', () => {
    const onSalir = jest.fn();
    render(<PerfilScreen {...props({ onSalir })} />);
    expect(screen.getByText('Cerrar sesión')).toHaveStyle({ color: C.problema });
    expect(screen.queryByText(PREGUNTA)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(onSalir).not.toHaveBeenCalled();
    expect(screen.getByText(PREGUNTA)).toBeTruthy();
    expect(screen.getByText(`${SE_DETIENE} Todas sus posiciones fueron enviadas.`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByText(PREGUNTA)).toBeNull();
    expect(onSalir).not.toHaveBeenCalled();
  });

  it("the dialog's \"Cerrar sesión\" runs the sign-out once and closes the dialog", () => {
    const onSalir = jest.fn();
    render(<PerfilScreen {...props({ onSalir })} />);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const [, confirmar] = screen.getAllByRole('button', { name: 'Cerrar sesión' });
    fireEvent.press(confirmar);
    expect(onSalir).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(PREGUNTA)).toBeNull();
  });

  it('while the sign-out runs the button says so and takes no press', () => {
    const onSalir = jest.fn();
    render(<PerfilScreen {...props({ onSalir, saliendo: true })} />);
    const boton = screen.getByRole('button', { name: 'Cerrando sesión…' });
    expect(boton.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    fireEvent.press(boton);
    expect(screen.queryByText(PREGUNTA)).toBeNull();
    expect(onSalir).not.toHaveBeenCalled();
  });

  it.each<{ name: string; pendientes: number; queda: string }>([
    { name: 'none', pendientes: 0, queda: 'Todas sus posiciones fueron enviadas.' },
    { name: 'one', pendientes: 1, queda: 'Queda 1 posición por enviar. Se enviará cuando usted vuelva a ingresar.' },
    { name: 'several', pendientes: 12, queda: 'Quedan 12 posiciones por enviar. Se enviarán cuando usted vuelva a ingresar.' },
  ])('the question says that recording stops and what is left to send: $name', ({ pendientes, queda }) => {
    render(<PerfilScreen {...props({ pendientes })} />);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(screen.getByText(`${SE_DETIENE} ${queda}`)).toBeTruthy();
  });

  it('sends first while the button says so, then asks with what is left after the sending', async () => {
    let enviar = (): void => undefined;
    const onPrepararSalida = jest.fn(() => new Promise<void>((resolve) => (enviar = resolve)));
    const { rerender } = render(<PerfilScreen {...props({ pendientes: 7, onPrepararSalida })} />);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const boton = screen.getByRole('button', { name: 'Enviando posiciones…' });
    expect(boton.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    fireEvent.press(boton);
    expect(onPrepararSalida).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(PREGUNTA)).toBeNull();
    rerender(<PerfilScreen {...props({ pendientes: 2, onPrepararSalida })} />);
    await act(async () => enviar());
    expect(screen.getByText(`${SE_DETIENE} Quedan 2 posiciones por enviar. Se enviarán cuando usted vuelva a ingresar.`)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Cerrar sesión' })).toHaveLength(2);
  });

  it('the header has no profile button', () => {
    render(<PerfilScreen {...props()} />);
    expect(screen.queryByRole('button', { name: 'Su perfil' })).toBeNull();
    expect(screen.getByLabelText('Trevanto')).toBeTruthy();
  });
});

describe('PerfilScreen with large text', () => {
  const original = Dimensions.get('window');
  const escala = (fontScale: number) =>
    act(() => Dimensions.set({ window: { ...original, fontScale }, screen: { ...original, fontScale } }));
  afterEach(() => escala(original.fontScale));

  it.each([
    ['its default size', 1, 'row'],
    ['1.3', 1.3, 'row'],
    ['1.5', 1.5, 'column'],
    ['2', 2, 'column'],
  ])('at %s a row puts its label and value in a %s', (_nombre, fontScale, direccion) => {
    escala(fontScale);
    render(<PerfilScreen {...props()} />);
    let fila = screen.getByText('Este teléfono');
    while (fila.type !== 'View') fila = fila.parent!;
    expect(StyleSheet.flatten(fila.props.style).flexDirection).toBe(direccion);
  });

  it('the driver\'s name is the screen\'s heading', () => {
    render(<PerfilScreen {...props()} />);
    expect(screen.getByRole('header', { name: 'Ana Pérez' })).toBeTruthy();
  });
});
