/**
 * The home list of 5,000 documents after a restart, as the user waits for it: in Chromium, from the
 * navigation to the first document row on screen, the server restarted before each round, beside a
 * 2-document folder restarted and opened the same way in the same round. Goals: ≤ 1.5× the 2-document
 * folder's first row, and under 500 ms at low load.
 *
 * Then the parts of that wait: the listing in this process, beside a plain baseline of the same round
 * (reading and decoding every config file in turn), with its memory; and the home list over the API as
 * a restarted server first answers it, beside a bare hono server that reads, decodes and sends the same
 * configs after its own start.
 *
 *   npm run bench:documents [-- --count 5000] [--restarts 5] [--rounds 7]
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { initDirectory, directories, resetDirectories } from '../src/server/platform/paths';
import { newDocument, sortDocuments, documentsIdle } from '../src/server/documents/store';
import { listDocumentRows, listDocuments } from '../src/server/documents/listing';
import { pinyinNameOf } from '../src/server/documents/pinyin';
import { ArticleGroup } from '../src/shared/models/article-group';
import { DateTime } from '../src/shared/models/date-time';
import { Vocabulary } from '../src/shared/models/vocabulary';
import { encodeJson } from '../src/shared/models/json-writer';
import { ensureServerBuilt, serverEntry } from '../scripts/build-server.mjs';
import { formatSpread, numberArg, spread, timeMs } from './stats';
import { startApp, type AppProcess } from '../test/helpers/app-process';
import { ensureUiBuilt } from '../src/server/build-ui';
import { firstShown, launchBrowser, phonePage, watchFirstShown } from './lib/phone-page';

const count = numberArg('--count', 5000);
const titles = ['重庆的雾', 'The Economist: a week in review', '人工智能与未来的工作', 'Notes on reading', '日本語の勉強'];

const restarts = numberArg('--restarts', 5);
const rounds = numberArg('--rounds', 7);

/** The built server on `dataDir`, as `npm start` runs it; resolves once its server.json names the port. */
async function startBuilt(dataDir: string): Promise<{ url: string; token: string; stop(): Promise<void> }> {
  const info = path.join(dataDir, 'server.json');
  rmSync(info, { force: true });
  const child = spawn(process.execPath, [serverEntry, '--port', '0', '--data-dir', dataDir], {
    env: { ...process.env, MORVANE_SKIP_UI_BUILD: '1', MORVANE_NO_LAN: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${out}`);
    if (existsSync(info) && /is running at/.test(out)) {
      const { port, token } = JSON.parse(readFileSync(info, 'utf8')) as { port: number; token: string };
      return {
        url: `http://127.0.0.1:${port}`,
        token,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The plain baseline's server on `dataDir`; resolves once it prints its port. */
async function startPlain(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'plain-list-server.mjs'), dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (;;) {
    if (child.exitCode !== null) throw new Error(`baseline server exited:\n${out}`);
    const port = /listening on (\d+)/.exec(out)?.[1];
    if (port) {
      return {
        url: `http://127.0.0.1:${port}`,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The time of the first answer of `url`, its body read whole, holding `count` documents. */
async function firstAnswer(url: string, headers: Record<string, string>): Promise<number> {
  return timeMs(async () => {
    const reply = await fetch(url, { headers });
    const body = (await reply.json()) as { documents?: unknown[]; rows?: unknown[] };
    const listed = (body.rows ?? body.documents ?? []).length;
    if (listed !== count) throw new Error(`listed ${listed} documents`);
  });
}

/**
 * The home screen's first list request after each restart (newest first, as it asks by default),
 * beside the plain baseline's first answer after its own start in the same round.
 */
async function homeListAfterRestart(dataDir: string): Promise<void> {
  await ensureServerBuilt({ quiet: true });
  const times: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < restarts; round++) {
    const server = await startBuilt(dataDir);
    try {
      times.push(await firstAnswer(`${server.url}/api/documents?sort=date&order=desc&view=list`, { Authorization: `Bearer ${server.token}` }));
    } finally {
      await server.stop();
    }
    const baseline = await startPlain(dataDir);
    try {
      plain.push(await firstAnswer(`${baseline.url}/list`, {}));
    } finally {
      await baseline.stop();
    }
  }
  console.log(`home list after a restart: ${count} rows over the API, ${restarts} restarts: ${formatSpread(times, ' ms')}`);
  console.log(`  baseline, a bare hono server's first answer reading and decoding every config file: ${formatSpread(plain, ' ms')}`);
  console.log(`  ratio: ${formatSpread(times.map((ms, i) => ms / plain[i]), '×')}`);
  
}

/** A data folder of two documents, as the 5,000 are written. */
async function twoDocumentFolder(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-two-'));
  await initDirectory(dir);
  try {
    await seedInto(2);
  } finally {
    resetDirectories();
  }
  return dir;
}

/**
 * In Chromium, each round: both folders' servers restarted, each page opened in a fresh context, the
 * time from the navigation to the first document row on screen. The first round is a warm-up.
 */
async function homeRowsInChromium(bigFolder: string): Promise<void> {
  await ensureUiBuilt();
  const smallFolder = await twoDocumentFolder();
  for (const dir of [bigFolder, smallFolder]) await writeFile(path.join(dir, 'preferences.json'), JSON.stringify({ initPrivacy: true }));
  // A user's documents were not written in the last seconds; once listed, the next start has their rows.
  await new Promise((resolve) => setTimeout(resolve, 3500));
  const apps: Record<'big' | 'small', AppProcess> = { big: await startApp({ dataDir: bigFolder }), small: await startApp({ dataDir: smallFolder }) };
  const browser = await launchBrowser();
  const shown: Record<'big' | 'small', number[]> = { big: [], small: [] };
  try {
    for (const side of ['big', 'small'] as const) await apps[side].api('/api/documents?view=list');
    for (let round = 0; round <= rounds; round++) {
      const order = round % 2 ? (['small', 'big'] as const) : (['big', 'small'] as const);
      for (const side of order) {
        apps[side] = await apps[side].restart();
        const { context, page } = await phonePage(browser);
        try {
          await watchFirstShown(context, '[data-testid="document-row"]');
          await apps[side].open(page, '/', { waitUntil: 'commit' });
          const { shown: at } = await firstShown(page);
          if (round > 0) shown[side].push(at);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    for (const app of Object.values(apps)) await app.stop();
    rmSync(smallFolder, { recursive: true, force: true });
  }
  const ratios = shown.big.map((ms, i) => ms / shown.small[i]);
  const median = spread(ratios).median;
  const bigMedian = spread(shown.big).median;
  console.log(`home list in Chromium after a restart, navigation to the first document row on screen, ${rounds} rounds`);
  console.log(`  2 documents (baseline): ${formatSpread(shown.small, ' ms')}`);
  console.log(`  ${count} documents:        ${formatSpread(shown.big, ' ms')}`);
  console.log(`  ratio ${count} / 2: ${formatSpread(ratios, '×')}   goal: ≤ 1.5× (${median <= 1.5 ? 'met' : 'missed'})`);
  console.log(`  ${count} documents, first row: median ${bigMedian.toFixed(0)} ms   goal: < 500 ms at low load (${bigMedian < 500 ? 'met' : 'missed'}; load average ${os.loadavg()[0].toFixed(1)})`);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function seed(): Promise<void> {
  await seedInto(count);
}

/** `n` documents in the open data folder, each config with its sentence list beside it. */
async function seedInto(n: number): Promise<void> {
  const group = new ArticleGroup({ id: '1700000000000', name: '英语', createdDate: new DateTime(1_700_000_000_000) });
  const base = 1_700_000_000_000;
  const jobs: Promise<void>[] = [];
  for (let i = 0; i < n; i++) {
    const name = String(base + i * 1000);
    const config = newDocument(name, { title: `${titles[i % titles.length]} ${i}` });
    config.pinyinName1 = pinyinNameOf(config.title);
    config.updateTime = new DateTime(base + i * 1000);
    config.labelList = i % 3 === 0 ? ['news', '阅读'] : null;
    config.articleGroup = i % 4 === 0 ? group : null;
    config.vocabulary = i % 10 === 0 ? [new Vocabulary('fog'), new Vocabulary('mist')] : null;
    // Each config with its sentence list beside it, as the app saves them.
    jobs.push(writeFile(path.join(directories.configDirectory, name), encodeJson(config.toMap())), writeFile(path.join(directories.documentDirectory, name), '[]'));
    if (jobs.length >= 256) await Promise.all(jobs.splice(0));
  }
  await Promise.all(jobs);
}

/** Reads and decodes every config file, as plainly as it can be done. */
function plainRead(): number {
  let decoded = 0;
  for (const name of readdirSync(directories.configDirectory)) {
    JSON.parse(readFileSync(path.join(directories.configDirectory, name), 'utf8'));
    decoded++;
  }
  return decoded;
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'));
  try {
    await initDirectory(root);
    await seed();
    global.gc?.();
    const before = process.memoryUsage();
    let slowest = 0;
    const round = async (label: string) => {
      const p0 = performance.now();
      plainRead();
      const plain = performance.now() - p0;
      const t0 = performance.now();
      const list = await listDocuments();
      const t1 = performance.now();
      sortDocuments(list, 'name');
      const t2 = performance.now();
      sortDocuments(list, 'date');
      const t3 = performance.now();
      const rows = await listDocumentRows('date');
      const t4 = performance.now();
      const after = process.memoryUsage();
      slowest = Math.max(slowest, t1 - t0);
      console.log(
        `${label}: listed ${list.length} documents in ${(t1 - t0).toFixed(0)} ms, ${((t1 - t0) / plain).toFixed(2)}× the baseline's ${plain.toFixed(0)} ms` +
          ` (sort by name ${(t2 - t1).toFixed(1)} ms, by date ${(t3 - t2).toFixed(1)} ms; the list's ${rows.length} rows ${(t4 - t3).toFixed(0)} ms);` +
          ` heap ${mb(after.heapUsed)} (+${mb(after.heapUsed - before.heapUsed)}), rss ${mb(after.rss)}`,
      );
    };
    // Files changed in the last seconds are read at every listing, as after a fresh seed.
    for (const n of [1, 2, 3]) await round(`round ${n}`);
    // Once they have settled, a listing reads them once more and the next one only stats them.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    await round('settled files, read');
    await round('settled files, unchanged');
    await documentsIdle();
    console.log('baseline: reading and decoding every config file in turn, in the same round');
    console.log(`goal: listing under 1000 ms for ${count} documents (${slowest < 1000 ? 'met' : 'missed'} in every round)`);
    await homeListAfterRestart(root);
    await homeRowsInChromium(root);
  } finally {
    resetDirectories();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
