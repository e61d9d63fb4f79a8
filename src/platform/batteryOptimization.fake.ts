import type { BatteryOptimization } from './batteryOptimization';

/**
 * The system's battery saving as a test sets it; counts reads and openings of the settings, and can be told
 * to fail the next call of either. Like the system, the answer is read afresh at each call.
 */
export class FakeBatteryOptimization implements BatteryOptimization {
  reads = 0;
  opens = 0;
  private readonly failures = new Map<'isOptimized' | 'openSettings', unknown>();

  /** null: a platform without battery optimisation (the browser). */
  constructor(public optimized: boolean | null = true) {}

  failNext(operation: 'isOptimized' | 'openSettings', error: unknown = new Error(`${operation} falló`)): void {
    this.failures.set(operation, error);
  }

  async isOptimized(): Promise<boolean | null> {
    this.reads += 1;
    this.enter('isOptimized');
    return this.optimized;
  }

  async openSettings(): Promise<void> {
    this.opens += 1;
    this.enter('openSettings');
  }

  private enter(operation: 'isOptimized' | 'openSettings'): void {
    if (this.failures.has(operation)) {
      const error = this.failures.get(operation);
      this.failures.delete(operation);
      throw error;
    }
  }
}
