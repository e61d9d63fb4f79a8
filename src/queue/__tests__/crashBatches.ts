import type { PositionSample } from '../types';

/** Batch n of the crash trials: 1 to 7 fixes. */
export function crashBatchSize(batch: number): number {
  return 1 + (batch % 7);
}

export function crashShift(batch: number): string {
  return `lote-${batch}`;
}

export function crashDeviceTime(batch: number, index: number): number {
  return batch * 100 + index;
}

export function crashBatch(batch: number): PositionSample[] {
  return Array.from({ length: crashBatchSize(batch) }, (_, index) => ({
    deviceTime: crashDeviceTime(batch, index),
    latitude: -34.9 + batch / 1e6,
    longitude: -56.16 - index / 1e6,
    accuracyM: 5,
    altitudeM: null,
    speedKph: 30,
    headingDeg: 90,
    isMocked: false,
    capturedOffline: false,
    batteryLevel: batch % 101,
    workSessionId: crashShift(batch),
    driverId: null,
  }));
}
