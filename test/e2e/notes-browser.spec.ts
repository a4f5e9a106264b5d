/*
 * Drives the notes browser in a phone-sized page, against an app process that a fixture starts on
 * a temporary data directory seeded with two documents. Word look-ups go to a local fake instead
 * of the real service. The tests act through the page and then often read the JSON files under
 * that directory, so they check both what is shown and what is stored. Seeds, damage to files and
 * request routes have to be in place before the step that makes the app load them, since the page
 * is not told of later changes.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { startSogouFake, wordReply, type SogouFake } from '../fakes/sogou';
import { writeWordArchives } from '../fixtures/word/build';
import { pressAndHold } from '../helpers/selection';
import { recordToasts } from './toasts';

/**
 * The note is kept as a JSON string and not as an array. It is one insert whose text ends with a
 * line break, the shape the note editor stores.
 */
const note = JSON.stringify([{ insert: 'keep this\n' }]);

/**
 * `app` asks for `sogou`, so Playwright starts the fake first and tears it down last. The app
 * needs that order: its preferences carry the fake's address, and the fake still answers while the
 * app is being disposed of.
 */
const test = base.extend<{ sogou: SogouFake; app: AppProcess }>({
  sogou: async ({}, use) => {
    const fake = await startSogouFake({ words: { pear: wordReply('pear') } });
    await use(fake);
    await fake.close();
  },
  app: async ({ sogou }, use) => {
    const dataDir = makeDataDir();
    writeWordArchives(path.join(dataDir, 'assets'));
    // Written before `startApp`, so the process finds both service hosts pointing at the fake from
    // its first read of the preferences.
    writeFileSync(
      path.join(dataDir, 'preferences.json'),
      JSON.stringify({ 'serviceHost.sogou': sogou.url, 'serviceHost.sogouVoice': sogou.url, initPrivacy: true, wordSpeak: false }),
    );
    const app = await startApp({ dataDir });
    // The spread of `s` comes last, so a sentence can override the default languages. The document
    // name is used twice, in the address and as `fileName`, and the two have to agree.
    const put = (name: string, title: string, vocabulary: string[], sentences: Record<string, unknown>[]) =>
      app.call('PUT', `/api/documents/${name}`, {
        config: { fileName: name, title, sourceLanguage: 'en', targetLanguage: 'zh-cn', vocabulary: vocabulary.map((source) => ({ source })) },
        sentences: sentences.map((s) => ({ sourceLanguage: 'en', targetLanguage: 'zh-cn', ...s })),
      });
    // Three kinds of sentence: plain at index 0, starred at 1, noted but not starred at 2. Later
    // tests read `stored[1]` from this document's file, so changing the order here breaks them.
    expect((await put('1700000000001', 'Fruit', ['pear'], [
      { original: 'Skip this line.', translateText: '跳过。' },
      { original: 'A pear is sweet.', translateText: '梨很甜。', favorite: true },
      { original: 'Noted line.', translateText: '笔记。', note },
    ])).status).toBe(200);
    // The second document has a star of its own, which lets tests tell a list over all documents
    // (two stars) from a list of one document (one star).
    expect((await put('1700000000002', 'Trees', [], [{ original: 'Tall trees.', translateText: '高树。', favorite: true }])).status).toBe(200);
    await use(app);
    await app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });

const longPress = pressAndHold;

test('a word book that cannot be read leaves the notes browser open, says why, and lists the sentences', async ({ page, app }) => {
  await app.open(page);
  // Set after the page has opened but before the notes button is clicked, so the failure meets the
  // request made by the notes browser. Only the word book fails; the sentence requests still reach
  // the app.
  await page.route('**/api/words/favorites', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: '单词本读取失败' }) }));
  // Recording starts before the click, because a toast can be gone again before a locator looks
  // for it. The returned function is polled for the texts gathered so far.
  const toasts = await recordToasts(page);
  await page.getByTestId('notes-button').click();
  const browser = page.getByTestId('note-view-page');
  await expect.poll(toasts).toContain('单词本读取失败');
  await browser.getByRole('tab', { name: '句子' }).click();
  // One star from each seeded document. The noted sentence has no star and does not count here.
  await expect(browser.getByTestId('sentence-page-collect').getByTestId('sentence-item')).toHaveCount(2);
});

test('the notes browser lists, stars, removes and exports what was collected', async ({ page, app }) => {
  await app.open(page);
  await page.getByTestId('notes-button').click();
  const browser = page.getByTestId('note-view-page');
  for (const tab of ['词汇', '句子', '笔记', '考点']) await expect(browser.getByRole('tab', { name: tab })).toBeVisible();

  await browser.getByTestId('note-view-menu').click();
  // An array in `toHaveText` checks the number and the order of the entries as well as their
  // texts. Opened from the home page the menu has three; the test that comes from the reading view
  // expects seven.
  await expect(page.getByRole('menuitem')).toHaveText(['导出当前生词表', '复制当前生词表', '导出当前句子']);
  await page.keyboard.press('Escape');

  // The word card shows the fake's short meaning.
  const card = browser.getByTestId('word-card').filter({ hasText: 'pear' });
  // The meaning has to come from the fake by way of the app process, hence the longer wait of up
  // to 15 seconds.
  await expect(card).toContainText('好的', { timeout: 15_000 });

  // Its star takes the word out of the document's word book, and the file keeps that.
  await card.click();
  await page.getByTestId('detail-card').getByTestId('word-star').click();
  await expect(page.getByText('已从生词本移除')).toBeVisible();
  // A function and not a value, so that each round of the poll reads the file afresh. The toast
  // alone does not prove that the file has been written.
  const config = () => JSON.parse(readFileSync(path.join(app.dataDir, 'config', '1700000000001'), 'utf8'));
  await expect.poll(() => config().vocabulary.length).toBe(0);
  await page.keyboard.press('Escape');

  // Long press a starred sentence, remove it: gone from the list and from the file.
  await browser.getByRole('tab', { name: '句子' }).click();
  const rows = browser.getByTestId('sentence-page-collect').getByTestId('sentence-item');
  await expect(rows).toHaveCount(2);
  await longPress(page, rows.filter({ hasText: 'A pear is sweet.' }));
  await page.getByTestId('sentence-menu').getByText('删除').click();
  await page.getByRole('dialog').filter({ hasText: '确认删除' }).getByRole('button', { name: '确认' }).click();
  await expect(rows).toHaveCount(1);
  // Read once, without polling: the test also requires that the file is already written when the
  // row has left the list.
  const stored = JSON.parse(readFileSync(path.join(app.dataDir, 'article', '1700000000001'), 'utf8'));
  // Removing takes off the star and leaves the sentence in its document, so index 1 is still the
  // same sentence.
  expect(stored[1].favorite).toBe(false);

  await browser.getByTestId('note-view-menu').click();
  await page.getByRole('menuitem', { name: '导出当前句子' }).click();
  // The list is down to one row, yet the export also holds the noted sentence, which has no star.
  // For each sentence it writes the original, the translation and an empty line.
  await expect
    .poll(() => {
      // The file does not exist until the export has run. Turning the read error into null gives
      // the poll a value that merely does not match yet, so it tries again.
      try {
        return readFileSync(path.join(app.dataDir, 'web', 'morvane_sentence.txt'), 'utf8');
      } catch {
        return null;
      }
    })
    // The home list is newest first, so the second document comes first.
    .toBe('Tall trees.\n高树。\n\nNoted line.\n笔记。\n\n');
});

test('a document whose sentence file is damaged is named and left out; the others are listed', async ({ page, app }) => {
  // JSON cut off in the middle of a string cannot be parsed. Only the sentence file is
  // overwritten; the document's config stays whole, which is where the title in the message below
  // can still come from.
  writeFileSync(path.join(app.dataDir, 'article', '1700000000002'), '[{"original": "Tall tr');
  await app.open(page);
  await page.getByTestId('notes-button').click();
  const browser = page.getByTestId('note-view-page');
  await browser.getByRole('tab', { name: '句子' }).click();
  const collect = browser.getByTestId('sentence-page-collect');
  // A single pattern in an array means exactly one row, so this also proves that the star of the
  // damaged document is not listed.
  await expect(collect.getByTestId('sentence-item')).toHaveText([/A pear is sweet\./]);
  // `first()` is needed if the notice is present more than once, as a strict locator would then
  // fail.
  await expect(browser.getByTestId('notes-unreadable').first()).toHaveText('《Trees》的文件已损坏，无法读取，其句子未列出');
  await browser.getByRole('tab', { name: '笔记' }).click();
  await expect(browser.getByTestId('sentence-page-note').getByTestId('sentence-item')).toHaveText([/Noted line\./]);
});

test('a long collection comes in parts: the first rows at once, the rest after, a removal in between kept', async ({ page, app }) => {
  // All starred; only the last three carry notes, so the notes tab has nothing in the first part.
  const sentences = Array.from({ length: 2100 }, (_, i) => ({ original: `Many ${i}.`, translateText: `多 ${i}。`, sourceLanguage: 'en', targetLanguage: 'zh-cn', favorite: true, ...(i >= 2097 ? { note } : {}) }));
  const planted = await app.call('PUT', '/api/documents/1700000000003', {
    config: { fileName: '1700000000003', title: 'Many', sourceLanguage: 'en', targetLanguage: 'zh-cn', vocabulary: [] },
    sentences,
  });
  expect(planted.status).toBe(200);
  // The parts after the first are held until the removal is done.
  let release!: () => void;
  // The promise's executor runs at once, so `release` is set before anything can call it. The `!`
  // on its declaration tells TypeScript so.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/notes/sentences', async (route) => {
    // The first request carries no `after` and passes straight through; a request for a later part
    // carries one and waits. Without this hold the whole list could be loaded before the removal,
    // and the case would go untested.
    if ((route.request().postDataJSON() as { after?: number }).after !== undefined) await held;
    await route.fallback();
  });
  await app.open(page);
  await page.getByTestId('notes-button').click();
  const browser = page.getByTestId('note-view-page');
  await browser.getByRole('tab', { name: '句子' }).click();
  const collect = browser.getByTestId('sentence-page-collect');
  const rows = collect.getByTestId('sentence-item');
  await expect(rows.first()).toContainText('Many 0.');
  // The notes tab waits for the rest; it does not say there are none.
  await expect(browser.getByText('暂无句子笔记', { exact: false })).toHaveCount(0);

  await longPress(page, rows.first());
  await page.getByTestId('sentence-menu').getByText('删除').click();
  await page.getByRole('dialog').filter({ hasText: '确认删除' }).getByRole('button', { name: '确认' }).click();
  await expect(rows.first()).toContainText('Many 1.');
  // The later parts come in only now, onto a list that has already lost a row. Had they replaced
  // the list with older data, "Many 0." would be back on top, which the check after scrolling up
  // would catch.
  release();

  await browser.getByRole('tab', { name: '笔记' }).click();
  // The three notes come from the very end of the long document, and the last row from the oldest
  // one, so this passes only after the held parts have arrived.
  await expect(browser.getByTestId('sentence-page-note').getByTestId('sentence-item')).toHaveText([/Many 2097\./, /Many 2098\./, /Many 2099\./, /Noted line\./]);
  // Every part reached the list, in order after the first rows: its end is the oldest document's star.
  await browser.getByRole('tab', { name: '句子' }).click();
  // The scroll height can grow while rows are being added, so each round scrolls to the current
  // end again before it reads the last row.
  await expect
    .poll(async () => {
      await collect.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      return rows.last().textContent();
    })
    .toContain('A pear is sweet.');
  // A count of one near the end shows that no part was added twice.
  await expect(rows.filter({ hasText: 'Many 2099.' })).toHaveCount(1);
  await collect.evaluate((element) => element.scrollTo(0, 0));
  await expect(rows.first()).toContainText('Many 1.');
  // The removal made while the parts were held reached the file too, at index 0 of the long
  // document.
  expect(JSON.parse(readFileSync(path.join(app.dataDir, 'article', '1700000000003'), 'utf8'))[0].favorite).toBe(false);
});

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The eight bytes that open every PNG file. Checking them first gives a clear failure when the
  // file is something else, instead of nonsense sizes.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // After the 8 signature bytes come the first chunk's length (4) and its type (4), so the width
  // starts at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('a sentence card shares its branded area as image/shot.png and opens its document at the sentence', async ({ page, app }) => {
  // Eighty sentences make the document far longer than the 844 pixel viewport, so row 70 can come
  // into view only if the reading view scrolls to it.
  const sentences = Array.from({ length: 80 }, (_, i) => ({ original: `Line number ${i}.`, translateText: `第 ${i} 行。`, sourceLanguage: 'en', targetLanguage: 'zh-cn' }));
  // The cast is there because the array's type comes from literals without `favorite`.
  sentences[70] = { ...sentences[70], favorite: true } as (typeof sentences)[number];
  const planted = await app.call('PUT', '/api/documents/1700000000003', {
    config: { fileName: '1700000000003', title: 'Long', sourceLanguage: 'en', targetLanguage: 'zh-cn', vocabulary: [] },
    sentences,
  });
  expect(planted.status).toBe(200);
  await app.open(page);
  await page.getByTestId('notes-button').click();
  const browser = page.getByTestId('note-view-page');
  await browser.getByRole('tab', { name: '句子' }).click();
  await browser.getByTestId('sentence-page-collect').getByTestId('sentence-item').filter({ hasText: 'Line number 70.' }).click();

  const card = page.getByTestId('detail-card');
  // The card starts over the tapped row and grows from there.
  const start = await card.evaluate((element) => (element.closest('[role="dialog"]') as HTMLElement).style.getPropertyValue('--hero-from'));
  expect(start).toMatch(/^translate\(.+\) scale\(.+\)$/);
  const area = card.getByTestId('share-area');
  // The captured area ends with the brand line; the title and the buttons are outside it.
  await expect(area.locator(':scope > :last-child')).toHaveText('岚页');
  await expect(area.getByText('详情')).toHaveCount(0);
  await expect(area.getByTestId('card-share')).toHaveCount(0);
  await expect(card.getByText('详情')).toBeVisible();

  await card.getByTestId('card-share').click();
  const shot = path.join(app.dataDir, 'image', 'shot.png');
  await expect.poll(() => existsSync(shot)).toBe(true);
  const box = (await area.boundingBox())!;
  const ratio = await page.evaluate(() => window.devicePixelRatio || 1);
  const size = pngSize(readFileSync(shot));
  // The picture is measured in device pixels and the box in CSS pixels, hence the factor. The
  // tolerance is two CSS pixels for rounding: at a ratio of 1 and a box 350.4 wide, widths from
  // 349 to 352 pass.
  expect(Math.abs(size.width - box.width * ratio)).toBeLessThanOrEqual(2 * ratio);
  expect(Math.abs(size.height - box.height * ratio)).toBeLessThanOrEqual(2 * ratio);

  // The source line opens the reading view at that sentence.
  await card.getByTestId('card-source').click();
  const reader = page.getByTestId('translate-detail-page');
  await expect(reader.locator('[data-testid="sentence-row"][data-index="70"]')).toBeInViewport();
  // Both checks are needed: row 70 in view and row 0 out of it together prove that the page has
  // scrolled.
  await expect(reader.locator('[data-testid="sentence-row"][data-index="0"]')).not.toBeInViewport();
});

test('a word book of the fourth tab opens its words as a page with the count', async ({ page, app }) => {
  await app.open(page);
  await page.getByTestId('notes-button').click();
  const browser = page.getByTestId('note-view-page');
  await browser.getByRole('tab', { name: '考点' }).click();
  await browser.getByTestId('word-book').filter({ hasText: '大学英语四级' }).click();
  const words = page.getByTestId('word-book-words');
  await expect(words.getByRole('heading', { name: '大学英语四级' })).toBeVisible();
  await expect(words.getByText('(3)')).toBeVisible();
  // The file's lines end with CRLF and a final break: three cards, no empty one.
  await expect(words.getByTestId('word-card')).toHaveCount(3);
  await expect(words.getByTestId('word-card').first()).toContainText('cat');
});

test('a note written from the menu of a word card goes to the word book and shows on its card', async ({ page, app }) => {
  await app.open(page);
  await page.getByTestId('notes-button').click();
  const card = page.getByTestId('note-view-page').getByTestId('word-card').filter({ hasText: 'pear' });
  await longPress(page, card);
  const menu = page.getByTestId('word-menu');
  await expect(menu.locator(':scope > *')).toHaveText(['笔记', '复制', '分享', '收藏']);
  await menu.getByRole('button', { name: '笔记' }).click();
  await page.getByTestId('note-editor').locator('.ql-editor').click();
  await page.keyboard.type('ripe in autumn');
  await page.getByTestId('note-edit-page').getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('note-edit-page')).toHaveCount(0);
  // Until the word has an entry there may be no `vocabulary` in the reply. The empty string then
  // keeps the poll running until the note is saved.
  await expect.poll(async () => (await app.call('GET', '/api/words/favorites/entry?word=pear')).body.vocabulary?.notes ?? '').toContain('ripe in autumn');
  // The menu comes back once the editor has gone; close it before tapping the card.
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  // One tap opens it: the long press that opened the menu left no drag behind in the tab view.
  await card.click();
  const detail = page.getByTestId('detail-card');
  await expect(detail.getByTestId('share-area')).toContainText('Note');
  await expect(detail.getByTestId('share-area')).toContainText('ripe in autumn');
  await expect(detail.getByRole('button', { name: '编辑笔记' })).toBeVisible();
  // The heading opens the same editor, holding the note.
  await detail.getByRole('button', { name: 'Note' }).click();
  await expect(page.getByTestId('note-editor').locator('.ql-editor')).toHaveText('ripe in autumn');
});

test('from the reading view: one document, the exam entries, an empty exam tab, and a removed star back in the view', async ({ page, app }) => {
  await app.open(page);
  await page.getByTestId('document-row').filter({ hasText: 'Fruit' }).click();
  await expect(page.getByTestId('original').first()).toBeVisible();
  // `data-index` counts from 0, so this is the starred "A pear is sweet." The locator is looked up
  // anew at each use, which is why it still serves after the notes browser has been opened and
  // closed.
  const star = page.getByTestId('translate-detail-page').locator('[data-testid="sentence-row"][data-index="1"]').getByRole('button', { name: '收藏' });
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('translate-detail-page').getByRole('button', { name: '生词本', exact: true }).click();
  const browser = page.getByTestId('note-view-page');
  await browser.getByTestId('note-view-menu').click();
  await expect(page.getByRole('menuitem')).toHaveText(['导出当前生词表', '导出当前考点词', '导出生词+考点词', '复制当前生词表', '复制当前考点词', '复制生词+考点词', '导出当前句子']);
  await page.keyboard.press('Escape');
  await browser.getByRole('tab', { name: '考点' }).click();
  await expect(browser.getByText('暂无考点词汇，请将词汇标注中的【考点词汇】开启')).toBeVisible();

  // Only this document's starred sentence; taking it out reaches the view's row.
  await browser.getByRole('tab', { name: '句子' }).click();
  const rows = browser.getByTestId('sentence-page-collect').getByTestId('sentence-item');
  await expect(rows).toHaveText([/A pear is sweet\./]);
  await longPress(page, rows.first());
  await page.getByTestId('sentence-menu').getByText('删除').click();
  await page.getByRole('dialog').filter({ hasText: '确认删除' }).getByRole('button', { name: '确认' }).click();
  // Zero and not one: the star of the other document is never part of this list.
  await expect(rows).toHaveCount(0);
  await browser.getByRole('button', { name: '返回' }).click();
  await expect(browser).toHaveCount(0);
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  const stored = JSON.parse(readFileSync(path.join(app.dataDir, 'article', '1700000000001'), 'utf8'));
  expect(stored[1].favorite).toBe(false);
});

test('the search icon of a word card opens the word page', async ({ page, app }) => {
  await app.open(page);
  await page.getByTestId('notes-button').click();
  await page.getByTestId('note-view-page').getByTestId('word-card').filter({ hasText: 'pear' }).getByTestId('word-search').click();
  await expect(page.getByTestId('word-detail-page')).toBeVisible();
  // The icon lies inside the card, so its click must not also count as a tap on the card, which
  // would open the detail card.
  await expect(page.getByTestId('detail-card')).toHaveCount(0);
});

test.describe('without exam-word books', () => {
  test('the fourth tab says no books are imported and how to import them', async ({ page }) => {
    // This test does not ask for the `app` fixture, so it starts its own process on a directory
    // into which no word archives were written. The `finally` does the disposal that the fixture
    // would otherwise do.
    const dataDir = makeDataDir();
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ initPrivacy: true }));
    const app = await startApp({ dataDir });
    try {
      await app.open(page);
      await page.getByTestId('notes-button').click();
      const browser = page.getByTestId('note-view-page');
      await browser.getByRole('tab', { name: '考点' }).click();
      const empty = browser.getByTestId('no-word-books');
      await expect(empty).toContainText('还没有导入考点词书');
      await expect(empty).toContainText('npm run wordbooks:import -- <文件夹或 zip>');
      await expect(empty).toContainText('选择导入文件');
      await expect(browser.getByTestId('word-book')).toHaveCount(0);
    } finally {
      await app.dispose();
    }
  });
});
