import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { FakeAppSettings } from '../../platform/appSettings.fake';
import { estadoDelConductor } from '../estado';
import { InicioScreen, type InicioScreenProps } from '../InicioScreen';
import { TONOS } from '../paleta';
import { EN_ORDEN } from './fixtures';

function props(cambios: Partial<InicioScreenProps> = {}): InicioScreenProps {
  return {
    ctx: null,
    recorrido: null,
    trazado: null,
    posicion: null,
    estado: estadoDelConductor(EN_ORDEN),
    senal: { titulo: 'Señal correcta' },
    permisos: { foreground: true, background: true, servicesEnabled: true },
    equipoAutorizado: true,
    servidorInalcanzable: false,
    ultimaCaptura: null,
    cargando: false,
    conMapa: false,
    refrescando: false,
    onRefrescar: jest.fn(),
    onVerRecorrido: jest.fn(),
    onPerfil: jest.fn(),
    onPermisos: jest.fn(),
    appSettings: new FakeAppSettings(),
    ...cambios,
  };
}

const fila = (etiqueta: string) => screen.queryByLabelText(new RegExp(`^${etiqueta}: `));

describe("the home's Batería row and the maker's own battery manager", () => {
  it('adds the line for a listed maker, with the button to the app settings page, whatever the system saving says', () => {
    const appSettings = new FakeAppSettings();
    render(<InicioScreen {...props({ ahorroDeBateria: false, fabricante: 'samsung', appSettings })} />);
    expect(fila('Batería')?.props.accessibilityLabel).toMatch(/^Batería: Sin ahorro de batería\. En Samsung: /);
    fireEvent.press(screen.getByRole('button', { name: 'Abrir ajustes de la app' }));
    expect(appSettings.opens).toBe(1);
  });

  it.each([
    ['an unlisted maker', { ahorroDeBateria: true, fabricante: 'Google' }, 'Batería: Con ahorro de batería'],
    ['no maker known', { ahorroDeBateria: false, fabricante: null }, 'Batería: Sin ahorro de batería'],
  ])('adds nothing for %s', (_name, cambios, etiqueta) => {
    render(<InicioScreen {...props(cambios)} />);
    expect(fila('Batería')?.props.accessibilityLabel).toBe(etiqueta);
    expect(screen.queryByRole('button', { name: 'Abrir ajustes de la app' })).toBeNull();
  });

  it('shows neither the row nor the line where the saving is not read (the browser)', () => {
    render(<InicioScreen {...props({ ahorroDeBateria: null, fabricante: 'Xiaomi' })} />);
    expect(fila('Batería')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Abrir ajustes de la app' })).toBeNull();
  });
});

describe("the home's Avisos row", () => {
  it('reads "Desactivados" in the attention tone with a button to the notification settings', () => {
    const onAbrirAvisos = jest.fn();
    render(<InicioScreen {...props({ avisos: false, onAbrirAvisos })} />);
    expect(fila('Avisos')?.props.accessibilityLabel).toMatch(/^Avisos: Desactivados\. Sin avisos no se ve el aviso de la captura/);
    expect(within(fila('Avisos')!).getByTestId('punto-de-tono')).toHaveStyle({ backgroundColor: TONOS.atencion.fuerte });
    fireEvent.press(screen.getByRole('button', { name: 'Activar avisos' }));
    expect(onAbrirAvisos).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['granted', true, 'Avisos: Activados'],
    ['not read, or without such a permission (the browser, Android before 13)', null, null],
  ])('when %s', (_name, avisos, etiqueta) => {
    render(<InicioScreen {...props({ avisos })} />);
    expect(fila('Avisos')?.props.accessibilityLabel ?? null).toBe(etiqueta);
    expect(screen.queryByRole('button', { name: 'Activar avisos' })).toBeNull();
  });
});
