/*
 * Runs the batch page and the search page against a real app process and checks what they list,
 * mark and say. Where a test needs documents, it plants them through the API first, then stores
 * the settings and opens the home screen, from which the page under test is reached. Deletion and
 * export are also checked in the files of the data directory, so a page that merely looks right
 * does not pass.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { makeDataDir, startApp, type AppProcess } from '../helpers/app-process';
import { recordToasts } from './toasts';
import { buildDictZip, fixtureEntries } from '../fixtures/dict/build';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Each entry is the stored name, the title and the labels. The titles differ in case ("abc" and
 * "Abc") and some hold an "a" without bearing the label "a", so label, title and case matching
 * give different results.
 */
const DOCUMENTS: Array<[string, string, string[]]> = [
  ['1', 'abc one', ['a']],
  ['2', 'Abc two', ['b']],
  ['3', 'the abc three', []],
  ['4', 'xyz', ['a', 'b']],
  ['5', 'plain', []],
];

/**
 * Stores the documents one after another and stops at the first one refused. The only sentence of
 * each is its title with a full stop, so the body adds no other words a search could match.
 */
async function seed(app: AppProcess, documents = DOCUMENTS): Promise<void> {
  for (const [name, title, labelList] of documents) {
    const reply = await app.api(`/api/documents/${name}`, {
      method: 'PUT',
      body: JSON.stringify({ config: { title, labelList, sourceLanguage: 'en', targetLanguage: 'zh-cn' }, sentences: [{ original: `${title}.` }] }),
    });
    expect(reply.status).toBe(200);
  }
}

/**
 * Settings are stored before the page loads, so the first screen already follows them. `settings`
 * is spread last and can override `initPrivacy`. The wait at the end lets callers click on the
 * home screen at once.
 */
async function open(page: Page, app: AppProcess, settings: Record<string, unknown> = {}): Promise<void> {
  await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ initPrivacy: true, ...settings }) });
  await app.open(page);
  await expect(page.getByTestId('home-input')).toBeVisible();
}

async function openBatchPage(page: Page): Promise<void> {
  await page.getByTestId('home-menu').click();
  await page.getByRole('menuitem', { name: '批量操作' }).click();
  await expect(page.getByTestId('batch-page')).toBeVisible();
}

/**
 * These helpers return locators, which are resolved anew at each use, so they stay valid while the
 * list is filtered or reloaded.
 */
const batch = (page: Page) => page.getByTestId('batch-page');
const cards = (page: Page) => batch(page).getByTestId('batch-card');
const chips = (page: Page) => batch(page).getByTestId('label-chips').getByRole('button');
/** The titles a list shows, sorted (documents saved within one millisecond may come in either order). */
const titlesOf = (locator: Locator) => async () => (await locator.allTextContents()).sort();
/**
 * Yields a function instead of a list, so that `expect.poll` can read the titles again until they
 * match.
 */
const cardTitles = (page: Page) => titlesOf(cards(page).getByTestId('batch-title'));
/**
 * Without `exact` a name also matches as a part of a longer one.
 */
const action = (page: Page, name: string) => batch(page).getByRole('button', { name, exact: true });

test.describe('the batch page', () => {
  test('filters by a label chip with the keyword marked; deleting the matches of a search leaves the rest', async ({ page, app }) => {
    await seed(app);
    await open(page, app);
    await openBatchPage(page);
    await expect(chips(page)).toHaveText(['全部', 'a', 'b']);
    await expect(cards(page)).toHaveCount(5);

    // The anchors pick the chip that is exactly "a"; a plain string would match any chip
    // containing the letter, in either case.
    await chips(page).filter({ hasText: /^a$/ }).click();
    // "a" is in the label text of 1 and 4 and in the titles of 1, 3 and 5; "Abc two" holds only an "A".
    await expect.poll(cardTitles(page)).toEqual(['abc one', 'plain', 'the abc three', 'xyz']);
    // An array also fixes the number of elements: "plain" has one marked piece, its single "a".
    await expect(cards(page).filter({ hasText: 'plain' }).locator('[class*="keyWord"]')).toHaveText(['a']);
    await chips(page).filter({ hasText: '全部' }).click();
    await expect(cards(page)).toHaveCount(5);
    // The last keyword stays marked.
    await expect(cards(page).filter({ hasText: 'xyz' }).locator('[class*="keyWord"]')).toHaveCount(0);
    // "xyz" was found through its label alone, so its title has nothing to mark, while "abc one"
    // holds one "a".
    await expect(cards(page).filter({ hasText: 'abc one' }).locator('[class*="keyWord"]')).toHaveText(['a']);

    await batch(page).getByTestId('batch-search').fill('abc');
    // Case counts: "Abc two" is not among them.
    await expect.poll(cardTitles(page)).toEqual(['abc one', 'the abc three']);
    await action(page, '全选').click();
    // Select-all takes just the cards the search leaves, here 2 of 5, which are documents 1 and 3.
    await expect(cards(page).and(page.locator('[aria-pressed="true"]'))).toHaveCount(2);
    await action(page, '删除').click();
    // The search is emptied as soon as the confirmation opens, yet the selection stays at the two
    // matches: confirming removes 1 and 3, not all five.
    await expect(batch(page).getByTestId('batch-search')).toHaveValue('');
    const confirm = page.getByRole('dialog').filter({ hasText: '确认删除选中?' });
    await confirm.getByRole('button', { name: '确认' }).click();
    await expect.poll(cardTitles(page)).toEqual(['Abc two', 'plain', 'xyz']);
    expect(readdirSync(path.join(app.dataDir, 'config')).sort()).toEqual(['2', '4', '5']);

    await batch(page).getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('document-row')).toHaveCount(3);
  });

  test('each action says so when nothing is selected, hidden selections count, and labels are set', async ({ page, app }) => {
    await seed(app);
    await open(page, app);
    await openBatchPage(page);
    const toasts = await recordToasts(page);
    // The clicks are awaited in turn, so the four messages come in button order and can be
    // compared as one list.
    for (const name of ['设置标签', '导出', '添加分组', '删除']) await action(page, name).click();
    await expect.poll(toasts).toEqual(['当前未有选中，无法设置标签', '当前未有选中，无法导出', '请先选中文章', '当前未有选中，无法删除']);

    // A selection the search hides is acted on too.
    await cards(page).filter({ hasText: 'plain' }).click();
    await batch(page).getByTestId('batch-search').fill('xyz');
    await expect(cards(page)).toHaveCount(1);
    await action(page, '设置标签').click();
    // Cancelling the label dialog is answered like an empty name: a toast asks for one, and both
    // the search and the hidden selection stay as they were.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await expect.poll(toasts).toContain('请输入标签名');
    await expect(batch(page).getByTestId('batch-search')).toHaveValue('xyz');
    await action(page, '设置标签').click();
    await page.getByTestId('input-text-field').fill('新');
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(toasts).toContain('已设置标签');
    // Setting the label succeeds on the hidden card and then clears the search, which brings
    // "plain" back into view for the next check.
    await expect(batch(page).getByTestId('batch-search')).toHaveValue('');
    await expect(cards(page).filter({ hasText: 'plain' })).toContainText('#新');

    await action(page, '导出').click();
    await expect(page.getByTestId('export-sheet')).toBeVisible();
    // Document 5 is "plain", so the selection has outlived the search and the labelling, and
    // nothing else was exported.
    expect(readdirSync(path.join(app.dataDir, 'web', 'config'))).toEqual(['5']);
  });

  test('a group page adds documents through the batch page and lists them on return', async ({ page, app }) => {
    await seed(app);
    const group = await (await app.api('/api/groups', { method: 'POST', body: JSON.stringify({ name: '英语' }) })).json();
    await open(page, app, { showGroupPage: true });
    await page.getByTestId('group-card').filter({ hasText: '英语' }).click();
    const list = page.getByTestId('article-list-page');
    await expect(list.getByRole('button', { name: '暂无文章，请添加' })).toBeVisible();
    await page.getByTestId('article-list-menu').click();
    await page.getByRole('menuitem', { name: '添加文章' }).click();
    // The pattern would match any of the five actions; opened from a group, the page offers 2 of
    // them.
    await expect(batch(page).getByRole('button', { name: /全选|设置标签|导出|添加分组|删除/ })).toHaveCount(2);
    await cards(page).filter({ hasText: 'xyz' }).click();
    await cards(page).filter({ hasText: 'plain' }).click();
    await action(page, '添加分组').click();
    await page.getByRole('dialog').getByRole('button', { name: '英语' }).click();
    // Choosing the group closes the batch page by itself, and the list beneath has to show the new
    // documents without a reload by the test.
    await expect(batch(page)).toBeHidden();
    await expect.poll(titlesOf(list.getByTestId('document-row').locator('p'))).toEqual(['plain', 'xyz']);
    expect(group.id).toBeTruthy();
  });
});

test.describe('the search page', () => {
  test('shows "文章为空" with no documents and asks for a word before looking one up', async ({ page, app }) => {
    await open(page, app);
    await page.getByTestId('search-button').click();
    const search = page.getByTestId('search-page');
    await expect(search.getByText('文章为空')).toBeVisible();
    await expect(search.getByTestId('label-chips')).toHaveCount(0);
    const toasts = await recordToasts(page);
    // Spaces alone count as no word: the lookup is refused with a toast and the search page stays
    // open.
    await search.getByTestId('search-field').fill('   ');
    await search.getByRole('button', { name: '搜词' }).click();
    await expect.poll(toasts).toEqual(['请输入单词']);
    await expect(search).toBeVisible();
  });

  test('narrows the documents and suggests words from the dictionary', async ({ page }) => {
    // The dictionary archive and the preferences are written before the server starts, so this
    // test starts its own app instead of taking the fixture, and disposes of it in `finally` even
    // when an expectation fails.
    const dataDir = makeDataDir();
    mkdirSync(path.join(dataDir, 'assets', 'dict'), { recursive: true });
    const words = ['cat', 'catsup', 'category', 'cats eye'].map((text) => ({ text, content: { usual: [{ pos: 'n.', values: [text] }] } }));
    await buildDictZip(path.join(dataDir, 'assets', 'dict', 'DictDB.zip'), [...fixtureEntries, ...words]);
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ initPrivacy: true }));
    const app = await startApp({ dataDir });
    try {
      await seed(app);
      await open(page, app);
      await page.getByTestId('search-button').click();
      const search = page.getByTestId('search-page');
      await search.getByTestId('search-field').fill('cats');
      // Order and number are both checked: "cats" brings up the shorter "cat" as well as "catsup"
      // and "cats eye", but not "category".
      await expect(search.getByTestId('word-suggestions').getByRole('button')).toHaveText([/^cat\s+n\.cat/, /^catsup/, /^cats eye/], { timeout: 15_000 });
      // No seeded document contains "cats", so the empty message stands beside the suggestions.
      await expect(search.getByText('文章为空')).toBeVisible();
      await search.getByTestId('search-field').fill('abc');
      // Case counts here as on the batch page: "Abc two" is left out.
      await expect.poll(titlesOf(search.getByTestId('document-row').locator('p'))).toEqual(['abc one', 'the abc three']);
      await search.getByTestId('search-field').fill('');
      await expect(search.getByTestId('word-suggestions')).toHaveCount(0);
      await expect(search.getByTestId('document-row')).toHaveCount(5);
    } finally {
      await app.dispose();
    }
  });
});
