/**
 * What the browser benchmarks share: Chromium as the end-to-end tests launch it, a phone-sized page
 * (390×844), the timing of a tap until a selector is painted, and the book import.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { AppProcess } from '../../test/helpers/app-process';
import { chromiumPath } from '../../test/helpers/chromium';

const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_ARGS, ...extraArgs] });
}

export async function phonePage(browser: Browser, options: { locale?: string } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ...options });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  return { context, page: await context.newPage() };
}

export interface TapTarget {
  /** The elements to tap; the first whose text holds `text` is tapped. */
  selector: string;
  text: string;
  /** Taps this element inside the match instead, where it has one. */
  inner?: string;
  /** Timing stops at the frame after this is in the page. */
  until: string;
}

/** From the tap on the target to the frame after `until` is in the page, in ms. */
export function tapAndTime(page: Page, target: TapTarget): Promise<number> {
  return page.evaluate(
    ({ selector, text, inner, until }) =>
      new Promise<number>((resolve) => {
        const match = [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.includes(text))!;
        const tap = (inner ? match.querySelector<HTMLElement>(inner) : null) ?? match;
        const t0 = performance.now();
        const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        const observer = new MutationObserver(() => {
          if (document.querySelector(until)) {
            observer.disconnect();
            done();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        tap.click();
      }),
    target,
  );
}

export interface PickTarget {
  /** The button that opens the file picker. */
  button: { name: string };
  file: { name: string; mimeType: string; buffer: Buffer };
  /** Timing stops at the frame after this is in the page. */
  until: string;
}

/**
 * From the pick of a file in the picker the button opens (the input's change, where the page's
 * upload starts) to the frame after `until` is in the page, in ms.
 */
export async function pickAndTime(page: Page, { button, file, until }: PickTarget): Promise<number> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __picked: Promise<number> };
    w.__picked = new Promise<number>((resolve) => {
      const onChange = (event: Event) => {
        if (!(event.target instanceof HTMLInputElement) || event.target.type !== 'file') return;
        document.removeEventListener('change', onChange, true);
        const t0 = performance.now();
        const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        const observer = new MutationObserver(() => {
          if (document.querySelector(selector)) {
            observer.disconnect();
            done();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      };
      document.addEventListener('change', onChange, true);
    });
  }, until);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', button).click();
  await (await chooser).setFiles(file);
  return page.evaluate(() => (window as unknown as { __picked: Promise<number> }).__picked);
}

export async function importEpub(app: AppProcess, name: string, bytes: Uint8Array): Promise<void> {
  const upload = await app.api(`/api/files?name=${encodeURIComponent(name)}&accept=epub`, {
    method: 'POST',
    body: bytes as Uint8Array<ArrayBuffer>,
    headers: { 'Content-Type': 'application/octet-stream' },
  });
  const { id } = (await upload.json()) as { id: string };
  const made = await app.api('/api/epubs', { method: 'POST', body: JSON.stringify({ upload: id, name }) });
  if (!made.ok) throw new Error(`could not import ${name}: ${made.status}`);
}

/** The middle value (the upper one of an even count). */
export const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** "min 12, median 15, max 30 ms". */
export function msSummary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0]!.toFixed(0)}, median ${middle(values).toFixed(0)}, max ${sorted[sorted.length - 1]!.toFixed(0)} ms`;
}

/** Runs a benchmark's main and exits with 1 when it throws. */
export function run(main: () => Promise<void>): void {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

/**
 * Has every page of the context note when `selector` is first on screen: two frames after it is in
 * the page, in ms since the navigation began (`window.__shown`), and its first contentful paint
 * (`window.__fcp`).
 */
export async function watchFirstShown(context: BrowserContext, selector: string): Promise<void> {
  await context.addInitScript((until: string) => {
    const w = window as unknown as { __shown?: number; __fcp?: number };
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (!entry) return;
      w.__fcp = entry.startTime;
      observer.disconnect();
    }).observe({ type: 'paint', buffered: true });
    const seen = () => requestAnimationFrame(() => requestAnimationFrame(() => (w.__shown = performance.now())));
    const observer = new MutationObserver(() => {
      if (!document.querySelector(until)) return;
      observer.disconnect();
      seen();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
}

/** What `watchFirstShown` noted, once both are there. */
export async function firstShown(page: Page): Promise<{ fcp: number; shown: number }> {
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __shown?: number; __fcp?: number };
      return w.__shown !== undefined && w.__fcp !== undefined ? { fcp: w.__fcp, shown: w.__shown } : null;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as { fcp: number; shown: number };
}
