/** Small builders shared by the sync tests: samples, queues over real storages, a storage that fails once. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PositionSample, QueueStorage } from '../../queue';
import { DurableQueue, MemoryStorage, newDisk, SqlQueueStorage } from '../../queue';
import { BetterSqliteDriver } from '../../queue/betterSqliteDriver';
import { FailingStorage } from '../../queue/__tests__/fixtures';

export { deferred, type Deferred } from '../../../jest/deferred';

export const SHIFT = 'ws-7';

export function sample(deviceTime: number, workSessionId: string | null = SHIFT): PositionSample {
  return {
    deviceTime,
    latitude: -34.9 + deviceTime / 1e7,
    longitude: -56.16,
    accuracyM: 5,
    altitudeM: null,
    speedKph: 31.5,
    headingDeg: 90,
    isMocked: false,
    capturedOffline: false,
    batteryLevel: 80,
    workSessionId,
    driverId: null,
  };
}

/** `count` samples with device times from `from` on, one second apart. */
export function samples(count: number, from = 1, workSessionId: string | null = SHIFT): PositionSample[] {
  return Array.from({ length: count }, (_, i) => sample(1_700_000_000_000 + (from + i) * 1000, workSessionId));
}

/** A real in-memory storage that can be told to fail its next call of one operation. */
export class FlakyStorage extends FailingStorage {
  constructor(inner: QueueStorage = new MemoryStorage(newDisk())) {
    super(inner);
  }
}

export async function readyQueue(storage: QueueStorage = new FlakyStorage()): Promise<DurableQueue> {
  const queue = new DurableQueue(storage);
  await queue.init();
  return queue;
}



/** Lets every callback already queued on the event loop run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A storage kind the engine tests run over, and how to make a fresh one. */
export interface StorageKind {
  name: string;
  make(): QueueStorage;
}

/** SQL storages on real SQLite files, closed and deleted by `closeAll`. */
export class SqlFiles {
  private readonly dir = mkdtempSync(join(tmpdir(), 'sync-test-'));
  private readonly drivers: BetterSqliteDriver[] = [];
  private made = 0;

  storage(): SqlQueueStorage {
    this.made += 1;
    const driver = new BetterSqliteDriver(join(this.dir, `queue-${this.made}.db`));
    this.drivers.push(driver);
    return new SqlQueueStorage(driver);
  }

  closeAll(): void {
    for (const driver of this.drivers.splice(0)) driver.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
