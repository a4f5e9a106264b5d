import type { Locator, Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';
import type { BingFake } from '../fakes/bing';
import { appWithBing, bingFixture } from './bing-app';
import { PNG_1X1, buildEpub } from '../helpers/epub-builder';
import { dragPaneDivider, recordSettingSaves } from './panes';
import { afterFrames } from '../helpers/frames';
import { firstVisibleItem } from './epub-items';

const test = base.extend<{ bing: BingFake; reader: AppProcess }>({
  bing: bingFixture,
  reader: async ({ bing }, use) => appWithBing(bing, use, { set_home_page: 'epub' }),
});

const story = (chapter: string, count: number) =>
  Array.from({ length: count }, (_, i) => `<p>${chapter} paragraph ${i + 1} tells of the fog over the harbour and the ships that waited.</p>`).join('\n');

/** Two chapters; the first holds a number-only paragraph, an image, a script and an image with an error handler. */
const book = Buffer.from(
  buildEpub({
    title: 'Fog',
    files: {
      'one.xhtml': [
        '<h2>The first night</h2>',
        '<p>12.</p>',
        '<p>Hello there, said the keeper of the light.</p>',
        '<script>window.__bookScript = true;</script>',
        '<p><img src="images/cover.png" onerror="window.__bookError = true" alt="lamp"/> The lamp was lit.</p>',
        '<p><img src="missing.png" onerror="window.__bookError = true"/></p>',
        story('One', 30),
      ].join('\n'),
      'two.xhtml': story('Two', 30),
    },
    toc: [
      { title: 'One', href: 'one.xhtml' },
      { title: 'Two', href: 'two.xhtml' },
    ],
    cover: PNG_1X1,
  }),
);

async function importBook(page: Page, app: AppProcess): Promise<void> {
  await app.open(page);
  await expect(page.getByRole('heading', { name: 'Epub电子书' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加' }).click();
  await (await chooser).setFiles({ name: 'Fog.epub', mimeType: 'application/epub+zip', buffer: book });
  // The import cuts the whole book in a worker before the reader opens: real work, slow on a loaded machine.
  await expect(page.getByTestId('epub-page')).toBeVisible({ timeout: 15_000 });
  await expect(paragraphs(page).first()).toBeVisible();
}

const paragraphs = (page: Page) => page.getByTestId('epub-paragraph');
const title = (page: Page) => page.getByTestId('actual-chapter');
const paragraph = (page: Page, text: string) => paragraphs(page).filter({ hasText: text });

/** Scrolls with the wheel, as a user would, until the item is the first one visible. */
async function scrollTo(page: Page, item: number): Promise<void> {
  const box = (await page.getByTestId('epub-view').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Long strides while far off (a paragraph is about 100 px high), short ones near the target.
  for (let step = 0; step < 300; step++) {
    const at = await firstVisibleItem(page);
    if (at >= item) break;
    await page.mouse.wheel(0, at < item - 8 ? 600 : at < item - 3 ? 200 : 20);
    await page.waitForTimeout(30);
  }
}

async function dragAcross(locator: Locator): Promise<void> {
  const page = locator.page();
  const box = (await locator.boundingBox())!;
  // From the second word on: a drag from the screen's left edge would be the swipe back.
  await page.mouse.move(box.x + 50, box.y + 8);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 2, box.y + box.height - 8, { steps: 8 });
  await page.mouse.up();
}

test.describe('on an upright phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('reads the book: chapter title, show modes, lookups, contents, position and cover', async ({ page, reader }) => {
    // A whole reading walk (import, lookups, two long scrolls, a reopen): over 30 s on a busy machine.
    test.setTimeout(60_000);
    await importBook(page, reader);
    await expect(title(page)).toHaveText('One');
    await expect(page.getByTestId('chapter-divider').first()).toHaveText('One');
    // The book's own script and handlers never run; its image shows from the book.
    expect(await page.evaluate(() => [(window as never as Record<string, unknown>).__bookScript, (window as never as Record<string, unknown>).__bookError])).toEqual([undefined, undefined]);
    await expect(paragraph(page, 'The lamp was lit.').locator('img')).toHaveJSProperty('naturalWidth', 1);
    await expect(page.locator('[onerror]')).toHaveCount(0);

    // Originals only at first; 显示双语 adds rows, but none for the number-only paragraph.
    await expect(page.getByTestId('translation')).toHaveCount(0);
    await page.getByRole('button', { name: '双语显示' }).click();
    const sheet = page.getByTestId('show-mode-sheet');
    await sheet.getByRole('button', { name: '显示双语' }).click();
    await expect(sheet.getByRole('button', { name: '显示双语' })).toHaveAttribute('aria-current', 'true');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(paragraph(page, 'Hello there').getByTestId('translation')).toHaveText('[zh-Hans] Hello there, said the keeper of the light.');
    await expect(paragraph(page, 'The first night').getByTestId('translation')).toHaveText('[zh-Hans] The first night');
    await expect(paragraph(page, '12.').getByTestId('translation')).toHaveCount(0);

    // A tapped word opens the popup; a dragged sentence the dialog.
    await paragraph(page, 'Hello there').getByText('Hello there, said the keeper of the light.', { exact: true }).click({ position: { x: 5, y: 8 } });
    await expect(page.getByTestId('word-popup')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('word-popup')).toHaveCount(0);
    await dragAcross(paragraph(page, 'Hello there').getByText('Hello there, said the keeper of the light.', { exact: true }));
    await expect(page.getByTestId('translate-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('translate-dialog')).toHaveCount(0);

    // Scrolling into the second chapter changes the title.
    await scrollTo(page, 37);
    await expect(title(page)).toHaveText('Two');

    // The drawer highlights the current chapter and moves the book.
    await page.getByRole('button', { name: '目录' }).click();
    const entries = page.getByTestId('toc-entry');
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(1)).toHaveAttribute('data-current', '');
    await expect(entries.nth(1).getByTestId('translation')).toHaveText('[zh-Hans] Two');
    await entries.nth(0).click();
    await expect(entries.nth(0)).toHaveAttribute('data-current', '');
    await expect(title(page)).toHaveText('One');
    await expect.poll(() => firstVisibleItem(page)).toBe(0);
    await page.keyboard.press('Escape');
    await expect(entries).toHaveCount(0);

    // A scroll right after the contents' jump stays where it went. Leaving by the arrow keeps the
    // paragraph; reopening shows it again.
    await scrollTo(page, 20);
    await page.waitForTimeout(400);
    const left = await firstVisibleItem(page);
    expect(left).toBeGreaterThanOrEqual(20);
    await page.getByTestId('epub-page').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('epub-page')).toHaveCount(0);
    const kept = async () => ((await reader.call('GET', '/api/epubs')).body.epubs as Array<{ position?: number }>)[0].position ?? 0;
    await expect.poll(kept).toBe(left);
    const tile = page.getByTestId('epub-tile').first();
    await expect(tile.locator('img')).toHaveJSProperty('naturalWidth', 1);
    // A slow engine's translations come in after the reopened book is drawn and make its paragraphs
    // taller: the paragraph stays on top all the same.
    await page.route('**/api/translate', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await tile.click();
    await expect(paragraphs(page).first()).toBeVisible();
    await expect.poll(() => firstVisibleItem(page)).toBe(left);
    for (const item of [left - 1, left]) await expect(page.locator(`[data-epub-item="${item}"]`).getByTestId('translation')).toHaveAttribute('data-status', 'done');
    await afterFrames(page, 3);
    expect(await firstVisibleItem(page)).toBe(left);
  });
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a selection fills the side pane; a divider drag saves the width once', async ({ page, reader }, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop', 'a mouse on a desktop window');
    await importBook(page, reader);
    const side = page.getByTestId('side-pane');
    await expect(side).toBeVisible();
    expect(Math.round((await side.boundingBox())!.width)).toBe(360);

    await dragAcross(paragraph(page, 'Hello there').getByText('Hello there, said the keeper of the light.', { exact: true }));
    await expect(page.getByTestId('translate-dialog')).toHaveCount(0);
    await expect(side.getByTestId('epub-side-body')).toContainText('[zh-Hans]');

    const saves = recordSettingSaves(page);
    await dragPaneDivider(page, 100);
    await expect.poll(async () => Math.round((await side.boundingBox())!.width)).toBe(460);
    await expect.poll(() => saves.length, { timeout: 3000 }).toBe(1);
    await page.waitForTimeout(800);
    expect(saves).toEqual([{ pdfWindowsSize: 460 }]);
  });
});
