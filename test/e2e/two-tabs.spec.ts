/*
 * Opens the same app in two pages and checks that each follows the other's changes without losing
 * its own. The first group watches the home page, where lists must update while unsent text stays
 * in its box. The second edits one stored document from two browser contexts and compares the rows
 * on screen, the toasts and the file on disk. Its order of steps matters: one page's save must be
 * on disk before the other page acts on its older copy.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';
import { recordToasts } from './toasts';

const input = (page: Page) => page.getByTestId('home-input');
const rows = (page: Page) => page.getByTestId('document-row');
/** No engine of that name exists: rows fail at once instead of asking a service outside. */
const OFFLINE = { translationEngine: 'offline' };

async function openHome(page: Page, app: AppProcess): Promise<void> {
  await app.open(page);
  await expect(input(page)).toBeVisible();
}

/**
 * Writes through the API, outside both tabs, so to them the document comes from elsewhere. Its
 * only sentence is stored without a translation.
 */
async function saveDocument(app: AppProcess, name: string, title: string): Promise<void> {
  const reply = await app.call('PUT', `/api/documents/${name}`, {
    config: { title, sourceLanguage: 'en', targetLanguage: 'zh-cn' },
    sentences: [{ original: `${title}.`, translateText: null }],
  });
  expect(reply.status).toBe(200);
}

test.describe('the home box of two tabs', () => {
  test('only the tab whose text became a document empties its box; changes from elsewhere leave the other box', async ({ app, context }) => {
    // The settings are stored before either tab opens, so both start with the offline engine.
    await app.call('PUT', '/api/settings', { initPrivacy: true, ...OFFLINE });
    const a = await context.newPage();
    const b = await context.newPage();
    await openHome(a, app);
    await openHome(b, app);
    // Both boxes are filled before either text is sent, so a box emptied by mistake would show in
    // the second tab.
    await input(a).fill('The fog lifted over the river.');
    await input(b).fill('Text the other tab is still writing.');

    const reader = a.getByTestId('translate-detail-page');
    await a.getByRole('button', { name: '翻译' }).click();
    await expect(reader).toContainText('The fog lifted over the river.');
    await reader.getByRole('button', { name: '收藏文章' }).click();
    await expect(a.getByText('文章已收藏')).toBeVisible();
    await reader.getByRole('button', { name: '返回' }).click();
    await expect(reader).toBeHidden();
    await expect(input(a)).toHaveValue('');

    // The other tab heard of the new document (its list shows it) and kept its text.
    await expect(rows(b)).toHaveCount(1);
    // Looked at only after the new row has appeared: before that, the tab might not have heard of
    // the document and an untouched box would prove nothing.
    await expect(input(b)).toHaveValue('Text the other tab is still writing.');

    // A save, a rename and a batch delete from elsewhere: both lists follow, no box is emptied.
    await input(a).fill('A second text in the first tab.');
    await saveDocument(app, '1700000000000', 'From elsewhere');
    await expect(rows(b)).toHaveCount(2);
    // The list must show the new title, which the count of rows alone would not reveal.
    expect((await app.call('PATCH', '/api/documents/1700000000000/config', { title: 'Renamed' })).status).toBe(200);
    await expect(rows(b).filter({ hasText: 'Renamed' })).toHaveCount(1);
    expect((await app.call('POST', '/api/batch/delete', { names: ['1700000000000'] })).status).toBe(200);
    // Both lists going from two rows back to one shows that the deletion has reached both tabs, so
    // the boxes are read after the last change has been handled.
    await expect(rows(a)).toHaveCount(1);
    await expect(rows(b)).toHaveCount(1);
    await expect(input(a)).toHaveValue('A second text in the first tab.');
    await expect(input(b)).toHaveValue('Text the other tab is still writing.');
  });
});

/**
 * Id of the shared document and also its file name under article, where stored reads it.
 */
const NAME = '1700000000300';
const sentenceRows = (page: Page) => page.getByTestId('sentence-row');
/**
 * The index counts from 0, so heart(page, 2) belongs to Sentence number 3.
 */
const heart = (page: Page, index: number) => sentenceRows(page).nth(index).getByRole('button', { name: '收藏' });
const stored = (app: AppProcess): Array<{ favorite: boolean | null; translateText: string | null }> =>
  JSON.parse(readFileSync(path.join(app.dataDir, 'article', NAME), 'utf8'));
/**
 * A favorite that is null or absent counts as false, so a sentence never hearted compares the same
 * as one whose heart was removed.
 */
const hearts = (app: AppProcess) => stored(app).map((s) => s.favorite === true);

/** One stored document of three translated sentences. */
async function storeThree(app: AppProcess): Promise<void> {
  await app.call('PUT', '/api/settings', { initPrivacy: true, ...OFFLINE });
  // With the translations already stored, later checks can tell an untouched row, such as 第2句,
  // from an edited one.
  const sentences = [1, 2, 3].map((n) => ({ original: `Sentence number ${n} is here.`, translateText: `第${n}句`, sourceLanguage: 'en', targetLanguage: 'zh-cn' }));
  const reply = await app.call('PUT', `/api/documents/${NAME}`, { config: { title: 'Shared', sourceLanguage: 'en', targetLanguage: 'zh-cn' }, sentences });
  expect(reply.status).toBe(200);
}

/** A page of its own browser context with the document open; a deaf one never hears of other pages' saves. */
async function openDocument(browser: Browser, app: AppProcess, options: { deaf?: boolean } = {}): Promise<Page> {
  // Contexts made here are not closed by the page fixture; each test closes them at its end.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Set on the context before its first page exists, so even the first event request is aborted.
  // The pattern accepts the address with or without a query.
  if (options.deaf) await context.route(/\/api\/events(\?|$)/, (route) => route.abort());
  const page = await context.newPage();
  await app.open(page);
  await page.getByTestId('document-row').filter({ hasText: 'Shared' }).click();
  await expect(sentenceRows(page)).toHaveCount(3);
  return page;
}

/**
 * Edits through the row's own menu and returns once the edit page has gone. That does not show the
 * save is on disk, so callers wait separately for its effect.
 */
async function editTranslation(page: Page, index: number, text: string): Promise<void> {
  await sentenceRows(page).nth(index).getByRole('button', { name: '更多' }).click();
  await page.getByRole('dialog', { name: '操作' }).getByRole('button', { name: '编辑' }).click();
  const editPage = page.getByTestId('note-edit-page');
  await editPage.getByRole('textbox', { name: '译文' }).fill(text);
  await editPage.getByRole('button', { name: '确定' }).click();
  await expect(editPage).toHaveCount(0);
}

test.describe('one document in two tabs', () => {
  test('each tab hears the other one\'s heart, and both hearts are kept', async ({ app, browser }) => {
    await storeThree(app);
    const a = await openDocument(browser, app);
    const b = await openDocument(browser, app);
    await heart(a, 0).click();
    // The second tab acts only after it has shown the first heart, so its own save starts from an
    // up-to-date copy.
    await expect(heart(b, 0)).toHaveAttribute('aria-pressed', 'true');
    await heart(b, 1).click();
    await expect(heart(a, 1)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => hearts(app)).toEqual([true, true, false]);
    await Promise.all([a.context().close(), b.context().close()]);
  });

  test('a save based on an older copy keeps the other tab\'s changes, and says where both changed one row', async ({ app, browser }) => {
    await storeThree(app);
    const a = await openDocument(browser, app);
    // This tab never hears of A's saves: each of its saves is based on the copy it read.
    const b = await openDocument(browser, app, { deaf: true });
    // Recording starts before any change and the list only grows, so later checks see the toasts
    // of the whole test.
    const toasts = await recordToasts(b);

    await heart(a, 0).click();
    // The first save must be on disk before the second tab acts; otherwise which copy is the older
    // one would be left to chance.
    await expect.poll(() => hearts(app)).toEqual([true, false, false]);
    // This tab's copy still has row 0 without a heart. Saving that copy whole would give false,
    // true, false; the merge has to give true, true, false.
    await heart(b, 1).click();
    await expect.poll(() => hearts(app)).toEqual([true, true, false]);
    // Though deaf to events, this tab shows the other one's heart once its own save is done.
    await expect(heart(b, 0)).toHaveAttribute('aria-pressed', 'true');
    await expect(heart(a, 1)).toHaveAttribute('aria-pressed', 'true');
    // The two tabs changed different rows, so they are merged without telling the user.
    expect(await toasts()).toEqual([]);

    // One row, other fields: both kept, and the row is named.
    await editTranslation(a, 2, '甲的译文');
    await expect.poll(() => stored(app)[2].translateText).toBe('甲的译文');
    // This copy still holds 第3句 as the translation. The heart must go in without putting that old
    // text back over the new one.
    await heart(b, 2).click();
    await expect.poll(() => stored(app)[2]).toMatchObject({ favorite: true, translateText: '甲的译文' });
    await expect(sentenceRows(b).nth(2).getByTestId('translation')).toHaveText('甲的译文');
    await expect.poll(toasts).toEqual(['另一个页面也改了「Sentence number 3 is here.」这一句，两边的修改都已保留']);

    // One row, one field both ways: the change saved first stays, and the user is told.
    await editTranslation(a, 0, '甲改第一句');
    await expect.poll(() => stored(app)[0].translateText).toBe('甲改第一句');
    // Both tabs started from 第1句 and each changed it, so the two texts cannot both be kept.
    await editTranslation(b, 0, '乙改第一句');
    // The second toast is awaited by count and then read at index 1, since the earlier one stays
    // in the list.
    await expect.poll(() => (toasts() as Promise<string[]>).then((list) => list.length)).toBe(2);
    expect((await toasts())[1]).toBe('另一个页面也改了「Sentence number 1 is here.」这一句，已保留那边的修改');
    // The tab that lost drops its own wording and shows the text that was saved first.
    await expect(sentenceRows(b).nth(0).getByTestId('translation')).toHaveText('甲改第一句');
    // The whole document at the end: the first heart came from one tab, the other two from the
    // deaf one, and the middle translation was never touched.
    expect(stored(app).map((s) => [s.favorite === true, s.translateText])).toEqual([
      [true, '甲改第一句'],
      [true, '第2句'],
      [true, '甲的译文'],
    ]);
    await Promise.all([a.context().close(), b.context().close()]);
  });
});
