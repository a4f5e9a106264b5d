import { formatWithOptions } from 'node:util';

/**
 * The app's console logging. Every record goes through one root threshold: "ALL" with "-v" or
 * "--verbose" among the launch arguments, "INFO" otherwise. A record is printed as one line:
 *
 *   2024-05-01 09:03:07.250    [INFO] [Server] message
 *
 * (local time, the bracketed level padded on the left to 9 characters, the bracketed logger name).
 */
export type LogLevel = 'ALL' | 'INFO';

export interface Level {
  name: string;
  value: number;
}

export const Levels = {
  ALL: { name: 'ALL', value: 0 },
  FINE: { name: 'FINE', value: 500 },
  INFO: { name: 'INFO', value: 800 },
  WARNING: { name: 'WARNING', value: 900 },
  SEVERE: { name: 'SEVERE', value: 1000 },
} as const satisfies Record<string, Level>;

let threshold: Level = Levels.INFO;

export function setLogLevel(next: LogLevel): void {
  threshold = Levels[next];
}

export function getLogLevel(): LogLevel {
  return threshold.value <= Levels.ALL.value ? 'ALL' : 'INFO';
}

/** Whole elements only: "-V", "-verbose" or "--verbose=1" leave the level at INFO. */
export function logLevelFromArgs(args: readonly string[]): LogLevel {
  return args.includes('-v') || args.includes('--verbose') ? 'ALL' : 'INFO';
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-time text to the millisecond, "2024-05-01 09:03:07.250". */
export function formatLogTime(time: Date): string {
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

export function formatLogLine(record: { time: Date; level: Level; logger: string; message: string }): string {
  return `${formatLogTime(record.time)} ${`[${record.level.name}]`.padStart(9)} [${record.logger}] ${record.message}`;
}

function messageOf(args: unknown[]): string {
  return formatWithOptions({ depth: 4, breakLength: Infinity }, ...args);
}

export interface Logger {
  readonly name: string;
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

function emit(logger: string, level: Level, args: unknown[]): void {
  if (level.value < threshold.value) return;
  const line = formatLogLine({ time: new Date(), level, logger, message: messageOf(args) });
  if (level.value >= Levels.SEVERE.value) console.error(line);
  else if (level.value >= Levels.WARNING.value) console.warn(line);
  else console.log(line);
}

/** A named logger; its records pass the root threshold like every other. */
export function createLogger(name: string): Logger {
  return {
    name,
    debug: (...args) => emit(name, Levels.FINE, args),
    info: (...args) => emit(name, Levels.INFO, args),
    warn: (...args) => emit(name, Levels.WARNING, args),
    error: (...args) => emit(name, Levels.SEVERE, args),
  };
}

/** The logger of the app's own code. */
export const log: Logger = createLogger('App');

/** Message of any thrown value, for logs and error replies. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
