import type { Battery } from './battery';

/** A battery whose charge the test sets; counts its reads and can be told to fail one. */
export class FakeBattery implements Battery {
  reads = 0;
  private failure: unknown = null;

  /** The charge as a fraction from 0 to 1, or null for unknown. */
  constructor(public fraction: number | null = 0.8) {}

  /** The next read fails with `error`; later reads work again. */
  failNext(operation: 'level', error: unknown = new Error(`${operation} falló`)): void {
    this.failure = error;
  }

  async level(): Promise<number | null> {
    this.reads += 1;
    if (this.failure !== null) {
      const error = this.failure;
      this.failure = null;
      throw error;
    }
    return this.fraction;
  }
}
