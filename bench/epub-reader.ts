/**
 * Opens a book of 10,000 paragraphs (200 chapters × 50) in the EPUB reader in Chromium at 390×844
 * and prints the time from the tap on its tile to the first painted paragraph: the first opening
 * (the server cuts the book) and later ones (the cut book is kept), against a one-paragraph book
 * opened the same way (the baseline). The first opening is timed twice: of a book just imported
 * (its cut stored at the import) and of the same book as imported before cuts were stored (its cut
 * file removed: the opening cuts it), with the server's peak RSS during each. Then scrolls the book
 * for a few seconds and prints the long tasks the page had. Goal: under 1 s to the first paragraph
 * of a first opening, no task over 50 ms while scrolling.
 *
 *   npx vite build && npx tsx bench/epub-reader.ts [--chapters 200] [--paragraphs 50] [--rounds 5]
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startApp, type AppProcess } from '../test/helpers/app-process';
import { buildEpub } from '../test/helpers/epub-builder';
import { importEpub, launchBrowser, middle, msSummary, phonePage, run, tapAndTime } from './lib/phone-page';
import { numberArg as arg } from './stats';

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

/** From the tap on the tile titled `title` to the frame after the first paragraph is in the page. */
async function openOnce(page: Page, app: AppProcess, title: string): Promise<number> {
  await app.open(page);
  await page.getByTestId('epub-tile').filter({ hasText: title }).waitFor();
  return tapAndTime(page, { selector: '[data-testid="epub-tile"]', text: title, inner: 'img, [class*="cover"]', until: '[data-testid="epub-paragraph"]' });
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

async function main(): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ initPrivacy: true, set_home_page: 'epub' }) });
    await importEpub(app, 'Small.epub', buildEpub({ title: 'Small', files: { 'one.xhtml': '<p>One paragraph.</p>' }, toc: [{ title: 'One', href: 'one.xhtml' }] }));
    await importEpub(app, 'Big.epub', bigBook());

    await importEpub(app, 'Old.epub', bigBook());
    const records = (await app.call('GET', '/api/epubs')).body.epubs as Array<{ title: string; filePath: string }>;
    const old = records.find((epub) => epub.title === 'Old.epub')!;
    rmSync(path.join(app.dataDir, 'pdf', `${old.filePath}.cut.json`));
    const pid = (JSON.parse(readFileSync(path.join(app.dataDir, 'server.json'), 'utf8')) as { pid: number }).pid;
    const peakMb = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

    const { page } = await phonePage(browser);
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const first = await openOnce(page, app, 'Big');
    const firstPeak = peakMb();
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const firstOld = await openOnce(page, app, 'Old');
    const oldPeak = peakMb();
    const big: number[] = [];
    const small: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      small.push(await openOnce(page, app, 'Small'));
      big.push(await openOnce(page, app, 'Big'));
    }
    await page.waitForTimeout(1500);
    const tasks = await scrollFor(page, 4000);
    const paragraphs = CHAPTERS * PER_CHAPTER;
    console.log(`${paragraphs} paragraphs, first opening, cut stored at the import: ${first.toFixed(0)} ms (${(first / middle(small)).toFixed(2)}× the baseline); server peak RSS ${firstPeak.toFixed(0)} MB`);
    console.log(`${paragraphs} paragraphs, first opening of a book imported before cuts were stored (the server cuts it): ${firstOld.toFixed(0)} ms (${(firstOld / middle(small)).toFixed(2)}×); server peak RSS ${oldPeak.toFixed(0)} MB`);
    console.log(`${paragraphs} paragraphs, later openings: ${msSummary(big)}`);
    console.log(`1 paragraph (baseline): ${msSummary(small)}`);
    console.log(`ratio of the medians: ${(middle(big) / middle(small)).toFixed(2)}`);
    console.log(`scrolling 4 s: ${tasks.length} long tasks${tasks.length ? `, longest ${Math.max(...tasks).toFixed(0)} ms` : ''}`);
    const longest = tasks.length ? Math.max(...tasks) : 0;
    console.log(`goal: under 1 s to the first paragraph of a first opening: ${first < 1000 ? 'met' : 'missed'} (${first.toFixed(0)} ms); no task over 50 ms while scrolling: ${longest <= 50 ? 'met' : 'missed'}`);
  } finally {
    await browser.close();
    await app.dispose();
  }
}

run(main);
