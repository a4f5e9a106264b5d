/*
 * Checks, in a narrow upright viewport, that taps in a paged EPUB are matched to the word under
 * them and not to the nearest text. The test imports a small book built in memory, turns on paged
 * browsing, waits until the pages are laid out and free of dialogs, and then taps twice: beside a
 * short line, then on a word. The two taps share one page state, so their order is part of the
 * check.
 */
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';
import type { BingFake } from '../fakes/bing';
import { appWithBing, bingFixture } from './bing-app';
import { buildEpub } from '../helpers/epub-builder';
import { textPoint } from '../helpers/selection';

const test = base.extend<{ bing: BingFake; reader: AppProcess }>({
  bing: bingFixture,
  reader: async ({ bing }, use) => appWithBing(bing, use, { set_home_page: 'epub' }),
});

test.use({ viewport: { width: 390, height: 844 } });

const book = Buffer.from(
  buildEpub({
    title: 'Fog',
    files: { 'one.xhtml': ['<p>Short 7</p>', '<p>Harbour lights shone over the water while the boats came home.</p>'].join('\n') },
    toc: [{ title: 'Harbour', href: 'one.xhtml' }],
  }),
);

/**
 * Taps or clicks depending on the project, because Playwright's touchscreen throws in a context
 * without touch support.
 */
async function tapAt(page: Page, x: number, y: number, touch: boolean) {
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

test('a tap beside a short line of a paged page looks nothing up; a tap on a word does', async ({ page, reader, isMobile }) => {
  await reader.open(page);
  // Listening starts before the click; a chooser opened earlier than the wait would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加' }).click();
  await (await chooser).setFiles({ name: 'Fog.epub', mimeType: 'application/epub+zip', buffer: book });
  await expect(page.getByTestId('actual-chapter')).toHaveText('Harbour', { timeout: 15_000 });
  await page.getByTestId('epub-menu').click();
  await page.getByRole('menuitem', { name: '分页浏览' }).click();
  const current = page.getByTestId('current-page');
  // The total is left open because it depends on how the text is laid out.
  await expect(current.getByTestId('page-number')).toHaveText(/^1\/\d+$/, { timeout: 10_000 });
  // The pagination's loading dialog stays a moment after the pages show; a tap meanwhile lands on it.
  await expect(page.getByRole('dialog', { name: '页面读取中...' })).toHaveCount(0);

  // Well to the right of the end of "Short 7", on its line.
  const short = await textPoint(current, 'Short 7');
  await tapAt(page, short.x + 150, short.y, isMobile);
  // Had the blank tap opened a popup, this tap would only close it.
  const word = await textPoint(current, 'lights');
  await tapAt(page, word.x, word.y, isMobile);
  const popup = page.getByTestId('word-popup');
  await expect(popup).toBeVisible();
  await expect(popup.getByTestId('word-title')).toHaveText('lights');
});
