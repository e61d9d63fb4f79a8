/**
 * What the diagnostic parts of the screens reach: the phone's description, the notification permission
 * and its settings, the log's newest events, the upload history and the share sheet. The app runs on the
 * process-wide ones (`diagnosticoDelProceso`); a test hands its own through the shell's services.
 */
import type { Evento } from '../diagnostics/eventos';
import { ultimosEventos } from '../diagnostics/instance';
import { deviceInfo, type DeviceInfo } from '../platform/deviceInfo';
import { fileShare, type FileShare } from '../platform/fileShare';
import { notificationPermission, type NotificationPermission } from '../platform/notificationPermission';
import { syncHistory } from '../sync/instance';
import type { SyncLogEntry } from '../sync/types';

export interface ServiciosDeDiagnostico {
  equipo: DeviceInfo;
  avisos: Pick<NotificationPermission, 'read' | 'openSettings'>;
  /** The log's newest events, newest first, at most `limite`; never fails. */
  ultimosEventos(limite: number): Promise<Evento[]>;
  /** The upload scheduler's kept entries, oldest first. */
  historialDeEnvios(): SyncLogEntry[];
  compartir: FileShare;
}

export const diagnosticoDelProceso: ServiciosDeDiagnostico = {
  equipo: deviceInfo,
  avisos: notificationPermission,
  ultimosEventos,
  historialDeEnvios: syncHistory,
  compartir: fileShare,
};
