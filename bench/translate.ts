/**
 * Pushes 2,000 sentences through translateSource against a stand-in engine that answers after 50 ms,
 * three at a time through a request queue, and prints the total time against the ideal 2000 / 3 × 50 ms
 * (goal: within 10 %); then the average lookup time of a cache hit from the map and from the box
 * (goal: under 0.2 ms). Prints, never asserts.
 *
 *   npx tsx bench/translate.ts [sentences]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getFromGoogleCode } from '../src/shared/language';
import { RequestQueue } from '../src/shared/queue';
import { initDirectory } from '../src/server/platform/paths';
import { closeAllBoxes } from '../src/server/platform/box';
import { registerEngine } from '../src/server/engines/registry';
import { sentenceHistory, translateSource } from '../src/server/engines/dispatcher';

const COUNT = Number(process.argv[2] ?? 2000);
const LATENCY_MS = 50;
const PARALLEL = 3;
const ENGINE = 'xiaoniu';

registerEngine(ENGINE, {
  field: 'xiaoniuCode',
  translate: (_from, text) => new Promise((resolve) => setTimeout(() => resolve(`译:${text}`), LATENCY_MS)),
});

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'));
await initDirectory(dataDir);
const en = getFromGoogleCode('en');
const zh = getFromGoogleCode('zh-cn');
const cacheName = '1734800000000';
const sentences = Array.from({ length: COUNT }, (_, i) => `Sentence number ${i} of the benchmark document.`);

const queue = new RequestQueue<string | null>({ maxTaskNum: PARALLEL });
let started = performance.now();
await Promise.all(
  sentences.map((original) => queue.addRequest(() => translateSource(cacheName, en, { original }, zh, null, { engine: ENGINE }))),
);
const total = performance.now() - started;
const ideal = (COUNT / PARALLEL) * LATENCY_MS;
console.log(`engine road: ${COUNT} sentences, ${PARALLEL} at a time, ${LATENCY_MS} ms each`);
console.log(`  total ${total.toFixed(0)} ms, limit ${ideal.toFixed(0)} ms, over by ${(((total - ideal) / ideal) * 100).toFixed(2)} % (goal within 10 %)`);

async function lookups(label: string) {
  started = performance.now();
  for (const original of sentences) await translateSource(cacheName, en, { original }, zh, null, { engine: ENGINE });
  const average = (performance.now() - started) / COUNT;
  console.log(`  ${label}: ${(average * 1000).toFixed(1)} µs per lookup (goal under 200 µs)`);
}

console.log('cache hits:');
await lookups('memory map');
sentenceHistory.clear();
await lookups('cache box (first read after the map was emptied)');

closeAllBoxes();
rmSync(dataDir, { recursive: true, force: true });
