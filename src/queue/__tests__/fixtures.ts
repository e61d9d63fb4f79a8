import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeSqliteDatabase, FakeSqliteOpener } from '../../platform/sqlite.fake';
import { BetterSqliteDriver } from '../betterSqliteDriver';
import type { SqlDriver } from '../sqlDriver';
import { SqliteDriver } from '../sqliteDriver';
import type { AppendOptions, AppendResult, PositionSample, QueueCounterName, QueueOwner, QueueStorage, UploadScope } from '../types';

export const SHIFT = 'ws-7f3a';
export const DRIVER = '7';

/** A fix at `deviceTime` inside the open shift; `overrides` change any field. */
export function fix(deviceTime: number, overrides: Partial<PositionSample> = {}): PositionSample {
  return {
    deviceTime,
    latitude: -34.9011,
    longitude: -56.1645,
    accuracyM: 6.5,
    altitudeM: 32,
    speedKph: 41.4,
    headingDeg: 270,
    isMocked: false,
    capturedOffline: false,
    batteryLevel: 81,
    workSessionId: SHIFT,
    driverId: DRIVER,
    ...overrides,
  };
}

/** Fixes at consecutive device times from `first`. */
export function fixes(first: number, count: number, overrides: Partial<PositionSample> = {}): PositionSample[] {
  return Array.from({ length: count }, (_, i) => fix(first + i, overrides));
}

/** A fresh temporary folder per test, removed afterwards. */
export function tempDirPerTest(): () => string {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'queue-test-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  return () => dir;
}

export interface OpenDriver {
  driver: SqlDriver;
  close(): void;
}

export interface DriverKind {
  name: string;
  open(path: string): Promise<OpenDriver>;
}

/** The two ways the queue's SQL reaches a real SQLite file. */
export const DRIVER_KINDS: DriverKind[] = [
  {
    name: 'better-sqlite3 driver',
    open: async (path) => {
      const driver = new BetterSqliteDriver(path);
      return { driver, close: () => driver.close() };
    },
  },
  {
    name: 'expo-sqlite adapter over the stand-in',
    open: async (path) => {
      const database = new FakeSqliteDatabase(path);
      const driver = new SqliteDriver({ open: new FakeSqliteOpener(database).open });
      await driver.abrir();
      return { driver, close: () => database.close() };
    },
  },
];

type StorageOperation = keyof QueueStorage;

/** A storage that passes every call to another, records the calls and can be told to fail one. */
export class FailingStorage implements QueueStorage {
  readonly calls: StorageOperation[] = [];
  private readonly failures = new Map<StorageOperation, Error>();

  constructor(private readonly inner: QueueStorage) {}

  failNext(operation: StorageOperation, error = new Error(`${operation} falló`)): void {
    this.failures.set(operation, error);
  }

  init(): Promise<void> {
    return this.pass('init', () => this.inner.init());
  }
  appendSamples(samples: readonly PositionSample[], options?: AppendOptions): Promise<AppendResult> {
    return this.pass('appendSamples', () => this.inner.appendSamples(samples, options));
  }
  peek(limit: number, scope?: UploadScope) {
    return this.pass('peek', () => this.inner.peek(limit, scope));
  }
  figures(owner: QueueOwner) {
    return this.pass('figures', () => this.inner.figures(owner));
  }
  claimUnowned(driverId: string) {
    return this.pass('claimUnowned', () => this.inner.claimUnowned(driverId));
  }
  stampAwaiting(stamp: (deviceTime: number) => string | null) {
    return this.pass('stampAwaiting', () => this.inner.stampAwaiting(stamp));
  }
  removeBySequence(sequences: readonly number[]) {
    return this.pass('removeBySequence', () => this.inner.removeBySequence(sequences));
  }
  acknowledge(delivered: readonly number[], refused: readonly number[], batches: number) {
    return this.pass('acknowledge', () => this.inner.acknowledge(delivered, refused, batches));
  }
  count() {
    return this.pass('count', () => this.inner.count());
  }
  retainedCount() {
    return this.pass('retainedCount', () => this.inner.retainedCount());
  }
  trimOldest(keep: number) {
    return this.pass('trimOldest', () => this.inner.trimOldest(keep));
  }
  maxSequence() {
    return this.pass('maxSequence', () => this.inner.maxSequence());
  }
  counters() {
    return this.pass('counters', () => this.inner.counters());
  }
  bump(name: QueueCounterName, amount: number) {
    return this.pass('bump', () => this.inner.bump(name, amount));
  }

  private async pass<T>(operation: StorageOperation, call: () => Promise<T>): Promise<T> {
    this.calls.push(operation);
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
    return call();
  }
}
