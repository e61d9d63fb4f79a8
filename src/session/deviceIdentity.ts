/**
 * The phone's identifier towards the server: "and-" and a random UUID, made once per installation and kept
 * for good. Overlapping first calls share one creation, so an installation never writes two identifiers.
 */
import { deviceStore, randomUuid, type SecureStore } from '../platform/secureStore';

export const DEVICE_IDENTIFIER_KEY = 'trevanto.deviceIdentifier.v1';

export interface DeviceIdentityOptions {
  store?: SecureStore;
  uuid?: () => string;
}

export class DeviceIdentity {
  private readonly store: SecureStore;
  private readonly uuid: () => string;
  private inFlight: Promise<string> | null = null;

  constructor(options: DeviceIdentityOptions = {}) {
    this.store = options.store ?? deviceStore;
    this.uuid = options.uuid ?? randomUuid;
  }

  get(): Promise<string> {
    if (!this.inFlight) {
      this.inFlight = this.readOrCreate().finally(() => {
        this.inFlight = null;
      });
    }
    return this.inFlight;
  }

  private async readOrCreate(): Promise<string> {
    const stored = await this.store.getItem(DEVICE_IDENTIFIER_KEY);
    if (stored) return stored;
    const identifier = `and-${this.uuid()}`;
    await this.store.setItem(DEVICE_IDENTIFIER_KEY, identifier);
    return identifier;
  }
}
