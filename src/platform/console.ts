/** The console: the app's only log. */
export interface Logger {
  log(line: string): void;
  warn(line: string): void;
}

export const consoleLogger: Logger = {
  log: (line) => console.log(line),
  warn: (line) => console.warn(line),
};
