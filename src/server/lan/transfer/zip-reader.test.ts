/*
 * Runs `inflateSourceEntry` on single entries held in memory and checks the bytes, chunk sizes and
 * errors that come out. Raw data goes in through `entryOf` with no archive around it, so no
 * directory is parsed. `inflated` gathers the output for the whole and the damaged cases; the last
 * test calls the reader itself, to count reads and throw from the callback.
 */
import { randomBytes } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { bytesSource, inflateSourceEntry, ZipFormatError, type ZipEntry } from './zip-reader';

/** One entry whose data is `data` itself, read from memory. */
function entryOf(data: Uint8Array, method: number) {
  const entry: ZipEntry = { name: 'article/1700000000000', isDirectory: false, method, compressedSize: data.length, dataOffset: 0 };
  return { source: bytesSource(data), entry };
}

async function inflated(data: Uint8Array, method: number): Promise<{ out: Buffer; largest: number }> {
  const { source, entry } = entryOf(data, method);
  const chunks: Buffer[] = [];
  // Copied, since a chunk is a view that only holds during the call.
  await inflateSourceEntry(source, entry, (chunk) => void chunks.push(Buffer.from(chunk)));
  // The leading 0 covers an entry that gives no chunk: `Math.max()` of nothing is -Infinity.
  return { out: Buffer.concat(chunks), largest: Math.max(0, ...chunks.map((chunk) => chunk.length)) };
}

describe('inflating an entry', () => {
  const text = Buffer.from('[{"original":"Hello."}]');
  // Random bytes do not compress: several read blocks of input. Zeros compress a thousandfold.
  const random = randomBytes(700 * 1024);
  const zeros = Buffer.alloc(8 * 1024 * 1024);

  it.each([
    ['a short text', text],
    ['incompressible bytes over several blocks', random],
    ['bytes that compress a thousandfold', zeros],
    ['an empty file', Buffer.alloc(0)],
  ])('%s comes out whole, stored or deflated, in bounded chunks', async (_what, content) => {
    const stored = await inflated(content, 0);
    expect(stored.out.equals(content)).toBe(true);
    const deflated = await inflated(deflateRawSync(content), 8);
    expect(deflated.out.equals(content)).toBe(true);
    // Only deflated data has this bound: stored data is handed on in blocks of up to 256 KiB, so
    // the 700 KiB case arrives as 256, 256 and 188.
    expect(deflated.largest).toBeLessThanOrEqual(64 * 1024);
  });

  it('an empty deflated entry with no bytes at all is an empty file', async () => {
    expect((await inflated(new Uint8Array(0), 8)).out.length).toBe(0);
  });

  // A first byte of 0xff asks for a deflate block type that does not exist. The cut stream's entry
  // declares the cut length, so the reads succeed and zlib is what finds the end missing.
  it.each([
    ['data that is no deflate stream', Buffer.alloc(64, 0xff)],
    ['a stream cut short', deflateRawSync(random).subarray(0, 300 * 1024)],
  ])('%s is a format error', async (_what, data) => {
    await expect(inflated(data, 8)).rejects.toThrow(ZipFormatError);
  });

  it('a reader that stops takes its own error back, and the input stops with it', async () => {
    const { source, entry } = entryOf(deflateRawSync(zeros), 8);
    let reads = 0;
    const counted = { ...source, read: (offset: number, length: number) => (reads++, source.read(offset, length)) };
    let got = 0;
    const stop = new Error('too large');
    await expect(
      inflateSourceEntry(counted, entry, (chunk) => {
        got += chunk.length;
        if (got > 256 * 1024) throw stop;
      }),
    ).rejects.toBe(stop);
    // Full 64 KiB chunks bring `got` to 256 KiB at the fourth, which passes, and to 320 KiB at the
    // fifth, which throws.
    expect(got).toBeLessThan(512 * 1024);
    expect(reads).toBe(1);
  });
});
