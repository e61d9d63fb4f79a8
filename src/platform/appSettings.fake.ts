import type { AppSettings } from './appSettings';

/** Counts the openings of the settings page and of the location settings; can be told to fail the next one. */
export class FakeAppSettings implements AppSettings {
  opens = 0;
  locationOpens = 0;
  private failure: unknown = null;

  /** The next opening fails with `error`; later ones work again. */
  failNext(operation: 'open', error: unknown = new Error(`${operation} falló`)): void {
    this.failure = error;
  }

  async openLocation(): Promise<void> {
    this.locationOpens += 1;
    this.enter();
  }

  async open(): Promise<void> {
    this.opens += 1;
    this.enter();
  }

  private enter(): void {
    if (this.failure !== null) {
      const error = this.failure;
      this.failure = null;
      throw error;
    }
  }
}
