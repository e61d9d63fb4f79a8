import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EventLog } from '../../diagnostics/eventLog';
import { eventLog as logDelProceso } from '../../diagnostics/instance';
import { FakeClock } from '../../platform/clock.fake';
import { BetterSqliteDriver } from '../../queue/betterSqliteDriver';
import { CONTADORES_EN_CERO } from '../../queue/types';
import { DiagnosticoDelEquipo } from '../DiagnosticoDelEquipo';
import { FakeDiagnostico } from '../serviciosDeDiagnostico.fake';
import type { EstadoParaElInforme } from '../useDiagnostico';

const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);

const ESTADO: EstadoParaElInforme = {
  version: '1.4.0',
  build: '27',
  permisos: { foreground: true, background: true, servicesEnabled: true },
  ahorroDeBateria: false,
  avisos: true,
  perfil: { intervalMs: 5000, reason: 'en recorrido' },
  pendientes: 4,
  retenidas: 0,
  contadores: { ...CONTADORES_EN_CERO, persisted: 25 },
};

describe("the profile's Diagnóstico section", () => {
  let dir = '';
  let driver: BetterSqliteDriver;
  let diagnostico: FakeDiagnostico;
  const clock = new FakeClock(T0);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'diagnostico-'));
    driver = new BetterSqliteDriver(join(dir, 'trevanto-queue.db'));
    const log = new EventLog({ now: clock.now, timers: clock });
    log.attach(driver);
    diagnostico = new FakeDiagnostico(log);
    // 25 uploads, one a minute: more than the section shows.
    for (let n = 1; n <= 25; n += 1) {
      clock.set(T0 + n * 60_000);
      log.record('sync', { kind: 'done', ms: 300, queued: n, accepted: n, duplicates: 0, rejected: 0, remaining: 0 });
    }
  });

  afterEach(() => {
    driver.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const mostrar = () => render(<DiagnosticoDelEquipo diagnostico={diagnostico} estado={ESTADO} ahora={() => T0 + 3_600_000} />);
  const lineas = () =>
    within(screen.getByTestId('diagnostico-eventos'))
      .getAllByText(/./)
      .map((nodo) => nodo.props.children as string);

  it('lists the last 20 events, newest first, each with its time', async () => {
    mostrar();
    await waitFor(() => expect(screen.getByTestId('diagnostico-eventos')).toBeTruthy());
    const texto = lineas();
    expect(texto).toHaveLength(40);
    expect(texto.slice(0, 4)).toEqual([
      '05/01 08:25:00',
      'Envío terminado: 25 aceptadas, 0 rechazadas, 0 pendientes',
      '05/01 08:24:00',
      'Envío terminado: 24 aceptadas, 0 rechazadas, 0 pendientes',
    ]);
    expect(texto.slice(-2)).toEqual(['05/01 08:06:00', 'Envío terminado: 6 aceptadas, 0 rechazadas, 0 pendientes']);
  });

  it('says so when the log is empty', async () => {
    diagnostico = new FakeDiagnostico(new EventLog({ now: clock.now, timers: clock }));
    mostrar();
    expect(await screen.findByText('Todavía no hay eventos')).toBeTruthy();
  });

  it('shares one text file with the state and the whole log, oldest first, and takes one share at a time', async () => {
    diagnostico.compartir.closesAtOnce = false;
    mostrar();
    await screen.findByTestId('diagnostico-eventos');
    fireEvent.press(screen.getByRole('button', { name: 'Compartir diagnóstico' }));
    await waitFor(() => expect(diagnostico.compartir.shared).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Preparando diagnóstico…' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Preparando diagnóstico…' }));
    await act(async () => diagnostico.compartir.closeSheet());
    await screen.findByRole('button', { name: 'Compartir diagnóstico' });
    expect(diagnostico.compartir.shared).toHaveLength(1);

    const [{ name, text, title }] = diagnostico.compartir.shared;
    expect(name).toBe('trevanto-diagnostico-20260105T090000Z.txt');
    expect(title).toBe('Compartir diagnóstico');
    expect(text).toContain('Aplicación: 1.4.0+27\nAndroid: 14 (API 34)\nTeléfono: Google Pixel 7\n');
    expect(text).toContain('Captura: cada 5 s (en recorrido)\nCola: 4 por sincronizar, 0 retenidas sin jornada\n');
    const eventos = text.slice(text.indexOf('Eventos (25, el más antiguo primero):')).split('\n').slice(1, -1);
    expect(eventos).toHaveLength(25);
    expect(eventos[0]).toBe('05/01 08:01:00 Envío terminado: 1 aceptadas, 0 rechazadas, 0 pendientes');
    expect(eventos[24]).toBe('05/01 08:25:00 Envío terminado: 25 aceptadas, 0 rechazadas, 0 pendientes');
  });

  it('tells a share that failed, and writes the failure to the log', async () => {
    diagnostico.compartir.failNext(new Error('Failed to share the file: no activity'));
    mostrar();
    await screen.findByTestId('diagnostico-eventos');
    fireEvent.press(screen.getByRole('button', { name: 'Compartir diagnóstico' }));
    expect(await screen.findByText('No se pudo compartir el diagnóstico')).toBeTruthy();
    const [ultimo] = await logDelProceso.newest(1);
    expect(ultimo).toMatchObject({ kind: 'fallo', detail: { punto: 'compartirDiagnostico', message: 'Failed to share the file: no activity' } });
  });
});
