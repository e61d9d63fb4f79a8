/** Entry of the bundle that the Hermes command-line VM runs: the background path's pure work per delivery. */
import type { DriverContext } from '../src/context/types';
import { contextFromServer } from '../src/tracking/operationalContext';
import { TrackingSupervisor } from '../src/tracking/supervisor';
import { deliveryOf, pureWork } from './shiftPath';

declare const print: (text: string) => void;
declare const SHIFT_DOCUMENT: string;
declare const SHIFT_PATH: string;

const BLOCK = 100;
const path = JSON.parse(SHIFT_PATH) as [number, number][];
const supervisor = new TrackingSupervisor();
supervisor.setContext(contextFromServer(JSON.parse(SHIFT_DOCUMENT) as DriverContext));
const deliveries: unknown[] = [];
let at = 1_800_000_000_000;
// Twenty trips' worth of fixes along the route, 5 s apart; the VM's clock ticks in whole milliseconds, so
// deliveries are timed in blocks.
for (let round = 0; round < 20; round += 1) {
  for (const [lat, lng] of path) {
    at += 5000;
    deliveries.push(deliveryOf({ lat, lng, at, speedMps: 8 }));
  }
}
let worst = 0;
const started = Date.now();
for (let i = 0; i < deliveries.length; i += BLOCK) {
  const blockStarted = Date.now();
  const end = Math.min(deliveries.length, i + BLOCK);
  for (let k = i; k < end; k += 1) pureWork(supervisor, deliveries[k], 1_800_000_000_000 + k * 5000, 80);
  worst = Math.max(worst, (Date.now() - blockStarted) / (end - i));
}
print(JSON.stringify({ deliveries: deliveries.length, meanMs: (Date.now() - started) / deliveries.length, worstBlockMs: worst }));
