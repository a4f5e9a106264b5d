/*
 * Follows a PDF on the phone layout from the translation settings to editable text and on to
 * translated rows. Pages are chosen as a range, the current page or a cut of it, and their text
 * comes from recognition or from the PDF's own text layer; either way it passes through the
 * editor. The tests build small PDFs whose sentences differ from page to page, so the text that
 * arrives tells which pages were read. The last test covers the separate page-image reader and the
 * way between it and the text-layer reader.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './library-fixtures';
import type { AppProcess } from '../helpers/app-process';
import { linesPdf, readerPdf, unreadablePagesPdf } from '../helpers/pdf-builder';
import { recordToasts } from './toasts';

test.beforeEach(({}, testInfo) => test.skip(testInfo.project.name !== 'phone', 'phone layout'));

/** Imports a PDF through the PDF library's add button; its reader opens. */
async function importPdf(page: Page, app: AppProcess, bytes: Uint8Array) {
  // Begins by opening the app, so every test sets out from the home screen with its own document.
  await app.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: 'PDF', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pdf-list-page').getByRole('button', { name: '添加' }).click();
  await (await chooser).setFiles({ name: 'pages.pdf', mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
}

const reader = (page: Page) => page.getByTestId('pdf-reader');
const configDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '翻译设置' });
const editor = (page: Page) => page.getByTestId('pdf-text-editor');

/**
 * Needs the text-layer reader to be open, as its menu holds the entry. It returns once the
 * page-image reader is showing.
 */
async function openPageImageReader(page: Page) {
  await page.getByTestId('pdf-menu').click();
  await page.getByRole('menuitem', { name: '旧版PDF解析' }).click();
  await expect(page.getByTestId('mobile-pdf-page')).toBeVisible();
}

async function jump(page: Page, answer: string) {
  await page.getByRole('button', { name: '跳转页码' }).click();
  // The range hint identifies the dialog. The match stops before the last page number, so it fits
  // a document of any length.
  const dialog = page.getByRole('dialog').filter({ hasText: '(输入范围1-' });
  await dialog.getByLabel('页码').fill(answer);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toBeHidden();
}

test('a recognised page range goes through the editor into the reading view, one translated row per sentence', async ({ page, library: app }) => {
  // One line becomes one page here: three lines give the 1/3 counter below.
  await importPdf(page, app, await linesPdf(['Rivers run fast.', 'Birds sing well.', 'Stars shine now.']));
  await expect(reader(page).getByTestId('pdf-page-counter')).toHaveText('1/3');
  await reader(page).getByRole('button', { name: '翻译', exact: true }).click();
  const dialog = configDialog(page);
  await dialog.getByRole('button', { name: '*页码范围' }).click();
  await dialog.getByLabel('初始页').fill('1');
  await dialog.getByLabel('结束页').fill('3');
  // With this switch on, the text comes from recognising the page images instead of from the text
  // layers.
  await dialog.getByRole('switch', { name: 'ocr模式' }).click();
  await dialog.getByRole('button', { name: '确定' }).click();

  const loading = page.getByTestId('loading-box');
  await expect(loading).toContainText('正在加载1-3页...');
  // The count moves while pages are recognised, so any value from 0 to 3 is right; the total is
  // fixed by the range.
  await expect(page.getByTestId('pdf-extract-progress')).toHaveText(/^[0-3]\/3$/);
  // Recognition takes far longer than an ordinary page change, hence the longer timeout.
  await expect(editor(page)).toBeVisible({ timeout: 30_000 });
  const field = editor(page).getByLabel('编辑');
  // Recognised pages are joined with a blank line, in page order, unlike pages read from text
  // layers.
  await expect(field).toHaveValue(/Rivers run fast\.\n\nBirds sing well\.\n\nStars shine now\./);
  await editor(page).getByRole('button', { name: '确定' }).click();

  const rows = page.getByTestId('sentence-row');
  // Three one-sentence pages give three rows. Checking the first and the last also shows that the
  // order was kept.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('[zh-Hans] Rivers run fast.');
  await expect(rows.nth(2)).toContainText('[zh-Hans] Stars shine now.');
});

test('a range with pages that cannot be read names them, and the editor gets the pages that could', async ({ page, library: app }) => {
  // The second argument lists the unreadable pages, counted from 1: pages 2 and 4 hold "Birds" and
  // "Winds", and exactly those sentences are absent from the editor below.
  await importPdf(page, app, await unreadablePagesPdf(['Rivers run fast.', 'Birds sing well.', 'Stars shine now.', 'Winds blow hard.', 'Rain falls down.'], [2, 4]));
  await expect(reader(page).getByTestId('pdf-page-counter')).toHaveText('1/5');
  // The recorder is in place before the range is read, so a toast that comes and goes early is
  // still counted.
  const toasts = await recordToasts(page);
  await reader(page).getByRole('button', { name: '翻译', exact: true }).click();
  const dialog = configDialog(page);
  await dialog.getByRole('button', { name: '*页码范围' }).click();
  await dialog.getByLabel('初始页').fill('1');
  await dialog.getByLabel('结束页').fill('5');
  await dialog.getByRole('button', { name: '确定' }).click();

  await expect(editor(page)).toBeVisible();
  // Text layers are joined with nothing between them.
  await expect(editor(page).getByLabel('编辑')).toHaveValue(/^Rivers run fast\.Stars shine now\.Rain falls down\.\s*$/);
  // The full list is compared: both pages are named in a single toast, with no second one for the
  // other page.
  await expect.poll(toasts).toEqual(['第2、4页无法读取']);
});

test('"确定" names the first bad field, even a hidden one; a cancelled crop recognises the whole page', async ({ page, library: app }) => {
  await importPdf(page, app, await linesPdf(['Clouds drift slowly.']));
  await expect(reader(page).getByTestId('pdf-page-counter')).toHaveText('1/1');
  await reader(page).getByRole('button', { name: '翻译', exact: true }).click();
  const dialog = configDialog(page);
  await dialog.getByRole('button', { name: '*页码范围' }).click();
  // Page 2 is past the end of this one-page document. Switching to the current page hides the
  // field but keeps its value, and the confirm button still checks it.
  await dialog.getByLabel('结束页').fill('2');
  await dialog.getByRole('button', { name: '当前页', exact: true }).click();
  await expect(dialog.getByLabel('结束页')).toBeHidden();
  await dialog.getByRole('button', { name: '确定' }).click();
  // `last` picks the newest toast if an older one is still on screen.
  await expect(page.getByTestId('kelo-toast').last()).toHaveText('结束页超出范围');

  await dialog.getByRole('button', { name: '*页码范围' }).click();
  // Puts the hidden field back in range; otherwise the same message would stop the cropping below.
  await dialog.getByLabel('结束页').fill('1');
  await dialog.getByRole('button', { name: '当前页(剪裁)' }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  const cropper = page.getByTestId('crop-page');
  await expect(cropper).toBeVisible();
  await expect(cropper.getByRole('heading')).toHaveText('剪裁');
  await expect(cropper.getByRole('radio', { name: '原图' })).toHaveAttribute('aria-checked', 'true');
  // Going back from the cropper does not cancel the translation: the run continues with the uncut
  // page.
  await cropper.getByRole('button', { name: '返回' }).click();
  await expect(editor(page)).toBeVisible({ timeout: 30_000 });
  await expect(editor(page).getByLabel('编辑')).toHaveValue(/Clouds drift slowly\./);
});

test('a cut chosen in the cropper is recognised alone', async ({ page, library: app }) => {
  await importPdf(page, app, await linesPdf(['Clouds drift slowly today.']));
  // "翻译" does nothing until the document is open.
  await expect(reader(page).getByTestId('pdf-page-counter')).toHaveText('1/1');
  await reader(page).getByRole('button', { name: '翻译', exact: true }).click();
  const dialog = configDialog(page);
  await dialog.getByRole('button', { name: '当前页(剪裁)' }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  const cropper = page.getByTestId('crop-page');
  // Waits for the selection frame, because the ratio chosen next acts on it.
  await expect(cropper.locator('cropper-selection')).toBeVisible();
  // A 16:9 frame on this wide page leaves out both ends of the line.
  await cropper.getByRole('radio', { name: '16:9' }).click();
  await cropper.getByRole('button', { name: '完成' }).click();
  const field = editor(page).getByLabel('编辑');
  await expect(field).toHaveValue(/drift slowly/, { timeout: 30_000 });
  // The field already holds the recognised text at this point, so the missing "Clouds" means it
  // was cut away and not that it is still to come.
  await expect(field).not.toHaveValue(/Clouds/);
});

test('the page-image reader from the menu: jumps only within the pages, reopens where it was, and hands back', async ({ page, library: app }) => {
  await importPdf(page, app, await readerPdf());
  await expect(reader(page).getByTestId('pdf-page-counter')).toHaveText('1/3');
  await openPageImageReader(page);
  const counter = page.getByTestId('mobile-pdf-counter');
  await expect(counter).toHaveText('1/3');
  await expect(page.locator('[data-testid="pdf-page-image"] canvas').first()).toBeVisible();
  // The pages just outside 1 to 3. The pause matters because the counter reads 1/3 beforehand and
  // would pass at once.
  for (const answer of ['0', '4']) {
    await jump(page, answer);
    await page.waitForTimeout(400);
    await expect(counter).toHaveText('1/3');
  }
  await jump(page, '3');
  await expect(counter).toHaveText('3/3');

  // Left and opened again from the library: the text-layer reader, then the page-image one at page 3.
  await page.getByTestId('mobile-pdf-page').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('pdf-card').click();
  await expect(reader(page)).toBeVisible();
  // The library opens the text-layer reader whichever one was left, so the page-image reader has
  // to be chosen again before its kept page can be seen.
  await openPageImageReader(page);
  await expect(counter).toHaveText('3/3');

  await page.getByTestId('mobile-pdf-menu').click();
  await page.getByRole('menuitem', { name: '更换新版PDF解析' }).click();
  await expect(reader(page)).toBeVisible();
  // The page-image reader is gone and not just covered by the other one.
  await expect(page.getByTestId('mobile-pdf-page')).toHaveCount(0);
});
