/**
 * The EPUB reader in Chromium at 390×844: how long a user waits for a book's first paragraph.
 *
 * - A new book, picked in the library (from the pick in the file picker: the upload, the import
 *   and its cut, the reader), against reopening the same book from its tile (the baseline): a
 *   book of 10,000 paragraphs (200 chapters × 50) and a one-paragraph book, a new copy of each
 *   picked every round. Goals: the big one's pick at most 3× its reopening and under 1 s at low
 *   load; the small one's at most 2× its reopening.
 * - The first opening of a big book imported before cuts were stored (the server cuts it then),
 *   with the server's peak RSS.
 * - Scrolling the open book for a few seconds: the long tasks the page had (goal: none over 50 ms).
 *
 *   npx vite build && npx tsx bench/epub-reader.ts [--chapters 200] [--paragraphs 50] [--rounds 5]
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startApp, type AppProcess } from '../test/helpers/app-process';
import { buildEpub } from '../test/helpers/epub-builder';
import { importEpub, launchBrowser, middle, msSummary, phonePage, pickAndTime, run, tapAndTime } from './lib/phone-page';
import { formatSpread, numberArg as arg } from './stats';

const CHAPTERS = arg('--chapters', 200);
const PER_CHAPTER = arg('--paragraphs', 50);
const ROUNDS = arg('--rounds', 5);

function bigBook(): Uint8Array {
  const files: Record<string, string> = {};
  const toc = [];
  for (let c = 1; c <= CHAPTERS; c++) {
    const name = `Text/chapter${String(c).padStart(3, '0')}.xhtml`;
    const body = [`<h2 id="c${c}">Chapter ${c}</h2>`];
    for (let p = 1; p < PER_CHAPTER; p++) {
      body.push(`<p class="text">Paragraph ${p} of chapter ${c}: the <em>fog</em> lifted over the river,<br/> and the town <a href="#c${c}">woke</a> slowly to the bells.</p>`);
    }
    files[name] = body.join('\n');
    toc.push({ title: `Chapter ${c}`, href: name });
  }
  return buildEpub({ title: 'Big', files, toc });
}

const smallBook = () => buildEpub({ title: 'Small', files: { 'one.xhtml': '<p>One paragraph.</p>' }, toc: [{ title: 'One', href: 'one.xhtml' }] });

const PARAGRAPH = '[data-testid="epub-paragraph"]';

/** The library, shown: the page a user picks a book on. */
async function library(page: Page, app: AppProcess): Promise<void> {
  await app.open(page);
  await page.getByRole('heading', { name: 'Epub电子书' }).waitFor();
}

/** From the pick of a new book named `name` in the library to its first paragraph on screen. */
async function pickOnce(page: Page, app: AppProcess, name: string, bytes: Uint8Array): Promise<number> {
  await library(page, app);
  return pickAndTime(page, { button: { name: '添加' }, file: { name, mimeType: 'application/epub+zip', buffer: Buffer.from(bytes) }, until: PARAGRAPH });
}

/** From the tap on the tile titled `title` to the frame after the first paragraph is in the page. */
async function openOnce(page: Page, app: AppProcess, title: string): Promise<number> {
  await library(page, app);
  await page.getByTestId('epub-tile').filter({ hasText: title }).waitFor();
  return tapAndTime(page, { selector: '[data-testid="epub-tile"]', text: title, inner: 'img, [class*="cover"]', until: PARAGRAPH });
}

/** Scrolls the open book for `ms`, a stride per frame, and gives the long tasks seen meanwhile. */
async function scrollFor(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(
    (duration) =>
      new Promise<number[]>((resolve) => {
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const scroller = document.querySelector<HTMLElement>('[data-testid="epub-view"]')!;
        const end = performance.now() + duration;
        const step = () => {
          scroller.scrollBy(0, 120);
          if (performance.now() < end) requestAnimationFrame(step);
          else
            setTimeout(() => {
              observer.disconnect();
              resolve(tasks);
            }, 200);
        };
        requestAnimationFrame(step);
      }),
    ms,
  );
}

const ratio = (subject: number[], baseline: number[]) => middle(subject) / middle(baseline);
const met = (ok: boolean) => (ok ? 'met' : 'missed');

async function main(): Promise<void> {
  let app = await startApp();
  const browser = await launchBrowser();
  try {
    await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ initPrivacy: true, set_home_page: 'epub' }) });
    const big = bigBook();
    const small = smallBook();
    // A book as imported before cuts were stored: its cut file removed, with the server restarted
    // so that it holds none in memory either.
    await importEpub(app, 'Old.epub', big);
    const records = (await app.call('GET', '/api/epubs')).body.epubs as Array<{ title: string; filePath: string }>;
    const oldCut = path.join(app.dataDir, 'pdf', `${records.find((epub) => epub.title === 'Old.epub')!.filePath}.cut.json`);
    while (!existsSync(oldCut)) await new Promise((resolve) => setTimeout(resolve, 50));
    await app.stop();
    rmSync(oldCut);
    app = await app.restart();
    const pid = (JSON.parse(readFileSync(path.join(app.dataDir, 'server.json'), 'utf8')) as { pid: number }).pid;
    const peakMb = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

    const { page } = await phonePage(browser);
    const picked = { big: [] as number[], small: [] as number[] };
    const reopened = { big: [] as number[], small: [] as number[] };
    const pickPeaks: number[] = [];
    const loads: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      loads.push(os.loadavg()[0]!);
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      picked.big.push(await pickOnce(page, app, `Big-${round}.epub`, big));
      pickPeaks.push(peakMb());
      picked.small.push(await pickOnce(page, app, `Small-${round}.epub`, small));
      reopened.big.push(await openOnce(page, app, `Big-${round}.epub`));
      reopened.small.push(await openOnce(page, app, `Small-${round}.epub`));
    }
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const firstOld = await openOnce(page, app, 'Old.epub');
    const oldPeak = peakMb();
    // Settles the opened book before scrolling it.
    await page.waitForTimeout(1500);
    const tasks = await scrollFor(page, 4000);

    const paragraphs = CHAPTERS * PER_CHAPTER;
    const longest = tasks.length ? Math.max(...tasks) : 0;
    console.log(`load average during the rounds: ${formatSpread(loads)} (${os.availableParallelism()} cores)`);
    console.log(`${paragraphs} paragraphs, new book picked → first paragraph: ${msSummary(picked.big)}; server peak RSS median ${middle(pickPeaks).toFixed(0)} MB`);
    console.log(`${paragraphs} paragraphs, reopened (baseline):               ${msSummary(reopened.big)}`);
    console.log(`1 paragraph, new book picked → first paragraph:      ${msSummary(picked.small)}`);
    console.log(`1 paragraph, reopened (baseline):                    ${msSummary(reopened.small)}`);
    console.log(`ratios of the medians: ${paragraphs} paragraphs ${ratio(picked.big, reopened.big).toFixed(2)}×, 1 paragraph ${ratio(picked.small, reopened.small).toFixed(2)}×`);
    console.log(`${paragraphs} paragraphs, first opening of a book imported before cuts were stored (the server cuts it): ${firstOld.toFixed(0)} ms (${(firstOld / middle(reopened.big)).toFixed(2)}× the reopening); server peak RSS ${oldPeak.toFixed(0)} MB`);
    console.log(`scrolling 4 s: ${tasks.length} long tasks${tasks.length ? `, longest ${longest.toFixed(0)} ms` : ''}`);
    console.log(`goal: a new ${paragraphs}-paragraph book picked → first paragraph at most 3× its reopening: ${met(ratio(picked.big, reopened.big) <= 3)}; under 1 s at low load: ${met(middle(picked.big) < 1000)} (median ${middle(picked.big).toFixed(0)} ms)`);
    console.log(`goal: a new one-paragraph book picked → first paragraph at most 2× its reopening: ${met(ratio(picked.small, reopened.small) <= 2)}`);
    console.log(`goal: no task over 50 ms while scrolling: ${met(longest <= 50)}`);
  } finally {
    await browser.close();
    await app.dispose();
  }
}

run(main);
