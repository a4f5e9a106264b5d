/*
 * Checks how date texts become points in time and how these are written back. The parsing rows go
 * through text on both sides, so one row covers reading and ISO writing together. A fixed time
 * zone is set before the tests, because a text without a zone is read as local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from './date-time';

// A zone with an offset makes local and UTC times differ, so mixing them up shows.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('DateTime.parse', () => {
  // Digits past the sixth are cut, not rounded: .3456789 becomes 345 ms and 678 µs. An offset is
  // subtracted to reach UTC, so 10:11:12 at -0130 is 11:41:12Z.
  it.each([
    ['2024-03-05T10:11:12.345', '2024-03-05T10:11:12.345'],
    ['2024-03-05 10:11:12.345', '2024-03-05T10:11:12.345'],
    ['2024-03-05T10:11:12.345678', '2024-03-05T10:11:12.345678'],
    ['2024-03-05T10:11:12.3456789', '2024-03-05T10:11:12.345678'],
    ['2024-03-05T10:11:12.3', '2024-03-05T10:11:12.300'],
    ['2024-03-05T10:11:12', '2024-03-05T10:11:12.000'],
    ['2024-03-05T10:11', '2024-03-05T10:11:00.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['20240305T101112', '2024-03-05T10:11:12.000'],
    ['2024-03-05T10:11:12.345Z', '2024-03-05T10:11:12.345Z'],
    ['2024-03-05T10:11:12+08:00', '2024-03-05T02:11:12.000Z'],
    ['2024-03-05T10:11:12 -0130', '2024-03-05T11:41:12.000Z'],
    ['2024-13-01T00:00:00', '2025-01-01T00:00:00.000'],
    ['0099-01-02T03:04:05', '0099-01-02T03:04:05.000'],
  ])('%s reads as %s', (text, iso) => {
    expect(DateTime.parse(text).toIso8601String()).toBe(iso);
  });

  it('reads a text without zone as local time', () => {
    const local = DateTime.parse('2024-03-05T10:11:12.345');
    expect(local.isUtc).toBe(false);
    // Shanghai is eight hours ahead of UTC, so 10:11 local is 02:11 here; the month argument
    // counts from zero, so 2 is March.
    expect(local.epochMs).toBe(Date.UTC(2024, 2, 5, 2, 11, 12, 345));
  });

  // The pattern must match the whole text: month, day and hour need two digits each, and nothing
  // may follow the zone mark.
  it.each(['', '2024-3-5', 'yesterday', '2024-03-05T10:11:12.345ZZ', '2024-03-05T1'])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(/date format/);
  });
});

describe('DateTime forms', () => {
  it('writes the blank-separated form and cuts it', () => {
    const time = DateTime.parse('2024-03-05T10:11:12.345678');
    expect(time.toString()).toBe('2024-03-05 10:11:12.345678');
    expect(time.cut(23)).toBe('2024-03-05 10:11:12.345');
    expect(time.cut(19)).toBe('2024-03-05 10:11:12');
  });

  it('writes six-digit years with a sign outside 0..9999', () => {
    // Only the ISO form switches to six digits; 12345 is padded to 012345 and always carries its
    // sign, so a plus appears.
    expect(new DateTime(Date.UTC(12345, 0, 1), 0, true).toIso8601String()).toBe('+012345-01-01T00:00:00.000Z');
  });

  it('stamps now in local time to the millisecond', () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.epochMs).toBeGreaterThanOrEqual(before);
    // The current time carries no microseconds, so exactly three fraction digits are written and
    // no Z follows.
    expect(now.toIso8601String()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });
});
