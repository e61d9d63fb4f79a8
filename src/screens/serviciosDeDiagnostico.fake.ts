import { EventLog } from '../diagnostics/eventLog';
import type { Evento } from '../diagnostics/eventos';
import { FakeDeviceInfo } from '../platform/deviceInfo.fake';
import { FakeFileShare } from '../platform/fileShare.fake';
import { FakeNotificationPermission } from '../platform/notificationPermission.fake';
import type { SyncLogEntry } from '../sync/types';
import type { ServiciosDeDiagnostico } from './serviciosDeDiagnostico';

/**
 * The diagnostic services over fakes: a phone from `FakeDeviceInfo`, the notices' permission, a log of its
 * own (in memory unless a test attaches a database) and a share sheet that keeps what it was handed.
 */
export class FakeDiagnostico implements ServiciosDeDiagnostico {
  readonly equipo = new FakeDeviceInfo();
  readonly avisos = new FakeNotificationPermission();
  readonly compartir = new FakeFileShare();
  envios: SyncLogEntry[] = [];

  constructor(readonly log: EventLog = new EventLog()) {}

  ultimosEventos(limite: number): Promise<Evento[]> {
    return this.log.newest(limite);
  }

  historialDeEnvios(): SyncLogEntry[] {
    return this.envios;
  }
}
