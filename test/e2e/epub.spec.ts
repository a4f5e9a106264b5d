/*
 * Walks the EPUB library from import to deletion, looking at the tiles, the reader and the files
 * left on disk. Tests begin with openLibrary, which stores the settings before the page loads, and
 * bring books in through importFile. A successful import lands in the reader, so backFromReader
 * has to run before the tiles can be checked. The app fixture gives every test its own data
 * folder, which is why counts of tiles and files can start from zero.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';
import { PNG_1X1, buildEpub, paragraphs } from '../helpers/epub-builder';
import { firstVisibleItem } from './epub-items';

const tiles = (page: Page) => page.getByTestId('epub-tile');
/**
 * The default for imports. Its inner title is Fog, but the tiles are expected to show the file
 * name, so the same bytes can be imported twice and told apart by the name passed in.
 */
const book = Buffer.from(buildEpub({ title: 'Fog', files: { 'one.xhtml': paragraphs('one', 2) }, toc: [{ title: 'One', href: 'one.xhtml' }], cover: PNG_1X1 }));

/** Opens the app with the library as its start page, as a user who chose it in the settings would. */
async function openLibrary(page: Page, app: AppProcess): Promise<void> {
  // Stored before the page opens: initPrivacy keeps the terms dialog from covering the library,
  // and set_home_page makes the library the start page.
  await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ initPrivacy: true, set_home_page: 'epub' }) });
  await app.open(page);
  await expect(page.getByRole('heading', { name: 'Epub电子书' })).toBeVisible();
}

async function importFile(page: Page, name: string, buffer: Buffer = book): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/epub+zip', buffer });
}

/** An imported book opens in the reader; its arrow leads back to the library. */
async function backFromReader(page: Page): Promise<void> {
  // The import cuts the whole book in a worker before the reader opens: real work, slow on a loaded machine.
  await expect(page.getByTestId('epub-page')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('epub-page').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('epub-page')).toHaveCount(0);
}

/**
 * The title matches as a substring and has to fit a single tile, because a click on several
 * matches fails.
 */
async function tileMenu(page: Page, title: string, entry: string): Promise<void> {
  await tiles(page).filter({ hasText: title }).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

test.describe('the EPUB library', () => {
  test('starts empty; an imported book shows its tile, newest first, two to a row on an upright phone', async ({ page, app }, testInfo) => {
    await openLibrary(page, app);
    await expect(page.getByText('当前Epub电子书为空，请点击右上角添加按钮')).toBeVisible();

    await importFile(page, 'Fog.epub');
    await backFromReader(page);
    await expect(tiles(page)).toHaveCount(1);
    await expect(tiles(page).first()).toContainText('Fog.epub');
    await expect(tiles(page).first()).toContainText('刚刚');
    await importFile(page, 'Second.EPUB');
    await backFromReader(page);
    await expect(tiles(page)).toHaveCount(2);
    await expect(tiles(page).first()).toContainText('Second.EPUB');
    // The computed value lists one width per column, such as "180px 180px", so counting the parts
    // between spaces gives 2.
    const columns = await page.getByTestId('epub-grid').evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
    expect(columns).toBe(testInfo.project.name === 'phone' ? 2 : 4);
    const box = (await tiles(page).first().boundingBox())!;
    // One digit of precision allows a difference below 0.05, so ratios between 0.60 and 0.70 pass.
    expect(box.width / box.height).toBeCloseTo(0.65, 1);
  });

  test('a file of another kind is imported after the warning', async ({ page, app }) => {
    await openLibrary(page, app);
    await importFile(page, 'book.zip');
    await expect(page.getByText('当前格式有些问题，点击确认将忽视')).toBeVisible();
    // The import is expected to go on after 取消 as well: the reader opens and a tile appears. The
    // bytes are those of the valid book; just the name has another ending.
    await page.getByRole('button', { name: '取消' }).click();
    await backFromReader(page);
    await expect(tiles(page)).toHaveCount(1);
    await expect(tiles(page).first()).toContainText('book.zip');
  });

  test('a file without a readable container is refused at import with the opening’s message and leaves no tile', async ({ page, app }) => {
    await openLibrary(page, app);
    // The name ends in .epub, so it is the content that gets this file refused.
    await importFile(page, 'broken.epub', Buffer.from('22 bytes of plain text'));
    await expect(page.getByTestId('kelo-toast')).toContainText('不是有效的 EPUB 文件');
    await expect(page.getByTestId('epub-page')).toHaveCount(0);
    await expect(page.getByText('当前Epub电子书为空，请点击右上角添加按钮')).toBeVisible();
    // A reload builds the list anew, so an entry kept by the server would show up here.
    await page.reload();
    await expect(page.getByText('当前Epub电子书为空，请点击右上角添加按钮')).toBeVisible();
    await expect(tiles(page)).toHaveCount(0);
    const pdf = path.join(app.dataDir, 'pdf');
    // The folder may not exist when nothing was stored; that counts as empty too.
    expect(existsSync(pdf) ? readdirSync(pdf) : []).toEqual([]);
  });

  test('a big new book opens on its first part, and grows to the whole book cut behind it', async ({ page, app }) => {
    // Long enough to be cut in a worker (a small book is cut at once): each paragraph has a long title.
    const long = (name: string) => paragraphs(name, 30).replace(/<p /g, `<p title="${'fog '.repeat(120).trim()}" `);
    // Each title attribute has 479 characters, so the 90 paragraphs bring about 43,000 characters
    // in titles alone.
    const big = buildEpub({
      files: { 'a.xhtml': long('a'), 'b.xhtml': long('b'), 'c.xhtml': long('c') },
      toc: [
        { title: 'A', href: 'a.xhtml' },
        { title: 'B', href: 'b.xhtml' },
        { title: 'C', href: 'c.xhtml' },
      ],
    });
    await openLibrary(page, app);
    // The whole book is held back until the first part is on screen: the reader must not wait for it.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/epubs/*/book', async (route) => {
      await held;
      await route.continue();
    });
    await importFile(page, 'Big.epub', Buffer.from(big));
    await expect(page.getByTestId('epub-paragraph').first().getByText('a 1', { exact: true })).toBeVisible({ timeout: 15_000 });
    // The chapter actions wait for the whole book: the first part's last chapter may go on past it.
    await page.getByTestId('epub-menu').click();
    const copy = page.getByRole('menuitem', { name: '复制本章文本' });
    await expect(copy).toBeDisabled();
    release();
    await expect(copy).toBeEnabled();
    await page.keyboard.press('Escape');
    await expect(copy).toHaveCount(0);
    await page.getByRole('button', { name: '目录' }).click();
    await page.getByTestId('toc-entry').filter({ hasText: 'C' }).click();
    // Chapters a and b take items 0 to 59, 30 each, so C begins at item 60.
    await expect.poll(() => firstVisibleItem(page)).toBe(60);
    await expect(page.getByTestId('epub-paragraph').getByText('c 1', { exact: true })).toBeVisible();
  });

  test('renames and deletes a book from its tile menu', async ({ page, app }) => {
    await openLibrary(page, app);
    await importFile(page, 'Fog.epub');
    await backFromReader(page);
    await expect(tiles(page)).toHaveCount(1);

    await tileMenu(page, 'Fog.epub', '重命名');
    const field = page.getByRole('textbox');
    await expect(field).toHaveValue('Fog.epub');
    await field.fill('   ');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByTestId('kelo-toast')).toContainText('请输入标题');
    await expect(tiles(page).first()).toContainText('Fog.epub');

    await tileMenu(page, 'Fog.epub', '重命名');
    await page.getByRole('textbox').fill('雾中的城');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(tiles(page).first()).toContainText('雾中的城');

    // The cover the reader takes shows on the tile.
    const id = (await tiles(page).first().getAttribute('data-id'))!;
    // The server is given the cover directly, and the reload then makes the tile fetch it. A width
    // of 1 proves that the image was decoded, since a broken one reports 0.
    expect((await app.api(`/api/epubs/${id}/cover`, { method: 'POST' })).status).toBe(200);
    await page.reload();
    await expect(tiles(page).first().locator('img')).toHaveJSProperty('naturalWidth', 1);

    // The leading digits of the stored names differ from run to run, so they are cut off and the
    // endings compared.
    const pdf = path.join(app.dataDir, 'pdf');
    // The book, the cut stored beside it at import, and the cover.
    expect(readdirSync(pdf).map((name) => name.replace(/^\d+/, ''))).toEqual(['.epub', '.epub.cut.json', '.png']);
    await tileMenu(page, '雾中的城', '删除');
    await expect(page.getByText('确认删除?')).toBeVisible();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('当前Epub电子书为空，请点击右上角添加按钮')).toBeVisible();
    // The folder itself has to remain: were it missing, the expression would be false, which does
    // not equal an empty list.
    expect(existsSync(pdf) && readdirSync(pdf)).toEqual([]);
  });
});
