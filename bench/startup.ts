/**
 * The start of the app as a user meets it: the server's cold start to the first served page, and
 * the home screen's time to show a list of 5,000 documents in Chromium. Prints figures only.
 * Goals: server ready under 1.5 s, list shown under 500 ms.
 *
 *   npx tsx bench/startup.ts [--count 5000] [--rounds 3]
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { ensureUiBuilt } from '../src/server/build-ui';
import { chromiumPath } from '../test/helpers/chromium';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const count = arg('--count', 5000);
const rounds = arg('--rounds', 3);
const root = path.resolve(import.meta.dirname, '..');

interface Started {
  url: string;
  ms: number;
  stop(): Promise<void>;
}

/** Spawns the server and waits for its first page; the time runs from the spawn to that answer. */
async function startServer(dataDir: string): Promise<Started> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src/server/main.ts'), '--port', '0', '--data-dir', dataDir], {
    cwd: root,
    env: { ...process.env, MORVANE_SKIP_UI_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const info = path.join(dataDir, 'server.json');
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${out}`);
    if (existsSync(info)) {
      try {
        const { port } = JSON.parse(readFileSync(info, 'utf8')) as { port: number };
        const reply = await fetch(`http://127.0.0.1:${port}/`);
        if (reply.ok) {
          await reply.arrayBuffer();
          return {
            url: `http://127.0.0.1:${port}`,
            ms: performance.now() - t0,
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
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function seed(dataDir: string): Promise<void> {
  const config = path.join(dataDir, 'config');
  mkdirSync(config, { recursive: true });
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
    jobs.push(writeFile(path.join(config, name), JSON.stringify(doc)));
    if (jobs.length >= 256) await Promise.all(jobs.splice(0));
  }
  await Promise.all(jobs);
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function main(): Promise<void> {
  await ensureUiBuilt();

  console.log('server: cold start to the first served page');
  for (let round = 1; round <= rounds; round++) {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-start-'));
    try {
      const server = await startServer(dataDir);
      console.log(`  round ${round}, fresh data folder: ${fmt(server.ms)}`);
      await server.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-list-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    await seed(dataDir);
    const server = await startServer(dataDir);
    console.log(`  with ${count} documents: ${fmt(server.ms)}`);
    console.log(`home screen: ${count} documents shown`);
    for (let round = 1; round <= rounds; round++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.addInitScript(() => {
        new MutationObserver((_, obs) => {
          if (document.querySelector('[data-testid="document-row"]')) {
            (window as unknown as { firstRow: number }).firstRow = performance.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.waitForSelector('[data-testid="document-row"]');
      const timing = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const list = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) => entry.name.includes('/api/documents'));
        const shown = (window as unknown as { firstRow: number }).firstRow;
        return { shown, loaded: nav.domContentLoadedEventEnd, listStarted: list ? list.startTime : NaN, listFetched: list ? list.responseEnd : NaN };
      });
      console.log(
        `  round ${round}: rows on screen ${fmt(timing.shown)} after the navigation began` +
          ` (page ready at ${fmt(timing.loaded)}, list asked for at ${fmt(timing.listStarted)},` +
          ` answered in ${fmt(timing.listFetched - timing.listStarted)}, rows drawn ${fmt(timing.shown - timing.listFetched)} after it)`,
      );
      await page.close();
    }
    await server.stop();
  } finally {
    await browser.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log('goals: server ready under 1500 ms; list shown under 500 ms');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
