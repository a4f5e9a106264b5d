/** The app's console logging; the level follows "-v"/"--verbose" at start. */
export type LogLevel = 'ALL' | 'INFO';

let level: LogLevel = 'INFO';

export function setLogLevel(next: LogLevel): void {
  level = next;
}

export function getLogLevel(): LogLevel {
  return level;
}

export const log = {
  info(...args: unknown[]): void {
    console.log(...args);
  },
  warn(...args: unknown[]): void {
    console.warn(...args);
  },
  error(...args: unknown[]): void {
    console.error(...args);
  },
  debug(...args: unknown[]): void {
    if (level === 'ALL') console.log(...args);
  },
};

/** Message of any thrown value, for logs and error replies. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
