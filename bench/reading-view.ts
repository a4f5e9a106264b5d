/**
 * Opens a stored document of 10,000 translated sentences in the reading view in Chromium and prints
 * the time from the tap that opens it to the first painted row, the page's heap, and the long tasks
 * seen while scrolling through it. Goals: first rows within 300 ms, no long task over 50 ms.
 *
 *   npx vite build && npx tsx bench/reading-view.ts [--count 10000]
 */
import { chromium } from '@playwright/test';
import { startApp } from '../test/helpers/app-process';
import { chromiumPath } from '../test/helpers/chromium';

const countArg = process.argv.indexOf('--count');
const count = countArg > 0 ? Number(process.argv[countArg + 1]) : 10_000;
const name = '1700000000000';
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const app = await startApp();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
  });
  try {
    // Every sentence already holds its translation, as a document read before does.
    const sentences = Array.from({ length: count }, (_, i) => ({
      original: `This is sentence number ${i + 1} of a long document, with a few more words to wrap.`,
      translateText: `这是一篇长文档的第${i + 1}句，多写几个字好让它换行。`,
      sourceLanguage: 'en',
      targetLanguage: 'zh-cn',
    }));
    const config = { fileName: name, title: 'Bench', sourceLanguage: 'en', targetLanguage: 'zh-cn', scrollIndex: 0 };
    await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ initPrivacy: true }) });
    const stored = await app.api(`/api/documents/${name}`, { method: 'PUT', body: JSON.stringify({ config, sentences }) });
    if (!stored.ok) throw new Error(`could not store the document: ${stored.status}`);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f;');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    for (const round of [1, 2, 3]) {
      await page.goto(app.url);
      await page.getByTestId('document-row').filter({ hasText: 'Bench' }).waitFor();
      // From the tap to the frame after the first row is in the page.
      const ms = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const button = document.querySelector<HTMLElement>('[data-testid="document-row"]')!;
            const t0 = performance.now();
            const seen = () => document.querySelector('[data-testid="sentence-row"]');
            const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
            const observer = new MutationObserver(() => {
              if (seen()) {
                observer.disconnect();
                done();
              }
            });
            observer.observe(document.body, { childList: true, subtree: true });
            button.click();
          }),
      );
      const request = await page.evaluate(() => {
        const entries = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/sentences'));
        const last = entries[entries.length - 1] as PerformanceResourceTiming | undefined;
        return last ? { ms: last.duration, bytes: last.decodedBodySize } : null;
      });
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
      const rendered = await page.getByTestId('sentence-row').count();
      console.log(
        `round ${round}: first row painted ${ms.toFixed(0)} ms after the tap` +
          (request ? ` (the sentence list request ${request.ms.toFixed(0)} ms, ${mb(request.bytes)})` : '') +
          `; ${rendered} rows in the page; heap ${mb(heap.usedSize)} of ${mb(heap.totalSize)}`,
      );
      await page.evaluate(() => performance.clearResourceTimings());
      if (round < 3) await page.getByRole('button', { name: '返回' }).click();
    }

    // Scroll down through the list for three seconds and watch for long tasks.
    const scroll = await page.evaluate(
      () =>
        new Promise<{ longTasks: number[]; frames: number; distance: number }>((resolve) => {
          const longTasks: number[] = [];
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longTasks.push(entry.duration);
          });
          observer.observe({ type: 'longtask', buffered: false });
          const scroller = document.querySelector<HTMLElement>('[data-testid="translate-detail-page"] [data-virtuoso-scroller]')!;
          const start = performance.now();
          let frames = 0;
          const step = () => {
            frames++;
            scroller.scrollTop += 120;
            if (performance.now() - start < 3000) requestAnimationFrame(step);
            else {
              setTimeout(() => {
                observer.disconnect();
                resolve({ longTasks, frames, distance: scroller.scrollTop });
              }, 300);
            }
          };
          requestAnimationFrame(step);
        }),
    );
    const worst = scroll.longTasks.length ? Math.max(...scroll.longTasks) : 0;
    const firstRow = await page.evaluate(() => {
      const top = document.querySelector('[data-testid="translate-detail-page"] [data-virtuoso-scroller]')!.getBoundingClientRect().top;
      const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="sentence-row"]')].filter((r) => r.getBoundingClientRect().bottom > top);
      return rows.length ? Number(rows[0].dataset.index) : -1;
    });
    console.log(
      `scrolling: ${scroll.frames} frames over ${scroll.distance.toFixed(0)} px (to row ${firstRow}); ` +
        `${scroll.longTasks.length} long tasks, the longest ${worst.toFixed(0)} ms`,
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    console.log(`heap after scrolling: ${mb(heap.usedSize)}`);
    console.log(`goal: first rows within 300 ms of the tap; no long task over 50 ms while scrolling (${count} sentences)`);
  } finally {
    await browser.close();
    await app.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
