import type { Logger } from './console';

/** Keeps the lines written; can be told to fail the next write, as a broken console would. */
export class MemoryLogger implements Logger {
  readonly lines: { level: 'log' | 'warn'; line: string }[] = [];
  private failure: Error | null = null;

  failNext(error = new Error('console no disponible')): void {
    this.failure = error;
  }

  log(line: string): void {
    this.write('log', line);
  }

  warn(line: string): void {
    this.write('warn', line);
  }

  private write(level: 'log' | 'warn', line: string): void {
    const failure = this.failure;
    if (failure) {
      this.failure = null;
      throw failure;
    }
    this.lines.push({ level, line });
  }
}
