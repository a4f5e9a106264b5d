/**
 * Opens a plain-text document of 50,000 lines in the plain-text reader in Chromium and prints the
 * time from the tap on its card to the first painted line card, against the same tap on a one-line
 * document (the baseline), and the page's heap. Goal: the first card within 300 ms.
 *
 *   npx vite build && npx tsx bench/txt-reader.ts [--lines 50000] [--rounds 5]
 */
import type { Page } from '@playwright/test';
import { startApp, type AppProcess } from '../test/helpers/app-process';
import { launchBrowser, middle, msSummary, phonePage, run, tapAndTime } from './lib/phone-page';
import { numberArg as arg } from './stats';

const lineCount = arg('--lines', 50_000);
const rounds = arg('--rounds', 5);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function addDocument(app: AppProcess, title: string, text: string): Promise<void> {
  const made = await app.api('/api/library/txt/text', { method: 'POST', body: JSON.stringify({ text }) });
  if (!made.ok) throw new Error(`could not store the document: ${made.status}`);
  const { record } = (await made.json()) as { record: { id: string } };
  await app.api(`/api/library/txt/${record.id}`, { method: 'PATCH', body: JSON.stringify({ title }) });
}

/** From the tap on the card titled `title` to the frame after the first line card is in the page. */
async function openOnce(page: Page, app: AppProcess, title: string): Promise<number> {
  await app.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: 'txt', exact: true }).click();
  await page.getByTestId('library-card').filter({ hasText: title }).waitFor();
  return tapAndTime(page, { selector: '[data-testid="library-card"]', text: title, until: '[data-testid="txt-card"]' });
}

async function main(): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser(['--enable-precise-memory-info']);
  try {
    await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ initPrivacy: true }) });
    const lines = Array.from({ length: lineCount }, (_, i) => `This is line number ${i + 1} of a long plain-text file, with a few more words to wrap.`);
    await addDocument(app, 'Big', lines.join('\n'));
    await addDocument(app, 'Small', lines[0]);

    const { context, page } = await phonePage(browser);
    const cdp = await context.newCDPSession(page);
    const big: number[] = [];
    const small: number[] = [];
    let heap = { usedSize: 0, totalSize: 0 };
    for (let round = 0; round < rounds; round++) {
      small.push(await openOnce(page, app, 'Small'));
      big.push(await openOnce(page, app, 'Big'));
      await cdp.send('HeapProfiler.collectGarbage');
      heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
    }
    console.log(`${lineCount} lines, first card: ${msSummary(big)}`);
    console.log(`1 line (baseline), first card: ${msSummary(small)}`);
    console.log(`ratio of the medians: ${(middle(big) / middle(small)).toFixed(2)}`);
    console.log(`heap with the long document open: ${mb(heap.usedSize)} of ${mb(heap.totalSize)}`);
    console.log('goal: the first card within 300 ms of the tap');
  } finally {
    await browser.close();
    await app.dispose();
  }
}

run(main);
