import type { Logger } from './console';

export class MemoryLogger implements Logger {
  readonly lines: { level: 'log' | 'warn'; line: string }[] = [];

  log(line: string): void {
    this.lines.push({ level: 'log', line });
  }

  warn(line: string): void {
    this.lines.push({ level: 'warn', line });
  }
}
