import type { AppLifecycle, ForegroundListener } from './appLifecycle';

export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<ForegroundListener>();

  constructor(private foreground = true) {}

  isForeground(): boolean {
    return this.foreground;
  }

  subscribe(listener: ForegroundListener): () => void {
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
