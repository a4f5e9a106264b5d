/*
 * Checks the plain-code hash functions against Node's own crypto, then the addresses built on
 * them. The same bytes go through both implementations and the hex digests must match. The later
 * tests pass fixed times and tokens, so no real clock is involved, and read an opened page address
 * back into its key and remaining fragment.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hmacSha256, RESOURCE_KEY_WINDOW_SECONDS, resourceExpiry, sha256, signResourceTarget } from './resource-key';
import { keyFromFragment, pageAddress } from './page-address';

/**
 * Repeatable filler: 31 is odd, so the values run through all 256 bytes before repeating, and
 * another seed gives other content.
 */
const bytes = (length: number, seed = 7) => new Uint8Array(length).map((_, i) => (i * 31 + seed) & 255);

describe('the page\'s SHA-256 and HMAC', () => {
  // Around each padding edge (55/56 bytes, one block, two) and a long message.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 128, 1000])('agree with the server\'s crypto for %i bytes', (length) => {
    const message = bytes(length);
    expect(Buffer.from(sha256(message)).toString('hex')).toBe(createHash('sha256').update(message).digest('hex'));
    // The key lengths take different paths in `hmacSha256`: 24 bytes are zero-filled to the
    // 64-byte block, 64 fill it exactly, and 100 are hashed to 32 first.
    for (const key of [bytes(24, 3), bytes(64, 5), bytes(100, 9)]) {
      expect(Buffer.from(hmacSha256(key, message)).toString('hex')).toBe(createHmac('sha256', key).update(message).digest('hex'));
    }
  });
});

describe('keyed addresses', () => {
  const window = RESOURCE_KEY_WINDOW_SECONDS;
  it('stay the same within a window and always hold one to two windows', () => {
    const start = 1_800_000_000 - (1_800_000_000 % window);
    for (const now of [start, start + 1, start + window - 1]) {
      expect(signResourceTarget('t', '/api/x', now)).toBe(signResourceTarget('t', '/api/x', start));
      const expiry = resourceExpiry(now);
      expect(expiry - now).toBeGreaterThan(window);
      expect(expiry - now).toBeLessThanOrEqual(2 * window);
    }
    // One window later the expiry moves from 1800028800 to 1800043200, and since it is part of the
    // signed text, the signature changes too.
    expect(signResourceTarget('t', '/api/x', start + window)).not.toBe(signResourceTarget('t', '/api/x', start));
  });

  // Time 0 gives expiry 28800. The 16 signature bytes make 24 base64 characters, and dropping the
  // two "=" leaves 22.
  it('put the key last, after any query of the address', () => {
    expect(signResourceTarget('t', '/api/x', 0)).toMatch(/^\/api\/x\?access=\d+\.[\w-]{22}$/);
    expect(signResourceTarget('t', '/api/x?v=2', 0)).toMatch(/^\/api\/x\?v=2&access=\d+\.[\w-]{22}$/);
  });
});

// An unescaped "+" would come back from `URLSearchParams` as a space, so the token must be
// percent-encoded.
describe('the page address', () => {
  it('carries the key in the fragment, which the page reads back and takes off', () => {
    const address = pageAddress('http://127.0.0.1:7880', 'a+b/c', '/kit-demo?x=1');
    expect(address).toBe('http://127.0.0.1:7880/kit-demo?x=1#key=a%2Bb%2Fc');
    expect(keyFromFragment(new URL(address).hash)).toEqual({ key: 'a+b/c', rest: '' });
    expect(keyFromFragment('#key=k&page=3')).toEqual({ key: 'k', rest: '#page=3' });
    expect(keyFromFragment('')).toEqual({ key: null, rest: '' });
    expect(keyFromFragment('#key=')).toEqual({ key: null, rest: '' });
  });
});
