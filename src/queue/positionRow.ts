/** How a queued position maps to a row of "position_queue" and back. */
import type { SqlRow, SqlValue, SqlValueRow } from './sqlDriver';
import type { PositionSample, QueuedPosition } from './types';

/** The table's columns, in the order in which the store keeps them. */
export const POSITION_COLUMNS = [
  'deviceSequence',
  'deviceTime',
  'latitude',
  'longitude',
  'accuracyM',
  'altitudeM',
  'speedKph',
  'headingDeg',
  'isMocked',
  'capturedOffline',
  'batteryLevel',
  'queuedAt',
  'workSessionId',
  'driverId',
] as const;

export const POSITION_COLUMN_LIST = POSITION_COLUMNS.map((column) => `"${column}"`).join(', ');

/** The sample as handed in, with its sequence and queuing time added. */
export function queuedRow(sample: PositionSample, deviceSequence: number, queuedAt: number): QueuedPosition {
  // Not `{ ...sample, deviceSequence, queuedAt }`: V8 builds a copy with members added on its slow path, at
  // about ten times the cost, and the copy it gives is slow to read from as well.
  const row = Object.assign({}, sample) as QueuedPosition;
  row.deviceSequence = deviceSequence;
  row.queuedAt = queuedAt;
  return row;
}

/** The 14 parameters of an insert, in column order. */
export function toParams(position: QueuedPosition): SqlValue[] {
  return [
    position.deviceSequence,
    position.deviceTime,
    position.latitude,
    position.longitude,
    position.accuracyM ?? null,
    position.altitudeM ?? null,
    position.speedKph ?? null,
    position.headingDeg ?? null,
    position.isMocked === true ? 1 : 0,
    position.capturedOffline === true ? 1 : 0,
    position.batteryLevel ?? null,
    position.queuedAt,
    position.workSessionId ?? null,
    position.driverId ?? null,
  ];
}

/** A row that a query selecting `POSITION_COLUMN_LIST` gave as values, in that column order. */
export function fromValues(values: SqlValueRow): QueuedPosition {
  return {
    deviceSequence: numberAt(values, 0),
    deviceTime: numberAt(values, 1),
    latitude: numberAt(values, 2),
    longitude: numberAt(values, 3),
    accuracyM: numberOrNullAt(values, 4),
    altitudeM: numberOrNullAt(values, 5),
    speedKph: numberOrNullAt(values, 6),
    headingDeg: numberOrNullAt(values, 7),
    isMocked: values[8] === 1,
    capturedOffline: values[9] === 1,
    batteryLevel: numberOrNullAt(values, 10),
    queuedAt: numberAt(values, 11),
    workSessionId: typeof values[12] === 'string' ? values[12] : null,
    driverId: typeof values[13] === 'string' ? values[13] : null,
  };
}

/** A whole-number or real column that the schema declares not null. */
export function numberIn(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number') throw new Error(`Columna "${column}" sin número: ${String(value)}`);
  return value;
}

function numberAt(values: SqlValueRow, index: number): number {
  const value = values[index];
  if (typeof value !== 'number') throw new Error(`Columna "${POSITION_COLUMNS[index]}" sin número: ${String(value)}`);
  return value;
}

function numberOrNullAt(values: SqlValueRow, index: number): number | null {
  const value = values[index];
  return typeof value === 'number' ? value : null;
}
