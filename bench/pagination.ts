/**
 * Paginates a chapter of about 60,000 characters at 390×844 in Chromium, as the EPUB reader's
 * "分页浏览" does, and prints the time the split took (its pauses included) and the number of pages,
 * beside a chapter of a hundredth of that length paginated the same way (the baseline).
 * Goal: under 1.5 s for the long chapter.
 *
 *   npx vite build && npx tsx bench/pagination.ts [--characters 60000] [--rounds 5]
 */
import type { Page } from '@playwright/test';
import { startApp, type AppProcess } from '../test/helpers/app-process';
import { buildEpub } from '../test/helpers/epub-builder';
import { importEpub, launchBrowser, middle, msSummary, phonePage, run } from './lib/phone-page';
import { numberArg as arg } from './stats';

const CHARACTERS = arg('--characters', 60_000);
const ROUNDS = arg('--rounds', 5);
const SENTENCE = 'The fog came in over the grey water of the harbour and stayed there until the bells rang at noon. ';

function chapterBook(title: string, characters: number): Uint8Array {
  const paragraphs: string[] = [];
  let length = 0;
  while (length < characters) {
    const text = SENTENCE.repeat(1 + (paragraphs.length % 4)).trim();
    paragraphs.push(`<p>${text}</p>`);
    length += text.length;
  }
  return buildEpub({ title, files: { 'one.xhtml': paragraphs.join('\n') }, toc: [{ title: 'One', href: 'one.xhtml' }] });
}

/** Opens the book, then its paged reading; gives the split's time and the page count. */
async function paginateOnce(page: Page, app: AppProcess, title: string): Promise<{ ms: number; pages: number }> {
  await app.open(page);
  await page.getByTestId('epub-tile').filter({ hasText: title }).click();
  await page.getByTestId('epub-paragraph').first().waitFor();
  await page.getByTestId('epub-menu').click();
  await page.getByRole('menuitem', { name: '分页浏览' }).click();
  const number = page.getByTestId('current-page').getByTestId('page-number');
  await number.waitFor({ timeout: 60_000 });
  const pages = Number((await number.textContent())!.split('/')[1]);
  const ms = await page.evaluate(() => performance.getEntriesByName('pagination').at(-1)!.duration);
  return { ms, pages };
}

async function main(): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ initPrivacy: true, set_home_page: 'epub', fullScreenReadingEnabled: true }) });
    await importEpub(app, 'Long.epub', chapterBook('Long', CHARACTERS));
    await importEpub(app, 'Short.epub', chapterBook('Short', CHARACTERS / 100));
    const { page } = await phonePage(browser);
    const long: number[] = [];
    const short: number[] = [];
    let pages = 0;
    for (let round = 0; round < ROUNDS; round++) {
      short.push((await paginateOnce(page, app, 'Short')).ms);
      const run = await paginateOnce(page, app, 'Long');
      long.push(run.ms);
      pages = run.pages;
    }
    console.log(`${CHARACTERS} characters: ${pages} pages, ${msSummary(long)}`);
    console.log(`${CHARACTERS / 100} characters (baseline): ${msSummary(short)}`);
    console.log(`ratio of the medians: ${(middle(long) / middle(short)).toFixed(1)}`);
    console.log('goal: under 1.5 s for the long chapter, pauses included');
  } finally {
    await browser.close();
    await app.dispose();
  }
}

run(main);
