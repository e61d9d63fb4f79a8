import { miembro } from './documentValues';
import type { DriverContext } from './types';

/**
 * Whether the document lists this phone as authorised: the first entry of `devices` for its identifier
 * decides; no document, no entry or no `isAuthorized` true mean not authorised.
 */
export function phoneIsAuthorized(document: DriverContext | null, deviceIdentifier: string): boolean {
  const devices = miembro(document, 'devices');
  if (!Array.isArray(devices)) return false;
  const own: unknown = devices.find((device: unknown) => miembro(device, 'deviceIdentifier') === deviceIdentifier);
  return miembro(own, 'isAuthorized') === true;
}
