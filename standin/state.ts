/**
 * Everything the stand-in knows, in memory: accounts and sessions, phones, each driver's day, received
 * batches and positions, the fault switches, the reply shapes and the log of API calls. `reset` puts it back to the demo's
 * start (the tokens handed out before are forgotten), so a test or a demo can begin again on the same port.
 * The operations here are the panel's buttons; the panel's endpoints and the tests both call them.
 */
import { Accounts, type DriverAccount, type SessionTokens } from './accounts';
import { Operations, type Change, type Direction } from './context';
import { Devices, type DeviceRecord } from './devices';
import { NO_FAULTS, patchFaults, type Faults } from './faults';
import { GpsBatches, type RecordedPosition } from './batches';
import { PLAIN_REPLIES, patchReplies, type ReplyShapes } from './replies';
import { buildCircularRoute, buildRoute, type DemoRoute } from './route';
import { SCENARIO, type Scenario } from './scenario';

export const DEFAULT_ACCESS_TOKEN_TTL_MS = 15 * 60 * 1000;
export const DEFAULT_REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const LAST_POSITIONS = 10;

export interface StateOptions {
  scenario?: Scenario;
  /** Life of an access token; renewal is exercised by making it short. */
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  /** A phone met for the first time is authorised at once (the demo's start). */
  authorizeOnRegistration?: boolean;
  /** The clock the tokens and the records use, in ms since the Unix epoch. */
  now?: () => number;
}

/** One request to the API as the stand-in saw it; secret members of the body are masked. */
export interface CallRecord {
  at: number;
  method: string;
  path: string;
  query: string;
  /** The status answered, or "cut" when the connection was cut by the offline switch. */
  status: number | 'cut';
  client: string | null;
  driverId: number | null;
  body: unknown;
}

/** The positions filed under one driver and one shift. */
export interface ShiftPositions {
  driverId: number;
  driver: string;
  workSessionId: number;
  count: number;
  positions: Pick<RecordedPosition, 'deviceSequence' | 'deviceTime' | 'latitude' | 'longitude' | 'capturedOffline'>[];
}

/** A driver named by id, e-mail, user name or CI. */
export type DriverRef = number | string;

export class StandInState {
  readonly scenario: Scenario;
  readonly route: DemoRoute;
  readonly circularRoute: DemoRoute;
  readonly now: () => number;
  readonly accessTokenTtlMs: number;
  private readonly refreshTokenTtlMs: number;
  private readonly authorizeOnRegistration: boolean;
  accounts!: Accounts;
  devices!: Devices;
  operations!: Operations;
  batches!: GpsBatches;
  faults: Faults = NO_FAULTS;
  replies: ReplyShapes = PLAIN_REPLIES;
  calls: CallRecord[] = [];

  constructor(opts: StateOptions = {}) {
    this.scenario = opts.scenario ?? SCENARIO;
    this.route = buildRoute(this.scenario);
    this.circularRoute = buildCircularRoute(this.scenario);
    this.now = opts.now ?? Date.now;
    this.accessTokenTtlMs = opts.accessTokenTtlMs ?? DEFAULT_ACCESS_TOKEN_TTL_MS;
    this.refreshTokenTtlMs = opts.refreshTokenTtlMs ?? DEFAULT_REFRESH_TOKEN_TTL_MS;
    this.authorizeOnRegistration = opts.authorizeOnRegistration ?? true;
    this.reset();
  }

  reset(): void {
    const { now } = this;
    this.accounts = new Accounts(this.scenario.drivers, {
      now,
      accessTokenTtlMs: this.accessTokenTtlMs,
      refreshTokenTtlMs: this.refreshTokenTtlMs,
    });
    this.devices = new Devices({ now, authorizeOnRegistration: this.authorizeOnRegistration });
    this.operations = new Operations(this.scenario, this.route, this.circularRoute, this.scenario.drivers.map((d) => d.id), now);
    this.batches = new GpsBatches(now);
    this.faults = NO_FAULTS;
    this.replies = PLAIN_REPLIES;
    this.calls = [];
  }

  driver(ref: DriverRef): DriverAccount {
    const driver = typeof ref === 'number' ? this.accounts.byId(ref) : this.accounts.find(ref);
    if (!driver) throw new Error(`No hay conductor ${ref}`);
    return driver;
  }

  setFaults(patch: Partial<Faults>): Faults {
    const result = patchFaults(this.faults, patch);
    if (result.kind === 'invalid') throw new Error(result.message);
    this.faults = result.faults;
    return this.faults;
  }

  setReplies(patch: Partial<ReplyShapes>): ReplyShapes {
    const result = patchReplies(this.replies, patch);
    if (result.kind === 'invalid') throw new Error(result.message);
    this.replies = result.replies;
    return this.replies;
  }

  /** The driver's shift as the batch endpoint holds it: one reported with another status is not under way. */
  shiftUnderWay(driverId: number) {
    return this.replies.workSessionStatus === null ? this.operations.shiftOf(driverId) : null;
  }

  /** A session as a sign-in would start it, without going through HTTP. */
  signIn(ref: DriverRef): SessionTokens {
    return this.accounts.startSession(this.driver(ref).id);
  }

  /** Registers a phone for a driver as the app does after sign-in. */
  registerDevice(ref: DriverRef, device: { deviceIdentifier: string; platform?: string; appVersion?: string }): DeviceRecord {
    const reply = this.devices.register(this.driver(ref).id, { platform: 'ANDROID', appVersion: '1.0.0+1', ...device });
    if (reply.status !== 200) throw new Error(JSON.stringify(reply.json));
    return this.devices.get(device.deviceIdentifier)!;
  }

  setPhoneAuthorized(authorized: boolean, deviceIdentifier?: string): Change {
    return this.devices.setAuthorized(authorized, deviceIdentifier)
      ? { kind: 'done' }
      : { kind: 'refused', message: 'Ningún teléfono se ha registrado todavía' };
  }

  openShift = (ref: DriverRef): Change => this.operations.openShift(this.driver(ref).id);
  closeShift = (ref: DriverRef): Change => this.operations.closeShift(this.driver(ref).id);
  dispatch = (ref: DriverRef, direction: Direction = 'IDA'): Change => this.operations.dispatch(this.driver(ref).id, direction);
  queue = (ref: DriverRef, direction: Direction = 'IDA'): Change => this.operations.queue(this.driver(ref).id, direction);
  finishTrip = (ref: DriverRef): Change => this.operations.finishTrip(this.driver(ref).id);
  endSessions = (ref: DriverRef): Change => {
    this.accounts.endSessionsOf(this.driver(ref).id);
    return { kind: 'done' };
  };

  positions(): RecordedPosition[] {
    return [...this.batches.positions];
  }

  /**
   * The positions received as the operator sees them: one group per driver and shift, in the order each
   * group was first filed, each position in the order received.
   */
  positionsByShift(): ShiftPositions[] {
    const groups = new Map<string, ShiftPositions>();
    for (const p of this.batches.positions) {
      const key = `${p.driverId}|${p.workSessionId}`;
      let group = groups.get(key);
      if (!group) {
        const driver = this.accounts.byId(p.driverId);
        group = {
          driverId: p.driverId,
          driver: driver ? `${driver.firstName} ${driver.lastName}` : String(p.driverId),
          workSessionId: p.workSessionId,
          count: 0,
          positions: [],
        };
        groups.set(key, group);
      }
      group.count += 1;
      group.positions.push({
        deviceSequence: p.deviceSequence,
        deviceTime: p.deviceTime,
        latitude: p.latitude,
        longitude: p.longitude,
        capturedOffline: p.capturedOffline,
      });
    }
    return [...groups.values()];
  }

  /** The state at a glance, as the panel shows it. */
  snapshot() {
    const phone = this.devices.phone();
    return {
      drivers: this.accounts.all().map((driver) => ({
        id: driver.id,
        name: `${driver.firstName} ${driver.lastName}`,
        username: driver.username,
        email: driver.email,
        ci: driver.ci,
        mustChangePassword: driver.mustChangePassword,
        sessions: this.accounts.activeSessions(driver.id),
        shift: this.operations.shiftOf(driver.id),
        trip: this.operations.tripOf(driver.id),
      })),
      phone: phone ?? null,
      devices: this.devices.all(),
      faults: this.faults,
      replies: this.replies,
      vehicle: this.scenario.vehicle,
      route: { ...this.scenario.route, routeVersionId: this.scenario.routeVersion.id, vertices: this.route.path.length },
      positions: {
        count: this.batches.positions.length,
        last: this.batches.positions.slice(-LAST_POSITIONS).reverse(),
        byShift: this.positionsByShift().map(({ driverId, driver, workSessionId, count }) => ({ driverId, driver, workSessionId, count })),
      },
      batches: this.batches.received.length,
      accessTokenTtlMs: this.accessTokenTtlMs,
    };
  }
}

export type StandInSnapshot = ReturnType<StandInState['snapshot']>;
