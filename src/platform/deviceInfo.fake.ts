import type { DeviceInfo } from './deviceInfo';

/** A phone as `Build` describes it; every value may be null, as expo-device's constants may be. */
export class FakeDeviceInfo implements DeviceInfo {
  constructor(
    public maker: string | null = 'Google',
    public modelName: string | null = 'Pixel 7',
    public release: string | null = '14',
    public sdk: number | null = 34,
  ) {}

  manufacturer(): string | null {
    return this.maker;
  }

  model(): string | null {
    return this.modelName;
  }

  osVersion(): string | null {
    return this.release;
  }

  apiLevel(): number | null {
    return this.sdk;
  }
}
