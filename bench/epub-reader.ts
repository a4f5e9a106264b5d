/**
 * Opens a book of 10,000 paragraphs (200 chapters × 50) in the EPUB reader in Chromium at 390×844
 * and prints the time from the tap on its tile to the first painted paragraph: the first opening
 * (the server cuts the book) and later ones (the cut book is kept), against a one-paragraph book
 * opened the same way (the baseline). Then scrolls the book for a few seconds and prints the long
 * tasks the page had. Goal: under 1 s to the first paragraph, no task over 50 ms while scrolling.
 *
 *   npx vite build && npx tsx bench/epub-reader.ts [--chapters 200] [--paragraphs 50] [--rounds 5]
 */
import { chromium, type Page } from '@playwright/test';
import { startApp, type AppProcess } from '../test/helpers/app-process';
import { chromiumPath } from '../test/helpers/chromium';
import { buildEpub } from '../test/helpers/epub-builder';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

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

async function importBook(app: AppProcess, name: string, bytes: Uint8Array): Promise<void> {
  const upload = await app.api(`/api/files?name=${encodeURIComponent(name)}&accept=epub`, {
    method: 'POST',
    body: bytes as Uint8Array<ArrayBuffer>,
    headers: { 'Content-Type': 'application/octet-stream' },
  });
  const { id } = (await upload.json()) as { id: string };
  const made = await app.api('/api/epubs', { method: 'POST', body: JSON.stringify({ upload: id, name }) });
  if (!made.ok) throw new Error(`could not import ${name}: ${made.status}`);
}

/** From the tap on the tile titled `title` to the frame after the first paragraph is in the page. */
async function openOnce(page: Page, app: AppProcess, title: string): Promise<number> {
  await page.goto(app.url);
  await page.getByTestId('epub-tile').filter({ hasText: title }).waitFor();
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        const tile = [...document.querySelectorAll<HTMLElement>('[data-testid="epub-tile"]')].find((t) => t.textContent?.includes(name))!;
        const target = tile.querySelector<HTMLElement>('img, [class*="cover"]') ?? tile;
        const t0 = performance.now();
        const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="epub-paragraph"]')) {
            observer.disconnect();
            done();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        target.click();
      }),
    title,
  );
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

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0]!.toFixed(0)}, median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)}, max ${sorted[sorted.length - 1]!.toFixed(0)} ms`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const app = await startApp();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ initPrivacy: true, set_home_page: 'epub' }) });
    await importBook(app, 'Small.epub', buildEpub({ title: 'Small', files: { 'one.xhtml': '<p>One paragraph.</p>' }, toc: [{ title: 'One', href: 'one.xhtml' }] }));
    await importBook(app, 'Big.epub', bigBook());

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript('window.__name = (f) => f;');
    const page = await context.newPage();
    const first = await openOnce(page, app, 'Big');
    const big: number[] = [];
    const small: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      small.push(await openOnce(page, app, 'Small'));
      big.push(await openOnce(page, app, 'Big'));
    }
    await page.waitForTimeout(1500);
    const tasks = await scrollFor(page, 4000);
    const paragraphs = CHAPTERS * PER_CHAPTER;
    console.log(`${paragraphs} paragraphs, first opening (the server cuts the book): ${first.toFixed(0)} ms`);
    console.log(`${paragraphs} paragraphs, later openings: ${summary(big)}`);
    console.log(`1 paragraph (baseline): ${summary(small)}`);
    console.log(`ratio of the medians: ${(median(big) / median(small)).toFixed(2)}`);
    console.log(`scrolling 4 s: ${tasks.length} long tasks${tasks.length ? `, longest ${Math.max(...tasks).toFixed(0)} ms` : ''}`);
    console.log('goal: under 1 s to the first paragraph; no task over 50 ms while scrolling');
  } finally {
    await browser.close();
    await app.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
