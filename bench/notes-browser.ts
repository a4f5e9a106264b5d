/**
 * The notes browser's "句子" tab over 300 documents of 500 sentences each:
 * - the time from asking the server for the whole listing of starred and noted sentences (one scan
 *   for both tabs, as the export asks) to having the rows' data; the first scan after a start, which reads every
 *   list into the notes index, and the first after a restart, apart. The plain baseline, measured in the same run, reads and parses
 *   the same sentence files and filters them in this process, without the server. Goal: under one
 *   second.
 * - in Chromium, from the tap on the notes button to the first "句子" row on screen, with 990 and
 *   with 9,900 starred sentences in the same library, side by side in each round (the 990-row case
 *   is the baseline), and when the last part of the listing arrived. Goal: within 300 ms at 9,900
 *   rows, and at most 2× the 990-row case.
 *
 * - in Chromium, the 990-row library's notes tapped at once (the home screen still loading its list
 *   and the files after its first paint) against the same tap on a settled home (nothing left to
 *   load), in the same rounds. Goal: at most 1.2×.
 *
 *   npm run bench:notes-browser [-- --rounds 7] [--route-only]   (--route-only: without the Chromium part)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/server/main';
import { directories } from '../src/server/platform/paths';
import { documentsIdle } from '../src/server/documents/store';
import { pinyinNameOf } from '../src/server/documents/pinyin';
import { jsonCall, TEST_TOKEN } from '../test/helpers/json-call';
import { ensureUiBuilt } from '../src/server/build-ui';
import { makeDataDir, startApp, type AppProcess } from '../test/helpers/app-process';
import { SETTLED_MS } from '../src/server/study/notes-index';
import type { Page } from '@playwright/test';
import { launchBrowser, phonePage } from './lib/phone-page';
import { formatSpread, numberArg } from './stats';

const DOCUMENTS = 300;
const SENTENCES = 500;
const ROUNDS = numberArg('--rounds', 7);
const note = JSON.stringify([{ insert: 'remember this\n' }]);

function figures(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}
type Figures = ReturnType<typeof figures>;
const show = (f: Figures) => `min ${f.min.toFixed(1)} / median ${f.median.toFixed(1)} / max ${f.max.toFixed(1)} ms`;

async function seed(starred = 3000, where: { configDirectory: string; documentDirectory: string } = directories): Promise<string[]> {
  const names: string[] = [];
  for (let d = 0; d < DOCUMENTS; d++) {
    const name = String(1_700_000_000_000 + d * 1000);
    names.push(name);
    const sentences = Array.from({ length: SENTENCES }, (_, i) => ({
      original: `Sentence ${i} of document ${d}, long enough to look like a line of a real book.`,
      translateText: `第 ${d} 篇的第 ${i} 句，和真书里的一行差不多长。`,
      sourceLanguage: 'en',
      targetLanguage: 'zh-cn',
      // `starred` stars spread evenly over the library (3000: one in fifty); one in a hundred carries a note.
      favorite: (((d * SENTENCES + i) * starred) % (DOCUMENTS * SENTENCES)) < starred,
      note: i % 100 === 3 ? note : null,
    }));
    // With its sort name and update time, as the app saves a config: the home list then rewrites none.
    const updated = new Date(Number(name));
    const updateTime = new Date(updated.getTime() - updated.getTimezoneOffset() * 60_000).toISOString().slice(0, 23);
    const config = { fileName: name, title: `Book ${d}`, pinyinName1: pinyinNameOf(`Book ${d}`), updateTime, sourceLanguage: 'en', targetLanguage: 'zh-cn', vocabulary: [{ source: 'line' }] };
    await writeFile(path.join(where.configDirectory, name), JSON.stringify(config));
    await writeFile(path.join(where.documentDirectory, name), JSON.stringify(sentences));
  }
  return names;
}

async function baseline(names: string[]): Promise<number> {
  let found = 0;
  for (const name of names) {
    const list = JSON.parse(await readFile(path.join(directories.documentDirectory, name), 'utf8')) as { favorite?: boolean; note?: string | null }[];
    found += list.filter((sentence) => sentence.favorite === true || sentence.note != null).length;
  }
  return found;
}

/** A library of the bench's documents in a data folder of its own, with `starred` stars. */
async function library(starred: number): Promise<AppProcess> {
  const dataDir = makeDataDir();
  const where = { configDirectory: path.join(dataDir, 'config'), documentDirectory: path.join(dataDir, 'article') };
  const { mkdirSync, writeFileSync } = await import('node:fs');
  mkdirSync(where.configDirectory, { recursive: true });
  mkdirSync(where.documentDirectory, { recursive: true });
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ initPrivacy: true }));
  await seed(starred, where);
  const app = await startApp({ dataDir });
  // A library as a user has it: not written in the last seconds.
  await new Promise((resolve) => setTimeout(resolve, SETTLED_MS));
  return app;
}

/**
 * The tap on the notes button to the first "句子" row on screen (two frames after it is in the
 * page), with the parts before the scan's first request, that request itself and after its last
 * byte; and the tap to the last byte of the whole listing (the scan's last request).
 */
function tapToFirstRow(page: Page): Promise<{ ms: number; before: number; request: number; after: number; whole: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const until = '[data-testid="sentence-page-collect"] [data-testid="sentence-item"]';
        const scans = () => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('/api/notes/sentences'));
        const t0 = performance.now();
        const done = () =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const end = performance.now();
              const entry = scans()[0];
              const shown = { ms: end - t0, before: entry ? entry.startTime - t0 : NaN, request: entry ? entry.responseEnd - entry.startTime : NaN, after: entry ? end - entry.responseEnd : NaN };
              // The rest of the listing follows the first rows in more requests, one after another:
              // it is whole once no request has followed the last one for a while.
              let seen = 0;
              let since = performance.now();
              const whole = () => {
                const all = scans();
                if (all.length !== seen) [seen, since] = [all.length, performance.now()];
                if (performance.now() - since > 500 || performance.now() - t0 > 10_000) resolve({ ...shown, whole: all[all.length - 1].responseEnd - t0 });
                else setTimeout(whole, 20);
              };
              whole();
            }),
          );
        const observer = new MutationObserver(() => {
          if (document.querySelector(until)) {
            observer.disconnect();
            done();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        document.querySelector<HTMLElement>('[data-testid="notes-button"]')!.click();
      }),
  );
}

async function inChromium(): Promise<void> {
  await ensureUiBuilt();
  const cases = [
    { rows: 990, app: await library(990) },
    { rows: 9900, app: await library(9900) },
  ];
  const browser = await launchBrowser();
  try {
    const times = new Map<number, number[]>(cases.map((c) => [c.rows, []]));
    const requests = new Map<number, number[]>(cases.map((c) => [c.rows, []]));
    const around = new Map<number, [number, number][]>(cases.map((c) => [c.rows, []]));
    const wholes = new Map<number, number[]>(cases.map((c) => [c.rows, []]));
    for (let round = 0; round <= ROUNDS; round++) {
      for (const { rows, app } of cases) {
        const { context, page } = await phonePage(browser);
        try {
          await app.open(page);
          await page.getByTestId('notes-button').waitFor();
          const { ms, before, request, after, whole } = await tapToFirstRow(page);
          const shown = await page.getByTestId('sentence-page-collect').getByTestId('sentence-item').count();
          if (shown === 0) throw new Error('no rows shown');
          // The first round warms the server's disk cache, the notes index and the browser's cache, and is not counted.
          if (round > 0) {
            times.get(rows)!.push(ms);
            requests.get(rows)!.push(request);
            around.get(rows)!.push([before, after]);
            wholes.get(rows)!.push(whole);
          }
        } finally {
          await context.close();
        }
      }
    }
    // The same tap once the home has settled: its list shown and nothing more on the way.
    const settled: number[] = [];
    const atOnce: number[] = [];
    const small990 = cases[0].app;
    for (let round = 0; round <= ROUNDS; round++) {
      for (const when of round % 2 ? (['settled', 'at once'] as const) : (['at once', 'settled'] as const)) {
        const { context, page } = await phonePage(browser);
        try {
          await small990.open(page);
          await page.getByTestId('notes-button').waitFor();
          if (when === 'settled') {
            await page.getByTestId('document-row').first().waitFor();
            await page.waitForLoadState('networkidle');
            await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })));
          }
          const { ms } = await tapToFirstRow(page);
          if (round > 0) (when === 'settled' ? settled : atOnce).push(ms);
        } finally {
          await context.close();
        }
      }
    }
    const [small, large] = [times.get(990)!, times.get(9900)!];
    const ratios = large.map((t, i) => t / small[i]);
    const sorted = [...large].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    const ratioMedian = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
    console.log(`Chromium: tap on the notes button to the first 句子 row, ${ROUNDS} rounds`);
    console.log(`  990 starred rows (baseline): ${formatSpread(small, ' ms')}`);
    console.log(`  9,900 starred rows:          ${formatSpread(large, ' ms')}`);
    console.log(`  ratio 9,900 / 990: ${formatSpread(ratios, '×')}`);
    for (const rows of [990, 9900]) {
      const parts = around.get(rows)!;
      console.log(
        `  ${rows} rows: tap to the scan's request ${formatSpread(parts.map(([before]) => before), ' ms')}; the request (the server's share) ${formatSpread(requests.get(rows)!, ' ms')}; ` +
          `its last byte to the first row ${formatSpread(parts.map(([, after]) => after), ' ms')}; the tap to the whole listing's last byte ${formatSpread(wholes.get(rows)!, ' ms')}`,
      );
    }
    console.log(`  goal: within 300 ms at 9,900 rows (${median <= 300 ? 'met' : 'missed'}), at most 2× the 990-row case (${ratioMedian <= 2 ? 'met' : 'missed'})`);
    const whileLoading = atOnce.map((ms, i) => ms / settled[i]);
    const loadingMedian = [...whileLoading].sort((a, b) => a - b)[Math.floor(whileLoading.length / 2)];
    console.log(`Chromium: the notes tapped as soon as the home screen shows its button, against a tap on a settled home (990 rows), ${ROUNDS} rounds`);
    console.log(`  settled home (baseline): ${formatSpread(settled, ' ms')}`);
    console.log(`  tapped at once:          ${formatSpread(atOnce, ' ms')}`);
    console.log(`  ratio: ${formatSpread(whileLoading, '×')}   goal: ≤ 1.2× (${loadingMedian <= 1.2 ? 'met' : 'missed'})`);
  } finally {
    await browser.close();
    for (const { app } of cases) await app.dispose();
  }
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-notes-'));
  let server = await startServer({ dataDir: path.join(root, 'data'), port: 0, token: TEST_TOKEN });
  try {
    const names = await seed();
    await new Promise((resolve) => setTimeout(resolve, SETTLED_MS));
    const t = performance.now();
    const first = await jsonCall(server.url, 'POST', '/api/notes/sentences', { names, pick: 'both' });
    const firstMs = performance.now() - t;
    if (first.status !== 200) throw new Error(`the route answered ${first.status}`);
    const routeTimes: number[] = [];
    const plainTimes: number[] = [];
    let rows = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const t0 = performance.now();
      const reply = await jsonCall(server.url, 'POST', '/api/notes/sentences', { names, pick: 'both' });
      routeTimes.push(performance.now() - t0);
      if (reply.status !== 200) throw new Error(`the route answered ${reply.status}`);
      rows = (reply.body.documents as { rows: unknown[] }[]).reduce((sum, document) => sum + document.rows.length, 0);
      const t1 = performance.now();
      await baseline(names);
      plainTimes.push(performance.now() - t1);
    }
    // A restart finds the index stored by the run before.
    await documentsIdle();
    await server.close();
    server = await startServer({ dataDir: path.join(root, 'data'), port: 0, token: TEST_TOKEN });
    const t2 = performance.now();
    const again = await jsonCall(server.url, 'POST', '/api/notes/sentences', { names, pick: 'both' });
    const restartMs = performance.now() - t2;
    if (JSON.stringify(again.body) !== JSON.stringify(first.body)) throw new Error('the answer after a restart differs');
    const route = figures(routeTimes);
    const plain = figures(plainTimes);
    console.log(`${DOCUMENTS} documents × ${SENTENCES} sentences, ${rows} starred or noted rows`);
    console.log(`first scan on a new data folder (reads every list into the index): ${firstMs.toFixed(1)} ms`);
    console.log(`first scan after a restart (the stored index): ${restartMs.toFixed(1)} ms`);
    console.log(`first 句子 rows (the sentence route): ${show(route)}`);
    console.log(`  baseline, read + parse + filter in-process: ${show(plain)}`);
    console.log(`  ratio: ${(route.median / Math.max(plain.median, 1e-6)).toPrecision(3)}× the baseline's median; goal under 1000 ms: ${route.median < 1000 ? 'met' : 'missed'}`);
  } finally {
    await documentsIdle();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
  if (!process.argv.includes("--route-only")) await inChromium();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
