/*
 * Drives the HTML, Markdown and web page readers of a running app from the import field to the
 * exports. The tests for outside markup plant scripts that would leave marks on the document, and
 * `pageFlags` gathers those marks from the app's page and the web view to prove that none ran.
 * Exports go through helpers that are handed the click as a function and give back what the file
 * or the PDF request held. The web library test is one long path on a single record, so its steps
 * depend on their order.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { AppProcess } from '../helpers/app-process';
import { test, expect } from './web-app';
import { exportDocx, exportPdf, westernSizeRestyles } from './reader-exports';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * `entry` is the visible name of a button on the open-file page, matched whole, so that a longer
 * name containing it is not pressed instead.
 */
async function openLibrary(page: Page, app: AppProcess, entry: string) {
  await app.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: entry, exact: true }).click();
}

const toast = (page: Page) => page.getByTestId('kelo-toast').last();

/** Flags the outside markup would set if any of it ran: in the app's page, and in the web view's own page (another origin). */
async function pageFlags(page: Page) {
  const own = await page.evaluate(() => {
    const { flag, handler } = document.documentElement.dataset;
    return { flag, handler, ran: (window as unknown as { ran?: number }).ran };
  });
  const view = page.getByTestId('web-view');
  // The count is taken first because reading an attribute inside a frame that is not there would
  // wait until the time ran out.
  if ((await view.count()) === 0) return { ...own, site: null };
  // The app's page cannot read a document of another origin from its own script, so the view's
  // marks are read through Playwright's frame locator.
  const root = page.frameLocator('[data-testid="web-view"]').locator('html');
  return { ...own, site: [await root.getAttribute('data-site-script'), await root.getAttribute('data-site-handler')] };
}
/**
 * `site: null` means that no web view was open. With one open, a clean result is a pair of nulls,
 * one for each absent attribute, which the web library test puts in its place.
 */
const NO_FLAGS = { flag: undefined, handler: undefined, ran: undefined, site: null };

test('an imported HTML document runs none of its script and reads block by block', async ({ page, reader, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: reader.url });
  await openLibrary(page, reader, 'html');
  // Holds two ways to run code, a script element and the error handler of a picture whose empty
  // data cannot be decoded, and one paragraph of spaces only. That paragraph must give no block,
  // so four are expected: the heading and three paragraphs.
  const html =
    '<h1>The Harbour</h1><p>Boats came in at dawn.</p>' +
    `<script>document.documentElement.dataset.flag = 'script'; window.ran = 1</script>` +
    `<p>Gulls <img src="data:," onerror="document.documentElement.dataset.handler = 'ran'"> circled.</p><p>   </p><p>Night fell.</p>`;
  const listPage = page.getByTestId('html-list-page');
  await listPage.getByRole('textbox').fill(html);
  await listPage.getByRole('button', { name: '发送' }).click();
  const readerPage = page.getByTestId('html-read-page');
  const paragraphs = readerPage.getByTestId('paragraph-item');
  // `toHaveText` folds runs of white space, so "Gulls circled." matches here, while the clipboard
  // and the Word text are compared as they are and show three spaces where the picture stood.
  await expect(paragraphs).toHaveText(['The Harbour', 'Boats came in at dawn.', 'Gulls circled.', 'Night fell.']);
  await expect(readerPage.getByRole('heading', { level: 1, name: 'The Harbour' })).toBeVisible();
  expect(await pageFlags(page)).toEqual(NO_FLAGS);

  // Returns the clicks as a function instead of making them, so that an export helper can choose
  // when they happen; for a plain menu action the result is called at once.
  const menuEntry = (name: string) => async () => {
    await readerPage.getByTestId('reader-menu').click();
    await page.getByRole('menuitem', { name }).click();
  };
  await menuEntry('复制文本')();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('The Harbour\nBoats came in at dawn.\nGulls   circled.\nNight fell.\n');
  expect(await pageFlags(page)).toEqual(NO_FLAGS);

  // The Word file holds the blocks' text; the PDF is made from the document's markup, without its script.
  expect(await exportDocx(page, menuEntry('导出docx'))).toContain('Boats came in at dawn.\nGulls   circled.\nNight fell.');
  const pdf = await exportPdf(page, menuEntry('导出PDF'));
  expect(pdf.body).toContain('<h1>The Harbour</h1><p>Boats came in at dawn.</p>');
  expect(pdf.body).not.toMatch(/script|onerror/);
  // An HTML document sends its PDF as markup alone, without plain text or a title; the Markdown
  // test expects the opposite, text and no markup.
  expect([pdf.text, pdf.title]).toEqual([null, null]);
  // Looked at again after the exports, since they too work on the imported markup and could have
  // set it running.
  expect(await pageFlags(page)).toEqual(NO_FLAGS);
});

test('an HTML reader restyles from its text-style sheet, follows the show mode and opens the theme sheet', async ({ page, reader }) => {
  await openLibrary(page, reader, 'html');
  const listPage = page.getByTestId('html-list-page');
  await listPage.getByRole('textbox').fill('<p>Boats came in at dawn.</p>');
  await listPage.getByRole('button', { name: '发送' }).click();
  const readerPage = page.getByTestId('html-read-page');
  // The exact match matters once translations show: "[zh-Hans] Boats came in at dawn." contains
  // the same sentence and would otherwise be found as well.
  const original = readerPage.getByText('Boats came in at dawn.', { exact: true });
  await expect(original).toBeVisible();

  await readerPage.getByTestId('reader-menu').click();
  await page.getByRole('menuitem', { name: '字体设置' }).click();
  await expect(page.getByTestId('read-text-sheet').locator('section > button')).toHaveText(['西文原文', '中文译文']);
  await westernSizeRestyles(page, original);
  // The bar's text-style button opens the same sheet.
  await readerPage.getByRole('button', { name: '字体设置' }).click();
  await westernSizeRestyles(page, original);

  // The show mode applies to the paragraphs at once.
  await readerPage.getByRole('button', { name: '双语显示' }).click();
  const modes = page.getByTestId('show-mode-sheet');
  await modes.getByRole('button', { name: '显示双语' }).click();
  await expect(readerPage.getByTestId('translation')).toHaveText(['[zh-Hans] Boats came in at dawn.']);
  await modes.getByRole('button', { name: '只显示原文' }).click();
  await expect(readerPage.getByTestId('translation')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(modes).toHaveCount(0);

  await readerPage.getByTestId('reader-menu').click();
  await page.getByRole('menuitem', { name: '深色模式' }).click();
  const sheet = page.getByTestId('theme-sheet');
  // The switch is pressed only when it is on, as a press on one already off would turn following
  // the system back on.
  if (await sheet.getByRole('switch', { name: '跟随系统' }).isChecked()) await sheet.getByRole('switch', { name: '跟随系统' }).click();
  await sheet.getByRole('button', { name: '深色模式' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
});

test('a Markdown document shows its headings bold and has no "复制文本"', async ({ page, reader }) => {
  await openLibrary(page, reader, 'markdown');
  const listPage = page.getByTestId('markdown-list-page');
  await listPage.getByRole('textbox').fill('# Tides\n\nThe sea ~~rose~~ fell.\n\n| a | b |\n|---|---|\n| one | two |');
  await listPage.getByRole('button', { name: '发送' }).click();
  const readerPage = page.getByTestId('markdown-read-page');
  // The strike-through marks go but their word stays, and the table comes apart into one paragraph
  // for each cell, row by row, without its divider line.
  await expect(readerPage.getByTestId('paragraph-item')).toHaveText(['Tides', 'The sea rose fell.', 'a', 'b', 'one', 'two']);
  // The heading stands 4 above the reading size of the paragraphs.
  const looks = (name: string) => readerPage.getByText(name, { exact: true }).evaluate((element) => [getComputedStyle(element).fontWeight, parseFloat(getComputedStyle(element).fontSize)] as const);
  // Only the difference in size is checked, so the test does not hang on the default: paragraphs
  // at 18 would need a heading at 22.
  const [[headingWeight, headingSize], [, textSize]] = [await looks('Tides'), await looks('The sea rose fell.')];
  expect([headingWeight, headingSize - textSize]).toEqual(['700', 4]);
  await readerPage.getByTestId('reader-menu').click();
  // Waits for the menu to open before reading its entries.
  await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText(['字体设置', '翻译引擎', '深色模式', '导出docx', '导出PDF']);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  // Its PDF is the plain text, a paragraph a line.
  const pdf = await exportPdf(page, async () => {
    await readerPage.getByTestId('reader-menu').click();
    await page.getByRole('menuitem', { name: '导出PDF' }).click();
  });
  // Each paragraph ends with a line break, the last one too.
  expect([pdf.body, pdf.text]).toEqual([null, 'Tides\nThe sea rose fell.\na\nb\none\ntwo\n']);
});

test('the web library: open a typed link, follow a link, read the article, reopen it, copy, rename and delete', async ({ page, reader, site, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: reader.url });
  await openLibrary(page, reader, '网页');
  const listPage = page.getByTestId('web-list-page');
  await expect(listPage.getByText('当前网页为空，请点击右上角添加按钮')).toBeVisible();
  // The field is still empty here, which has its own message; text without a link gets another one
  // below.
  await listPage.getByRole('button', { name: '发送' }).click();
  await expect(toast(page)).toHaveText('请输入网址');
  // The mail address has a host name in it, but that must not count as a link.
  await listPage.getByRole('textbox').fill('no address here, write to me@example.com');
  await listPage.getByRole('button', { name: '发送' }).click();
  await expect(toast(page)).toHaveText('不含链接');

  // The link is picked out of a sentence: the word before it and the full stop that ends it must
  // not reach `data-url`.
  await listPage.getByRole('textbox').fill(`see ${site.url}/a.html.`);
  await listPage.getByRole('button', { name: '发送' }).click();
  const view = page.getByTestId('web-extract-page');
  const frame = view.getByTestId('web-view');
  await expect(frame).toHaveAttribute('data-url', `${site.url}/a.html`);
  await expect(view.getByRole('heading', { name: 'Harbour Town' })).toBeVisible();
  await expect(page.frameLocator('[data-testid="web-view"]').getByText('The harbour town wakes early')).toBeVisible();
  // The view is open now, so both of its attributes are really read, and null says that the site's
  // script and handler left nothing.
  expect(await pageFlags(page)).toEqual({ ...NO_FLAGS, site: [null, null] });

  // Following a link inside the frame moves the same view on to the second page; it makes no
  // record of its own, as the single row shows later.
  await page.frameLocator('[data-testid="web-view"]').locator('#next').click();
  await expect(frame).toHaveAttribute('data-url', `${site.url}/b.html`);
  await expect(view.getByRole('heading', { name: 'The Lighthouse' })).toBeVisible();

  await view.getByRole('button', { name: '阅读模式' }).click();
  const article = view.getByTestId('article-page');
  await expect(article).toBeVisible();
  await expect(article.getByTestId('paragraph-item').first()).toBeVisible();
  await expect(article).toContainText('lighthouse keeper');
  await expect(frame).toBeHidden();

  await view.getByTestId('web-menu').click();
  await page.getByRole('menuitem', { name: '复制正文' }).click();
  await expect(toast(page)).toHaveText('已复制');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The copied text opens with the page's title on a line of its own, followed by the article; the
  // Word file is built the same way.
  expect(copied.startsWith('The Lighthouse\n')).toBe(true);
  expect(copied).toContain('He keeps a diary of every storm');

  const menuEntry = (name: string) => async () => {
    await view.getByTestId('web-menu').click();
    await page.getByRole('menuitem', { name }).click();
  };
  const docx = await exportDocx(page, menuEntry('导出docx'));
  expect(docx.startsWith('The Lighthouse\n')).toBe(true);
  expect(docx).toContain('He keeps a diary of every storm');
  await menuEntry('字体设置')();
  // Looks for the first element in the paragraph that holds a Latin letter, digit or underscore,
  // because it is the Western text style that is being changed.
  await westernSizeRestyles(page, article.getByTestId('paragraph-item').first().getByText(/\w/).first());

  // Without an article held the menu has no text styles, and the PDF export extracts one first.
  await view.getByRole('button', { name: '阅读模式' }).click();
  await expect(frame).toBeVisible();
  await view.getByTestId('web-menu').click();
  await expect(page.getByRole('menuitem')).toHaveText(['复制正文', '翻译引擎', '深色模式', '导出docx', '导出PDF']);
  await page.keyboard.press('Escape');
  const pdf = await exportPdf(page, menuEntry('导出PDF'));
  // Reading mode was left before the export, so the article on show again comes from the export
  // itself.
  await expect(article).toBeVisible();
  expect(pdf.title).toBe('The Lighthouse');
  expect(pdf.body).toContain('He keeps a diary of every storm');

  // "阅读" offers the title, then the article's lines.
  await view.getByRole('button', { name: '阅读', exact: true }).click();
  const paragraphs = page.getByTestId('text-filter-page').getByTestId('select-paragraph');
  await expect(paragraphs.first()).toHaveText('The Lighthouse');
  await expect(paragraphs.filter({ hasText: 'He keeps a diary of every storm' })).toHaveCount(1);
  await page.getByTestId('text-filter-page').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('text-filter-page')).toHaveCount(0);

  await view.getByRole('button', { name: '关闭' }).click();
  // Gone before it is opened again: a page still sliding out would be a second view.
  await expect(view).toHaveCount(0);
  const row = listPage.getByTestId('web-row');
  // The first page's title became the record's.
  await expect(row).toHaveCount(1);
  // The record keeps the title of the page it was opened with, although the view has since moved
  // on to "The Lighthouse".
  await expect(row).toContainText('Harbour Town');
  await expect(row).toContainText(`127.0.0.1   `);

  // Reopened, the stored article shows at once.
  await row.click();
  // The article is the one read on the second page, under a record still titled after the first:
  // what was extracted last is what reopening shows.
  await expect(view.getByTestId('article-page')).toContainText('lighthouse keeper');
  await view.getByRole('button', { name: '关闭' }).click();
  await expect(view).toHaveCount(0);

  // The same address again finds the same record.
  await listPage.getByRole('textbox').fill(`${site.url}/a.html`);
  await listPage.getByRole('button', { name: '发送' }).click();
  await expect(view.getByTestId('article-page')).toContainText('lighthouse keeper');
  await view.getByRole('button', { name: '关闭' }).click();
  await expect(view).toHaveCount(0);
  await expect(row).toHaveCount(1);

  await row.getByTestId('web-row-menu').click();
  await page.getByRole('menuitem', { name: '编辑标题' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '编辑标题' });
  await dialog.getByRole('textbox').fill('Lighthouse notes');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(row).toContainText('Lighthouse notes');

  // The id is fetched before the deletion, because the list will not hold the record afterwards
  // and the file's name is made from it.
  const records = ((await (await reader.api('/api/webs')).json()) as { records: Array<{ id: string }> }).records;
  await row.getByTestId('web-row-menu').click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await page.getByRole('dialog').filter({ hasText: '确认删除' }).getByRole('button', { name: '确认' }).click();
  await expect(listPage.getByText('当前网页为空，请点击右上角添加按钮')).toBeVisible();
  // Deleting takes the record out of the list but leaves its HTML file in the data directory.
  expect(existsSync(path.join(reader.dataDir, 'web', `${records[0].id}.html`))).toBe(true);
});
