import { FakeLocalNotifications } from '../../platform/localNotifications.fake';
import { FakeLocation } from '../../platform/location.fake';
import { updateOptionsFor } from '../../tracking/captureOptions';
import { anotarPerfil, conRegistroDeAvisos, conRegistroDeCaptura } from '../captura';
import { conDiagnostico, eventLog, eventoDeLinea, vaciarDiagnostico } from '../instance';

const PERFIL = { intervalMs: 5000, minDistanceM: 10, accuracy: 'high' as const, reason: 'en recorrido' };

/** The events the process's log gained while `run` ran, oldest first. */
async function eventosDe(run: () => Promise<unknown> | void) {
  await vaciarDiagnostico();
  const antes = (await eventLog.newest(5000)).length;
  await run();
  await vaciarDiagnostico();
  const todos = await eventLog.newest(5000);
  return todos.slice(0, todos.length - antes).reverse();
}

describe('the tracking side writes what the platform did, not what was asked', () => {
  it('a start and a stop of the updates that succeed, and nothing for one that fails, whose failure goes on', async () => {
    const location = new FakeLocation();
    const registrada = conRegistroDeCaptura(location);
    const eventos = await eventosDe(async () => {
      await registrada.startUpdates('trevanto-tracking', updateOptionsFor(PERFIL));
      location.failNext('startUpdates');
      await expect(registrada.startUpdates('trevanto-tracking', updateOptionsFor(PERFIL, false))).rejects.toThrow('startUpdates falló');
      await registrada.stopUpdates('trevanto-tracking');
      // What is not wrapped still answers.
      expect(await registrada.hasStartedUpdates('trevanto-tracking')).toBe(false);
    });
    expect(eventos.map((e) => [e.kind, e.detail])).toEqual([
      ['captura', { estado: 'iniciada', intervalMs: 5000, distanciaM: 10, conServicio: true }],
      ['captura', { estado: 'detenida' }],
    ]);
  });

  it('a notice shown and removed by its id, and nothing for one the platform refused', async () => {
    const notices = new FakeLocalNotifications();
    const registrados = conRegistroDeAvisos(notices);
    const eventos = await eventosDe(async () => {
      await registrados.show({ id: 'trevanto-abra-la-aplicacion', title: 't', body: 'b' });
      notices.failNext('dismiss');
      await expect(registrados.dismiss('trevanto-abra-la-aplicacion')).rejects.toThrow();
      await registrados.dismiss('trevanto-abra-la-aplicacion');
    });
    expect(eventos.map((e) => e.detail)).toEqual([
      { estado: 'mostrado', id: 'trevanto-abra-la-aplicacion' },
      { estado: 'retirado', id: 'trevanto-abra-la-aplicacion' },
    ]);
  });

  it('a profile only when it differs from the last one written, with where it came from', async () => {
    const eventos = await eventosDe(() => {
      anotarPerfil({ intervalMs: 10000, reason: 'detenido' });
      anotarPerfil({ intervalMs: 10000, reason: 'detenido' });
      anotarPerfil(null);
      anotarPerfil({ intervalMs: 5000, reason: 'en recorrido' });
    });
    expect(eventos.map((e) => e.detail)).toEqual([
      expect.objectContaining({ hastaMs: 10000, reason: 'detenido' }),
      { desdeMs: 10000, hastaMs: 5000, reason: 'en recorrido' },
    ]);
  });
});

describe('the console lines that the log reads', () => {
  it.each([
    ['a watchdog step', '[tracking] {"at":5,"kind":"registeredAgain","stalledMs":95000}', { kind: 'tracking', detail: { at: 5, kind: 'registeredAgain', stalledMs: 95000 } }],
    ['an upload entry', '[sync] {"at":7,"trigger":"foreground_resume","kind":"start","queued":3}', { kind: 'sync', detail: { at: 7, trigger: 'foreground_resume', kind: 'start', queued: 3 } }],
    ['another prefix', '[location] trevanto-tracking: falló', null],
    ['a line whose entry is not JSON', '[sync] {roto', null],
  ])('%s', (_name, line, evento) => {
    expect(eventoDeLinea(line)).toEqual(evento);
  });

  it('passes every line to the console as it came, and writes the watchdog steps to the log', async () => {
    const lines: string[] = [];
    const logger = conDiagnostico({ log: (line) => lines.push(line), warn: (line) => lines.push(`warn ${line}`) });
    const eventos = await eventosDe(() => {
      logger.warn('[tracking] {"at":5,"kind":"captureFailed","message":"disk I/O error"}');
      logger.log('plain line');
    });
    expect(lines).toEqual(['warn [tracking] {"at":5,"kind":"captureFailed","message":"disk I/O error"}', 'plain line']);
    expect(eventos.map((e) => [e.kind, e.detail])).toEqual([['tracking', { kind: 'captureFailed', message: 'disk I/O error' }]]);
  });
});
