import type { AppSettings } from './appSettings';

/** Counts the openings of the settings page; can be told to fail the next one. */
export class FakeAppSettings implements AppSettings {
  opens = 0;
  private failure: unknown = null;

  /** The next opening fails with `error`; later ones work again. */
  failNext(operation: 'open', error: unknown = new Error(`${operation} falló`)): void {
    this.failure = error;
  }

  async open(): Promise<void> {
    this.opens += 1;
    if (this.failure !== null) {
      const error = this.failure;
      this.failure = null;
      throw error;
    }
  }
}
