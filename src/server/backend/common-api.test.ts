/*
 * Checks the encrypted time header and the version comparison. The header functions take the time
 * as an argument, so each case uses a fixed moment, and `decrypt` reverses the encryption with the
 * same test key and IV to compare the content itself.
 */
import { describe, expect, it } from 'vitest';
import { createDecipheriv } from 'node:crypto';
import { compareVersions, hasNewVersion, verify, verifyTime } from './common-api';
import { TEST_BACKEND_IV, TEST_BACKEND_KEY } from '../../../test/fakes/app-backend';

const secrets = { key: TEST_BACKEND_KEY, iv: TEST_BACKEND_IV };

function decrypt(header: string): string {
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(TEST_BACKEND_KEY, 'utf8'), Buffer.from(TEST_BACKEND_IV, 'utf8'));
  return Buffer.concat([decipher.update(Buffer.from(header, 'base64')), decipher.final()]).toString('utf8');
}

describe('verify', () => {
  it.each([
    ['1970-01-01T00:00:00.000Z', '1970-01-01 00:00:00.000'],
    ['2024-03-05T07:08:09.010Z', '2024-03-05 07:08:09.010'],
    ['2024-12-31T23:59:59.999Z', '2024-12-31 23:59:59.999'],
    // A local time ahead of UTC still gives the UTC text.
    ['2025-06-01T01:30:00.000+08:00', '2025-05-31 17:30:00.000'],
  ])('at %s carries %s, 44 characters of Base64', (at, utc) => {
    const now = new Date(at);
    expect(verifyTime(now)).toBe(utc);
    const header = verify(secrets, now);
    // The time text has 23 characters, which AES pads to 32 bytes; Base64 writes those as 43
    // characters and one "=".
    expect(header).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(decrypt(header)).toBe(utc);
  });

  it('differs from one millisecond to the next', () => {
    const at = Date.UTC(2024, 0, 1);
    // Key and IV stay the same, so only the last digit of the time, 0 to 3, can make the four
    // headers differ.
    const headers = new Set([0, 1, 2, 3].map((ms) => verify(secrets, new Date(at + ms))));
    expect(headers.size).toBe(4);
  });

  it('refuses a key or IV of the wrong length', () => {
    expect(() => verify({ key: TEST_BACKEND_KEY.slice(1), iv: TEST_BACKEND_IV })).toThrow(/32 bytes/);
    expect(() => verify({ key: TEST_BACKEND_KEY, iv: `${TEST_BACKEND_IV}x` })).toThrow(/16 bytes/);
  });
});

describe('versions', () => {
  // A missing part counts as zero: 1.2 equals 1.2.0 but is older than 1.2.1.
  it.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.4', '1.2.3', false],
    // Compared number by number: 10 is above 3 only in the same place.
    ['1.2.10', '1.3.0', true],
    ['1.3.0', '1.2.10', false],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['0.1.0', '1.0.0', true],
  ])('installed %s, latest %s: newer %s', (installed, latest, newer) => {
    expect(hasNewVersion(latest, installed)).toBe(newer);
  });

  it.each(['1.a', '', '1.2-beta', ' 1.2', 'v1'])('%j is no version', (text) => {
    expect(() => compareVersions(text, '1.0.0')).toThrow(/digits and points/);
    expect(() => hasNewVersion(text, '1.0.0')).toThrow(/digits and points/);
  });
});
