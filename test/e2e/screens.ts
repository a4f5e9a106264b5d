/*
 * Builds a running app with something to show on its main screens, and holds the routes to those
 * screens. `startStockedApp` starts the fake services, writes the dictionary, a conversation and
 * the preferences to disk, starts the app on them, and adds the other records through its API.
 * `stockedTest` hands that app to a test and closes it afterwards. A test calls `goHome` first,
 * since the openers in `SCREENS` start from the home screen; each gives back the element to look
 * at once it has settled.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { hostSettings, makeDataDir, startApp, type AppProcess } from '../helpers/app-process';
import { startBingFake, type BingFake } from '../fakes/bing';
import { fullWordReply, startSogouFake, type SogouFake } from '../fakes/sogou';
import { startYoutubeFake, type YoutubeFake } from '../fakes/youtube';
import { buildDictZip } from '../fixtures/dict/build';
import { linesPdf } from '../helpers/pdf-builder';
import { buildEpub, page as epubPage } from '../helpers/epub-builder';
import { textPoint } from '../helpers/selection';

/**
 * The app's main screens with something in each: a document, one record in each file library, a
 * downloaded video, an answered AI topic, the built-in dictionary and a Sogou entry for "apple". The
 * screen checks (contrast, axe) walk the same screens in both themes.
 */
export type Theme = 'light' | 'dark';

/**
 * `theme` is the one written to the preferences at the start, and `goHome` waits for the page to
 * take it on. Whoever starts the app owns it and must call `close`, which ends the three fakes as
 * well.
 */
export interface StockedApp {
  app: AppProcess;
  theme: Theme;
  close(): Promise<void>;
}

/**
 * Used both to store the document and to find it on the home screen, so the two can't drift apart.
 */
export const DOCUMENT_TITLE = 'Orchard notes';
/**
 * Eleven characters, the length of a YouTube video id. The same value is the key in the fake and
 * part of the watch address, and the two have to agree for the video to be found.
 */
const VIDEO_ID = 'Scr_eens-01';

/**
 * Sends the content as the raw request body, with the name encoded in the query. What comes back
 * is only an id: the file becomes a record when a later call passes that id on as `upload`.
 */
async function upload(app: AppProcess, name: string, bytes: string | Uint8Array): Promise<string> {
  const reply = await app.api(`/api/files?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    body: typeof bytes === 'string' ? bytes : Buffer.from(bytes),
    headers: { 'Content-Type': 'application/octet-stream' },
  });
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { id: string }).id;
}

/**
 * Two requests: the bytes go up first, then the library of this kind takes them in by id. The kind
 * is put into the failure message, because several imports run through this same check.
 */
async function importInto(app: AppProcess, kind: string, name: string, bytes: string | Uint8Array): Promise<void> {
  const reply = await app.call('POST', `/api/library/${kind}/import`, { upload: await upload(app, name, bytes), name });
  expect(reply.status, `${kind} import`).toBeLessThan(300);
}

export async function startStockedApp(theme: Theme): Promise<StockedApp> {
  // The fakes don't need one another and start side by side. They must be up before the
  // preferences are written, since their addresses go in there.
  const [bing, sogou, youtube]: [BingFake, SogouFake, YoutubeFake] = await Promise.all([
    startBingFake({ translate: (text, _from, to) => `[${to}] ${text}` }),
    startSogouFake({ words: { apple: fullWordReply('apple', ['CET4']) } }),
    startYoutubeFake(),
  ]);
  const dataDir = makeDataDir();
  // The dictionary archive, the conversation and the preferences are put in place before
  // `startApp`, so the app finds them when it comes up.
  mkdirSync(path.join(dataDir, 'assets', 'dict'), { recursive: true });
  await buildDictZip(path.join(dataDir, 'assets', 'dict', 'DictDB.zip'));
  const messages = path.join(dataDir, 'messages', '1700000000000');
  // `messages` is the path of the file itself, which has no extension, so only its parent folder
  // is created.
  mkdirSync(path.dirname(messages), { recursive: true });
  writeFileSync(
    messages,
    JSON.stringify([
      { original: { role: 'user', content: 'What is an orchard?' }, quoteMessage: null, answerText: null, state: 'success', isSummarize: false, id: '1700000000001', quoteList: null },
      { original: { role: 'assistant', content: 'q' }, quoteMessage: null, answerText: 'An **orchard** is a piece of land planted with fruit trees.', state: 'success', isSummarize: false, id: '1700000000002', quoteList: null },
    ]),
  );
  // The `serviceHost` entries point the app at the fakes. `conversations` is a JSON string inside
  // the JSON file, so it is encoded twice, and its `messagePath` leads to the messages written
  // above rather than carrying them in the empty `messages` list.
  const prefs = {
    ...hostSettings(bing.hosts),
    'serviceHost.sogou': sogou.url,
    'serviceHost.sogouVoice': sogou.url,
    'serviceHost.youtube': youtube.url,
    initPrivacy: true,
    wordSpeak: false,
    themeMode: theme,
    conversations: JSON.stringify([{ name: '果园', messages: [], prompts: [], config: {}, type: 1, id: null, messagePath: messages }]),
  };
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify(prefs));
  const app = await startApp({ dataDir });

  // The first sentence must stay first and keep the word "apple": `wordPopup` looks for it in the
  // first row. The translations have the same bracketed form as the Bing fake's answers.
  const sentences = ['An apple a day keeps the doctor away.', 'The orchard was quiet.'].map((original) => ({
    original,
    translateText: `[zh-Hans] ${original}`,
    sourceLanguage: 'en',
    targetLanguage: 'zh-cn',
  }));
  const config = { fileName: '1700000000000', title: DOCUMENT_TITLE, sourceLanguage: 'en', targetLanguage: 'zh-cn', scrollIndex: 0 };
  expect((await app.call('PUT', '/api/documents/1700000000000', { config, sentences })).status).toBe(200);
  // The names and titles of these records all contain "orchard", the text by which the list
  // screens recognise that their record is in. Changing one means changing its entry in `SCREENS`.
  await importInto(app, 'txt', 'orchard.txt', 'The orchard was quiet.\n');
  await importInto(app, 'html', 'orchard.html', '<html><body><p>The orchard was quiet.</p></body></html>');
  await importInto(app, 'markdown', 'orchard.md', '# Orchard\n\nThe orchard was quiet.\n');
  await importInto(app, 'pdf', 'orchard.pdf', await linesPdf(['The orchard was quiet.']));
  const book = buildEpub({ title: 'Orchard', files: { 'one.xhtml': epubPage('<p>The orchard was quiet.</p>') }, toc: [{ title: 'One', href: 'one.xhtml' }] });
  expect((await app.call('POST', '/api/epubs', { upload: await upload(app, 'Orchard.epub', book), name: 'Orchard.epub' })).status).toBeLessThan(300);

  const url = `https://www.youtube.com/watch?v=${VIDEO_ID}`;
  const clip = readFileSync(path.resolve(import.meta.dirname, '../fixtures/video/clip.mp4'));
  // The video is registered with the fake before the app is given its address, so that the app's
  // requests for it can be answered.
  youtube.videos.set(VIDEO_ID, { bytes: clip, title: 'Orchard walk', tracks: [{ code: 'en', name: 'English', captions: [{ text: 'Quiet trees', offset: 0, duration: 2000 }] }] });
  const { body } = await app.call('POST', '/api/videos', { url });
  await app.call('POST', `/api/videos/${body.video.key}/download`);
  // Finds the video by its address and gives undefined while it isn't listed. The reply to the
  // download request is not taken as the end of the download: the poll waits up to 15 seconds for
  // `nativePlay` to become true.
  const downloaded = async () => ((await app.call('GET', '/api/videos')).body.videos as Array<{ url: string; nativePlay?: boolean }>).find((v) => v.url === url)?.nativePlay;
  await expect.poll(downloaded, { timeout: 15_000 }).toBe(true);

  return {
    app,
    theme,
    close: async () => {
      await Promise.all([app.dispose(), bing.close(), sogou.close(), youtube.close()]);
    },
  };
}

/** A test with the stocked app in the theme the test sets (`theme`, light unless set). */
export const stockedTest = base.extend<{ theme: Theme; stocked: StockedApp }>({
  theme: ['light', { option: true }],
  // Each test that asks for `stocked` gets an app of its own, so what one test changes doesn't
  // reach the next. The code after `use` runs when the test is over, even if it failed.
  stocked: async ({ theme }, use) => {
    const stocked = await startStockedApp(theme);
    await use(stocked);
    await stocked.close();
  },
});

export async function goHome(page: Page, stocked: StockedApp): Promise<void> {
  await stocked.app.open(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The home page can be visible before its theme is set. A colour check begun earlier could
  // measure the wrong theme.
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(stocked.theme);
}

async function fromMenu(page: Page, entry: string) {
  await page.getByTestId('home-menu').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function fromDrawer(page: Page, testId: string) {
  await page.getByTestId('drawer-button').click();
  await expect(page.getByTestId('drawer')).toBeVisible();
  await page.getByTestId(testId).click();
}

async function fromOpenFile(page: Page, entry: string) {
  await page.getByRole('button', { name: '打开文件' }).click();
  // Without `exact`, Playwright would also accept a button whose name merely contains the entry,
  // in any letter case.
  await page.getByTestId('open-file-page').getByRole('button', { name: entry, exact: true }).click();
}

/** The page on top once it has come in, `depth` pages deep counting the home screen. */
export async function topPage(page: Page, depth: number): Promise<Locator> {
  // A page on its way out is still in the document but marked as leaving, so it is not counted.
  // The count is awaited first, as `last()` could otherwise give the page underneath.
  const routes = page.locator('[data-route]:not([data-leaving])');
  await expect(routes).toHaveCount(depth);
  const top = routes.last();
  // While a page comes in, its inline transform or opacity holds a value. The two strings are
  // joined, so the result is empty only when both have been cleared.
  await expect.poll(() => top.evaluate((el) => (el as HTMLElement).style.transform + (el as HTMLElement).style.opacity)).toBe('');
  return top;
}

/** A page from the home screen, once its first record is in. */
const library = (entry: string, shown: (top: Locator) => Locator) => async (page: Page) => {
  // The caller's `shown` picks the element that proves a record has loaded, but the whole page is
  // returned, not that element. The depth of 2 is the home screen plus the list.
  await fromOpenFile(page, entry);
  const top = await topPage(page, 2);
  await expect(shown(top).first()).toBeVisible();
  return top;
};

async function readingView(page: Page): Promise<Locator> {
  await page.getByTestId('home-page').getByText(DOCUMENT_TITLE).click();
  const top = await topPage(page, 2);
  await expect(top.getByTestId('original').first()).toBeVisible();
  return top;
}

/** The word popup of "apple", from a tap on the first word of the reading view's first row. */
async function wordPopup(page: Page): Promise<Locator> {
  const view = await readingView(page);
  const apple = await textPoint(view.getByTestId('original').first(), 'apple');
  await page.mouse.click(apple.x, apple.y);
  const popup = page.getByTestId('word-popup');
  // The popup is handed on only once its local card has this status, for which 15 seconds are
  // allowed. The word page is opened through here too, so it starts after the same wait.
  await expect(popup.getByTestId('local-word-card')).toHaveAttribute('data-status', '1', { timeout: 15_000 });
  return popup;
}

/** Each main screen: its name, and how to open it from the home screen (giving what to look at). */
export const SCREENS: Array<[string, (page: Page) => Promise<Locator>]> = [
  ['home', async (page) => topPage(page, 1)],
  [
    'drawer',
    async (page) => {
      await page.getByTestId('drawer-button').click();
      await expect(page.getByTestId('drawer')).toBeVisible();
      const sheet = page.getByTestId('side-sheet');
      // The drawer counts as visible while it is still sliding, so the left edge has to reach 0.
      // Without a box the value is undefined and the poll goes on.
      await expect.poll(async () => (await sheet.boundingBox())?.x).toBe(0);
      return sheet;
    },
  ],
  [
    'open file',
    async (page) => {
      await page.getByRole('button', { name: '打开文件' }).click();
      const sheet = page.getByTestId('open-file-page');
      // A ratio of 1 asks for the whole button inside the viewport, so a sheet that is only partly
      // up doesn't pass.
      await expect(sheet.getByRole('button', { name: 'PDF', exact: true })).toBeInViewport({ ratio: 1 });
      return sheet;
    },
  ],
  ['reading view', readingView],
  [
    'font sheet',
    async (page) => {
      const view = await readingView(page);
      await view.getByRole('button', { name: '字体', exact: true }).click();
      const sheet = page.getByTestId('read-text-sheet');
      await expect(sheet).toBeVisible();
      return sheet;
    },
  ],
  ['word popup', wordPopup],
  [
    'word page',
    async (page) => {
      const popup = await wordPopup(page);
      await popup.getByRole('button', { name: '查看更多' }).click();
      // Three pages deep: home, the reading view and the word page. The popup in between is not
      // counted as a page.
      const top = await topPage(page, 3);
      await expect(top.getByTestId('sogou-entry').getByTestId('entry-section').first()).toBeVisible({ timeout: 15_000 });
      return top;
    },
  ],
  ['word book', async (page) => (await page.getByTestId('notes-button').click(), topPage(page, 2))],
  ['search', async (page) => (await page.getByTestId('search-button').click(), topPage(page, 2))],
  ['backup', async (page) => (await fromMenu(page, '数据备份与恢复'), topPage(page, 2))],
  ['batch', async (page) => (await fromMenu(page, '批量操作'), topPage(page, 2))],
  ['settings', async (page) => (await fromMenu(page, '通用设置'), topPage(page, 2))],
  ['pdf list', library('PDF', (top) => top.getByText('orchard'))],
  ['web list', async (page) => (await fromOpenFile(page, '网页'), topPage(page, 2))],
  ['epub list', library('epub', (top) => top.getByText('Orchard'))],
  ['markdown list', library('markdown', (top) => top.getByText('orchard'))],
  ['html list', library('html', (top) => top.getByText('orchard'))],
  ['txt list', library('txt', (top) => top.getByText('orchard'))],
  ['gpt', library('GPT', (top) => top.getByTestId('bubble-answer'))],
  ['rss', async (page) => (await fromOpenFile(page, 'rss'), topPage(page, 2))],
  ['videos', library('视听', (top) => top.getByTestId('video-card'))],
  ['account', async (page) => (await fromDrawer(page, 'drawer-account'), topPage(page, 2))],
  ['dictionaries', async (page) => (await fromDrawer(page, 'drawer-dictionary'), topPage(page, 2))],
  ['about', async (page) => (await fromDrawer(page, 'drawer-about'), topPage(page, 2))],
];
