import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect } from './fixtures';
import { startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { startOpenAIFake, type OpenAIFake } from '../fakes/openai';

const test = base.extend<{ openai: OpenAIFake; reader: AppProcess }>({
  openai: async ({}, use) => {
    const fake = await startOpenAIFake();
    await use(fake);
    await fake.close();
  },
  // The AI engine translates new texts in batches: "openThread" is off.
  reader: async ({ openai }, use) => {
    const dataDir = makeDataDir();
    const prefs = { initPrivacy: true, translationEngine: 'GPT-3.5', openThread: false, senAIModel: 'OpenAI', proxyUrl: openai.url };
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify(prefs));
    const app = await startApp({ dataDir });
    const reply = await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ apiKey: openai.keys[0] }) });
    expect(reply.status).toBe(200);
    await use(app);
    await app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });

// Twenty sentences of sixteen word pieces each: more than one batch of at most 250 estimated tokens.
const SENTENCES = Array.from({ length: 20 }, (_, i) => `Sentence ${i + 1} tells how the quiet river ran past the old mill and the tall trees.`);

test('a pasted paragraph is translated by the AI in batches, one answer item per row', async ({ page, reader, openai }) => {
  await reader.open(page);
  await page.getByPlaceholder('请输入内容').fill(SENTENCES.join(' '));
  await page.getByRole('button', { name: '翻译' }).click();
  await expect(page.getByTestId('translate-detail-page')).toBeVisible();

  const rows = page.getByTestId('sentence-row');
  for (const i of [0, 1, 2]) await expect(rows.nth(i).getByTestId('translation')).toHaveText(`[zh] ${SENTENCES[i]}`);
  await expect(page.getByTestId('loading-row')).toHaveCount(0);

  // Every sentence went out once, inside a list of several, and never as a single request.
  const items = openai.requests.map((r) => [...JSON.parse(r.body).messages[0].content.matchAll(/<item>(.*?)<\/item>/g)].map((m) => m[1]));
  expect(items.length).toBeGreaterThan(1);
  expect(items.every((batch) => batch.length > 1)).toBe(true);
  expect(items.flat()).toEqual(SENTENCES);
  expect(openai.requests.every((r) => r.accepted)).toBe(true);
  // The page is in Chinese, and so are the language names of the prompt.
  for (const r of openai.requests) expect(JSON.parse(r.body).messages[0].content).toMatch(/^将下面英国语言xml非标签文本翻译成地道的中国语言，/);

  // The last row, once the list is scrolled to its end.
  const last = page.locator('[data-testid="sentence-row"][data-index="19"]');
  await expect(async () => {
    await page.getByTestId('sentence-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass();
  await expect(last.getByTestId('translation')).toHaveText(`[zh] ${SENTENCES[19]}`);
  expect(reader.output()).not.toContain(openai.keys[0]);
});
