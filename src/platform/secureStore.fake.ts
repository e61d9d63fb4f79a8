/*
 * Keeps the values in a map in memory. Each operation first checks for a failure armed for it, and
 * only then records a write and changes the map, so a failed call leaves both as they were.
 */
import type { SecureStore, SecureWriteOptions } from './secureStore';

export type SecureStoreOperation = 'getItem' | 'setItem' | 'deleteItem';

export interface SecureStoreWrite {
  op: 'set' | 'delete';
  key: string;
  value?: string;
  options?: SecureWriteOptions;
}

/** In-memory secure store that records its writes in order and can be told to fail one operation. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly writes: SecureStoreWrite[] = [];
  private readonly failures = new Map<SecureStoreOperation, Error>();

  constructor(initial: Record<string, string> = {}) {
    // Seeded straight into the map, so `writes` starts empty.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** The next call of `operation` fails with `error`; later calls work again. */
  failNext(operation: SecureStoreOperation, error = new Error(`${operation} falló`)): void {
    // One slot per operation: arming `setItem` twice before a call keeps only the second error.
    this.failures.set(operation, error);
  }

  async getItem(key: string): Promise<string | null> {
    this.maybeFail('getItem');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string, options?: SecureWriteOptions): Promise<void> {
    this.maybeFail('setItem');
    // The options are only recorded; they change nothing about how the value is kept.
    this.writes.push({ op: 'set', key, value, options });
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.maybeFail('deleteItem');
    // Recorded even when the key holds nothing.
    this.writes.push({ op: 'delete', key });
    this.values.delete(key);
  }

  private maybeFail(operation: SecureStoreOperation): void {
    const error = this.failures.get(operation);
    if (error) {
      // Removed before the throw, or every later call would fail too.
      this.failures.delete(operation);
      throw error;
    }
  }
}
