import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect } from './fixtures';
import { startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { startSogouFake, wordReply, type SogouFake } from '../fakes/sogou';

const note = JSON.stringify([{ insert: 'keep this\n' }]);

const test = base.extend<{ sogou: SogouFake; app: AppProcess }>({
  sogou: async ({}, use) => {
    const fake = await startSogouFake({ words: { pear: wordReply('pear') } });
    await use(fake);
    await fake.close();
  },
  app: async ({ sogou }, use) => {
    const dataDir = makeDataDir();
    writeFileSync(
      path.join(dataDir, 'preferences.json'),
      JSON.stringify({ 'serviceHost.sogou': sogou.url, 'serviceHost.sogouVoice': sogou.url, initPrivacy: true, wordSpeak: false }),
    );
    const app = await startApp({ dataDir });
    const put = (name: string, title: string, vocabulary: string[], sentences: Record<string, unknown>[]) =>
      app.call('PUT', `/api/documents/${name}`, {
        config: { fileName: name, title, sourceLanguage: 'en', targetLanguage: 'zh-cn', vocabulary: vocabulary.map((source) => ({ source })) },
        sentences: sentences.map((s) => ({ sourceLanguage: 'en', targetLanguage: 'zh-cn', ...s })),
      });
    expect((await put('1700000000001', 'Fruit', ['pear'], [
      { original: 'Skip this line.', translateText: '跳过。' },
      { original: 'A pear is sweet.', translateText: '梨很甜。', favorite: true },
      { original: 'Noted line.', translateText: '笔记。', note },
    ])).status).toBe(200);
    expect((await put('1700000000002', 'Trees', [], [{ original: 'Tall trees.', translateText: '高树。', favorite: true }])).status).toBe(200);
    await use(app);
    await app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });

test('the notes browser lists, stars, removes and exports what was collected', async ({ page, app }) => {
  await page.goto(app.url);
  await page.getByTestId('notes-button').click();
  const browser = page.getByTestId('note-view-page');
  for (const tab of ['词汇', '句子', '笔记', '考点']) await expect(browser.getByRole('tab', { name: tab })).toBeVisible();

  await browser.getByTestId('note-view-menu').click();
  await expect(page.getByRole('menuitem')).toHaveText(['导出当前生词表', '复制当前生词表', '导出当前句子']);
  await page.keyboard.press('Escape');

  // The word card shows the fake's short meaning.
  const card = browser.getByTestId('word-card').filter({ hasText: 'pear' });
  await expect(card).toContainText('好的', { timeout: 15_000 });

  // Its star takes the word out of the document's word book, and the file keeps that.
  await card.click();
  await page.getByTestId('detail-card').getByTestId('word-star').click();
  await expect(page.getByText('已从生词本移除')).toBeVisible();
  const config = () => JSON.parse(readFileSync(path.join(app.dataDir, 'config', '1700000000001'), 'utf8'));
  await expect.poll(() => config().vocabulary.length).toBe(0);
  await page.keyboard.press('Escape');

  // Long press a starred sentence, remove it: gone from the list and from the file.
  await browser.getByRole('tab', { name: '句子' }).click();
  const rows = browser.getByTestId('sentence-page-collect').getByTestId('sentence-item');
  await expect(rows).toHaveCount(2);
  const row = rows.filter({ hasText: 'A pear is sweet.' });
  await row.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.getByTestId('sentence-menu').getByText('删除').click();
  await page.getByRole('dialog').filter({ hasText: '确认删除' }).getByRole('button', { name: '确认' }).click();
  await expect(rows).toHaveCount(1);
  const stored = JSON.parse(readFileSync(path.join(app.dataDir, 'article', '1700000000001'), 'utf8'));
  expect(stored[1].favorite).toBe(false);

  await browser.getByTestId('note-view-menu').click();
  await page.getByRole('menuitem', { name: '导出当前句子' }).click();
  await expect
    .poll(() => {
      try {
        return readFileSync(path.join(app.dataDir, 'web', 'morvane_sentence.txt'), 'utf8');
      } catch {
        return null;
      }
    })
    // The home list is newest first, so the second document comes first.
    .toBe('Tall trees.\n高树。\n\nNoted line.\n笔记。\n\n');
});
