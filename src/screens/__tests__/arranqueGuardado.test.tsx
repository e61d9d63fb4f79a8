/**
 * The driver shell of a new process (the system ended the app, a reload) starts from the context document
 * kept for the stored session.
 */
import { act, cleanupAsync, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { KEPT_CONTEXT_KEY } from '../../session/tokenStore';
import { AppConductor } from '../AppConductor';
import { contextoOperando, fixEn, RUTA, T0 } from './fixtures';
import { montarBanco, type Banco } from './serviciosDePrueba';

const bancos: Banco[] = [];
afterEach(async () => {
  await cleanupAsync();
  for (const banco of bancos.splice(0)) await banco.cerrar();
});

const guardado = (sessionId: string, receivedAt: number, document = contextoOperando(31)) =>
  JSON.stringify({ sessionId, receivedAt, document });

async function banco(entrada: string | null): Promise<Banco> {
  const b = await montarBanco({ sessionId: 'sesion-1', guardados: entrada === null ? {} : { [KEPT_CONTEXT_KEY]: entrada } });
  bancos.push(b);
  b.ubicacion.lastFix = fixEn(T0, -34.9, -56.2);
  b.servidor.trazados.set('31', RUTA);
  return b;
}

const mostrar = (b: Banco) => render(<AppConductor api={b.api} onLogout={jest.fn()} servicios={b.servicios} />);
const refrescoTerminado = () =>
  waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));

describe('an offline start', () => {
  it('shows the kept vehicle, route and authorisation with "Sin internet", not "Equipo pendiente"', async () => {
    const b = await banco(guardado('sesion-1', T0 - 60 * 60 * 1000));
    b.servidor.sinConexion = true;
    b.red.set('none');
    mostrar(b);
    await refrescoTerminado();
    expect(await screen.findByText('SIN INTERNET')).toBeTruthy();
    expect(screen.queryByText('EQUIPO PENDIENTE')).toBeNull();
    expect(screen.getByText('SBA 1234')).toBeTruthy();
    expect(screen.getByText(/L31/)).toBeTruthy();
  });

  it.each([
    { name: 'of another session', entrada: guardado('sesion-0', T0) },
    { name: 'older than a shift', entrada: guardado('sesion-1', T0 - 17 * 60 * 60 * 1000) },
    { name: 'absent', entrada: null },
  ])('does not show a kept document $name', async ({ entrada }) => {
    const b = await banco(entrada);
    b.servidor.sinConexion = true;
    b.red.set('none');
    mostrar(b);
    await refrescoTerminado();
    // With nothing known the card says only what is so: the server cannot be reached.
    expect(await screen.findByText('SIN INTERNET')).toBeTruthy();
    expect(screen.queryByText('EQUIPO PENDIENTE')).toBeNull();
    expect(screen.queryByText('SBA 1234')).toBeNull();
  });

  it('gives way to the first refresh, also when the kept document is read after it', async () => {
    const b = await banco(guardado('sesion-1', T0, contextoOperando(31, { vehicle: { plate: 'VIEJA 1', internalNumber: 1 } })));
    b.servidor.contexto = contextoOperando(31);
    const leer = b.servicios.contextoGuardado;
    let soltar = (): void => undefined;
    const tarde = new Promise<void>((resolve) => (soltar = resolve));
    b.servicios.contextoGuardado = async () => {
      const guardadoLeido = await leer();
      await tarde;
      return guardadoLeido;
    };
    mostrar(b);
    await refrescoTerminado();
    await act(async () => soltar());
    expect(screen.getByText('SBA 1234')).toBeTruthy();
    expect(screen.queryByText('VIEJA 1')).toBeNull();
    expect(JSON.parse(b.almacen.values.get(KEPT_CONTEXT_KEY) ?? '{}').document.vehicle.plate).toBe('SBA 1234');
  });
});
