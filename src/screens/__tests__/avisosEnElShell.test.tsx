import { act, cleanupAsync, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { eventLog } from '../../diagnostics/instance';
import { AppConductor } from '../AppConductor';
import type { FakeDiagnostico } from '../serviciosDeDiagnostico.fake';
import { contextoOperando, fixEn, RUTA, T0 } from './fixtures';
import { montarBanco, type Banco } from './serviciosDePrueba';

const bancos: Banco[] = [];
afterEach(async () => {
  await cleanupAsync();
  for (const banco of bancos.splice(0)) await banco.cerrar();
});

async function operando(): Promise<{ b: Banco; diagnostico: FakeDiagnostico }> {
  const b = await montarBanco();
  bancos.push(b);
  b.ubicacion.lastFix = fixEn(T0, -34.9, -56.2);
  b.servidor.contexto = contextoOperando(31);
  b.servidor.trazados.set('31', RUTA);
  return { b, diagnostico: b.servicios.diagnostico as FakeDiagnostico };
}

const avisos = () => screen.queryByLabelText(/^Avisos: /)?.props.accessibilityLabel ?? null;
const activar = () => screen.queryByRole('button', { name: 'Activar avisos' });

async function mostrado(b: Banco): Promise<void> {
  render(<AppConductor api={b.api} onLogout={jest.fn()} servicios={b.servicios} />);
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
}

describe("the notices' permission on the home", () => {
  it('is read at first show and at each return to the foreground, each change written to the log; the button opens the settings', async () => {
    const { b, diagnostico } = await operando();
    diagnostico.avisos.granted = false;
    await mostrado(b);
    await waitFor(() => expect(avisos()).toMatch(/^Avisos: Desactivados\./));
    expect(diagnostico.avisos.reads).toBe(1);

    await act(async () => {
      fireEvent.press(activar()!);
    });
    expect(diagnostico.avisos.settingsOpened).toBe(1);
    // The driver switches the notices on in the settings and comes back.
    diagnostico.avisos.granted = true;
    await act(async () => {
      b.ciclo.setForeground(false);
      b.ciclo.setForeground(true);
    });
    expect(avisos()).toBe('Avisos: Activados');
    expect(activar()).toBeNull();

    const leidas = (await eventLog.newest(50)).filter((e) => e.kind === 'avisos').map((e) => e.detail.activados);
    expect(leidas.slice(0, 2)).toEqual([true, false]);
  });

  it('has no row before Android 13, where there is no such permission', async () => {
    const { b, diagnostico } = await operando();
    diagnostico.avisos.withRuntimePermission = false;
    await mostrado(b);
    expect(diagnostico.avisos.reads).toBe(1);
    expect(avisos()).toBeNull();
  });
});
