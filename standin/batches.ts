/**
 * GPS batches: POST "/api/v1/gps/batch".
 *
 * The batch as a whole is refused (nothing recorded) when its body is malformed, when the driver must
 * still change the password ("PASSWORD_CHANGE_REQUIRED"), when the driver has no open shift
 * ("NO_OPEN_WORKSESSION": the body names no shift, so positions go under the signed-in driver's open
 * one) or when the phone is not registered and authorised. Otherwise each position is checked on its
 * own: a valid one is recorded and acknowledged by its `deviceSequence`; one whose sequence this phone
 * has sent before is acknowledged again and counted in `duplicates`, not recorded twice; an invalid one
 * is listed in `rejected` with a code and a reason and is not acknowledged. The server may take only the
 * first part of a batch (`taken`): the rest is left out of the reply altogether, for the phone to send again.
 */
import type { DriverAccount } from './accounts';
import type { Shift } from './context';
import type { DeviceRecord } from './devices';
import { fail, isText, member, ok, type Reply } from './http';

export const MAX_BATCH_POSITIONS = 100;

export interface WirePosition {
  deviceTime: string;
  latitude: number;
  longitude: number;
  accuracyM: number | null;
  altitudeM: number | null;
  speedKph: number | null;
  headingDeg: number | null;
  isMocked: boolean;
  capturedOffline: boolean;
  batteryLevel: number | null;
  deviceSequence: number;
}

export interface RecordedPosition extends WirePosition {
  deviceIdentifier: string;
  driverId: number;
  workSessionId: number;
  /** Number of the batch that brought it, counted from 1. */
  batch: number;
  receivedAt: string;
}

/** One batch request as it came, with the answer it got. */
export interface ReceivedBatch {
  number: number;
  receivedAt: string;
  driverId: number;
  body: unknown;
  status: number;
  reply: unknown;
}

export interface Rejection {
  deviceSequence: unknown;
  code: string;
  reason: string;
}

const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/;
const NULLABLE_NUMBERS = ['accuracyM', 'altitudeM', 'speedKph', 'headingDeg'] as const;
const FLAGS = ['isMocked', 'capturedOffline'] as const;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A position of the wire as the app sends it, or why it is refused. */
export function checkPosition(entry: unknown): { kind: 'valid'; position: WirePosition } | { kind: 'invalid'; rejection: Rejection } {
  const sequence = member(entry, 'deviceSequence');
  const refuse = (code: string, reason: string) => ({
    kind: 'invalid' as const,
    rejection: { deviceSequence: sequence ?? null, code, reason },
  });
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    return refuse('INVALID_POSITION', 'La posición no es un objeto');
  }
  if (!Number.isSafeInteger(sequence) || (sequence as number) < 1) {
    return refuse('INVALID_SEQUENCE', 'deviceSequence debe ser un entero positivo');
  }
  const deviceTime = member(entry, 'deviceTime');
  if (typeof deviceTime !== 'string' || !ISO_TIME.test(deviceTime) || !Number.isFinite(Date.parse(deviceTime))) {
    return refuse('INVALID_DEVICE_TIME', 'deviceTime debe ser una fecha ISO-8601 con zona');
  }
  const latitude = member(entry, 'latitude');
  const longitude = member(entry, 'longitude');
  if (!finite(latitude) || !finite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return refuse('INVALID_COORDINATES', 'latitude y longitude deben ser grados válidos');
  }
  for (const name of NULLABLE_NUMBERS) {
    const value = member(entry, name);
    if (value !== null && !finite(value)) return refuse('INVALID_FIELD', `${name} debe ser un número o null`);
  }
  for (const name of FLAGS) {
    if (typeof member(entry, name) !== 'boolean') return refuse('INVALID_FIELD', `${name} debe ser true o false`);
  }
  const battery = member(entry, 'batteryLevel');
  if (battery !== null && !(Number.isInteger(battery) && (battery as number) >= 0 && (battery as number) <= 100)) {
    return refuse('INVALID_FIELD', 'batteryLevel debe ser un entero de 0 a 100 o null');
  }
  const p = entry as Record<string, unknown>;
  return {
    kind: 'valid',
    position: {
      deviceTime,
      latitude,
      longitude,
      accuracyM: p.accuracyM as number | null,
      altitudeM: p.altitudeM as number | null,
      speedKph: p.speedKph as number | null,
      headingDeg: p.headingDeg as number | null,
      isMocked: p.isMocked as boolean,
      capturedOffline: p.capturedOffline as boolean,
      batteryLevel: battery as number | null,
      deviceSequence: sequence as number,
    },
  };
}

export class GpsBatches {
  readonly positions: RecordedPosition[] = [];
  readonly received: ReceivedBatch[] = [];
  private readonly seen = new Set<string>();

  constructor(private readonly now: () => number) {}

  receive(
    driver: DriverAccount,
    shift: Shift | null,
    device: (id: string) => DeviceRecord | undefined,
    body: unknown,
    taken: (entries: readonly unknown[]) => readonly unknown[] = (entries) => entries,
  ): Reply {
    const number = this.received.length + 1;
    const receivedAt = new Date(this.now()).toISOString();
    const reply = this.answer(driver, shift, device, body, number, receivedAt, taken);
    this.received.push({ number, receivedAt, driverId: driver.id, body, status: reply.status, reply: reply.json });
    return reply;
  }

  private answer(
    driver: DriverAccount,
    shift: Shift | null,
    device: (id: string) => DeviceRecord | undefined,
    body: unknown,
    batch: number,
    receivedAt: string,
    taken: (entries: readonly unknown[]) => readonly unknown[],
  ): Reply {
    const deviceIdentifier = member(body, 'deviceIdentifier');
    const entries = member(body, 'positions');
    if (!isText(deviceIdentifier) || !Array.isArray(entries)) {
      return fail(400, 'INVALID_BATCH', 'Se esperan deviceIdentifier y la lista positions');
    }
    if (entries.length > MAX_BATCH_POSITIONS) {
      return fail(400, 'BATCH_TOO_LARGE', `Un lote lleva a lo sumo ${MAX_BATCH_POSITIONS} posiciones`);
    }
    if (driver.mustChangePassword) {
      return fail(403, 'PASSWORD_CHANGE_REQUIRED', 'Debe cambiar su contraseña antes de enviar posiciones');
    }
    if (!shift) return fail(409, 'NO_OPEN_WORKSESSION', 'No tiene una jornada abierta');
    const phone = device(deviceIdentifier);
    if (!phone?.isAuthorized) {
      return fail(403, 'DEVICE_NOT_AUTHORIZED', phone ? 'El teléfono no está autorizado' : 'El teléfono no está registrado');
    }
    let accepted = 0;
    let duplicates = 0;
    const ackedSequences: number[] = [];
    const rejected: Rejection[] = [];
    for (const entry of taken(entries)) {
      const checked = checkPosition(entry);
      if (checked.kind === 'invalid') {
        rejected.push(checked.rejection);
        continue;
      }
      const { position } = checked;
      const key = `${deviceIdentifier}|${position.deviceSequence}`;
      if (this.seen.has(key)) {
        duplicates += 1;
      } else {
        this.seen.add(key);
        accepted += 1;
        this.positions.push({ ...position, deviceIdentifier, driverId: driver.id, workSessionId: shift.id, batch, receivedAt });
      }
      ackedSequences.push(position.deviceSequence);
    }
    return ok({ accepted, duplicates, ackedSequences, rejected });
  }
}
