/**
 * The reading view in Chromium on stored documents of 1,000 and 10,000 translated sentences, opened
 * at a reading position halfway down. Prints, never asserts:
 * - the time from the tap that opens a document to its first painted row, on a home screen whose
 *   reading-view code has come, for both sizes in the same run (after a first opening of each that
 *   warms the caches), and the ratio 10,000 / 1,000 (goal: at
 *   most 1.2×; and first rows within 300 ms);
 * - the server's answer with the first rows of a 100,000-sentence document after a restart, against
 *   reading and decoding its whole sentence list in this process in the same round (goal: ≤ 0.2×);
 * - long tasks (over 50 ms) while scrolling through the whole 10,000-row list and while jumping to
 *   far positions in it (goal: none), and the page's heap;
 * - the same with marked words: a word book of 2,000 words and 3,000 exam words, each row of the
 *   10,000 holding one of each (a block with its short meaning), against the unmarked 10,000-row
 *   document opened in the same rounds (goal: first rows within 300 ms, no long task over 50 ms).
 *
 *   npx tsx bench/reading-view.ts [--rounds 7]
 */
import type { Page } from '@playwright/test';
import { ensureUiBuilt } from '../src/server/build-ui';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeDataDir, startApp, type AppProcess } from '../test/helpers/app-process';
import { launchBrowser, phonePage, run, tapAndTime } from './lib/phone-page';
import { formatSpread, numberArg, spread } from './stats';

const rounds = numberArg('--rounds', 7);
const sizes = [1000, 10_000] as const;
const nameOf = (count: number) => String(1_700_000_000_000 + count);
const titleOf = (count: number) => `Bench ${count / 1000}k`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const FAVORITES = 2000;
const EXAM_WORDS = 3000;
const MARKED_NAME = nameOf(10_001);
const MARKED_TITLE = 'Bench marked';
const favoriteWord = (i: number) => `harbour${i}`;
const examWord = (i: number) => `lantern${i}`;

/** The exam-word file the server reads at start. */
function plantExamWords(dataDir: string): void {
  mkdirSync(path.join(dataDir, 'web'), { recursive: true });
  const words = Array.from({ length: EXAM_WORDS }, (_, i) => examWord(i));
  writeFileSync(path.join(dataDir, 'web', 'test_center_vocabulary.txt'), JSON.stringify({ testPointName: ['bench'], testPointWords: words }));
}

async function plantWordBook(app: AppProcess): Promise<void> {
  for (let start = 0; start < FAVORITES; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, FAVORITES - start) }, async (_, j) => {
        const word = favoriteWord(start + j);
        const reply = await app.api('/api/words/favorites', {
          method: 'PUT',
          body: JSON.stringify({ word, vocabulary: { source: word, example: [], createTime: '2026-01-01 08:00:00' } }),
        });
        if (!reply.ok) throw new Error(`could not store a word: ${reply.status}`);
      }),
    );
  }
}

/**
 * The home screen once the reading view's code has come and run (the page fetches it after its
 * first paint): every timed opening starts from the same state, whichever moment the tap comes.
 */
async function homeSettled(page: Page, title: string): Promise<void> {
  await page.getByTestId('document-row').filter({ hasText: title }).waitFor();
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/translate-detail-page-[^/]*\.js$/.test(entry.name)));
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve()))));
}

/** From the tap on the document to the frame after its first sentence row is in the page. */
function openAndTime(page: Page, title: string): Promise<number> {
  return tapAndTime(page, { selector: '[data-testid="document-row"]', text: title, until: '[data-testid="sentence-row"]' });
}

interface Motion {
  longTasks: number[];
  frames: number;
  lastRow: number;
}

/**
 * Moves the list's scroller and watches for long tasks: `steps` gives the scroll offsets to visit,
 * one per frame (a few frames each for jumps), from the current height of the list.
 */
function move(page: Page, how: 'through' | 'jumps'): Promise<Motion> {
  return page.evaluate(
    (how) =>
      new Promise<Motion>((resolve) => {
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        const scroller = document.querySelector<HTMLElement>('[data-testid="translate-detail-page"] [data-virtuoso-scroller]')!;
        const lastRow = () => {
          const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="sentence-row"]')];
          return rows.length ? Math.max(...rows.map((row) => Number(row.closest('[data-index]')?.getAttribute('data-index') ?? row.dataset.index ?? -1))) : -1;
        };
        let frames = 0;
        let seen = -1;
        const finish = () =>
          setTimeout(() => {
            observer.disconnect();
            resolve({ longTasks, frames, lastRow: seen });
          }, 300);
        if (how === 'through') {
          // A screen per frame, from the top to the very end (the list's height grows as rows are measured).
          scroller.scrollTop = 0;
          const step = () => {
            frames++;
            seen = Math.max(seen, lastRow());
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return finish();
            scroller.scrollTop += scroller.clientHeight;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        } else {
          const targets = [0.9, 0.05, 0.5, 1, 0.25, 0.75, 0];
          let i = 0;
          const jump = () => {
            if (i === targets.length) return finish();
            scroller.scrollTop = targets[i++] * (scroller.scrollHeight - scroller.clientHeight);
            let wait = 10;
            const settle = () => {
              frames++;
              seen = Math.max(seen, lastRow());
              if (--wait > 0) requestAnimationFrame(settle);
              else jump();
            };
            requestAnimationFrame(settle);
          };
          jump();
        }
      }),
    how,
  );
}

function printMotion(label: string, motion: Motion): void {
  const worst = motion.longTasks.length ? Math.max(...motion.longTasks) : 0;
  console.log(`  ${label}: ${motion.frames} frames, rows up to ${motion.lastRow} seen; ${motion.longTasks.length} long tasks over 50 ms, the longest ${worst.toFixed(0)} ms`);
}

async function main(): Promise<void> {
  await ensureUiBuilt();
  const dataDir = makeDataDir();
  plantExamWords(dataDir);
  let app = await startApp({ dataDir });
  const browser = await launchBrowser(['--enable-precise-memory-info']);
  try {
    await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ initPrivacy: true }) });
    for (const count of sizes) {
      // Every sentence already holds its translation, as a document read before does.
      const sentences = Array.from({ length: count }, (_, i) => ({
        original: `This is sentence number ${i + 1} of a long document, with a few more words to wrap.`,
        translateText: `这是一篇长文档的第${i + 1}句，多写几个字好让它换行。`,
        sourceLanguage: 'en',
        targetLanguage: 'zh-cn',
      }));
      const config = { fileName: nameOf(count), title: titleOf(count), sourceLanguage: 'en', targetLanguage: 'zh-cn', scrollIndex: count / 2 };
      const stored = await app.api(`/api/documents/${nameOf(count)}`, { method: 'PUT', body: JSON.stringify({ config, sentences }) });
      if (!stored.ok) throw new Error(`could not store the document: ${stored.status}`);
    }

    const { context, page } = await phonePage(browser);
    const cdp = await context.newCDPSession(page);
    const times: Record<number, number[]> = { 1000: [], 10000: [] };
    const firstOpening: Record<number, number> = { 1000: 0, 10000: 0 };
    for (let round = 0; round <= rounds; round++) {
      // Each round starts with another size, so a slow moment lands on neither side only.
      for (const count of round % 2 ? [...sizes].reverse() : sizes) {
        await app.open(page);
        await homeSettled(page, titleOf(count));
        const ms = await openAndTime(page, titleOf(count));
        if (round === 0) firstOpening[count] = ms;
        else times[count].push(ms);
      }
    }
    const openRatios = times[10000].map((t, i) => t / times[1000][i]);
    const openRatio = spread(openRatios).median;
    const slowest = spread(times[10000]).median;
    console.log(`reading view: tap to the first painted row, at a reading position halfway down, ${rounds} rounds`);
    console.log(`  1,000 sentences (baseline): ${formatSpread(times[1000], ' ms')} (first opening of the run, not counted: ${firstOpening[1000].toFixed(0)} ms)`);
    console.log(`  10,000 sentences:           ${formatSpread(times[10000], ' ms')} (first opening of the run, not counted: ${firstOpening[10000].toFixed(0)} ms)`);
    console.log(`  ratio 10,000 / 1,000: ${formatSpread(openRatios, '×')}   goal: ≤ 1.2× (${openRatio <= 1.2 ? 'met' : 'missed'}); first rows within 300 ms (${slowest <= 300 ? 'met' : 'missed'})`);

    // Open the 10,000-sentence one again, let its whole list come, then move through it.
    await app.open(page);
    await page.getByTestId('document-row').filter({ hasText: titleOf(10_000) }).waitFor();
    await openAndTime(page, titleOf(10_000));
    await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
    await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
    console.log(`10,000 sentences open: heap ${mb(heap.usedSize)} of ${mb(heap.totalSize)}`);
    printMotion('scrolling through the whole list, a screen per frame', await move(page, 'through'));
    printMotion('jumping to far positions', await move(page, 'jumps'));
    console.log('  goal: no long task over 50 ms');
    await cdp.send('HeapProfiler.collectGarbage');
    const after = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    console.log(`heap after moving through the list: ${mb(after.usedSize)}`);

    // Marked words: the word book and the exam words on, each row of the marked document holding one of each.
    await plantWordBook(app);
    await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ showTestPoint: true, showBottomMeaning: true }) });
    const marked = Array.from({ length: 10_000 }, (_, i) => ({
      original: `This is sentence ${i + 1} about ${favoriteWord(i % FAVORITES)} and ${examWord((i * 7) % EXAM_WORDS)}, with a few more words to wrap.`,
      translateText: `这是第${i + 1}句，多写几个字好让它换行。`,
      sourceLanguage: 'en',
      targetLanguage: 'zh-cn',
    }));
    const markedConfig = { fileName: MARKED_NAME, title: MARKED_TITLE, sourceLanguage: 'en', targetLanguage: 'zh-cn', scrollIndex: 5000 };
    const storedMarked = await app.api(`/api/documents/${MARKED_NAME}`, { method: 'PUT', body: JSON.stringify({ config: markedConfig, sentences: marked }) });
    if (!storedMarked.ok) throw new Error(`could not store the document: ${storedMarked.status}`);
    const markedTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const [title, into] of [[MARKED_TITLE, markedTimes], [titleOf(10_000), plainTimes]] as const) {
        await app.open(page);
        await homeSettled(page, title);
        into.push(await openAndTime(page, title));
      }
    }
    console.log(`marked words (${FAVORITES} in the word book, ${EXAM_WORDS} exam words, two blocks a row), 10,000 sentences, ${rounds} rounds`);
    console.log(`  marked:   ${formatSpread(markedTimes, ' ms')}`);
    console.log(`  unmarked: ${formatSpread(plainTimes, ' ms')}`);
    console.log(`  ratio marked / unmarked: ${formatSpread(markedTimes.map((t, i) => t / plainTimes[i]), '×')}   goal: first rows within 300 ms`);
    await app.open(page);
    await page.getByTestId('document-row').filter({ hasText: MARKED_TITLE }).click();
    await page.waitForFunction(() => !document.querySelector('[role="progressbar"]') && document.querySelector('[data-testid="marked-word"]'));
    await page.waitForTimeout(500);
    printMotion('marked: scrolling through the whole list, a screen per frame', await move(page, 'through'));
    printMotion('marked: jumping to far positions', await move(page, 'jumps'));
    console.log('  goal: no long task over 50 ms');

    app = await firstRowsOfALongDocument(app);
  } finally {
    await browser.close();
    await app.dispose();
  }
}

const LONG = 100_000;

/**
 * The first rows of a 100,000-sentence document as a restarted server gives them (the opening's
 * first request), against reading and decoding its whole sentence list here, in the same round.
 */
async function firstRowsOfALongDocument(started: AppProcess): Promise<AppProcess> {
  let app = started;
  const name = nameOf(LONG);
  const sentences = Array.from({ length: LONG }, (_, i) => ({
    original: `This is sentence number ${i + 1} of a very long document, with a few more words to wrap.`,
    translateText: `这是一篇很长的文档的第${i + 1}句，多写几个字好让它换行。`,
    sourceLanguage: 'en',
    targetLanguage: 'zh-cn',
  }));
  const config = { fileName: name, title: 'Bench 100k', sourceLanguage: 'en', targetLanguage: 'zh-cn', scrollIndex: LONG / 2 };
  const stored = await app.api(`/api/documents/${name}`, { method: 'PUT', body: JSON.stringify({ config, sentences }) });
  if (!stored.ok) throw new Error(`could not store the document: ${stored.status}`);
  const file = path.join(app.dataDir, 'article', name);
  const served: number[] = [];
  const parsed: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    app = await app.restart();
    const t0 = performance.now();
    const reply = await app.api(`/api/documents/${name}/first-rows`);
    const body = (await reply.json()) as { total: number; sentences: unknown[] };
    const ms = performance.now() - t0;
    if (body.total !== LONG || body.sentences.length === 0) throw new Error(`first rows: ${reply.status}, ${body.total} rows`);
    const t1 = performance.now();
    const list = JSON.parse(readFileSync(file, 'utf8')) as unknown[];
    const whole = performance.now() - t1;
    if (list.length !== LONG) throw new Error('the list did not decode');
    // The first round warms the disk cache.
    if (round === 0) continue;
    served.push(ms);
    parsed.push(whole);
  }
  const ratios = served.map((ms, i) => ms / parsed[i]);
  const ratio = spread(ratios).median;
  console.log(`first rows of ${LONG.toLocaleString('en')} sentences from a restarted server, ${rounds} rounds`);
  console.log(`  reading and decoding the whole list here (baseline): ${formatSpread(parsed, ' ms')}`);
  console.log(`  the first rows' answer:                           ${formatSpread(served, ' ms')}`);
  console.log(`  ratio: ${formatSpread(ratios, '×')}   goal: ≤ 0.2× (${ratio <= 0.2 ? 'met' : 'missed'})`);
  return app;
}

run(main);
