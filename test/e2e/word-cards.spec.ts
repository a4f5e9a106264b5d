/*
 * Checks the word popup and the word page's entry tab, with the Bing and Sogou hosts replaced by
 * local fakes. The fakes start first; `app` then writes their addresses into the preferences and
 * starts the process with them. Each test goes through `lookUp`, which translates a word and taps
 * it in the result, and the `settings` option decides whether that tap leads to the popup or to
 * the full page. The `sogou` object in a test is the very fake the server calls, so a test can
 * read its requests or make it fail midway.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { hostSettings, startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { startBingFake, type BingFake } from '../fakes/bing';
import { fullWordReply, startSogouFake, wordReply, type SogouFake } from '../fakes/sogou';
import { PAGE_AUDIO_PLAYER } from '../fakes/audio-player';
import { buildDictZip } from '../fixtures/dict/build';

interface CardFixtures {
  bing: BingFake;
  sogou: SogouFake;
  /** The app with the fixture dictionary among its assets and the fakes as its hosts. */
  app: AppProcess;
  /**
   * Extra preferences for a group of tests, set with `test.use` and written before the app starts.
   */
  settings: Record<string, unknown>;
}

const test = base.extend<CardFixtures>({
  bing: async ({}, use) => {
    const fake = await startBingFake({ translate: (text, _from, to) => `[${to}] ${text}` });
    await use(fake);
    await fake.close();
  },
  sogou: async ({}, use) => {
    // Only these two words have replies: "apple" a full one with two exam levels, "pear" a shorter
    // one.
    const fake = await startSogouFake({
      words: { apple: fullWordReply('apple', ['CET6', 'CET4']), pear: wordReply('pear') },
    });
    await use(fake);
    await fake.close();
  },
  settings: [{}, { option: true }],
  // Taking `bing` and `sogou` as parameters makes Playwright start them before the app and close
  // them after it has been disposed, so the server has its hosts for its whole life.
  app: async ({ bing, sogou, settings }, use) => {
    const dataDir = makeDataDir();
    mkdirSync(path.join(dataDir, 'assets', 'dict'), { recursive: true });
    await buildDictZip(path.join(dataDir, 'assets', 'dict', 'DictDB.zip'));
    const hosts: Record<string, unknown> = hostSettings(bing.hosts);
    // Lookups and sound files go to the same fake, so one object records both.
    hosts['serviceHost.sogou'] = sogou.url;
    hosts['serviceHost.sogouVoice'] = sogou.url;
    // `settings` is spread last, so a test's own values win over the hosts and defaults before it.
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ ...hosts, initPrivacy: true, wordSpeak: false, ...settings }));
    const app = await startApp({ dataDir });
    await use(app);
    await app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });

/** The first answer of a lookup goes through the server to a fake: on a busy machine that takes a while. */
const LOOKUP = { timeout: 15_000 };

/**
 * Opens the app afresh, so one test can call it several times. The tap is placed 12 px from the
 * row's top left corner, where the text begins; the default, the middle of the row, can lie beyond
 * a single short word.
 */
async function lookUp(page: Page, app: AppProcess, word: string) {
  await app.open(page);
  await page.getByPlaceholder('请输入内容').fill(word);
  await page.getByRole('button', { name: '翻译' }).click();
  await page.getByTestId('original').first().click({ position: { x: 12, y: 12 } });
}

const popup = (page: Page) => page.getByTestId('word-popup');
const entry = (page: Page) => page.getByTestId('word-detail-page').getByTestId('sogou-entry');

test.describe('the word popup', () => {
  test('shows the built-in dictionary\'s card: 英 then 美 and the meanings', async ({ page, app, sogou }) => {
    await lookUp(page, app, 'apple');
    const card = popup(page).getByTestId('local-word-card');
    // The status tells the card's source: "1" for the built-in dictionary, "2" for Sogou, as the
    // "pear" lookup below shows.
    await expect(card).toHaveAttribute('data-status', '1', LOOKUP);
    await expect(card.getByTestId('phonetic-row')).toHaveText('英: /ˈæpl/美: /ˈæpəl/');
    await expect(card.getByTestId('local-usual')).toHaveText(['n.苹果；苹果树', '（美俚）家伙']);
    // Checked once the card is filled: a word found in the dictionary must not be sent to Sogou.
    expect(sogou.requests.some((request) => request.body?.text === 'apple')).toBe(false);
  });

  test('a plural finds its singular; a word the dictionary lacks shows the Sogou card', async ({ page, app }) => {
    await lookUp(page, app, 'applets');
    // The meaning is that of the singular, "applet", found for the plural "applets".
    await expect(popup(page).getByTestId('local-usual')).toHaveText(['n.小应用程序'], LOOKUP);
    await page.keyboard.press('Escape');

    await lookUp(page, app, 'pear');
    const card = popup(page).getByTestId('local-word-card');
    await expect(card).toHaveAttribute('data-status', '2', LOOKUP);
    // These phonetics and meanings are the fixed content of `wordReply`, which is why they do not
    // fit a pear.
    await expect(card.getByTestId('phonetic-row')).toHaveText('英: /ɡʊd/', LOOKUP);
    await expect(card.getByTestId('sogou-meanings')).toHaveText('adj.好的n.好处');
  });

  test('a speaker plays the pronunciation file the server fetched', async ({ page, app, sogou }) => {
    // An init script runs only when a document loads, so it must be added before `lookUp` opens
    // the page.
    await page.addInitScript(PAGE_AUDIO_PLAYER);
    await lookUp(page, app, 'apple');
    await popup(page).getByRole('button', { name: '英式发音' }).click(LOOKUP);
    // The British button fetches the British file alone; the exact list would also show a second
    // download.
    await expect.poll(() => sogou.sounds, LOOKUP).toEqual(['/uk/apple.mp3']);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played.length), LOOKUP).toBe(1);
    const played = await page.evaluate(() => (window as unknown as { __played: string[] }).__played);
    // An audio source cannot send the session's header: its address carries a key for that file alone.
    expect(played).toEqual([expect.stringMatching(/^\/api\/speech\/files\/[0-9a-f]{32}\.mp3\?access=\d+\.[\w-]+$/)]);
    const file = await app.api(played[0]);
    expect(file.headers.get('content-type')).toBe('audio/mpeg');
  });
});

test.describe('the word page\'s entry tab', () => {
  // With the small window off, the tap in `lookUp` opens the word page instead of the popup.
  test.use({ settings: { smallWindow: false } });

  test('shows the card and the levels of the reply; a level shows its sections', async ({ page, app }) => {
    await lookUp(page, app, 'apple');
    const tab = entry(page);
    await expect(tab.getByTestId('word-card').getByTestId('phonetic-row')).toHaveText('英: /apple-uk/美: /apple-us/', LOOKUP);
    await expect(tab.getByTestId('inflected-form')).toHaveText(['word_third1', 'word_ing1', 'word_done1', 'word_pl1', 'word_past1']);
    // The general tab comes first, then the levels in the order in which the reply gives them.
    await expect(tab.getByRole('tab')).toHaveText(['通用', 'CET6', 'CET4']);
    await expect(tab.getByRole('tab', { name: '通用' })).toHaveAttribute('aria-selected', 'true');
    await expect(tab.getByTestId('entry-section').locator('h3')).toHaveText(['常见词组', '双语例句', '同根词', '词语辨析', '近义词']);

    await tab.getByRole('tab', { name: 'CET6' }).click();
    await expect(tab.getByTestId('entry-section').locator('h3')).toHaveText(['考纲分布', '考点释义', '派生词', '单词辨析', '用法讲解']);
    // The fixture's counts differ by level, 6 and 4, so the number proves which level's sections
    // are on show.
    await expect(tab.getByTestId('exam-count')).toHaveText('近5年出现 6 次');
    await tab.getByRole('tab', { name: 'CET4' }).click();
    await expect(tab.getByTestId('exam-count')).toHaveText('近5年出现 4 次');

    // An inflected form opens its own page.
    await tab.getByTestId('inflected-form').first().click();
    // The new page's title comes after that of the page it was opened from, hence `last()`.
    await expect(page.getByTestId('word-title').last()).toHaveText('word_third1', LOOKUP);
  });

  test('a failing service shows the failure text; a tap after it recovers loads the entry', async ({ page, app, sogou }) => {
    // Set before the lookup, so that its first answer already fails.
    sogou.errorCode = '10';
    await lookUp(page, app, 'apple');
    const failure = entry(page).getByRole('button', { name: '加载失败，建议导入离线词典' });
    await expect(failure).toBeVisible(LOOKUP);
    // The fake must recover before the tap, because the failure text is itself the retry button
    // and the tap asks the service again.
    sogou.errorCode = null;
    await failure.click();
    await expect(entry(page).getByRole('tab', { name: '通用' })).toHaveAttribute('aria-selected', 'true', LOOKUP);
    await expect(entry(page).getByTestId('entry-section').first().locator('h3')).toHaveText('常见词组');
  });
});
