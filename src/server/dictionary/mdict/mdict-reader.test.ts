/*
 * Checks the .mdx and .mdd reading code from the digest and the byte streams up to key lookups,
 * mostly against dictionaries encoded in memory by a fixture encoder. The encoded bytes go to
 * numbered files in one temporary folder, are opened by path as real files are, and the answers
 * are compared with the entries that went in. Damaged input is made by cutting or overwriting
 * copies of a good file at offsets worked out from its own header. Two error classes are told
 * apart: one for damaged data, one for files whose encoding or compression the reader does not
 * support.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeMdict, type MdictEncodeOptions, type MdictEntry } from '../../../../test/fixtures/mdict/encoder';
import { BytesInputStream, FileInputStream, IndexOutOfRange } from './input-stream';
import { MdictFormatError, MdictReader, MdictUnsupportedError, readMdictIndex } from './mdict-reader';
import { ripemd128 } from './ripemd128';

/**
 * Made when the module loads, before any test runs, and removed with all its files after the last
 * one.
 */
const folder = mkdtempSync(path.join(os.tmpdir(), 'mdict-reader-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Grows with each write, so no test overwrites a file that another test's reader may still use.
 */
let files = 0;
function write(bytes: Uint8Array, extension = '.mdx'): string {
  const file = path.join(folder, `f${files++}${extension}`);
  writeFileSync(file, bytes);
  return file;
}

describe('ripemd128', () => {
  // The last text is 80 bytes, longer than one 64-byte block, so it also checks that state carries
  // from block to block.
  it.each([
    ['', 'cdf26213a150dc3ecb610f18f6b38b46'],
    ['abc', 'c14a12199c66e4ba84636b0f69144c77'],
    ['message digest', '9e327b3d6e523062afc1132d7df9d1b8'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '3f45ef194732c2dbb2c4a2c769795fa3'],
  ])('%j', (text, digest) => {
    expect(Buffer.from(ripemd128(new TextEncoder().encode(text))).toString('hex')).toBe(digest);
  });
});

describe('BytesInputStream.readString', () => {
  const bytes = (...values: number[]) => new BytesInputStream(Uint8Array.from(values));
  // The last two columns are the text and the bytes left unread. The size counts bytes, not
  // characters: 4 bytes of UTF-16LE give "ab". A terminator is consumed but not returned, and it
  // ends the read even when the size allows more: 61 00 63 with size 3 gives "a" and leaves 1.
  it.each([
    ['UTF-8 to its terminator', bytes(0x61, 0x62, 0, 0x63), true, undefined, 'ab', 1],
    ['UTF-8 to the end', bytes(0x61, 0x62), true, undefined, 'ab', 0],
    ['UTF-8 stops at the size', bytes(0x61, 0x62, 0x63), true, 2, 'ab', 1],
    ['UTF-8 terminator before the size', bytes(0x61, 0, 0x63), true, 3, 'a', 1],
    ['size 0 reads nothing', bytes(0x61), true, 0, '', 1],
    ['UTF-16LE to its terminator', bytes(0x61, 0, 0x2d, 0x4e, 0, 0, 0x63, 0), false, undefined, 'a中', 2],
    ['UTF-16LE stops at the size', bytes(0x61, 0, 0x62, 0, 0x63, 0), false, 4, 'ab', 2],
  ])('%s', (_name, stream, utf8, size, text, left) => {
    expect(stream.readString(utf8, size)).toBe(text);
    expect(stream.length).toBe(left);
  });

  it('fails past the end of the data with a size, and on half a unit', () => {
    // Without a size the end of the data simply ends the text, as in the table above; a size is a
    // promise that the bytes exist, so 3 out of 2 fails.
    expect(() => bytes(0x61, 0x62).readString(true, 3)).toThrow(IndexOutOfRange);
    // Three bytes are one whole UTF-16 unit and half of another.
    expect(() => bytes(0x61, 0, 0x62).readString(false)).toThrow('Index out of range');
  });
});

describe('FileInputStream', () => {
  it('reads numbers across buffer refills, and zero bytes past the end of the file', () => {
    const file = write(Uint8Array.from([0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 2, 0x61, 0, 0x62, 0, 0, 0, 9]), '.bin');
    // A buffer of 3 bytes makes every number straddle a refill.
    const stream = new FileInputStream(file, undefined, 3);
    expect(stream.readUint32()).toBe(1);
    expect(stream.readUint64()).toBe(2);
    expect(stream.readString(6)).toBe('ab');
    // 4 bytes, 8 bytes and the 6 of the string, its terminator included, make 18 of the file's 19.
    expect(stream.filePosition).toBe(18);
    // One byte is left, so a read of 5 comes back short, while the number reads after it give 0.
    expect([...stream.readBytes(5)]).toEqual([9]);
    expect(stream.readByte()).toBe(0);
    expect(stream.readUint32()).toBe(0);
    stream.close();
  });
});

/**
 * "Apple" and "apple" fall together once lower-cased, and "中文" stands before "cherry" though it
 * sorts after it, so returning keys in file order differs from returning them sorted.
 */
const entries: MdictEntry[] = [
  { key: 'Apple', record: '<p>Apple, the company</p>' },
  { key: 'apple', record: '<p>apple, the fruit</p>' },
  { key: 'banana', record: '<p>banana</p>' },
  { key: '中文', record: '<p>中文条目</p>' },
  { key: 'cherry', record: '<p>cherry</p>' },
  { key: 'zebra', record: '<p>the last key, read to its terminator</p>' },
];

describe('MdictReader over every layout', () => {
  // The last item is the expected `_v`: true for the version-2 layout, which a missing version
  // also gets, false for versions below 2.
  const kinds: Array<[string, MdictEncodeOptions, boolean]> = [
    ['version 2, UTF-8, zlib', { version: '2.0', encoding: 'UTF-8', compression: 'zlib' }, true],
    ['version 2, UTF-16LE, stored', { version: '2.0', encoding: 'UTF-16', compression: 'stored' }, true],
    ['version 1, UTF-8, zlib', { version: '1.2', encoding: 'UTF-8', compression: 'zlib' }, false],
    ['version 1.9, UTF-16LE, stored', { version: '1.9', encoding: 'UTF-16', compression: 'stored' }, false],
    ['no version: the version-2 layout', { version: null, encoding: 'UTF-8' }, true],
    ['no Encoding: UTF-16LE', { encoding: null }, true],
    ['"utf-8" in lower case is UTF-8', { encoding: 'utf-8' }, true],
    ['"utf-16le" in lower case', { encoding: 'utf-16le', compression: 'stored' }, true],
    ['Encrypted "2", zlib', { encrypted: '2', compression: 'zlib' }, true],
    ['Encrypted "2", UTF-16LE, stored', { encrypted: '2', encoding: 'UTF-16', compression: 'stored' }, true],
    ['Encrypted "3" is read as stored', { encrypted: '3' }, true],
  ];

  it.each(kinds)('%s', (_name, options, v2) => {
    // Two keys and two records per block, so records and keys cross block boundaries.
    const file = write(encodeMdict(entries, { ...options, keysPerBlock: 2, recordsPerBlock: 2 }));
    const reader = new MdictReader(file);
    expect(reader._v).toBe(v2);
    expect(reader.keys()).toEqual(entries.map((entry) => entry.key));
    // Records of keys equal in lower case are joined in file order with a "---" line between them.
    expect(reader.query('apple')).toBe('<p>Apple, the company</p>\n---\n<p>apple, the fruit</p>');
    // Keys are lower-cased for the match but the word is not, so a caller must pass it in lower
    // case.
    expect(reader.query('Apple')).toBe('');
    expect(reader.query('中文')).toBe('<p>中文条目</p>');
    expect(reader.query('zebra')).toBe('<p>the last key, read to its terminator</p>');
    expect(reader.query('missing')).toBe('');
  });

  it('finds every key among many, across many runs of the index', () => {
    const many: MdictEntry[] = [];
    // 7919 shares no factor with 1000, so the 700 numbers are all different and scattered, which
    // leaves the keys unsorted. i = 679 gives "word1", so the key added below makes a pair far
    // apart in sorted runs of the file but adjacent in the index.
    for (let i = 0; i < 700; i++) many.push({ key: `${i % 3 === 0 ? 'W' : 'w'}ord${(i * 7919) % 1000}`, record: `r${i}` });
    many.push({ key: 'word1', record: 'second word1' });
    const reader = new MdictReader(write(encodeMdict(many, { keysPerBlock: 50, recordsPerBlock: 30 })));
    for (const word of ['word0', 'word1', 'word999', 'word500']) {
      const expected = many.filter((entry) => entry.key.toLowerCase() === word).map((entry) => entry.record);
      expect(reader.query(word)).toBe(expected.join('\n---\n'));
    }
    // The numbers stop at 999, yet this word sorts among the keys rather than after them, so the
    // search has to stop in the middle.
    expect(reader.query('word1000')).toBe('');
    expect(reader.keys()).toEqual(many.map((entry) => entry.key));
  });

  it('reads resources of an .mdd by their name without folders and extension', () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
    const mp3 = Uint8Array.from([0x49, 0x44, 0x33]);
    const file = write(
      encodeMdict(
        [
          { key: '\\img\\cat.png', record: png },
          { key: '\\snd\\dog.mp3', record: mp3 },
        ],
        { root: 'Library_Data', encoding: '', recordsPerBlock: 1 },
      ),
      '.mdd',
    );
    const reader = new MdictReader(file);
    expect([...(reader.query('cat') as Uint8Array)]).toEqual([...png]);
    expect([...(reader.query('dog') as Uint8Array)]).toEqual([...mp3]);
    // `resource` takes the full path, without regard to case, where `query` takes the bare name.
    expect([...reader.resource('\\IMG\\Cat.png')!]).toEqual([...png]);
    expect(reader.resource('\\img\\none.png')).toBeNull();
    // A missing name throws here, while in an .mdx it gives an empty string and `resource` gives
    // null.
    expect(() => reader.query('none')).toThrow(MdictFormatError);
  });
});

describe('a damaged file is an error, never a hang', () => {
  // Built in the describe body, not in a hook, because the tables below need its offsets when the
  // tests are collected.
  const good = encodeMdict(entries, { keysPerBlock: 2, recordsPerBlock: 2 });
  // A 4-byte big-endian length, the header text, then 4 more bytes. The view starts at the
  // beginning of the buffer, so `good` must start there too.
  const headerEnd = 4 + new DataView(good.buffer).getUint32(0) + 4;
  // Version 2: five 8-byte numbers and a checksum, then the key index (its size is the fourth number).
  const keyIndexSize = Number(new DataView(good.buffer).getBigUint64(headerEnd + 24));
  // 44 is five 8-byte numbers plus a 4-byte checksum; the fourth number, read above, starts at 3 *
  // 8 = 24.
  const firstKeyBlock = headerEnd + 44 + keyIndexSize;

  it.each([
    ['cut in the header', 20],
    ['cut in the key section', headerEnd + 10],
    ['cut in the key index', headerEnd + 44 + 10],
    ['cut in the key blocks', firstKeyBlock + 20],
    ['cut in the record blocks', good.length - 5],
  ])('%s', (_name, length) => {
    expect(() => readMdictIndex(write(good.subarray(0, length)))).toThrow(MdictFormatError);
  });

  it('a key block that does not decompress', () => {
    // A copy, since the other tests share `good`.
    const bad = Uint8Array.from(good);
    // The block's first 8 bytes stay as they were, so the failure comes from its packed data.
    bad.fill(0xee, firstKeyBlock + 8, firstKeyBlock + 14);
    expect(() => readMdictIndex(write(bad))).toThrow(/does not decompress/);
  });

  it('a record block that does not decompress fails the lookup, not the open', () => {
    const bad = Uint8Array.from(good);
    // The end of the file lies in the last record block, which holds "cherry" and "zebra". "apple"
    // is in the first block and still reads, because record blocks are unpacked at lookup.
    bad.fill(0xee, bad.length - 12, bad.length - 2);
    const reader = new MdictReader(write(bad));
    expect(() => reader.query('zebra')).toThrow(MdictFormatError);
    expect(reader.query('apple')).toContain('fruit');
  });

  it.each([
    ['a count of key blocks beyond the index', headerEnd, 2 ** 40],
    ['a key index longer than the file', headerEnd + 24, 2 ** 31],
    ['a number above 2^53', headerEnd, 2 ** 60],
  ])('%s', (_name, at, value) => {
    const bad = Uint8Array.from(good);
    new DataView(bad.buffer).setBigUint64(at, BigInt(value));
    expect(() => readMdictIndex(write(bad))).toThrow(MdictFormatError);
  });

  it.each([
    ['a header that is not XML', 'Title="x" <<'],
    ['a version that is not a number', 'GeneratedByEngineVersion="two" Encoding="UTF-8"'],
  ])('%s', (_name, rawAttributes) => {
    expect(() => readMdictIndex(write(encodeMdict(entries, { rawAttributes })))).toThrow(/header/);
  });

  // Shows that the failures above come from the damage and not from the fixture.
  it('keeps the file whole: the fixture itself reads', () => {
    const file = write(good);
    expect(readFileSync(file).length).toBe(good.length);
    expect(new MdictReader(file).query('banana')).toBe('<p>banana</p>');
  });
});

/** An encoder for a two-byte legacy encoding, built from the platform's decoder (Node has no encoder for them). */
function legacyEncoder(label: string): (text: string) => Uint8Array {
  const decoder = new TextDecoder(label);
  const table = new Map<string, number[]>();
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      const char = decoder.decode(Uint8Array.from([lead, trail]));
      // A pair that decodes to more than one unit is no single character and is dropped. When
      // several pairs give the same character, the first one found is kept.
      if (char.length === 1 && !table.has(char)) table.set(char, [lead, trail]);
    }
  }
  return (text) =>
    Uint8Array.from(
      [...text].flatMap((char) => {
        if (char.charCodeAt(0) < 0x80) return [char.charCodeAt(0)];
        const bytes = table.get(char);
        // Failing here keeps a character the encoding lacks from turning into wrong bytes and a
        // misleading test result.
        if (!bytes) throw new Error(`${char} has no ${label} form`);
        return bytes;
      }),
    );
}

describe('texts in the encoding the header names', () => {
  const chinese: MdictEntry[] = [
    // Characters both the simplified and the traditional encodings hold.
    { key: 'apple', record: '<p>蘋果</p>' },
    { key: '中文', record: '<p>中文條目</p>' },
    { key: '你好', record: '<p>問好</p>' },
  ];

  // The first name goes into the header, the second picks the byte table. GB2312 text is written
  // with the GBK table, of which it is a subset.
  it.each([
    ['GBK', 'gbk'],
    ['gb18030', 'gb18030'],
    ['GB2312', 'gbk'],
    ['Big5', 'big5'],
  ])('%s', (encoding, label) => {
    const file = write(encodeMdict(chinese, { encoding, encodeText: legacyEncoder(label), keysPerBlock: 2, recordsPerBlock: 2 }));
    const reader = new MdictReader(file);
    expect(reader.keys()).toEqual(['apple', '中文', '你好']);
    expect(reader.query('中文')).toBe('<p>中文條目</p>');
    expect(reader.query('你好')).toBe('<p>問好</p>');
    expect(reader.query('apple')).toBe('<p>蘋果</p>');
  });

  it.each([
    ['an encoding the platform does not know', { encoding: 'KLINGON-8' }, '词典文件的编码（KLINGON-8）无法读取'],
    ['record blocks compressed with LZO', { compression: 'lzo' as const }, '词典文件使用 LZO 压缩，无法读取'],
  ])('refuses %s, naming the cause', (_name, options, message) => {
    const file = write(encodeMdict(chinese, options));
    // The refusal comes while the index is read, before any lookup, so an import can show its
    // message to the user.
    expect(() => readMdictIndex(file)).toThrow(MdictUnsupportedError);
    expect(() => readMdictIndex(file)).toThrow(message);
  });
});
