/** The location permissions as tracking reads them: asked (with dialogs) or only read. */
import type { LocationService } from '../platform/location';
import type { NotificationPermission } from '../platform/notificationPermission';

export interface Permisos {
  foreground: boolean;
  background: boolean;
  servicesEnabled: boolean;
}

type PermissionReads = Pick<LocationService, 'hasForegroundPermission' | 'hasBackgroundPermission' | 'servicesEnabled'>;
type PermissionRequests = Pick<LocationService, 'requestForegroundPermission' | 'requestBackgroundPermission' | 'servicesEnabled'>;

export async function askPermissions(location: PermissionRequests, notifications: NotificationPermission): Promise<Permisos> {
  const foreground = await location.requestForegroundPermission();
  // Android refuses the "all the time" request unless "while in use" is granted first.
  const background = foreground ? await location.requestBackgroundPermission() : false;
  // Android 13 hides the service's notification without it. Only running updates show that notification,
  // and they need location, so it is asked after a location grant; its answer, or its failure, changes
  // nothing else: the location answer must still reach the caller.
  if (foreground) await notifications.request().catch(() => false);
  const servicesEnabled = await location.servicesEnabled();
  return { foreground, background, servicesEnabled };
}

/** Plain reads of what is granted and whether location is on: never a dialog. */
export async function readPermissions(location: PermissionReads): Promise<Permisos> {
  const [foreground, background, servicesEnabled] = await Promise.all([
    location.hasForegroundPermission(),
    location.hasBackgroundPermission(),
    location.servicesEnabled(),
  ]);
  return { foreground, background, servicesEnabled };
}
