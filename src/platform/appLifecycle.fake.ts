import type { AppLifecycle, ForegroundListener } from './appLifecycle';

export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<ForegroundListener>();

  private failure: Error | null = null;

  constructor(private foreground = true) {}

  /** The next `subscribe` fails with `error`. */
  failNext(error = new Error('subscribe falló')): void {
    this.failure = error;
  }

  isForeground(): boolean {
    return this.foreground;
  }

  subscribe(listener: ForegroundListener): () => void {
    const failure = this.failure;
    if (failure) {
      this.failure = null;
      throw failure;
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    for (const listener of [...this.listeners]) listener(foreground);
  }
}
