/**
 * The background path's pure work for one delivery, shared by the shift benchmark and its Hermes bundle:
 * the delivery's fixes read, the supervisor's observation and the capture profile's decision, as the
 * location task does them (the queue call aside, which is the platform's SQLite).
 */
import { sampleOfFix } from '../src/tracking/captureOptions';
import { fixesOfDelivery } from '../src/tracking/locationDelivery';
import type { TrackingSupervisor } from '../src/tracking/supervisor';

export interface Fix {
  lat: number;
  lng: number;
  at: number;
  speedMps: number;
}

export function deliveryOf(fix: Fix): unknown {
  return {
    locations: [
      {
        coords: { latitude: fix.lat, longitude: fix.lng, accuracy: 6, altitude: 2560, speed: fix.speedMps, heading: 90 },
        timestamp: fix.at,
        mocked: false,
      },
    ],
  };
}

/** One delivery's pure work; gives the interval the decided profile asks for. */
export function pureWork(supervisor: TrackingSupervisor, delivery: unknown, now: number, batteryPct: number): number {
  const samples = fixesOfDelivery(delivery).map((fix) => sampleOfFix(fix, { workSessionId: supervisor.shiftAt(fix.timestamp), driverId: '1', capturedOffline: false }, batteryPct));
  supervisor.observe(samples);
  const { profile, changed } = supervisor.decide({ batteryPct, isForeground: false, now });
  if (changed) supervisor.applied(profile);
  return profile.intervalMs;
}
