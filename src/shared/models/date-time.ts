import { JsonFormatError } from './json-read';

/**
 * A point in time as the stored formats write it: milliseconds since the epoch plus the microseconds
 * that a file from another device may carry, in local time or in UTC. Written in two forms:
 * ISO-8601 ("2024-03-05T10:11:12.345", with "678" more digits when there are microseconds, and "Z"
 * for UTC) and the blank-separated form ("2024-03-05 10:11:12.345").
 */
export class DateTime {
  constructor(
    readonly epochMs: number,
    readonly micro = 0,
    readonly isUtc = false,
  ) {
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > 8.64e15) throw new RangeError('Time out of range');
    if (!Number.isInteger(micro) || micro < 0 || micro > 999) throw new RangeError('Microseconds out of range');
  }

  static now(): DateTime {
    return new DateTime(Date.now());
  }

  static fromDate(date: Date): DateTime {
    return new DateTime(date.getTime());
  }

  /**
   * Reads every form the ISO-8601 parser of the stored files accepts: a date ("2024-03-05" or
   * "20240305"), optionally a time after "T" or a blank (seconds and a fraction optional, colons
   * optional), optionally "Z" or an offset, which makes the result UTC. Out-of-range fields carry over
   * (month 13 is January of the next year). Fraction digits beyond the sixth are dropped.
   */
  static parse(text: string): DateTime {
    const m = ISO.exec(text);
    if (!m) throw new JsonFormatError(`Invalid date format ${JSON.stringify(text)}`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    const fraction = m[7] ? Number(m[7].slice(0, 6).padEnd(6, '0')) : 0;
    const ms = Math.floor(fraction / 1000);
    const micro = fraction % 1000;
    const date = new Date(0);
    if (m[8]) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, ms);
      let offset = 0;
      if (m[9]) {
        offset = (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0)) * 60_000;
        if (m[9] === '-') offset = -offset;
      }
      return checked(date.getTime() - offset, micro, true, text);
    }
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return checked(date.getTime(), micro, false, text);
  }

  private fields() {
    const d = new Date(this.epochMs);
    return this.isUtc
      ? { y: d.getUTCFullYear(), mo: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes(), s: d.getUTCSeconds(), ms: d.getUTCMilliseconds() }
      : { y: d.getFullYear(), mo: d.getMonth() + 1, d: d.getDate(), h: d.getHours(), mi: d.getMinutes(), s: d.getSeconds(), ms: d.getMilliseconds() };
  }

  toIso8601String(): string {
    const f = this.fields();
    const year = f.y >= -9999 && f.y <= 9999 ? fourDigits(f.y) : sixDigits(f.y);
    return `${year}-${two(f.mo)}-${two(f.d)}T${two(f.h)}:${two(f.mi)}:${two(f.s)}.${three(f.ms)}${this.micro ? three(this.micro) : ''}${this.isUtc ? 'Z' : ''}`;
  }

  /** "2024-03-05 10:11:12.345" (plus microseconds and "Z" as in the ISO form). */
  toString(): string {
    const f = this.fields();
    return `${fourDigits(f.y)}-${two(f.mo)}-${two(f.d)} ${two(f.h)}:${two(f.mi)}:${two(f.s)}.${three(f.ms)}${this.micro ? three(this.micro) : ''}${this.isUtc ? 'Z' : ''}`;
  }

  /** The blank-separated form cut to its first `length` characters (23: to the millisecond, 19: to the second). */
  cut(length: number): string {
    return this.toString().slice(0, length);
  }

  equals(other: DateTime | null | undefined): boolean {
    return !!other && other.epochMs === this.epochMs && other.micro === this.micro && other.isUtc === this.isUtc;
  }
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function checked(epochMs: number, micro: number, isUtc: boolean, text: string): DateTime {
  if (!Number.isFinite(epochMs) || Math.abs(epochMs) > 8.64e15) throw new JsonFormatError(`Time out of range: ${JSON.stringify(text)}`);
  return new DateTime(epochMs, micro, isUtc);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function three(n: number): string {
  return String(n).padStart(3, '0');
}

function fourDigits(n: number): string {
  const abs = Math.abs(n);
  const sign = n < 0 ? '-' : '';
  return `${sign}${String(abs).padStart(4, '0')}`;
}

function sixDigits(n: number): string {
  const abs = Math.abs(n);
  const sign = n < 0 ? '-' : '+';
  return `${sign}${String(abs).padStart(6, '0')}`;
}
