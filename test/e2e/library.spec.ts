/*
 * Checks the stored-document pages for plain text, HTML and PDF at phone size, comparing what the
 * page shows with what the server holds. Tests enter through `openLibrary`, act in the list,
 * reader or editor, and then read back through `records` and `content`. Server checks that follow
 * a click are mostly polled, since a save may land after the page has moved on. Several tests take
 * the first record as their own, so they need a library that starts empty.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './library-fixtures';
import { exportDocx, exportPdf } from './reader-exports';
import type { AppProcess } from '../helpers/app-process';
import { afterFrames } from '../helpers/frames';
import { readerPdf } from '../helpers/pdf-builder';

// Holds for the whole file; the PDF grid test starts from this upright size and then resizes the
// page itself.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * `kind` is the path segment of the library, such as `txt`, `html` or `pdf`. Fields come back as
 * `unknown`, so callers cast what they pass on, as with `id`.
 */
async function records(app: AppProcess, kind: string): Promise<Array<Record<string, unknown>>> {
  return ((await (await app.api(`/api/library/${kind}`)).json()) as { records: Array<Record<string, unknown>> }).records;
}

async function content(app: AppProcess, kind: string, id: string): Promise<string> {
  return ((await (await app.api(`/api/library/${kind}/${id}/content`)).json()) as { text: string }).text;
}

async function openLibrary(page: Page, app: AppProcess, entry: string) {
  await app.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: entry, exact: true }).click();
}

/** The index of the first line whose item reaches below the list's top edge. */
function firstVisibleLine(page: Page): Promise<number> {
  // The callback runs in the browser and can use nothing from this module's scope.
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="txt-lines"]')!;
    const top = list.getBoundingClientRect().top;
    // Half a pixel of tolerance drops an item that has just left: with the list's top at 100, a
    // bottom edge at 100.3 is out and one at 101 counts.
    const items = [...list.querySelectorAll<HTMLElement>('[data-index]')].filter((item) => item.getBoundingClientRect().bottom > top + 0.5);
    // The smallest index is taken, so the order of the elements does not matter. With no items the
    // result is Infinity, which ends the scroll loop below and fails its check.
    return Math.min(...items.map((item) => Number(item.dataset.index)));
  });
}

/**
 * Several toasts can be in the page at once; the last in document order is the one compared.
 */
const toast = (page: Page) => page.getByTestId('kelo-toast').last();

test('plain text: typed into the TXT page, read line by line, reopened where it was left and in its pair', async ({ page, library }) => {
  await openLibrary(page, library, 'txt');
  const listPage = page.getByTestId('txt-list-page');
  await expect(listPage.getByText('当前TXT文档为空，请点击右上角添加按钮')).toBeVisible();
  await listPage.getByRole('button', { name: '发送' }).click();
  await expect(toast(page)).toHaveText('请输入TXT');

  // Blank lines make no card.
  const lines = Array.from({ length: 80 }, (_, i) => `Line ${i} of the story.`);
  const typed = `${lines.slice(0, 2).join('\n')}\n\n   \n${lines.slice(2).join('\n')}`;
  await listPage.getByPlaceholder('请编辑TXT').fill(typed);
  await listPage.getByRole('button', { name: '发送' }).click();
  const reader = page.getByTestId('txt-read-page');
  await expect(reader).toBeVisible();
  const cards = reader.getByTestId('txt-card');
  await expect(cards.first()).toHaveText('Line 0 of the story.');
  await expect(cards.nth(2)).toHaveText('Line 2 of the story.');
  // A tapped word goes to the lookup.
  await cards.nth(2).getByText('Line 2 of the story.').click({ position: { x: 5, y: 8 } });
  await expect(page.getByTestId('word-popup')).toBeVisible();
  // The popup has to be gone before the scrolling starts, so that it does not lie over the list.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('word-popup')).toHaveCount(0);

  // Scroll until line 40 is the first one partly in view.
  const list = reader.getByTestId('txt-lines');
  // The limit of 400 steps turns a list that does not scroll into a failed check after the loop
  // instead of an endless one.
  for (let step = 0; step < 400 && (await firstVisibleLine(page)) < 40; step++) {
    // Long strides to near the line, then short ones.
    const stride = (await firstVisibleLine(page)) < 36 ? 120 : 17;
    await list.evaluate((element, by) => {
      element.scrollTop += by;
    }, stride);
    await afterFrames(page, 1);
  }
  expect(await firstVisibleLine(page)).toBe(40);
  // The reader takes the first visible line in the frame after a scroll.
  await afterFrames(page);
  await reader.getByRole('button', { name: '关闭' }).click();
  await expect(reader).toHaveCount(0);
  await expect(listPage.getByTestId('library-card')).toHaveCount(1);
  // The field keeps what was sent.
  await expect(listPage.getByPlaceholder('请编辑TXT')).toHaveValue(typed);
  // The stored position is the index among the cards, blank lines left out, and it is polled
  // because the save may finish after the reader has closed.
  await expect.poll(async () => (await records(library, 'txt'))[0].position).toBe(40);

  await listPage.getByTestId('library-card').click();
  await expect(reader.getByTestId('txt-card').first()).toBeVisible();
  // Polled, as the list may need a moment after its first card shows to reach the stored line.
  await expect.poll(() => firstVisibleLine(page)).toBe(40);

  // Another pair is stored at once and comes back with the document.
  await reader.getByTestId('language-target').click();
  await page.getByTestId('language-ja').click();
  await expect(reader.getByTestId('language-target')).toHaveText('日');
  // Waiting for the server before closing the reader shows that the choice itself stores the pair,
  // not the closing.
  await expect.poll(async () => (await records(library, 'txt'))[0].targetLang).toBe('ja');
  await reader.getByRole('button', { name: '关闭' }).click();
  await listPage.getByTestId('library-card').click();
  await expect(reader.getByTestId('language-target')).toHaveText('日');
  await expect(reader.getByTestId('language-source')).toHaveText('英');
});

test('plain text: the vocabulary sheet stores its switch; the exports carry the whole text', async ({ page, library }) => {
  await openLibrary(page, library, 'txt');
  const listPage = page.getByTestId('txt-list-page');
  await listPage.getByPlaceholder('请编辑TXT').fill('First line.\n\nSecond line.');
  await listPage.getByRole('button', { name: '发送' }).click();
  const reader = page.getByTestId('txt-read-page');
  await expect(reader.getByTestId('txt-card')).toHaveCount(2);
  // Returns a function instead of clicking right away, so the export helpers can trigger the entry
  // themselves. Called directly, it needs the second pair of parentheses.
  const menuEntry = (name: string) => async () => {
    await reader.getByTestId('txt-menu').click();
    await page.getByRole('menuitem', { name }).click();
  };

  await menuEntry('词汇标注')();
  const sheet = page.getByTestId('appearance-sheet');
  await expect(sheet.getByRole('switch', { name: '词义标注' })).toBeChecked();
  await sheet.getByRole('switch', { name: '词义标注' }).click();
  await expect(sheet.getByRole('switch', { name: '词义标注' })).not.toBeChecked();
  // The file is read afresh on each call, so polling sees the change once the server has written
  // it.
  const prefs = () => JSON.parse(readFileSync(path.join(library.dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
  await expect.poll(() => prefs().showBottomMeaning).toBe(false);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The blank line makes no card in the reader but must be present in the exports. The docx is
  // checked for containing the text, the PDF result is compared as a whole.
  expect(await exportDocx(page, menuEntry('导出docx'))).toContain('First line.\n\nSecond line.');
  expect(await exportPdf(page, menuEntry('导出PDF'))).toEqual({ body: null, text: 'First line.\n\nSecond line.', title: null });
});

test('plain text: a document is renamed to blanks, edited (back keeps it, "确定" replaces it) and deleted', async ({ page, library }) => {
  // The document is created through the API before the page opens, so the list has it from the
  // start and the editing steps do not depend on the typing field.
  expect((await library.api('/api/library/txt/text', { method: 'POST', body: JSON.stringify({ text: 'First line.\nSecond line.' }) })).status).toBe(201);
  await openLibrary(page, library, 'txt');
  const listPage = page.getByTestId('txt-list-page');

  // A title of blanks is taken.
  const card = listPage.getByTestId('library-card');
  await card.getByTestId('card-menu').click();
  await page.getByRole('menuitem', { name: '编辑标题' }).click();
  await page.getByTestId('input-text-field').fill('   ');
  await page.getByRole('button', { name: '确认' }).click();
  await expect.poll(async () => (await records(library, 'txt'))[0].title).toBe('   ');

  // Leaving the editor by back keeps the file; "确定" replaces it.
  const [record] = await records(library, 'txt');
  // Read back from the server instead of repeating the posted string, so the later comparisons
  // hold for the text as it is stored.
  const original = await content(library, 'txt', record.id as string);
  await card.getByTestId('card-menu').click();
  await page.getByRole('menuitem', { name: '编辑内容' }).click();
  const editor = page.getByTestId('edit-long-text');
  // Waiting for the loaded text before filling keeps a late load from overwriting what is typed.
  await expect(editor.getByRole('textbox')).toHaveValue(original);
  await editor.getByRole('textbox').fill('Edited but left.');
  await editor.getByRole('button', { name: '返回' }).click();
  await expect(editor).toHaveCount(0);
  expect(await content(library, 'txt', record.id as string)).toBe(original);
  await card.getByTestId('card-menu').click();
  await page.getByRole('menuitem', { name: '编辑内容' }).click();
  await editor.getByRole('textbox').fill('One line now.');
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(editor).toHaveCount(0);
  // Polled, unlike the check after going back, because the replacement may reach the server after
  // the editor has closed.
  await expect.poll(() => content(library, 'txt', record.id as string)).toBe('One line now.');

  await card.getByTestId('card-menu').click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  // The dialog is picked by its question, so the "确认" of another dialog still fading out cannot be
  // clicked.
  await page.getByRole('dialog').filter({ hasText: '确认删除' }).getByRole('button', { name: '确认' }).click();
  await expect(listPage.getByText('当前TXT文档为空，请点击右上角添加按钮')).toBeVisible();
  expect(await records(library, 'txt')).toEqual([]);
});

test('an .htm file picked on the HTML page is imported after the format warning, also when it is cancelled', async ({ page, library }) => {
  await openLibrary(page, library, 'html');
  const listPage = page.getByTestId('html-list-page');
  const chooser = page.waitForEvent('filechooser');
  await listPage.getByRole('button', { name: '添加' }).click();
  await (await chooser).setFiles({ name: 'page.htm', mimeType: 'text/html', buffer: Buffer.from('<p>Hello</p>') });
  const warning = page.getByRole('dialog').filter({ hasText: '当前格式有些问题，点击确认将忽视' });
  // "取消" dismisses the warning here and the import goes on, whereas in the PDF shortcut test the
  // same answer to the same warning imports nothing.
  await warning.getByRole('button', { name: '取消' }).click();
  const opened = page.getByTestId('html-read-page');
  await expect(opened.getByRole('heading', { name: 'page.htm' })).toBeVisible();
  await expect(opened.getByTestId('html-article')).toHaveText('Hello');
  await opened.getByRole('button', { name: '关闭' }).click();
  await expect(listPage.getByTestId('library-card')).toContainText('page.htm');
  const [record] = await records(library, 'html');
  // The title keeps the picked name with `.htm`, while the stored file gets a name of thirteen
  // digits and the ending `.html`.
  expect(record).toMatchObject({ title: 'page.htm', filePath: expect.stringMatching(/^\d{13}\.html$/) });
  // The stored content is the markup as picked; the reader above shows just its text.
  expect(await content(library, 'html', record.id as string)).toBe('<p>Hello</p>');
});

test('the PDF grid has 2 columns on an upright phone and 4 in landscape or on a wide screen', async ({ page, library }) => {
  // Importing takes two steps: the raw bytes are uploaded first, and the returned id is then named
  // in the import request along with the title's file name.
  const upload = await library.api('/api/files?name=paper.pdf', { method: 'POST', body: Buffer.from(await readerPdf()), headers: { 'Content-Type': 'application/octet-stream' } });
  const { id } = (await upload.json()) as { id: string };
  expect((await library.api('/api/library/pdf/import', { method: 'POST', body: JSON.stringify({ upload: id, name: 'paper.pdf' }) })).status).toBe(201);
  await openLibrary(page, library, 'PDF');
  const grid = page.getByTestId('pdf-grid');
  // The computed value lists the resolved width of each track, so "180px 180px" splits into two
  // parts and counts as 2 columns.
  const columns = () => grid.evaluate((element) => getComputedStyle(element).gridTemplateColumns.split(' ').length);
  await expect(grid.getByTestId('pdf-card')).toContainText('paper.pdf');
  await expect(grid.getByTestId('pdf-card')).toContainText('刚刚');
  expect(await columns()).toBe(2);
  const card = (await grid.getByTestId('pdf-card').boundingBox())!;
  // Two digits allow a difference below 0.005, so a card 195 wide and 300 high fits exactly and
  // one 200 wide does not.
  expect(card.width / card.height).toBeCloseTo(0.65, 2);
  for (const size of [{ width: 844, height: 390 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    // Polled because the grid is laid out again some time after the resize. The last size stays in
    // force for the renaming below.
    await expect.poll(columns).toBe(4);
  }

  // A PDF title of blanks is refused.
  await grid.getByTestId('card-menu').click();
  await page.getByRole('menuitem', { name: '重命名' }).click();
  // Unlike a TXT title, which is stored as three spaces, blanks here must bring a toast and leave
  // the old title in place.
  await page.getByTestId('input-text-field').fill('  ');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(toast(page)).toHaveText('请输入标题');
  expect((await records(library, 'pdf'))[0].title).toBe('paper.pdf');
});

test('a TXT file in GBK or over the size limit is refused at import with its reason and is not listed; UTF-16 with a mark opens', async ({ page, library }) => {
  await openLibrary(page, library, 'txt');
  const listPage = page.getByTestId('txt-list-page');
  const pick = async (name: string, buffer: Buffer) => {
    const chooser = page.waitForEvent('filechooser');
    await listPage.getByRole('button', { name: '添加' }).click();
    await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer });
  };
  // Each entry holds a name, the bytes and the expected toast. The large file is 20,971,521 bytes,
  // one over 20 MB, so it tests the limit itself. The two messages differ, so the second check
  // cannot pass on a toast left from the first.
  const refusals: Array<[string, Buffer, string]> = [
    // "你好，世界" in GBK.
    ['gbk.txt', Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0xa3, 0xac, 0xca, 0xc0, 0xbd, 0xe7]), '文件不是 UTF-8 文本，无法读取'],
    ['big.txt', Buffer.alloc(20 * 1024 * 1024 + 1, 'a'), '文件太大：TXT 文件不能超过 20 MB'],
  ];
  for (const [name, bytes, message] of refusals) {
    await pick(name, bytes);
    await expect(toast(page)).toHaveText(message);
    await expect(page.getByTestId('txt-read-page')).toHaveCount(0);
  }
  expect(await records(library, 'txt')).toEqual([]);

  // The bytes 0xff 0xfe are the little-endian byte order mark, put in front by hand because
  // `Buffer.from` does not write one. The `\r\n` must count as one break, giving two cards.
  await pick('utf16.txt', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('First line 岚页\r\nSecond line', 'utf16le')]));
  const reader = page.getByTestId('txt-read-page');
  await expect(reader.getByTestId('txt-card')).toHaveCount(2);
  await expect(reader.getByTestId('txt-card').first()).toContainText('First line 岚页');
});
