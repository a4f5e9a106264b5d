/*
 * Checks the console logging from three sides: the layout of a line, the level chosen from launch
 * arguments, and what reaches the console. The first two call pure functions; the last replaces
 * the console methods and changes the module-wide threshold, which is why state is reset after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger, formatLogLine, Levels, logLevelFromArgs, setLogLevel } from './log';

afterEach(() => {
  setLogLevel('INFO');
  vi.restoreAllMocks();
});

describe('log lines', () => {
  // Months count from zero, so 4 is May; constructor and formatter both use local time, so the
  // expected text doesn't depend on the time zone.
  const time = new Date(2024, 4, 1, 9, 3, 7, 250);

  it.each([
    [Levels.INFO, '2024-05-01 09:03:07.250    [INFO] [Server] started'],
    [Levels.WARNING, '2024-05-01 09:03:07.250 [WARNING] [Server] started'],
    [Levels.SEVERE, '2024-05-01 09:03:07.250  [SEVERE] [Server] started'],
    [{ name: 'VERYLONGNAME', value: 1 }, '2024-05-01 09:03:07.250 [VERYLONGNAME] [Server] started'],
  ])('pads the bracketed level %o on the left to nine characters', (level, line) => {
    expect(formatLogLine({ time, level, logger: 'Server', message: 'started' })).toBe(line);
  });

  it.each([
    [['-v'], 'ALL'],
    [['--port', '0', '--verbose'], 'ALL'],
    [['-V'], 'INFO'],
    [['-verbose'], 'INFO'],
    [['--verbose=1'], 'INFO'],
    [['-vv'], 'INFO'],
    [[], 'INFO'],
  ])('the arguments %j set the level %s', (args, level) => {
    expect(logLevelFromArgs(args)).toBe(level);
  });

  it('prints debug records only at ALL, and warnings on the warning channel', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const logger = createLogger('Init');
    logger.debug('hidden');
    logger.info('shown', { a: 1 });
    // The threshold drops from 800 to 0, so the same logger now lets FINE (500) through.
    setLogLevel('ALL');
    logger.debug('now shown');
    logger.warn('Starting multicast listener failed');
    expect(out.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringMatching(/ {3}\[INFO\] \[Init\] shown \{ a: 1 \}$/),
      expect.stringMatching(/ {3}\[FINE\] \[Init\] now shown$/),
    ]);
    // "[WARNING]" already fills nine characters, so only the separating space follows the
    // milliseconds.
    expect(String(warn.mock.calls[0][0])).toMatch(/\d \[WARNING\] \[Init\] Starting multicast listener failed$/);
  });
});
