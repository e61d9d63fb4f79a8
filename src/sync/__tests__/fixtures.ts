/** Small builders shared by the sync tests: samples, queues over real storages, a storage that fails once. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PositionSample, QueueCounters, QueueStorage } from '../../queue';
import { DurableQueue, MemoryStorage, newDisk, SqlQueueStorage } from '../../queue';
import { BetterSqliteDriver } from '../../queue/betterSqliteDriver';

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
  };
}

/** `count` samples with device times from `from` on, one second apart. */
export function samples(count: number, from = 1, workSessionId: string | null = SHIFT): PositionSample[] {
  return Array.from({ length: count }, (_, i) => sample(1_700_000_000_000 + (from + i) * 1000, workSessionId));
}

export type StorageOperation = Extract<keyof QueueStorage, string>;

/** A real storage that can be told to fail its next call of one operation. */
export class FlakyStorage implements QueueStorage {
  private readonly failures = new Map<StorageOperation, Error>();

  constructor(private readonly inner: QueueStorage = new MemoryStorage(newDisk())) {}

  failNext(operation: StorageOperation, error = new Error(`${operation} falló`)): void {
    this.failures.set(operation, error);
  }

  init(): Promise<void> {
    return this.guard('init', () => this.inner.init());
  }
  appendSamples(list: readonly PositionSample[]) {
    return this.guard('appendSamples', () => this.inner.appendSamples(list));
  }
  peek(limit: number) {
    return this.guard('peek', () => this.inner.peek(limit));
  }
  removeBySequence(sequences: readonly number[]) {
    return this.guard('removeBySequence', () => this.inner.removeBySequence(sequences));
  }
  count() {
    return this.guard('count', () => this.inner.count());
  }
  retainedCount() {
    return this.guard('retainedCount', () => this.inner.retainedCount());
  }
  trimOldest(keep: number) {
    return this.guard('trimOldest', () => this.inner.trimOldest(keep));
  }
  maxSequence() {
    return this.guard('maxSequence', () => this.inner.maxSequence());
  }
  counters() {
    return this.guard('counters', () => this.inner.counters());
  }
  bump(name: keyof QueueCounters, amount: number) {
    return this.guard('bump', () => this.inner.bump(name, amount));
  }

  private async guard<T>(operation: StorageOperation, run: () => Promise<T>): Promise<T> {
    const error = this.failures.get(operation);
    if (error) {
      this.failures.delete(operation);
      throw error;
    }
    return run();
  }
}

export async function readyQueue(storage: QueueStorage = new FlakyStorage()): Promise<DurableQueue> {
  const queue = new DurableQueue(storage);
  await queue.init();
  return queue;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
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
