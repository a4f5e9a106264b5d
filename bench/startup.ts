/**
 * The start of the app as a user meets it, each figure against a plain baseline of the same run:
 * - the server's cold start, from the process start to the first served page, through `npm start`
 *   (the built server) and through its sources under tsx, against a bare hono hello server
 *   (goal: the built server at most 2×), on a fresh data folder and on one of 5,000 documents;
 * - listing 5,000 documents over the API: the first listing after a (re)start, which reads every
 *   config file, and the later ones, which find them unchanged, against reading and decoding the same
 *   files in the bench process;
 * - the home screen in Chromium showing the list, first after a restart and later.
 * Prints, never asserts.
 *
 *   npx tsx bench/startup.ts [--count 5000] [--rounds 7] [--start-only]
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { ensureUiBuilt } from '../src/server/build-ui';
import { ensureServerBuilt } from '../scripts/build-server.mjs';
import { chromiumPath } from '../test/helpers/chromium';
import { pageAddress } from '../src/shared/session/page-address';
import { formatSpread, numberArg, spread, timeMs } from './stats';

const count = numberArg('--count', 5000);
const rounds = numberArg('--rounds', 7);
const root = path.resolve(import.meta.dirname, '..');

interface Started {
  url: string;
  token: string;
  ms: number;
  stop(): Promise<void>;
}

const commands = {
  built: [path.join(root, 'scripts/start.mjs')],
  tsx: ['--import', 'tsx', path.join(root, 'src/server/main.ts')],
};

/** Spawns a process and waits for its first page; the time runs from the spawn to that answer. */
async function startProcess(args: string[], portOf: (out: string) => { port: number; token: string } | null): Promise<Started> {
  const t0 = performance.now();
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, MORVANE_SKIP_UI_BUILD: '1', MORVANE_NO_LAN: '1' }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (;;) {
    if (child.exitCode !== null) throw new Error(`process exited:\n${out}`);
    const found = portOf(out);
    if (found) {
      try {
        const reply = await fetch(`http://127.0.0.1:${found.port}/`);
        if (reply.ok) {
          await reply.arrayBuffer();
          const ms = performance.now() - t0;
          return {
            url: `http://127.0.0.1:${found.port}`,
            token: found.token,
            ms,
            stop: async () => {
              child.kill('SIGTERM');
              await exited;
            },
          };
        }
      } catch {
        // not up yet
      }
    }
    await new Promise((r) => setTimeout(r, 2));
  }
}

function startServer(dataDir: string, how: keyof typeof commands = 'built'): Promise<Started> {
  const info = path.join(dataDir, 'server.json');
  rmSync(info, { force: true });
  return startProcess([...commands[how], '--port', '0', '--data-dir', dataDir], () => {
    if (!existsSync(info)) return null;
    try {
      return JSON.parse(readFileSync(info, 'utf8')) as { port: number; token: string };
    } catch {
      return null;
    }
  });
}

function startHello(): Promise<Started> {
  return startProcess([path.join(root, 'bench/hello-server.mjs')], (out) => {
    const match = /listening on (\d+)/.exec(out);
    return match ? { port: Number(match[1]), token: '' } : null;
  });
}

async function seed(dataDir: string): Promise<void> {
  const config = path.join(dataDir, 'config');
  const article = path.join(dataDir, 'article');
  mkdirSync(config, { recursive: true });
  mkdirSync(article, { recursive: true });
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ initPrivacy: true }));
  const base = 1_700_000_000_000;
  const titles = ['重庆的雾', 'The Economist: a week in review', '人工智能与未来的工作', 'Notes on reading', '日本語の勉強'];
  const jobs: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const name = String(base + i * 1000);
    const updated = new Date(base + i * 1000);
    const iso = new Date(updated.getTime() - updated.getTimezoneOffset() * 60_000).toISOString().slice(0, 23);
    const doc = {
      fileName: name,
      title: `${titles[i % titles.length]} ${i}`,
      pinyinName1: `t${i}`,
      articleGroup: null,
      content: null,
      targetLanguage: 'zh-cn',
      sourceLanguage: 'en',
      scrollIndex: 0,
      vocabulary: null,
      labelList: i % 3 === 0 ? ['news', '阅读'] : null,
      updateTime: iso,
    };
    // A document lists only with its sentence list beside its config.
    jobs.push(writeFile(path.join(config, name), JSON.stringify(doc)), writeFile(path.join(article, name), '[]'));
    if (jobs.length >= 256) await Promise.all(jobs.splice(0));
  }
  await Promise.all(jobs);
}

const ratios = (subject: number[], baseline: number[]) => subject.map((value, i) => value / baseline[i]);

/** The median ratio against the 2× goal. */
const metOrMissed = (subject: number[], baseline: number[]) => (spread(ratios(subject, baseline)).median <= 2 ? 'met' : 'missed');

function print(label: string, values: number[], baseline?: number[]): void {
  console.log(`  ${label}: ${formatSpread(values, ' ms')}${baseline ? `; ratio ${formatSpread(ratios(values, baseline), '×')}` : ''}`);
}

async function coldStarts(): Promise<void> {
  const hello: number[] = [];
  const built: number[] = [];
  const tsx: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    for (const [how, into] of [['hello', hello], ['built', built], ['tsx', tsx]] as const) {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-start-'));
      try {
        const started = how === 'hello' ? await startHello() : await startServer(dataDir, how);
        await started.stop();
        // The first round warms the disk cache and is not counted.
        if (round > 0) into.push(started.ms);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  }
  console.log(`server: cold start to the first served page, ${rounds} rounds`);
  print('bare hono hello server (baseline)', hello);
  print('npm start, the built server', built, hello);
  console.log(`    goal: ≤ 2× the hello server (${metOrMissed(built, hello)})`);
  print('the sources under tsx', tsx, hello);
}

/** Reads and decodes every config file, as plainly as it can be done: the listing's baseline. */
function plainRead(configDir: string): number {
  let decoded = 0;
  for (const name of readdirSync(configDir)) {
    JSON.parse(readFileSync(path.join(configDir, name), 'utf8'));
    decoded++;
  }
  return decoded;
}

async function listings(dataDir: string): Promise<void> {
  const configDir = path.join(dataDir, 'config');
  const list = (server: Started) => async () => {
    const reply = await fetch(`${server.url}/api/documents`, { headers: { Authorization: `Bearer ${server.token}` } });
    const body = (await reply.json()) as { documents: unknown[] };
    if (body.documents.length !== count) throw new Error(`listed ${body.documents.length} documents`);
  };
  const first: number[] = [];
  const later: number[] = [];
  const plainFirst: number[] = [];
  const plainLater: number[] = [];
  const starts: number[] = [];
  const hellos: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const hello = await startHello();
    await hello.stop();
    hellos.push(hello.ms);
    const server = await startServer(dataDir);
    starts.push(server.ms);
    try {
      plainFirst.push(await timeMs(() => plainRead(configDir)));
      first.push(await timeMs(list(server)));
      for (let i = 0; i < 2; i++) {
        plainLater.push(await timeMs(() => plainRead(configDir)));
        later.push(await timeMs(list(server)));
      }
    } finally {
      await server.stop();
    }
  }
  console.log(`server: start on a data folder of ${count} documents to the first served page, ${rounds} restarts`);
  print('bare hono hello server (baseline)', hellos);
  print('npm start, the built server', starts, hellos);
  console.log(`    goal: ≤ 2× the hello server (${metOrMissed(starts, hellos)})`);
  console.log(`documents: ${count} listed over the API, ${rounds} restarts`);
  print('first listing after a restart (reads every file)', first, plainFirst);
  print('later listings (files unchanged)', later, plainLater);
  console.log('    baseline: reading and decoding the same files in the bench process');
}

async function homeScreen(browser: Browser, dataDir: string): Promise<void> {
  const shown = async (url: string) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (document.querySelector('[data-testid="document-row"]')) {
            (window as unknown as { firstRow: number }).firstRow = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForSelector('[data-testid="document-row"]');
      return await page.evaluate(() => (window as unknown as { firstRow: number }).firstRow);
    } finally {
      await page.close();
    }
  };
  const first: number[] = [];
  const later: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const server = await startServer(dataDir);
    try {
      // The printed address, with the launch key: the page shows the home screen only through it.
      first.push(await shown(pageAddress(server.url, server.token)));
      later.push(await shown(pageAddress(server.url, server.token)));
    } finally {
      await server.stop();
    }
  }
  console.log(`home screen: ${count} documents, rows on screen after the navigation began, ${rounds} restarts`);
  print('first after a restart', first);
  print('later', later);
  console.log('    goal: under 500 ms');
}

async function main(): Promise<void> {
  await ensureUiBuilt();
  await ensureServerBuilt();
  await coldStarts();
  if (process.argv.includes('--start-only')) return;

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-list-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    await seed(dataDir);
    // Let the files settle, as a user's documents have: a file changed in the last seconds is always read again.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    await listings(dataDir);
    await homeScreen(browser, dataDir);
  } finally {
    await browser.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
