import type { AppInfo } from './appInfo';

export class FakeAppInfo implements AppInfo {
  constructor(
    public version: string | null = '1.0.0',
    public build: string | null = '1',
    public extra: Record<string, unknown> = {},
  ) {}

  nativeVersion(): string | null {
    return this.version;
  }

  buildNumber(): string | null {
    return this.build;
  }

  configValue(name: string): unknown {
    return this.extra[name];
  }
}
