/*
 * Drives the word-book pages in a browser, with an app process and a data directory of its own for
 * each test. The `app` fixture plants the book archives and the preferences, starts the process
 * and hands it to the test. The tests act through the page, then check what it shows and, in
 * several cases, the files the server has written under `dataDir`. Such a write can land after the
 * click that causes it, so the file checks either poll or come after a sign on the page that the
 * work is done.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { makeDataDir, startApp, type AppProcess } from '../helpers/app-process';
import { recordToasts } from './toasts';
import { writeWordArchives } from '../fixtures/word/build';
import { pressAndHold } from '../helpers/selection';

/** The app with the test word books and COCA list among its assets. */
const test = base.extend<{ app: AppProcess }>({
  // The archives and preferences are on disk before `startApp`, so the process finds them from its
  // first read. What follows `use` is teardown, which Playwright runs when the test has failed
  // too, so no process outlives its test.
  app: async ({}, use) => {
    const dataDir = makeDataDir();
    writeWordArchives(path.join(dataDir, 'assets'));
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ initPrivacy: true }));
    const app = await startApp({ dataDir });
    await use(app);
    await app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Locators are scoped to this page because the plain `/word-books` page has a `book-groups`
 * element as well.
 */
const selectPage = (page: Page) => page.getByTestId('word-book-select-page');
const books = (page: Page) => selectPage(page).getByTestId('word-book');

/** Notes every text the progress dialog shows, as it changes. */
async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
  // The observer must be in place before the build starts, and it lives on `window`, so a full
  // page load would drop it. Changes made within one browser task arrive together, so a very
  // short-lived text can be missed. Equal texts in a row are kept once: "1/5", "1/5", "2/5" is
  // recorded as two entries.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="build-progress"] p:last-child')?.textContent?.trim();
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // The list is read when the returned function is called, so it can still be had after the dialog
  // has gone.
  return () => page.evaluate(() => [...(window as unknown as { __progress: string[] }).__progress]);
}

test('two books with the COCA filter build the exam words, with progress for the filter and then the words', async ({ page, app }) => {
  await app.open(page, '/word-books/select');
  await expect(selectPage(page).getByTestId('book-groups').getByRole('button')).toHaveText(['大 学', '高 中', '中小学', '自定义']);
  await expect(books(page)).toHaveCount(2);
  const toasts = await recordToasts(page);
  // Nothing is chosen yet, so confirming must only warn; the page stays open for the choices
  // below.
  await selectPage(page).getByRole('button', { name: '确认' }).click();
  await expect.poll(toasts).toEqual(['请选择考点词汇']);

  await books(page).filter({ hasText: '英语专业四级大纲词汇' }).click();
  await books(page).filter({ hasText: '大学英语四级' }).click();
  await expect(selectPage(page).getByTestId('chosen-books').getByRole('button')).toHaveText(['英语专业四级大纲词汇', '大学英语四级']);
  await expect(selectPage(page).getByText('已选择')).toBeVisible();
  // Recording starts before the click that starts the build; otherwise the first COCA counts could
  // be lost.
  const progress = await recordProgress(page);
  await selectPage(page).getByRole('button', { name: '确认' }).click();
  // The stored file marks the end of the build, and the dialog is then awaited too, so the
  // progress list is complete when it is read.
  await expect.poll(() => existsSync(path.join(app.dataDir, 'web', 'test_center_vocabulary.txt')), { timeout: 30_000 }).toBe(true);
  await expect(page.getByTestId('build-progress')).toBeHidden();
  const seen = await progress();
  // This check also guards the order check below: with no COCA text, `findIndex` would give -1
  // there, and any other text would pass as coming later.
  expect(seen.some((text) => /^COCA {2}\d+\/\d+$/.test(text))).toBe(true);
  expect(seen.at(-1)).toMatch(/^\d+\/\d+$/);
  // The first text without the prefix must come after the first with it. For "COCA  1/2", "COCA
  // 2/2", "1/5" the comparison is 2 > 0. If no plain count was seen, the left side is -1 and the
  // check fails.
  expect(seen.findIndex((text) => !text.startsWith('COCA'))).toBeGreaterThan(seen.findIndex((text) => text.startsWith('COCA')));
  const stored = JSON.parse(readFileSync(path.join(app.dataDir, 'web', 'test_center_vocabulary.txt'), 'utf8'));
  // The names are stored in the order in which the books were tapped. The words are compared with
  // `arrayContaining`, so further words from the books do no harm.
  expect(stored.testPointName).toEqual(['英语专业四级大纲词汇', '大学英语四级']);
  expect(stored.testPointWords).toEqual(expect.arrayContaining(['running', 'cats', 'apples']));
});

test('the filter size takes 1 to 10000 only', async ({ page, app }) => {
  await app.open(page, '/word-books/select');
  const toasts = await recordToasts(page);
  // These are the nearest values outside the range on either side.
  for (const value of ['0', '10001']) {
    await selectPage(page).getByTestId('coca-row').click();
    await page.getByRole('textbox', { name: '过滤词汇数' }).fill(value);
    // The select page has a 确认 button of its own, so `last()` picks the one in the dialog.
    await page.getByRole('button', { name: '确认' }).last().click();
  }
  await expect.poll(toasts).toEqual(['设置范围1-10000', '设置范围1-10000']);
  // A refused value leaves the size as it was, here still 1000.
  await expect(selectPage(page).getByTestId('coca-row')).toContainText('前1000词(点击设置)');
  await selectPage(page).getByTestId('coca-row').click();
  await page.getByRole('textbox', { name: '过滤词汇数' }).fill('250');
  await page.getByRole('button', { name: '确认' }).last().click();
  await expect(selectPage(page).getByTestId('coca-row')).toContainText('前250词(点击设置)');
  // The row shows the size at once; the server stores it a moment later.
  await expect.poll(() => JSON.parse(readFileSync(path.join(app.dataDir, 'preferences.json'), 'utf8')).cocaNum).toBe(250);
});

test('a text file imports as a custom book; a name with "/" is refused; the browser then shows "自定义"', async ({ page, app }) => {
  await app.open(page, '/word-books');
  // Without a custom book, the browsing page leaves out the 自定义 group, while the select page lists
  // it from the start.
  await expect(page.getByTestId('word-book-page').getByTestId('book-groups').getByRole('button')).toHaveText(['大 学', '高 中', '中小学']);

  await app.open(page, '/word-books/select');
  await selectPage(page).getByTestId('book-groups').getByRole('button', { name: '自定义' }).click();
  // The wait is set up before the click and not awaited yet; the event could otherwise fire before
  // anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await selectPage(page).getByRole('button', { name: '选择导入文件' }).click();
  await (await chooser).setFiles({ name: '我的词.txt', mimeType: 'text/plain', buffer: Buffer.from('apple\n\n\nbanana\napple\n banana\n') });
  const dialog = page.getByTestId('import-dialog');
  // Blank lines are dropped but duplicates still count here: apple, banana, apple and " banana"
  // make 4.
  await expect(dialog).toContainText('识别的词汇(4)');
  await expect(dialog.getByRole('textbox', { name: '词库名称' })).toHaveValue('我的词');
  const toasts = await recordToasts(page);
  await dialog.getByRole('textbox', { name: '词库名称' }).fill('a/b');
  await dialog.getByRole('button', { name: '导入' }).click();
  await expect.poll(toasts).toEqual(['词库名称不能含有 /、\\ 或控制字符']);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox', { name: '词库名称' }).fill('高中单词');
  await dialog.getByRole('button', { name: '导入' }).click();
  await expect(books(page)).toHaveText(['(自建)高中单词']);
  // Saving drops the repeated "apple" and keeps the order of first appearance. Spaces are not
  // trimmed, so " banana" stays a word apart from "banana": 4 recognised words become 3 lines,
  // with no newline at the end.
  expect(readFileSync(path.join(app.dataDir, 'dict', 'wordbook', '(自建)高中单词.txt'), 'utf8')).toBe('apple\nbanana\n banana');
  await selectPage(page).getByTestId('book-groups').getByRole('button', { name: '高 中' }).click();
  // In the file system's order.
  await expect.poll(async () => (await books(page).allTextContents()).sort()).toEqual(['(自建)高中单词', '高中英语词汇']);

  await app.open(page, '/word-books');
  await expect(page.getByTestId('word-book-page').getByTestId('book-groups').getByRole('button')).toHaveText(['大 学', '高 中', '中小学', '自定义']);
});

test('the phrase switches start with verbs on and nouns off, and keep a change over a restart', async ({ page, app }) => {
  await app.open(page, '/pos-setting');
  const verbs = page.getByTestId('showVerbsPos').getByRole('switch');
  const nouns = page.getByTestId('showNounsPos').getByRole('switch');
  await expect(verbs).toBeChecked();
  await expect(nouns).not.toBeChecked();
  // One change is made on the switch itself and the other, below, on the row around it; both must
  // work.
  await nouns.click();
  await expect(nouns).toBeChecked();
  await page.getByTestId('showVerbsPos').click();
  await expect(verbs).not.toBeChecked();
  // The change has to be on disk before the restart ends the process that holds it.
  await expect.poll(() => JSON.parse(readFileSync(path.join(app.dataDir, 'preferences.json'), 'utf8')).showNounsPos).toBe(true);
  const again = await app.restart();
  try {
    await again.open(page, '/pos-setting');
    // Both values are now the reverse of the starting ones, so a process that fell back to its
    // defaults would fail here.
    await expect(page.getByTestId('showNounsPos').getByRole('switch')).toBeChecked();
    await expect(page.getByTestId('showVerbsPos').getByRole('switch')).not.toBeChecked();
  } finally {
    await again.dispose();
  }
});

test('a long press on a book, or on its chip once chosen, opens its words', async ({ page, app }) => {
  await app.open(page, '/word-books/select');
  const longPress = (target: ReturnType<Page['getByTestId']>) => pressAndHold(page, target);
  await longPress(books(page).filter({ hasText: '大学英语四级' }));
  const words = page.getByTestId('word-book-words');
  await expect(words.getByRole('heading', { name: '大学英语四级' })).toBeVisible();
  await expect(words.getByText('(3)')).toBeVisible();
  await expect(words.getByTestId('word-card')).toHaveCount(3);
  await words.getByRole('button', { name: '返回' }).click();
  await expect(words).toHaveCount(0);

  // The press chose nothing; a tap does, and the chip opens the same words.
  await expect(selectPage(page).getByTestId('chosen-books').getByRole('button')).toHaveCount(0);
  await books(page).filter({ hasText: '英语专业四级大纲词汇' }).click();
  await longPress(selectPage(page).getByTestId('chosen-books').getByRole('button', { name: '英语专业四级大纲词汇' }));
  await expect(words.getByRole('heading', { name: '英语专业四级大纲词汇' })).toBeVisible();
  // The two books differ in size, 5 words against 3, so the count also shows that the chip opened
  // its own book.
  await expect(words.getByTestId('word-card')).toHaveCount(5);
});
