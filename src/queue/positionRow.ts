/** How a queued position maps to a row of "position_queue" and back. */
import type { SqlRow, SqlValue } from './sqlDriver';
import type { QueuedPosition } from './types';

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
] as const;

export const POSITION_COLUMN_LIST = POSITION_COLUMNS.map((column) => `"${column}"`).join(', ');

/** The 13 parameters of an insert, in column order. */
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
  ];
}

export function fromRow(row: SqlRow): QueuedPosition {
  return {
    deviceSequence: numberIn(row, 'deviceSequence'),
    deviceTime: numberIn(row, 'deviceTime'),
    latitude: numberIn(row, 'latitude'),
    longitude: numberIn(row, 'longitude'),
    accuracyM: numberOrNull(row, 'accuracyM'),
    altitudeM: numberOrNull(row, 'altitudeM'),
    speedKph: numberOrNull(row, 'speedKph'),
    headingDeg: numberOrNull(row, 'headingDeg'),
    isMocked: row.isMocked === 1,
    capturedOffline: row.capturedOffline === 1,
    batteryLevel: numberOrNull(row, 'batteryLevel'),
    queuedAt: numberIn(row, 'queuedAt'),
    workSessionId: typeof row.workSessionId === 'string' ? row.workSessionId : null,
  };
}

/** A whole-number or real column that the schema declares not null. */
export function numberIn(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number') throw new Error(`Columna "${column}" sin número: ${String(value)}`);
  return value;
}

function numberOrNull(row: SqlRow, column: string): number | null {
  const value = row[column];
  return typeof value === 'number' ? value : null;
}
