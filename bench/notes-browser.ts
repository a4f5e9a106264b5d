/**
 * The notes browser's "句子" tab over 300 documents of 500 sentences each: the time from asking the
 * server for the starred sentences to having the rows' data (what the tab waits for before it draws
 * its first rows). The plain baseline, measured in the same run, reads and parses the same sentence
 * files and filters them in this process, without the server. Goal: under one second.
 *
 *   npm run bench:notes-browser
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/server/main';
import { directories } from '../src/server/platform/paths';
import { documentsIdle } from '../src/server/documents/store';
import { jsonCall, TEST_TOKEN } from '../test/helpers/json-call';

const DOCUMENTS = 300;
const SENTENCES = 500;
const ROUNDS = 7;
const note = JSON.stringify([{ insert: 'remember this\n' }]);

function figures(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}
type Figures = ReturnType<typeof figures>;
const show = (f: Figures) => `min ${f.min.toFixed(1)} / median ${f.median.toFixed(1)} / max ${f.max.toFixed(1)} ms`;

async function seed(): Promise<string[]> {
  const names: string[] = [];
  for (let d = 0; d < DOCUMENTS; d++) {
    const name = String(1_700_000_000_000 + d * 1000);
    names.push(name);
    const sentences = Array.from({ length: SENTENCES }, (_, i) => ({
      original: `Sentence ${i} of document ${d}, long enough to look like a line of a real book.`,
      translateText: `第 ${d} 篇的第 ${i} 句，和真书里的一行差不多长。`,
      sourceLanguage: 'en',
      targetLanguage: 'zh-cn',
      // About one sentence in fifty is starred, one in a hundred carries a note.
      favorite: i % 50 === 7,
      note: i % 100 === 3 ? note : null,
    }));
    const config = { fileName: name, title: `Book ${d}`, sourceLanguage: 'en', targetLanguage: 'zh-cn', vocabulary: [{ source: 'line' }] };
    await writeFile(path.join(directories.configDirectory, name), JSON.stringify(config));
    await writeFile(path.join(directories.documentDirectory, name), JSON.stringify(sentences));
  }
  return names;
}

async function baseline(names: string[]): Promise<number> {
  let found = 0;
  for (const name of names) {
    const list = JSON.parse(await readFile(path.join(directories.documentDirectory, name), 'utf8')) as { favorite?: boolean }[];
    found += list.filter((sentence) => sentence.favorite === true).length;
  }
  return found;
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-notes-'));
  const server = await startServer({ dataDir: path.join(root, 'data'), port: 0, token: TEST_TOKEN });
  try {
    const names = await seed();
    const routeTimes: number[] = [];
    const plainTimes: number[] = [];
    let rows = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const t0 = performance.now();
      const reply = await jsonCall(server.url, 'POST', '/api/notes/sentences', { names, pick: 'collect' });
      routeTimes.push(performance.now() - t0);
      if (reply.status !== 200) throw new Error(`the route answered ${reply.status}`);
      rows = reply.body.entries.length;
      const t1 = performance.now();
      await baseline(names);
      plainTimes.push(performance.now() - t1);
    }
    const route = figures(routeTimes);
    const plain = figures(plainTimes);
    console.log(`${DOCUMENTS} documents × ${SENTENCES} sentences, ${rows} starred rows`);
    console.log(`first 句子 rows (the sentence route): ${show(route)}; goal 1000 ms`);
    console.log(`  baseline, read + parse + filter in-process: ${show(plain)}`);
    console.log(`  ratio: ${(route.median / Math.max(plain.median, 1e-6)).toPrecision(3)}× the baseline's median`);
  } finally {
    await documentsIdle();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
