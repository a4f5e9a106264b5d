/*
 * Checks how words are marked inside an opened document: word-book words and exam words appear as
 * coloured blocks with a meaning beneath, and the note-word list gathers them by type. The `marks`
 * fixture plants the exam words on disk before the app starts, then adds the word-book words and a
 * three-sentence document through the running app's API. The tests open that document with
 * `openDocument` and find the blocks by their word. Their expected lists rest on the overlap
 * between the two word sets, so the constants below must change together with them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { hostSettings, startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { startBingFake, type BingFake } from '../fakes/bing';
import { atRest } from '../helpers/at-rest';

interface MarkFixtures {
  bing: BingFake;
  /** The app with exam words on, a planted exam-word file and a word book holding "harbour" and "lantern". */
  marks: AppProcess;
}

/**
 * "harbour" is both an exam word and a word-book word, "quiet" and "river" are exam words only,
 * and "lantern" is in the word book only. This gives each kind of mark, and the clash of both, a
 * case.
 */
const EXAM_WORDS = ['quiet', 'river', 'harbour'];
/**
 * Serves as the document's `fileName` and in the address it is stored under, so the two agree.
 */
const NAME = '1700000000000';
/**
 * "Harbour" is capitalised here but stored in lower case, so marking has to ignore case. The last
 * sentence has no marked word.
 */
const SENTENCES = ['Harbour lights were quiet tonight.', 'A lantern and a river boat.', 'Nobody spoke.'];

const test = base.extend<MarkFixtures>({
  bing: async ({}, use) => {
    // The fake puts the target language before the text, so "quiet" asked for in zh-Hans becomes
    // "[zh-Hans] quiet". A meaning on the page thus shows the exact text that was sent.
    const fake = await startBingFake({ translate: (text, _from, to) => `[${to}] ${text}` });
    await use(fake);
    await fake.close();
  },
  marks: async ({ bing }, use) => {
    const dataDir = makeDataDir();
    const hosts = hostSettings(bing.hosts);
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ ...hosts, initPrivacy: true, wordSpeak: false, showTestPoint: true }));
    mkdirSync(path.join(dataDir, 'web'), { recursive: true });
    writeFileSync(path.join(dataDir, 'web', 'test_center_vocabulary.txt'), JSON.stringify({ testPointName: ['CET4'], testPointWords: EXAM_WORDS }));
    const app = await startApp({ dataDir });
    // These go through the API and so need the running app. The statuses are checked here and for
    // the document, so that a failed setup stops at its cause and not at a missing mark later.
    for (const word of ['harbour', 'lantern']) {
      const reply = await app.call('PUT', '/api/words/favorites', { word, vocabulary: { source: word, example: [], createTime: '2026-01-01 08:00:00' } });
      expect(reply.status).toBe(200);
    }
    const sentences = SENTENCES.map((original) => ({ original, translateText: `译:${original}`, sourceLanguage: 'en', targetLanguage: 'zh-cn' }));
    const config = { fileName: NAME, title: 'Harbour night', sourceLanguage: 'en', targetLanguage: 'zh-cn', scrollIndex: 0 };
    expect((await app.call('PUT', `/api/documents/${NAME}`, { config, sentences })).status).toBe(200);
    await use(app);
    await app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });

/**
 * `hasText` looks for a part of the text and ignores case. The text of a block includes its
 * meaning, so a word that occurs in another block's meaning would match both.
 */
const block = (page: Page, word: string) => page.getByTestId('marked-word').filter({ hasText: word });

async function openDocument(page: Page, app: AppProcess) {
  await app.open(page);
  await page.getByTestId('document-row').filter({ hasText: 'Harbour night' }).click();
  // The page slides in; boxes measured before it rests are off by the rest of the way.
  await atRest(page.getByTestId('original').first());
}

/** The words the note-word cards are for, in order. */
const words = (cards: Locator) => cards.evaluateAll((found) => found.map((card) => (card as HTMLElement).dataset.word));

/**
 * The colour sits on the block's first child, not on the block itself. The computed style comes
 * back in `rgb(...)` form, whatever notation the stylesheet uses.
 */
const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor);

test('a word-book word shows yellow with its meaning, an exam word on mint; a filtered one is marked no more', async ({ page, marks, bing }) => {
  await openDocument(page, marks);
  const harbour = block(page, 'Harbour');
  // The word in the sentence's case, the engine's meaning of it beneath; an exam word too, but the word book's colour wins.
  await expect(harbour.getByTestId('point-meaning')).toHaveText('[zh-Hans] Harbour');
  // This reads the colour once, without retrying, so it follows the wait for the meaning, when the
  // block is sure to be there.
  expect(await background(harbour)).toBe('rgb(255, 235, 59)');
  await expect(block(page, 'lantern').getByTestId('point-meaning')).toHaveText('[zh-Hans] lantern');

  const quiet = block(page, 'quiet');
  await expect(quiet.getByTestId('point-meaning')).toHaveText('[zh-Hans] quiet');
  expect(await background(quiet)).toBe('rgb(181, 255, 233)');
  expect(await quiet.getAttribute('data-mark')).toBe('important');
  // Every meaning came from Bing, whatever engine the reader translates with.
  expect(bing.of('web').length).toBeGreaterThanOrEqual(4);

  // The word's popup has the exam badge; filtering the word there takes its mark off the row.
  await quiet.locator('span').first().click();
  const popup = page.getByTestId('word-popup');
  await expect(popup.getByTestId('word-title')).toHaveText('quiet考');
  await popup.getByRole('button', { name: '过滤考点词' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(popup.getByRole('button', { name: '过滤考点词' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  // Only the filtered word loses its mark; "river", an exam word too, keeps its own.
  await expect(block(page, 'quiet')).toHaveCount(0);
  await expect(block(page, 'river')).toBeVisible();
});

test('a meaning typed for a capitalised word is found again when the document is reopened', async ({ page, marks }) => {
  await openDocument(page, marks);
  // A locator is looked up anew at each use, so this one still finds the meaning after its text
  // has changed.
  const meaning = block(page, 'Harbour').getByTestId('point-meaning');
  await expect(meaning).toHaveText('[zh-Hans] Harbour');
  await meaning.click();
  const field = page.getByRole('textbox');
  await expect(field).toHaveValue('[zh-Hans] Harbour');
  await field.fill('港口');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(meaning).toHaveText('港口');
  // An empty meaning is kept too: it shows as "...", and counts as none the next time.
  const lantern = block(page, 'lantern').getByTestId('point-meaning');
  await lantern.click();
  await page.getByRole('textbox').fill('');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(lantern).toHaveText('...');

  await page.getByRole('button', { name: '返回' }).click();
  // A new process: the meaning comes from the document's cache, stored under "harbour".
  const again = await marks.restart();
  try {
    await openDocument(page, again);
    await expect(block(page, 'Harbour').getByTestId('point-meaning')).toHaveText('港口');
    await expect(block(page, 'lantern').getByTestId('point-meaning')).toHaveText('[zh-Hans] lantern');
  } finally {
    // Only the second process is stopped here; the fixture still disposes of the app it started.
    await again.stop();
  }
});

test('the drawer from the end edge lists the words of each note type', async ({ page, marks }) => {
  await openDocument(page, marks);
  // The marks must be there before the drawer is opened, as its cards are made for the same words.
  await expect(block(page, 'quiet')).toBeVisible();
  const box = (await page.getByTestId('note-drawer-edge').boundingBox())!;
  // Playwright's own touchscreen offers only taps, so the swipe is sent as raw touch events over
  // the DevTools protocol, which works in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  let at = Date.now() / 1000;
  // The finger goes down 3 px inside the strip's right border. Timestamps are in seconds.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 3, y }], timestamp: at });
  // Ten moves of 20 px, 16 ms apart, make a leftward swipe of 200 px in 0.16 s. The timestamps are
  // set by hand, so the reported speed does not depend on how fast the test runs.
  for (let i = 1; i <= 10; i++) {
    at += 0.016;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 3 - i * 20, y }], timestamp: at });
  }
  // A `touchEnd` must carry no touch points: the list holds the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at + 0.02 });
  await cdp.detach();

  const drawer = page.getByTestId('side-sheet');
  await expect(drawer).toBeVisible();
  const cards = drawer.getByTestId('note-word-card');
  await expect(drawer.getByRole('button', { name: '生词' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => words(cards)).toEqual(['Harbour', 'lantern']);
  await drawer.getByRole('button', { name: '考点' }).click();
  // The cards follow the order of the words in the document, not that of `EXAM_WORDS`, and show
  // the case used in the sentence.
  await expect.poll(() => words(cards)).toEqual(['Harbour', 'quiet', 'river']);
  await drawer.getByRole('button', { name: '综合' }).click();
  // The combined list merges both types in document order; "Harbour" belongs to both and still
  // appears once.
  await expect.poll(() => words(cards)).toEqual(['Harbour', 'quiet', 'lantern', 'river']);
});

test('a selection over two marked words reaches the lookup with both words and none of their meanings', async ({ page, marks }) => {
  await openDocument(page, marks);
  const row = page.getByTestId('original').nth(1);
  // Boxes are measured only after the meaning has arrived, since a meaning can change the size of
  // its block and shift what follows.
  await expect(block(page, 'river').getByTestId('point-meaning')).toHaveText('[zh-Hans] river');
  const from = (await block(page, 'lantern').boundingBox())!;
  const to = (await block(page, 'river').boundingBox())!;
  // From just before "lantern" to the end of "river", on the words' line.
  const y = from.y + 8;
  await page.mouse.move(from.x - 2, y);
  await page.mouse.down();
  // The steps give the page a run of move events, as a real drag would. The drag ends 1 px inside
  // the right border of "river".
  await page.mouse.move(to.x + to.width - 1, y, { steps: 8 });
  await page.mouse.up();
  const dialog = page.getByTestId('translate-dialog');
  await expect(dialog).toBeVisible();
  // The unmarked words between the two blocks are kept, while the "[zh-Hans] ..." texts beneath
  // them are left out.
  await expect(dialog.getByTestId('lookup-text')).toHaveText('lantern and a river');
  await expect(row).toBeVisible();
});

test.describe('on a wide screen', () => {
  // Overrides the narrow viewport set for the rest of the tests.
  test.use({ viewport: { width: 1000, height: 800 } });

  test('the note-word window is a pane beside the list; its exam words keep a word filtered out of the rows', async ({ page, marks }) => {
    await openDocument(page, marks);
    const pane = page.getByTestId('note-word-window');
    await expect(pane).toBeVisible();
    // With the pane in place there is no edge strip to swipe from.
    await expect(page.getByTestId('note-drawer-edge')).toHaveCount(0);
    await expect.poll(() => words(pane.getByTestId('note-word-card'))).toEqual(['Harbour', 'lantern']);
    const list = (await page.getByTestId('sentence-list').boundingBox())!;
    const side = (await pane.boundingBox())!;
    // One pixel of slack allows for fractional box sizes.
    expect(side.x).toBeGreaterThanOrEqual(list.x + list.width - 1);

    // The tap goes to the word's own span, because a tap on the meaning opens the editing field
    // instead.
    await block(page, 'quiet').locator('span').first().click();
    await page.getByTestId('word-popup').getByRole('button', { name: '过滤考点词' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.keyboard.press('Escape');
    await expect(block(page, 'quiet')).toHaveCount(0);
    await pane.getByRole('button', { name: '考点' }).click();
    // Filtering takes "quiet" out of the sentence rows, but the pane's exam list must still show
    // it, in its old place.
    await expect.poll(() => words(pane.getByTestId('note-word-card'))).toEqual(['Harbour', 'quiet', 'river']);
  });
});
