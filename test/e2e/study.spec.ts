/*
 * Drives the dictation and translation practice pages through the phone layout. The practice
 * fixture starts an app on a fresh data directory, points its voice services at local fakes and
 * stores one document; openPractice then walks from the home page to the practice a test names.
 * The tests compare what the page shows with what left it: requests recorded by the fakes, the
 * save sent by the browser, and the document file on disk.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './reader-fixtures';
import { startBaiduFake, type BaiduFake } from '../fakes/baidu';
import { hostSettings, makeDataDir, startApp, type AppProcess } from '../helpers/app-process';

// Both practice pages on a saved English document of three sentences, opened from the reading view's menu.
const test = base.extend<{ baidu: BaiduFake; practice: AppProcess }>({
  // What follows use is teardown. The practice fixture depends on this one, so Playwright disposes
  // of the app first and closes the fake after it.
  baidu: async ({}, use) => {
    const fake = await startBaiduFake();
    await use(fake);
    await fake.close();
  },
  // The preferences are written before startApp, so the process finds the fake hosts when it
  // starts. NAME, TITLE and ORIGINALS are declared further down, which works because this body
  // runs only once a test asks for the fixture.
  practice: async ({ bing, sogou, baidu }, use) => {
    const dataDir = makeDataDir();
    const hosts = hostSettings(bing.hosts);
    writeFileSync(
      path.join(dataDir, 'preferences.json'),
      JSON.stringify({ ...hosts, 'serviceHost.sogou': sogou.url, 'serviceHost.baidu': baidu.url, initPrivacy: true }),
    );
    const app = await startApp({ dataDir });
    // Sentences are stored already translated: Hello. has index 0 and gets 第1句.
    const sentences = ORIGINALS.map((original, i) => ({ original, translateText: `第${i + 1}句`, sourceLanguage: 'en', targetLanguage: 'zh-cn' }));
    const config = { fileName: NAME, title: TITLE, sourceLanguage: 'en', targetLanguage: 'zh-cn' };
    // Checking the status here makes a refused document fail in setup, not later as a row that
    // cannot be found.
    expect((await app.api(`/api/documents/${NAME}`, { method: 'PUT', body: JSON.stringify({ config, sentences }) })).status).toBe(200);
    await use(app);
    await app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });
// The viewport above applies in whichever project runs the file; this skips the projects that do
// not emulate a mobile device.
test.skip(({ isMobile }) => !isMobile, 'the phone layout');

/**
 * Serves as the document's id in the API path and as its file name under article in the data
 * directory, so both uses must stay equal.
 */
const NAME = '1700000000000';
const TITLE = '练习';
const ORIGINALS = ['Hello.', 'The cat sat.', 'Birds sing at dawn.'];

/**
 * Reads the file the app wrote, not an API reply, so a match proves that the answers reached the
 * disk.
 */
function storedSentences(app: AppProcess): Array<Record<string, unknown>> {
  return JSON.parse(readFileSync(path.join(app.dataDir, 'article', NAME), 'utf8'));
}

/**
 * Finds the document by its title and waits for its first sentence before touching the menu. The
 * entry is the visible label of the menu button, which is what decides between the two practices.
 */
async function openPractice(page: Page, app: AppProcess, entry: '拼写练习' | '翻译练习') {
  await app.open(page);
  await page.getByTestId('document-row').filter({ hasText: TITLE }).click();
  await expect(page.getByTestId('original').first()).toBeVisible();
  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await page.getByTestId('reader-menu').getByRole('button', { name: entry }).click();
}

/**
 * Gives one colour per character span of the sentence, so Hello. yields six entries. evaluateAll
 * does not wait for the page to settle, which is why callers poll it.
 */
const colours = (page: Page) => page.getByTestId('practice-card').getByTestId('spell-sentence').locator('span').evaluateAll((spans) => spans.map((span) => span.getAttribute('data-color')));
const title = (page: Page) => page.getByRole('heading', { level: 1 });

test('dictation: colours by what is typed, clears, keeps to the length, moves by arrows and keys, speaks with the right voice', async ({ page, practice, baidu, sogou }) => {
  await openPractice(page, practice, '拼写练习');
  await expect(page.getByTestId('spell-page')).toBeVisible();
  await expect(title(page)).toHaveText('1/3');
  // The one-word English sentence goes to the Baidu voice, in English, once.
  await expect.poll(() => baidu.requests.filter((request) => request.path === '/gettts').map((request) => [request.query?.text, request.query?.lan])).toEqual([['Hello.', 'en']]);

  const field = page.getByTestId('practice-card').getByTestId('spell-field');
  await expect(field).toBeFocused();
  // Typed against Hello., h and E both count as right, so case is ignored; the x typed next stands
  // against l and turns red.
  await page.keyboard.type('hE');
  await expect.poll(() => colours(page)).toEqual(['blue', 'blue', 'none', 'none', 'none', 'none']);
  await page.keyboard.type('x');
  await expect.poll(() => colours(page)).toEqual(['blue', 'blue', 'red', 'none', 'none', 'none']);
  await page.getByRole('button', { name: '清除' }).click();
  await expect.poll(() => colours(page)).toEqual(['none', 'none', 'none', 'none', 'none', 'none']);
  // Clearing has to hand the focus back, because the typing that follows goes to whatever element
  // holds it.
  await expect(field).toBeFocused();
  // No more than the sentence's six units go in.
  await page.keyboard.type('Hello.!!');
  // Eight characters were typed and the last two were dropped.
  await expect(field).toHaveValue('Hello.');
  await expect.poll(() => colours(page)).toEqual(['blue', 'blue', 'blue', 'blue', 'blue', 'blue']);

  // The first card: the back arrow is grey and ArrowLeft does nothing; ArrowRight moves on.
  await expect(page.getByTestId('practice-back')).toBeDisabled();
  await page.keyboard.press('ArrowLeft');
  await expect(title(page)).toHaveText('1/3');
  await page.keyboard.press('ArrowRight');
  await expect(title(page)).toHaveText('2/3');
  // A card built anew starts fresh and takes the focus; the sentence with blanks goes to the chosen voice, in English.
  await expect(page.getByTestId('practice-card').getByTestId('spell-field')).toHaveValue('');
  await expect(page.getByTestId('practice-card').getByTestId('spell-field')).toBeFocused();
  await expect.poll(() => sogou.requests.filter((request) => request.param?.text === 'The cat sat.').map((request) => request.param?.spokenDialect)).toEqual(['en']);
  // Still the single request for Hello., so the second sentence was not sent to both voices. The
  // count is read after the other voice has been asked, when the card has already chosen.
  expect(baidu.requests.filter((request) => request.path === '/gettts')).toHaveLength(1);

  await page.getByTestId('practice-forward').click();
  await expect(title(page)).toHaveText('3/3');
  await expect(page.getByTestId('practice-forward')).toBeDisabled();
  // On the last card ArrowDown has nowhere to go, while ArrowUp steps back from 3/3 to 2/3.
  await page.keyboard.press('ArrowDown');
  await expect(title(page)).toHaveText('3/3');
  await page.keyboard.press('ArrowUp');
  await expect(title(page)).toHaveText('2/3');
});

test('translation practice: three steps kept on the sentence, saved before the move, asked before closing, restored on reopening', async ({ page, practice }) => {
  await openPractice(page, practice, '翻译练习');
  // A locator is looked up afresh at each use, so this one follows the current card through moves
  // and even after the page is closed and reopened.
  const card = page.getByTestId('practice-card');
  await expect(title(page)).toHaveText('1/3');
  await expect(card.getByText('第一步')).toBeVisible();
  await expect(card.getByRole('button', { name: '下一步' })).toHaveCount(0);
  // Three blanks do not count as an answer: the next-step button stays absent, not merely
  // disabled.
  await card.getByTestId('study-input').fill('   ');
  await expect(card.getByRole('button', { name: '下一步' })).toHaveCount(0);
  await card.getByTestId('study-input').fill('你好。');
  await card.getByRole('button', { name: '下一步' }).click();

  await expect(card.getByText('第二步')).toBeVisible();
  await expect(card.getByTestId('study-translation')).toHaveText('你好。');
  // Given a list, toHaveText checks number and order too, so the back button must be the only one
  // until something is typed.
  await expect(card.getByRole('button')).toHaveText(['返回']);
  await card.getByTestId('study-input').fill('Hello there.');
  await expect(card.getByRole('button')).toHaveText(['返回', '下一步']);
  await card.getByRole('button', { name: '下一步' }).click();

  await expect(card.getByText('第三步')).toBeVisible();
  await expect(card.getByTestId('study-reverse')).toHaveText('Hello there.');
  // No button confirms the third answer; it is still just text in the field when the card is left,
  // and the move has to pick it up.
  await card.getByTestId('study-input').fill('多了一个词');
  // The move starts one save of the sentences, which carries the three answers.
  const saves: string[] = [];
  // Listening starts before the click, otherwise the save could leave unseen.
  page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().endsWith(`/api/documents/${NAME}/sentences`)) saves.push(request.postData() ?? '');
  });
  await page.getByTestId('practice-forward').click();
  await expect(title(page)).toHaveText('2/3');
  await expect.poll(() => saves.length).toBe(1);
  // Steps one, two and three land in straightEditing, reverseEditing and summary, in that order.
  expect(JSON.parse(saves[0]).sentences[0]).toMatchObject({ straightEditing: '你好。', reverseEditing: 'Hello there.', summary: '多了一个词' });
  // The request is seen when it is sent, before the server has written anything, so the file is
  // polled.
  await expect.poll(() => storedSentences(practice)[0]).toMatchObject({ straightEditing: '你好。', reverseEditing: 'Hello there.', summary: '多了一个词' });

  // Back asks; declining stays.
  await page.goBack();
  await expect(page.getByText('确认关闭翻译练习')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('study-page')).toBeVisible();
  // The page's own close button asks the same question as the browser's back; this time it is
  // confirmed.
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('study-page')).toHaveCount(0);

  // Reopened, the first sentence opens at step 1 with its three dots filled.
  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await page.getByTestId('reader-menu').getByRole('button', { name: '翻译练习' }).click();
  await expect(card.getByText('第一步')).toBeVisible();
  await expect(card.getByTestId('study-dot')).toHaveCount(3);
  // all() takes the dots present at that moment without waiting, so the count of three above has
  // to be settled first.
  for (const dot of await card.getByTestId('study-dot').all()) await expect(dot).toHaveAttribute('data-filled', 'true');
  await expect(card.getByTestId('study-input')).toHaveValue('你好。');
});
