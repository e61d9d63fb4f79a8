/**
 * The phones registered by the drivers. Registration keeps the identifier, platform and app version and
 * ties the phone to the driver who registered it last; a phone met for the first time is authorised at
 * once when `authorizeOnRegistration` holds (the demo's good start), and the administration (the panel)
 * can revoke or authorise it later. A revoked phone stays revoked when it registers again.
 *
 * "This phone" is the one that registered last: the demo serves one phone at a time, and the minimum
 * app version is held against the version it registered with.
 */
import { fail, isText, member, ok, type Reply } from './http';

export const PLATFORMS = ['ANDROID', 'IOS'] as const;
const VERSION = /^\d+(\.\d+){0,3}(\+[0-9A-Za-z.-]+)?$/;

export interface DeviceRecord {
  deviceIdentifier: string;
  platform: string;
  appVersion: string;
  driverId: number;
  isAuthorized: boolean;
  registeredAt: string;
  lastSeenAt: string;
}

export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && VERSION.test(text);
}

/** Orders "1.4.0+27"-style versions: the dotted name part by part, then the build number. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string): number[] => {
    const [name, build = '0'] = v.split('+');
    const numbers = name.split('.').map(Number);
    while (numbers.length < 4) numbers.push(0);
    return [...numbers, /^\d+$/.test(build) ? Number(build) : 0];
  };
  const [pa, pb] = [parts(a), parts(b)];
  for (let i = 0; i < pa.length; i++) if (pa[i] !== pb[i]) return pa[i] < pb[i] ? -1 : 1;
  return 0;
}

export class Devices {
  private readonly records = new Map<string, DeviceRecord>();
  private phoneId: string | null = null;

  constructor(private readonly opts: { now: () => number; authorizeOnRegistration: boolean }) {}

  /** POST "/api/v1/devices/register". */
  register(driverId: number, body: unknown): Reply {
    const deviceIdentifier = member(body, 'deviceIdentifier');
    const platform = member(body, 'platform');
    const appVersion = member(body, 'appVersion');
    if (!isText(deviceIdentifier) || deviceIdentifier.length > 200) {
      return fail(400, 'INVALID_REQUEST', 'deviceIdentifier debe ser un texto no vacío');
    }
    if (typeof platform !== 'string' || !(PLATFORMS as readonly string[]).includes(platform)) {
      return fail(400, 'INVALID_REQUEST', `platform debe ser ${PLATFORMS.join(' o ')}`);
    }
    if (!isVersion(appVersion)) return fail(400, 'INVALID_REQUEST', 'appVersion debe tener la forma 1.4.0+27');
    const now = new Date(this.opts.now()).toISOString();
    const known = this.records.get(deviceIdentifier);
    const record: DeviceRecord = {
      deviceIdentifier,
      platform,
      appVersion,
      driverId,
      isAuthorized: known ? known.isAuthorized : this.opts.authorizeOnRegistration,
      registeredAt: known?.registeredAt ?? now,
      lastSeenAt: now,
    };
    this.records.set(deviceIdentifier, record);
    this.phoneId = deviceIdentifier;
    return ok(publicView(record));
  }

  get(deviceIdentifier: string): DeviceRecord | undefined {
    return this.records.get(deviceIdentifier);
  }

  /** The phone that registered last, if any. */
  phone(): DeviceRecord | undefined {
    return this.phoneId === null ? undefined : this.records.get(this.phoneId);
  }

  all(): DeviceRecord[] {
    return [...this.records.values()];
  }

  ofDriver(driverId: number): DeviceRecord[] {
    return this.all().filter((d) => d.driverId === driverId);
  }

  /** Authorises or revokes a phone (this phone when none is named); false when there is no such phone. */
  setAuthorized(authorized: boolean, deviceIdentifier?: string): boolean {
    const record = deviceIdentifier === undefined ? this.phone() : this.records.get(deviceIdentifier);
    if (!record) return false;
    record.isAuthorized = authorized;
    return true;
  }
}

/** A device as the context's `devices` lists it. */
export function publicView(record: DeviceRecord) {
  const { driverId: _driverId, ...rest } = record;
  return rest;
}
