/**
 * Opens a generated 100,000-entry .mdx and prints the open time, the key index's memory and the
 * lookups per second, each beside a plain baseline measured in the same run: the plain open (the
 * whole file read, every key block inflated, each key kept as a string beside its offset, as a
 * simple reader keeps them), a Map of the keys, one record block read and inflated. Goals: an open
 * at most 2× the plain open, at least 20,000 lookups/s after open, an index of at most 2 MB per
 * 100,000 entries; each is printed with whether it is met.
 *
 *   npm run bench:mdict [-- --count 100000]
 */
import { closeSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { encodeMdict, type MdictEntry } from '../test/fixtures/mdict/encoder';
import { MdictReader, readMdictIndex } from '../src/server/dictionary/mdict/mdict-reader';
import { findKeys, keyIndexBytes } from '../src/server/dictionary/mdict/key-index';
import { buildMdictReader } from '../src/server/dictionary/mdict/build-reader';

const countArg = process.argv.indexOf('--count');
const count = countArg > 0 ? Number(process.argv[countArg + 1]) : 100_000;
const ROUNDS = 5;
const LOOKUPS = 20_000;

/** A small deterministic generator, so every run reads the same dictionary. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = ['an', 'ble', 'con', 'de', 'er', 'for', 'ge', 'in', 'ing', 'ly', 'ment', 'na', 'or', 'pro', 're', 'sion', 'ter', 'tion', 'un', 'ver', 'st', 'qu', 'ph', 'al', 'ous'];

/** English-looking headwords, some capitalised, some phrases, sorted as dictionaries keep them. */
function headwords(n: number): string[] {
  const next = random(20);
  const seen = new Set<string>();
  while (seen.size < n) {
    const parts = 1 + Math.floor(next() * 4);
    let word = '';
    for (let i = 0; i < parts; i++) word += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    if (next() < 0.05) word += ` ${SYLLABLES[Math.floor(next() * SYLLABLES.length)]}${SYLLABLES[Math.floor(next() * SYLLABLES.length)]}`;
    if (next() < 0.1) word = word[0].toUpperCase() + word.slice(1);
    if (seen.size % 7 === 0) word += String(Math.floor(next() * 100));
    seen.add(word);
  }
  return [...seen].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
}

/**
 * The plain open the reader is measured against, written apart from it: the version-2, UTF-8,
 * unenciphered layout the bench writes, read whole; every key block inflated and every key kept
 * as a string with its record offset, in an array of objects.
 */
function plainOpen(file: string): Array<{ key: string; offset: number }> {
  const bytes = readFileSync(file);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u64 = (at: number) => Number(view.getBigUint64(at));
  let at = 4 + view.getUint32(0) + 4;
  const blockCount = u64(at);
  const indexSize = u64(at + 24);
  at += 44;
  const info = inflateSync(bytes.subarray(at + 8, at + indexSize));
  at += indexSize;
  const infoView = new DataView(info.buffer, info.byteOffset, info.byteLength);
  const sizes: number[] = [];
  let pos = 0;
  for (let i = 0; i < blockCount; i++) {
    pos += 8;
    for (let edge = 0; edge < 2; edge++) pos += 2 + infoView.getUint16(pos) + 1;
    sizes.push(Number(infoView.getBigUint64(pos)));
    pos += 16;
  }
  const decoder = new TextDecoder();
  const keys: Array<{ key: string; offset: number }> = [];
  for (const size of sizes) {
    const block = inflateSync(bytes.subarray(at + 8, at + size));
    const blockView = new DataView(block.buffer, block.byteOffset, block.byteLength);
    at += size;
    let p = 0;
    while (p < block.length) {
      const offset = Number(blockView.getBigUint64(p));
      const end = block.indexOf(0, p + 8);
      keys.push({ key: decoder.decode(block.subarray(p + 8, end)), offset });
      p = end + 1;
    }
  }
  return keys;
}

function stats(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

const fmt = (value: number, digits = 0) => value.toFixed(digits);
const line = (label: string, values: number[], unit: string, digits = 0) => {
  const s = stats(values);
  return `${label}: min ${fmt(s.min, digits)} / median ${fmt(s.median, digits)} / max ${fmt(s.max, digits)} ${unit}`;
};

function heapNow(): number {
  global.gc?.();
  global.gc?.();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

async function main(): Promise<void> {
  if (!global.gc) console.log('(run with --expose-gc for steady memory figures: npm run bench:mdict)');
  const root = mkdtempSync(path.join(os.tmpdir(), 'morvane-mdict-bench-'));
  try {
    const keys = headwords(count);
    const entries: MdictEntry[] = keys.map((key, i) => ({
      key,
      record: `<div class="entry"><h3>${key}</h3><p class="def">meaning number ${i} of ${key}, with an example sentence or two.</p></div>`,
    }));
    const file = path.join(root, 'bench.mdx');
    writeFileSync(file, encodeMdict(entries, { keysPerBlock: 1000, recordsPerBlock: 400 }));
    const size = readFileSync(file).length;
    console.log(`dictionary: ${count} entries, ${(size / 1024 / 1024).toFixed(1)} MB`);

    // Open: the reader in this thread, beside the plain open of the same file, rounds interleaved.
    const openMs: number[] = [];
    const plainMs: number[] = [];
    let plainKeys = 0;
    for (let r = 0; r < ROUNDS; r++) {
      let t = performance.now();
      plainKeys = plainOpen(file).length;
      plainMs.push(performance.now() - t);
      t = performance.now();
      new MdictReader(file);
      openMs.push(performance.now() - t);
    }
    if (plainKeys !== count) throw new Error(`the plain open read ${plainKeys} keys, not ${count}`);
    const openRatio = stats(openMs).median / stats(plainMs).median;
    console.log(line('open (this thread)', openMs, 'ms', 1));
    console.log(line('baseline: plain open (whole file, every key block inflated, keys as strings)', plainMs, 'ms', 1));
    console.log(`open / baseline (median): ${fmt(openRatio, 2)}× (goal ≤ 2×: ${openRatio <= 2 ? 'met' : 'NOT met'})`);
    const workerMs: number[] = [];
    for (let r = 0; r < 3; r++) {
      const t = performance.now();
      await buildMdictReader(file);
      workerMs.push(performance.now() - t);
    }
    console.log(line('open (in a worker, start included)', workerMs, 'ms', 1));

    // Memory of the index, beside a Map of the same keys to their offsets.
    const before = heapNow();
    const index = readMdictIndex(file);
    const reader = new MdictReader(index);
    const indexHeap = heapNow() - before;
    const beforeMap = heapNow();
    const map = new Map<string, number>();
    keys.forEach((key, i) => map.set(key.toLowerCase(), i));
    const mapHeap = heapNow() - beforeMap;
    const perHundredThousand = (bytes: number) => (bytes / count) * 100_000;
    console.log(`index arrays: ${fmt(keyIndexBytes(index.keys) / 1024 / 1024, 2)} MB (${fmt(perHundredThousand(keyIndexBytes(index.keys)) / 1024 / 1024, 2)} MB per 100,000 entries)`);
    const indexPer100k = perHundredThousand(indexHeap) / 1024 / 1024;
    console.log(`index heap: ${fmt(indexHeap / 1024 / 1024, 2)} MB (${fmt(indexPer100k, 2)} MB per 100,000 entries; goal ≤ 2 MB: ${indexPer100k <= 2 ? 'met' : 'NOT met'})`);
    console.log(`baseline: a Map of the keys: ${fmt(mapHeap / 1024 / 1024, 2)} MB; index / baseline ${fmt(indexHeap / mapHeap, 2)}×`);

    // Lookups: nine in ten words it holds, in any case, one in ten it does not.
    const next = random(7);
    const words = Array.from({ length: LOOKUPS }, (_, i) => (i % 10 === 9 ? `zz${i}` : keys[Math.floor(next() * keys.length)].toLowerCase()));
    const indexRates: number[] = [];
    const queryRates: number[] = [];
    const mapRates: number[] = [];
    const blockRates: number[] = [];
    let found = 0;
    // Baseline of a query's record: open the file, read one record block, inflate it, close.
    const blockStarts: number[] = [];
    let start = index.recordBlockOffset;
    for (const size of index.recordCompressedSizes) {
      blockStarts.push(start);
      start += size;
    }
    const readBlock = (n: number) => {
      const size = index.recordCompressedSizes[n];
      const bytes = Buffer.allocUnsafe(size);
      const fd = openSync(file, 'r');
      readSync(fd, bytes, 0, size, blockStarts[n]);
      closeSync(fd);
      return inflateSync(bytes.subarray(8)).length;
    };
    for (let r = 0; r < ROUNDS; r++) {
      let t = performance.now();
      for (const word of words) found += findKeys(index.keys, word).length;
      indexRates.push(LOOKUPS / ((performance.now() - t) / 1000));
      t = performance.now();
      for (const word of words) found += map.get(word) === undefined ? 0 : 1;
      mapRates.push(LOOKUPS / ((performance.now() - t) / 1000));
      t = performance.now();
      for (const word of words.slice(0, LOOKUPS / 10)) found += reader.query(word).length > 0 ? 1 : 0;
      queryRates.push(LOOKUPS / 10 / ((performance.now() - t) / 1000));
      t = performance.now();
      for (let i = 0; i < LOOKUPS / 10; i++) found += readBlock(Math.floor(next() * blockStarts.length)) > 0 ? 0 : 1;
      blockRates.push(LOOKUPS / 10 / ((performance.now() - t) / 1000));
    }
    const lookupRate = stats(indexRates).min;
    console.log(line('lookups (key index)', indexRates, '/s'));
    console.log(`lookups, slowest round: ${fmt(lookupRate)}/s (goal ≥ 20,000/s: ${lookupRate >= 20_000 ? 'met' : 'NOT met'})`);
    console.log(line('baseline: Map.get', mapRates, '/s'));
    console.log(`lookups / baseline (median): ${fmt(stats(indexRates).median / stats(mapRates).median, 3)}×`);
    console.log(line('query with its records read from the file', queryRates, '/s'));
    console.log(line('baseline: read and inflate one record block', blockRates, '/s'));
    console.log(`query / baseline (median): ${fmt(stats(queryRates).median / stats(blockRates).median, 2)}×`);
    console.log(`(${found} hits)`);
    const met = openRatio <= 2 && lookupRate >= 20_000 && indexPer100k <= 2;
    console.log(`goals (open ≤ 2× the plain open; ≥ 20,000 lookups/s; index ≤ 2 MB per 100,000 entries): ${met ? 'all met' : 'NOT all met'}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
