/**
 * The stand-in as a fleet's server: many drivers, each driving the vehicle of a phone, their shifts
 * opened and closed from outside, and a record of what was filed kept small enough for a week of a fleet.
 *
 * `FleetState` is the demo's state with the fleet's drivers and vehicles (each driver's context document
 * names the driver's own vehicle), no shift open at the start, and `FleetBatches` in place of the batch
 * record: batches are answered exactly as `GpsBatches` answers them,
 * but what was filed is kept per phone as (sequence, driver, shift, device time) and neither the requests'
 * bodies nor the log of calls are kept. Two switches file on purpose what the real server never would, so
 * that a check of the record can be shown to catch it: one batch filed under another shift, and one batch
 * acknowledged but not recorded.
 */
import type { DriverAccount } from './accounts';
import { GpsBatches } from './batches';
import { Operations, type Shift } from './context';
import type { DeviceRecord } from './devices';
import type { Reply } from './http';
import { SCENARIO, type Scenario, type ScenarioDriver } from './scenario';
import { StandInState, type StateOptions } from './state';

/** One position as the server filed it: sequence, driver, shift, device time (ms). */
export type FiledPosition = [sequence: number, driverId: number, workSessionId: number, deviceTime: number];

/** What the deliberate switches do, each to the `batch`-th batch that records anything, counted from 1. */
export interface FilingFaults {
  /** That batch is filed under a shift that is not the driver's open one. */
  misfileBatch: number | null;
  /** That batch is acknowledged, and nothing of it recorded. */
  dropBatch: number | null;
}

/** A shift id that no shift of the stand-in ever has: where a misfiled batch goes. */
export const FOREIGN_SHIFT_OFFSET = 5_000_000;

export class FleetBatches extends GpsBatches {
  readonly filed = new Map<string, FiledPosition[]>();
  faults: FilingFaults = { misfileBatch: null, dropBatch: null };
  /** Batches that recorded at least one position. */
  recordingBatches = 0;
  /** What the deliberate switches did, for the trial's own check. */
  readonly tampered: { kind: keyof FilingFaults; deviceIdentifier: string; sequences: number[] }[] = [];

  override receive(
    driver: DriverAccount,
    shift: Shift | null,
    device: (id: string) => DeviceRecord | undefined,
    body: unknown,
    taken?: (entries: readonly unknown[]) => readonly unknown[],
  ): Reply {
    const next = this.recordingBatches + 1;
    const misfiled = shift !== null && this.faults.misfileBatch === next ? { ...shift, id: shift.id + FOREIGN_SHIFT_OFFSET } : shift;
    const reply = super.receive(driver, misfiled, device, body, taken);
    const recorded = this.positions.splice(0);
    this.received.length = 0;
    if (recorded.length === 0) return reply;
    this.recordingBatches = next;
    const deviceIdentifier = recorded[0].deviceIdentifier;
    if (this.faults.dropBatch === next) {
      this.tampered.push({ kind: 'dropBatch', deviceIdentifier, sequences: recorded.map((p) => p.deviceSequence) });
      return reply;
    }
    if (misfiled !== shift) {
      this.tampered.push({ kind: 'misfileBatch', deviceIdentifier, sequences: recorded.map((p) => p.deviceSequence) });
    }
    let list = this.filed.get(deviceIdentifier);
    if (!list) this.filed.set(deviceIdentifier, (list = []));
    for (const p of recorded) list.push([p.deviceSequence, p.driverId, p.workSessionId, Date.parse(p.deviceTime)]);
    return reply;
  }

  /** Positions filed so far, over every phone. */
  get count(): number {
    let n = 0;
    for (const list of this.filed.values()) n += list.length;
    return n;
  }
}

/** A driver of the fleet, signing in with user name and password, and the vehicle the driver drives. */
export interface FleetDriver {
  id: number;
  username: string;
  password: string;
  vehicle: { id: number; plate: string; internalNumber: string };
}

/** The demo's days, with each driver's own vehicle in the context document. */
class FleetOperations extends Operations {
  constructor(
    scenario: Scenario,
    state: StandInState,
    private readonly vehicles: ReadonlyMap<number, FleetDriver['vehicle']>,
  ) {
    super(scenario, state.route, state.circularRoute, scenario.drivers.map((d) => d.id), state.now);
  }

  private readonly opened = new Map<number, number>();

  /**
   * Each driver's own numbering (the driver's id, then a count of that driver's own), so that a phone's
   * ids do not depend on what the rest of the fleet did first and a phone run alone gets the same ones.
   */
  private ownId(driverId: number, base: number): number {
    const n = (this.opened.get(driverId * 2 + base) ?? 0) + 1;
    this.opened.set(driverId * 2 + base, n);
    return driverId * 1000 + base * 500 + n;
  }

  protected override newShiftId(driverId: number): number {
    return this.ownId(driverId, 0);
  }

  protected override newDispatchId(driverId: number): number {
    return this.ownId(driverId, 1);
  }

  override contextFor(driver: DriverAccount, devices: readonly DeviceRecord[]) {
    const vehicle = this.vehicles.get(driver.id);
    const document = super.contextFor(driver, devices);
    return vehicle ? { ...document, vehicle: { ...vehicle } } : document;
  }
}

/** The demo's line with the fleet's drivers; no shift is open until the trial opens one. */
export function fleetScenario(drivers: readonly FleetDriver[]): Scenario {
  const people: ScenarioDriver[] = drivers.map((d) => ({
    id: d.id,
    username: d.username,
    email: `${d.username}@flota.trevanto.bo`,
    ci: String(1_000_000 + d.id),
    firstName: 'Conductor',
    lastName: `N.º ${d.id}`,
    licenseNumber: `${1_000_000 + d.id}-CB`,
    initialSecret: d.password,
    mustChangePassword: false,
  }));
  return { ...SCENARIO, drivers: people, start: { shiftOpen: false, trip: null } };
}

export class FleetState extends StandInState {
  /** The batch record, which `reset` makes a `FleetBatches`. */
  get record(): FleetBatches {
    return this.batches as FleetBatches;
  }

  private vehicles!: ReadonlyMap<number, FleetDriver['vehicle']>;

  constructor(drivers: readonly FleetDriver[], options: Omit<StateOptions, 'scenario'> = {}) {
    super({ ...options, scenario: fleetScenario(drivers) });
    this.vehicles = new Map(drivers.map((d) => [d.id, d.vehicle]));
    this.reset();
  }

  override reset(): void {
    super.reset();
    this.batches = new FleetBatches(this.now);
    if (this.vehicles) this.operations = new FleetOperations(this.scenario, this, this.vehicles);
  }
}
