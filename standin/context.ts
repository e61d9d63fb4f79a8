/**
 * Each driver's working day (the open shift and the trip) and the context document built from it, the
 * reply of GET "/api/v1/driver-app/context".
 *
 * A trip needs an open shift: closing the shift ends the trip too. A reopened shift is a new shift with a
 * new id, so positions sent after it are recorded under that id. The document lists `workSession` only
 * while the shift is open, and the trip as `activeDispatch` (under way) or `queuedDispatch` (waiting in
 * the departure queue); its route version carries every control point of the route, both directions.
 * A trip dispatched "CIRCULAR" runs on the circular line, whose route version and controls it carries.
 */
import type { DriverAccount } from './accounts';
import { publicView, type DeviceRecord } from './devices';
import type { DemoRoute } from './route';
import type { Scenario } from './scenario';

export type Direction = 'IDA' | 'VUELTA' | 'CIRCULAR';
export const DIRECTIONS: readonly Direction[] = ['IDA', 'VUELTA', 'CIRCULAR'];

export interface Shift {
  id: number;
  status: 'EN_CURSO';
  startedAt: string;
}

export interface Trip {
  dispatchId: number;
  direction: Direction;
  state: 'active' | 'queued';
  since: string;
}

export type Change = { kind: 'done' } | { kind: 'refused'; message: string };

interface Day {
  shift: Shift | null;
  trip: Trip | null;
}

export class Operations {
  private readonly days = new Map<number, Day>();
  private nextShiftId = 9101;
  private nextDispatchId = 5101;

  constructor(
    private readonly scenario: Scenario,
    private readonly route: DemoRoute,
    private readonly circularRoute: DemoRoute,
    driverIds: readonly number[],
    private readonly now: () => number,
  ) {
    for (const id of driverIds) {
      this.days.set(id, { shift: null, trip: null });
      const { shiftOpen, trip } = scenario.start;
      if (shiftOpen) this.openShift(id);
      if (trip) this.setTrip(id, trip.state, trip.direction);
    }
  }

  shiftOf(driverId: number): Shift | null {
    return this.day(driverId).shift;
  }

  tripOf(driverId: number): Trip | null {
    return this.day(driverId).trip;
  }

  openShift(driverId: number): Change {
    const day = this.day(driverId);
    if (day.shift) return { kind: 'refused', message: 'La jornada ya está abierta' };
    day.shift = { id: this.newShiftId(driverId), status: 'EN_CURSO', startedAt: this.isoNow() };
    return { kind: 'done' };
  }

  closeShift(driverId: number): Change {
    const day = this.day(driverId);
    if (!day.shift) return { kind: 'refused', message: 'No hay jornada abierta' };
    day.shift = null;
    day.trip = null;
    return { kind: 'done' };
  }

  /** The trip leaves now; a queued trip keeps its id and takes the direction given. */
  dispatch(driverId: number, direction: Direction): Change {
    return this.setTrip(driverId, 'active', direction);
  }

  queue(driverId: number, direction: Direction): Change {
    return this.setTrip(driverId, 'queued', direction);
  }

  finishTrip(driverId: number): Change {
    const day = this.day(driverId);
    if (!day.trip) return { kind: 'refused', message: 'No hay recorrido asignado' };
    day.trip = null;
    return { kind: 'done' };
  }

  contextFor(driver: DriverAccount, devices: readonly DeviceRecord[]) {
    const { shift, trip } = this.day(driver.id);
    const { vehicle } = this.scenario;
    return {
      driver: {
        id: driver.id,
        person: { firstName: driver.firstName, lastName: driver.lastName },
        licenseNumber: driver.licenseNumber,
      },
      vehicle: { id: vehicle.id, plate: vehicle.plate, internalNumber: vehicle.internalNumber },
      workSession: shift ? { ...shift } : null,
      activeDispatch: trip?.state === 'active' ? this.dispatchDocument(trip) : null,
      queuedDispatch:
        trip?.state === 'queued' ? { ...this.dispatchDocument(trip), queuePosition: this.scenario.queuePosition } : null,
      devices: devices.map(publicView),
    };
  }

  private dispatchDocument(trip: Trip) {
    const circular = trip.direction === 'CIRCULAR';
    const { route, routeVersion } = circular ? this.scenario.circularLine : this.scenario;
    const { controls } = circular ? this.circularRoute : this.route;
    const { controlRadiusM } = this.scenario;
    return {
      id: trip.dispatchId,
      status: trip.state === 'active' ? 'EN_CURSO' : 'EN_COLA',
      direction: trip.direction,
      since: trip.since,
      routeVersion: {
        id: routeVersion.id,
        versionNumber: routeVersion.versionNumber,
        route: { ...route },
        controlPoints: controls.map((control) => ({
          id: control.id,
          name: control.name,
          sequence: control.sequence,
          direction: control.direction,
          isMandatory: control.isMandatory,
          geofence: { centerLat: control.at[0], centerLng: control.at[1], radiusM: controlRadiusM },
        })),
      },
    };
  }

  private setTrip(driverId: number, state: Trip['state'], direction: Direction): Change {
    const day = this.day(driverId);
    if (!day.shift) return { kind: 'refused', message: 'Sin jornada abierta no se asigna un recorrido' };
    if (day.trip?.state === 'active') return { kind: 'refused', message: 'Hay un recorrido en curso; termínelo antes' };
    const dispatchId = day.trip?.dispatchId ?? this.newDispatchId(driverId);
    day.trip = { dispatchId, direction, state, since: this.isoNow() };
    return { kind: 'done' };
  }

  /** The id of a shift the driver opens now: the next of the stand-in's. */
  protected newShiftId(_driverId: number): number {
    return this.nextShiftId++;
  }

  /** The id of a trip dispatched to the driver now: the next of the stand-in's. */
  protected newDispatchId(_driverId: number): number {
    return this.nextDispatchId++;
  }

  private day(driverId: number): Day {
    const day = this.days.get(driverId);
    if (!day) throw new Error(`No driver ${driverId}`);
    return day;
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }
}
