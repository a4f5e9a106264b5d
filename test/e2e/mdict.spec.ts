import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { SAMPLE_CSS, sampleMdd, sampleMdx, sampleZip } from '../fixtures/mdict/sample';
import { recordToasts } from './toasts';
import { atRest } from '../helpers/at-rest';

const test = base.extend<{ dict: AppProcess }>({
  dict: async ({}, use) => {
    const dataDir = makeDataDir();
    // The word page opens at once on a tap, and says nothing.
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ initPrivacy: true, wordSpeak: false, smallWindow: false }));
    const app = await startApp({ dataDir });
    await use(app);
    await app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });

const managePage = (page: Page) => page.getByTestId('dictionary-page');
const wordPage = (page: Page) => page.getByTestId('word-detail-page');
const entryFrame = (page: Page) => wordPage(page).getByTestId('mdict-tab').frameLocator('iframe');

/** "导入", then the sheet's file or folder entry: the browser's chooser it opens. */
async function openChooser(page: Page, folder = false) {
  await managePage(page).getByRole('button', { name: '导入' }).click();
  const sheet = page.getByTestId('dictionary-import-sheet');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: folder ? '选择文件夹' : /^选择文件（/ }).click();
  return chooser;
}

async function importZip(page: Page, app: AppProcess, name = 'sample.zip') {
  await app.open(page, '/dictionaries');
  await (await openChooser(page)).setFiles({ name, mimeType: 'application/zip', buffer: Buffer.from(sampleZip()) });
  await expect(managePage(page).getByTestId('dictionary-row')).toHaveText([name.replace(/\.zip$/, '')]);
}

/** Opens the word page for "apple" from a pasted text. */
async function openApple(page: Page, app: AppProcess) {
  await app.open(page);
  await page.getByPlaceholder('请输入内容').fill('apple');
  await page.getByRole('button', { name: '翻译' }).click();
  await page.getByTestId('original').first().click({ position: { x: 12, y: 12 } });
  await expect(wordPage(page)).toBeVisible();
}

async function rowMenu(page: Page, name: string, item: string) {
  await managePage(page).getByTestId('dictionary-row').filter({ hasText: name }).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test('an imported archive is listed, gets a tab with its styled entry, and follows entry links with back', async ({ page, dict }) => {
  await dict.open(page, '/dictionaries');
  await expect(managePage(page)).toContainText('当前暂无词典导入');
  await importZip(page, dict);

  await managePage(page).getByTestId('dictionary-row').click();
  const files = page.getByTestId('dictionary-files');
  await expect(files.locator('li')).toHaveCount(4);
  // In the file system's order; the page is left out.
  expect((await files.locator('li').allInnerTexts()).sort()).toEqual(['sample.css', 'sample.js', 'sample.mdd', 'sample.mdx']);
  await files.getByRole('button', { name: '取消' }).click();

  await openApple(page, dict);
  await wordPage(page).getByRole('tab', { name: 'sample' }).click();
  const definition = entryFrame(page).locator('.def').first();
  // The first entry opens the dictionary in its reader worker: slow on a busy machine.
  await expect(definition).toHaveText('a round fruit', { timeout: 15_000 });
  await expect(definition).toHaveCSS('color', 'rgb(12, 34, 56)');
  await expect(entryFrame(page).locator('.def')).toHaveText(['a round fruit', 'a company']);
  await expect.poll(() => entryFrame(page).locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1);
  // The dictionary's script runs in the frame, and cannot fetch.
  await expect(entryFrame(page).locator('body')).toHaveAttribute('data-script', 'ran');
  await expect(entryFrame(page).locator('body')).toHaveAttribute('data-fetch', 'refused');

  // Links of other schemes do nothing.
  await entryFrame(page).getByText('web').click();
  await entryFrame(page).getByText('listen').click();
  await expect(definition).toHaveText('a round fruit');

  await entryFrame(page).getByText('see pear').click();
  await expect(entryFrame(page).locator('.def')).toHaveText(['a sweet fruit']);
  // A link to a headword the dictionary lacks leaves the page as it is.
  await entryFrame(page).getByText('nothing').click();
  await page.waitForTimeout(300);
  await expect(entryFrame(page).locator('.def')).toHaveText(['a sweet fruit']);

  await wordPage(page).getByRole('button', { name: '返回' }).click();
  await expect(entryFrame(page).locator('.def').first()).toHaveText('a round fruit');
  await wordPage(page).getByRole('button', { name: '返回' }).click();
  await expect(wordPage(page)).toHaveCount(0);
  await expect(page.getByTestId('translate-detail-page')).toBeVisible();
});

test('rename, reorder and delete: the tabs follow', async ({ page, dict }) => {
  await importZip(page, dict);

  await rowMenu(page, 'sample', '重命名');
  const input = page.getByRole('dialog').locator('textarea');
  await expect(input).toHaveValue('sample');
  await input.fill('牛津 词典!');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(managePage(page).getByTestId('dictionary-row')).toHaveText(['牛津词典']);

  await openApple(page, dict);
  await expect(wordPage(page).getByRole('tab')).toHaveText(['默认解析', '详细释义', '牛津词典']);
  await wordPage(page).getByRole('button', { name: '排序' }).click();
  const sortPage = page.getByTestId('sort-dictionary-page');
  await expect(sortPage.getByTestId('sort-row')).toHaveText(['默认解析', '详细释义', '牛津词典']);
  // The keys move a row by the rows' measured boxes, so the page must have finished sliding in.
  await atRest(sortPage);
  // The dictionary to the top with the keys, one row per pick-up: a second key press while the
  // first move still settles can be lost.
  // Each key waits for the state the one before it brings: picked up, moved over the row above.
  const dragged = sortPage.getByTestId('sort-row').filter({ hasText: '牛津词典' });
  for (const order of [['默认解析', '牛津词典', '详细释义'], ['牛津词典', '默认解析', '详细释义']]) {
    await sortPage.getByRole('button', { name: '拖动 牛津词典' }).focus();
    await page.keyboard.press('Space');
    await expect(dragged).toHaveAttribute('data-dragging', 'true');
    await page.keyboard.press('ArrowUp');
    await expect(dragged).toHaveAttribute('style', /translate3d\(0px, -/);
    await page.keyboard.press('Space');
    await expect(dragged).not.toHaveAttribute('data-dragging');
    await expect(sortPage.getByTestId('sort-row')).toHaveText(order);
  }
  await expect(sortPage.getByTestId('sort-row')).toHaveText(['牛津词典', '默认解析', '详细释义']);
  await sortPage.getByRole('button', { name: '返回' }).click();
  await expect(sortPage).toHaveCount(0);
  await expect(wordPage(page).getByRole('tab')).toHaveText(['牛津词典', '默认解析', '详细释义']);

  await dict.open(page, '/dictionaries');
  await rowMenu(page, '牛津词典', '删除');
  await expect(page.getByText('确定是否删除?')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(managePage(page)).toContainText('当前暂无词典导入');

  await openApple(page, dict);
  await expect(wordPage(page).getByRole('tab')).toHaveText(['默认解析', '详细释义']);
});

test.describe('importing', () => {
  test('a junk .mdx is refused with the cause, and nothing is listed', async ({ page, dict }) => {
    await dict.open(page, '/dictionaries');
    const toasts = await recordToasts(page);
    await (await openChooser(page)).setFiles({ name: 'broken.mdx', mimeType: 'application/octet-stream', buffer: Buffer.from('just a text file') });
    await expect.poll(toasts).toContain('词典文件已损坏，无法读取');
    await expect(managePage(page)).toContainText('当前暂无词典导入');
    await page.reload();
    await expect(managePage(page)).toContainText('当前暂无词典导入');
  });

  test('an .mdx picked with its files, or as its folder, brings them along', async ({ page, dict }) => {
    await dict.open(page, '/dictionaries');
    const bytes = (data: Uint8Array | string) => Buffer.from(data);
    await (await openChooser(page)).setFiles([
      { name: 'picked.mdx', mimeType: 'application/octet-stream', buffer: bytes(sampleMdx()) },
      { name: 'picked.mdd', mimeType: 'application/octet-stream', buffer: bytes(sampleMdd()) },
      { name: 'sample.css', mimeType: 'text/css', buffer: bytes(SAMPLE_CSS) },
    ]);
    await expect(managePage(page).getByTestId('dictionary-row')).toHaveText(['picked']);
    await managePage(page).getByTestId('dictionary-row').click();
    const files = page.getByTestId('dictionary-files');
    await expect(files.locator('li')).toHaveCount(3);
    expect((await files.locator('li').allInnerTexts()).sort()).toEqual(['picked.mdd', 'picked.mdx', 'sample.css']);
    await files.getByRole('button', { name: '取消' }).click();
    await expect(files).toHaveCount(0);

    // A folder: its own files of the kinds an import uses, not those of a folder inside it.
    const picked = makeDataDir();
    const folder = path.join(picked, 'Folder');
    mkdirSync(path.join(folder, 'inner'), { recursive: true });
    writeFileSync(path.join(folder, 'Folder.mdx'), sampleMdx());
    writeFileSync(path.join(folder, 'style.CSS'), SAMPLE_CSS);
    writeFileSync(path.join(folder, 'notes.txt'), 'not a dictionary file');
    writeFileSync(path.join(folder, 'inner', 'deep.css'), SAMPLE_CSS);
    try {
      // The browser reads the picked files while it uploads them: they stay until the import is done.
      await (await openChooser(page, true)).setFiles(folder);
      await expect(managePage(page).getByTestId('dictionary-row')).toHaveText(['Folder', 'picked']);
    } finally {
      rmSync(picked, { recursive: true, force: true });
    }
    await managePage(page).getByTestId('dictionary-row').filter({ hasText: 'Folder' }).click();
    await expect(files.locator('li')).toHaveCount(2);
    expect((await files.locator('li').allInnerTexts()).sort()).toEqual(['Folder.mdx', 'style.css']);
  });
});
