/**
 * Lists 5,000 documents from the config folder, as the home screen's list does, and prints the time
 * and memory it takes, each listing beside a plain baseline of the same round: reading and decoding
 * every config file in turn. Goal: under one second for the listing on this machine. Then the home list
 * over the API as a restarted server first answers it (every config read again), several restarts,
 * each beside a bare hono server that reads, decodes and sends the same configs after its own start.
 *
 *   npm run bench:documents [-- --count 5000] [--restarts 5]
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { initDirectory, directories, resetDirectories } from '../src/server/platform/paths';
import { newDocument, sortDocuments, documentsIdle } from '../src/server/documents/store';
import { listDocuments } from '../src/server/documents/listing';
import { pinyinNameOf } from '../src/server/documents/pinyin';
import { ArticleGroup } from '../src/shared/models/article-group';
import { DateTime } from '../src/shared/models/date-time';
import { Vocabulary } from '../src/shared/models/vocabulary';
import { encodeJson } from '../src/shared/models/json-writer';
import { ensureServerBuilt, serverEntry } from '../scripts/build-server.mjs';
import { formatSpread, numberArg, timeMs } from './stats';

const count = numberArg('--count', 5000);
const titles = ['重庆的雾', 'The Economist: a week in review', '人工智能与未来的工作', 'Notes on reading', '日本語の勉強'];

const restarts = numberArg('--restarts', 5);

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
    const body = (await reply.json()) as { documents: unknown[] };
    if (body.documents.length !== count) throw new Error(`listed ${body.documents.length} documents`);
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
      times.push(await firstAnswer(`${server.url}/api/documents?sort=date&order=desc`, { Authorization: `Bearer ${server.token}` }));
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
  console.log(`home list after a restart: ${count} documents over the API, ${restarts} restarts: ${formatSpread(times, ' ms')}`);
  console.log(`  baseline, a bare hono server's first answer reading and decoding every config file: ${formatSpread(plain, ' ms')}`);
  console.log(`  ratio: ${formatSpread(times.map((ms, i) => ms / plain[i]), '×')}`);
  console.log(`goal: home list after a restart under 500 ms (${times.filter((ms) => ms < 500).length} of ${restarts} rounds met it)`);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function seed(): Promise<void> {
  const group = new ArticleGroup({ id: '1700000000000', name: '英语', createdDate: new DateTime(1_700_000_000_000) });
  const base = 1_700_000_000_000;
  const jobs: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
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
      const after = process.memoryUsage();
      slowest = Math.max(slowest, t1 - t0);
      console.log(
        `${label}: listed ${list.length} documents in ${(t1 - t0).toFixed(0)} ms, ${((t1 - t0) / plain).toFixed(2)}× the baseline's ${plain.toFixed(0)} ms` +
          ` (sort by name ${(t2 - t1).toFixed(1)} ms, by date ${(t3 - t2).toFixed(1)} ms);` +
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
  } finally {
    resetDirectories();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
