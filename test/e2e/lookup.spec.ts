/*
 * Drives a real browser through word and phrase lookup, against an app process that talks to local
 * fakes in place of the translation services. The fixtures start the fakes, write their addresses
 * into a fresh data directory and only then start the app, so settings fixed at start must come
 * from the settings option. From a pasted text, a tap leads to the word popup or the word page,
 * and a drag leads to the sentence dialog. The tests check what the page shows and, where that is
 * not enough, what the app stored or what the fakes were asked.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Locator } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { hostSettings, startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import type { BingFake } from '../fakes/bing';
import { bingFixture } from './bing-app';
import { atRest } from '../helpers/at-rest';
import { startSogouFake, wordReply, type SogouFake } from '../fakes/sogou';
import { startSogouWebFake, type SogouWebFake } from '../fakes/sogou-web';
import { startPapagoWebFake, type PapagoWebFake } from '../fakes/papago-web';
import { longPress, textPoint } from '../helpers/selection';
import { recordToasts } from './toasts';

/**
 * Playwright builds a fixture once per test, so a test that names sogou beside lookup gets the
 * very fake its app is talking to and can read the requests it received.
 */
interface LookupFixtures {
  bing: BingFake;
  sogou: SogouFake;
  sogouWeb: SogouWebFake;
  papagoWeb: PapagoWebFake;
  /** The app with every outside host at a fake; `settings` go into its preferences before it starts. */
  lookup: AppProcess;
  /**
   * An option, not something started: a describe block replaces the empty default through
   * test.use, as the word page tests do.
   */
  settings: Record<string, unknown>;
}

const test = base.extend<LookupFixtures>({
  bing: bingFixture,
  // Playwright insists on a destructured first parameter, hence the empty braces. The one word
  // given to this fake is lower-case hello; the tests for "Hello" and "Zzyzx" depend on no other
  // being added here.
  sogou: async ({}, use) => {
    const fake = await startSogouFake({ words: { hello: wordReply('hello') } });
    await use(fake);
    // Code after use is the teardown. Fixtures are torn down in reverse order of need, so the app,
    // which depends on this fake, is disposed before the fake closes.
    await fake.close();
  },
  sogouWeb: async ({}, use) => {
    const fake = await startSogouWebFake();
    await use(fake);
    await fake.close();
  },
  papagoWeb: async ({}, use) => {
    const fake = await startPapagoWebFake();
    await use(fake);
    await fake.close();
  },
  settings: [{}, { option: true }],
  // Naming the fakes as parameters makes Playwright start them first; their URLs are needed before
  // the preferences can be written.
  lookup: async ({ bing, sogou, sogouWeb, papagoWeb, settings }, use) => {
    const dataDir = makeDataDir();
    // The three further hosts are added to the Bing ones. In the file written below, a test's own
    // settings are spread last, so they win over both the hosts and the defaults.
    const hosts: Record<string, unknown> = hostSettings(bing.hosts);
    hosts['serviceHost.sogou'] = sogou.url;
    hosts['serviceHost.sogouWeb'] = sogouWeb.url;
    hosts['serviceHost.papagoWeb'] = papagoWeb.url;
    // No word is spoken on opening: the voice is not what these tests look at.
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ ...hosts, initPrivacy: true, wordSpeak: false, ...settings }));
    const app = await startApp({ dataDir });
    await use(app);
    await app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Returns once the detail page is visible, which does not mean that a translation has arrived; a
 * test that needs one waits for it itself. It starts from app.open, so a test can call it again
 * for another text.
 */
async function paste(page: Page, app: AppProcess, text: string) {
  await app.open(page);
  await page.getByPlaceholder('请输入内容').fill(text);
  await page.getByRole('button', { name: '翻译' }).click();
  await expect(page.getByTestId('translate-detail-page')).toBeVisible();
}

/** Taps the first word of the first original row. */
async function tapFirstWord(page: Page) {
  // The position counts from the row's top-left corner, so this hits a word only when the text
  // begins there. For a later word or for punctuation, use textPoint.
  await page.getByTestId('original').first().click({ position: { x: 12, y: 12 } });
}

/** Drags the mouse over the whole one-line text: the end of the drag hands the selection over. */
async function selectAll(locator: Locator) {
  const page = locator.page();
  // The page may still be sliding in.
  const box = await atRest(locator);
  // The mouse works in viewport coordinates, so the box must have stopped moving before it is
  // measured. A box at x 20, y 100, 200 wide and 24 high gives a drag from (21, 112) to (218,
  // 112). With a second line of text, the middle height would no longer run through the words.
  await page.mouse.move(box.x + 1, box.y + box.height / 2);
  await page.mouse.down();
  // The steps send eight move events instead of a single jump, as a real drag would.
  await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
}

/**
 * Locators are looked up afresh at each use, so one kept in a variable stays usable after the
 * element is closed and opened again.
 */
const popup = (page: Page) => page.getByTestId('word-popup');
const sentenceDialog = (page: Page) => page.getByTestId('translate-dialog');
const wordPage = (page: Page) => page.getByTestId('word-detail-page');
const webFrame = (page: Page) => wordPage(page).getByTestId('web-tab').frameLocator('iframe');

test.describe('a tapped word', () => {
  test('opens the word popup; with "smallWindow" off, the word page', async ({ page, lookup }) => {
    await paste(page, lookup, 'hello');
    await tapFirstWord(page);
    await expect(popup(page)).toBeVisible();
    await expect(popup(page).getByTestId('word-title')).toHaveText('hello');
    await expect(popup(page).getByTestId('sogou-meanings')).toHaveText('adj.好的n.好处');
    await page.keyboard.press('Escape');
    await expect(popup(page)).toBeHidden();

    // Changed through the running app's API and not through the settings fixture, so that one test
    // sees both behaviours.
    const reply = await lookup.api('/api/settings', { method: 'PUT', body: JSON.stringify({ smallWindow: false }) });
    expect(reply.status).toBe(200);
    await page.reload();
    await paste(page, lookup, 'hello');
    await tapFirstWord(page);
    await expect(wordPage(page)).toBeVisible();
    // A count of zero is stricter than hidden: the popup must not be in the document at all.
    await expect(popup(page)).toHaveCount(0);
  });

  test('"查看更多" opens the word page over the popup, which is there again after it', async ({ page, lookup }) => {
    await paste(page, lookup, 'hello');
    await tapFirstWord(page);
    await popup(page).getByRole('button', { name: '查看更多' }).click();
    await expect(wordPage(page)).toBeVisible();
    // Hidden is enough here: the popup may stay in the document under the word page, and it has to
    // come back below without a second tap.
    await expect(popup(page)).toBeHidden();
    await wordPage(page).getByRole('button', { name: '返回' }).click();
    await expect(wordPage(page)).toHaveCount(0);
    await expect(popup(page)).toBeVisible();
  });
});

test.describe('copying in the lookup popups', () => {
  /** The clipboard refuses every write while `__refuse` is set, as it does when the browser denies it. */
  async function refusableClipboard(page: Page) {
    // With the permissions granted, a refusal can come only from the replacement below, and the
    // test can read the clipboard back at the end.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // An init script runs before the page's own scripts at each load, so this must be called
    // before the page is opened.
    await page.addInitScript(() => {
      // writeText fails when called without its clipboard object as this, so the original is bound
      // before it is replaced.
      const write = navigator.clipboard.writeText.bind(navigator.clipboard);
      navigator.clipboard.writeText = (text: string) =>
        (window as unknown as { __refuse?: boolean }).__refuse ? Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) : write(text);
    });
  }

  // Each entry holds the view's name for the test title, the text the clipboard must end up with,
  // and the steps that lead to the control that copies it.
  const views: Array<[string, string, (page: Page, app: AppProcess) => Promise<Locator>]> = [
    ['the word popup\'s title', 'hello', async (page, app) => {
      await paste(page, app, 'hello');
      await tapFirstWord(page);
      return popup(page).getByTestId('word-title').getByRole('button', { name: 'hello' });
    }],
    ['the sentence dialog\'s copy button', 'hello world', async (page, app) => {
      await paste(page, app, 'hello world');
      await selectAll(page.getByTestId('original').first());
      // Without exact, the name would match as a substring and could also find a button with a
      // longer label.
      return sentenceDialog(page).getByRole('button', { name: '复制', exact: true });
    }],
  ];

  for (const [view, text, open] of views) {
    test(`${view} says what the clipboard answered`, async ({ page, lookup }) => {
      await refusableClipboard(page);
      const copy = await open(page, lookup);
      // Recording starts before the first click, so that a toast which soon disappears is still
      // caught.
      const toasts = await recordToasts(page);
      // The flag lives on window and a page load would clear it, so it is set after open has done
      // its loading.
      await page.evaluate(() => ((window as unknown as { __refuse?: boolean }).__refuse = true));
      await copy.click();
      await expect.poll(toasts).toEqual(['复制失败：浏览器不允许写入剪贴板']);

      await page.evaluate(() => ((window as unknown as { __refuse?: boolean }).__refuse = false));
      await copy.click();
      // The list keeps growing, so the first message is expected again. Comparing the whole list
      // also fails on a repeated or extra toast.
      await expect.poll(toasts).toEqual(['复制失败：浏览器不允许写入剪贴板', '已复制']);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    });
  }
});

test.describe('a tapped word that is not as the dictionary holds it', () => {
  test('a capitalised word known only lower-cased shows that entry; an unknown word says so', async ({ page, lookup }) => {
    await paste(page, lookup, 'Hello there');
    await tapFirstWord(page);
    // The title keeps the word as it was tapped, while the meanings come from the lower-case
    // entry, the one the fake was given.
    await expect(popup(page).getByTestId('word-title')).toHaveText('Hello');
    await expect(popup(page).getByTestId('sogou-meanings')).toHaveText('adj.好的n.好处');
    await page.keyboard.press('Escape');
    await expect(popup(page)).toHaveCount(0);

    await paste(page, lookup, 'Zzyzx here');
    await tapFirstWord(page);
    await expect(popup(page).getByTestId('word-title')).toHaveText('Zzyzx');
    await expect(popup(page).getByTestId('word-not-found')).toHaveText('没有找到这个词的释义');
  });

  test('a tap on punctuation opens nothing; the next word still opens its popup', async ({ page, lookup }) => {
    await paste(page, lookup, '... hello');
    const original = page.getByTestId('original').first();
    const dots = await textPoint(original, '...');
    await page.mouse.click(dots.x, dots.y);
    // Measured after the first click, so the point is right even if that click moved the layout.
    const hello = await textPoint(original, 'hello');
    await page.mouse.click(hello.x, hello.y);
    // Had the dots opened a popup, its backdrop would have taken this tap.
    await expect(popup(page).getByTestId('word-title')).toHaveText('hello');
    await expect(popup(page)).toHaveCount(1);
  });
});

test.describe('the translation line of the lookup dialog', () => {
  test('has the reading menu, and an English translation opens a tapped word from English', async ({ page, lookup, sogou, isMobile }) => {
    await lookup.open(page);
    // The app starts with English as the source. The swap makes Chinese the source, and the check
    // that follows waits for it before any text is entered.
    await page.getByTestId('language-swap').click();
    await expect(page.getByTestId('language-source')).toHaveText('中');
    await page.getByPlaceholder('请输入内容').fill('你好 世界');
    await page.getByRole('button', { name: '翻译' }).click();
    await expect(page.getByTestId('translate-detail-page')).toBeVisible();
    await selectAll(page.getByTestId('original').first());
    const line = sentenceDialog(page).getByTestId('translation');
    // The fake engine answers with the target language code in brackets before the text, which
    // puts one English word, "en", into the line for the tap below.
    await expect(line).toHaveText('[en] 你好 世界');

    const word = await textPoint(line, 'en');
    await page.mouse.click(word.x, word.y);
    await expect(popup(page).getByTestId('word-title')).toHaveText('en');
    // The word is looked up from English into Chinese: the row's languages swapped.
    await expect.poll(() => sogou.requests.filter((request) => request.body?.text === 'en').map((request) => `${request.body!.from}→${request.body!.to}`)).toContain('en→zh-CHS');
    await page.keyboard.press('Escape');
    // The popup has to be gone first, or its backdrop would take the press meant for the
    // translation line.
    await expect(popup(page)).toHaveCount(0);

    // The reading menu: a long press with touch, a secondary click with the mouse.
    const target = await textPoint(line, '世界');
    if (isMobile) await longPress(page, target);
    else await page.mouse.click(target.x, target.y, { button: 'right' });
    const menu = page.getByTestId('selection-menu');
    await expect(menu).toBeVisible();
    // allTextContents does not wait, hence the visibility check before it. Just the first four
    // entries and their order are fixed; more may follow.
    expect((await menu.getByRole('button').allTextContents()).slice(0, 4)).toEqual(['翻译', '朗读', '分享', 'AI解读']);
  });
});

test.describe('a selected phrase', () => {
  test('opens the sentence dialog with the engine\'s translation; "查看更多" compares the engines and closes both', async ({ page, lookup }) => {
    await paste(page, lookup, 'hello world');
    await expect(page.getByTestId('sentence-row').getByTestId('translation')).toHaveText('[zh-Hans] hello world');
    await selectAll(page.getByTestId('original').first());
    const dialog = sentenceDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('lookup-text')).toHaveText('hello world');
    await expect(dialog.getByTestId('translation')).toHaveText('[zh-Hans] hello world');

    await dialog.getByRole('button', { name: '查看更多' }).click();
    const compare = page.getByTestId('detail-item-page');
    // An array passed to toHaveText checks the number of headings and their order as well as their
    // texts.
    await expect(compare.getByTestId('engine-section').locator('h3')).toHaveText(['离线', '必应', '谷歌精准版', '腾讯', 'deepl', '百度', 'AI']);
    await expect(compare.locator('[data-engine="bing"]').getByTestId('translation')).toHaveText('[zh-Hans] hello world');
    await page.keyboard.press('Escape');
    await expect(compare).toHaveCount(0);
    // One Escape removes both layers, unlike the word page, which gives the popup back when it
    // closes.
    await expect(dialog).toHaveCount(0);
  });

  test('its AI button opens the AI settings while no AI is set up', async ({ page, lookup }) => {
    await paste(page, lookup, 'hello world');
    await selectAll(page.getByTestId('original').first());
    await sentenceDialog(page).getByRole('button', { name: 'AI解读' }).click();
    await expect(page.getByTestId('ai-settings-page')).toBeVisible();
  });

  test('a word tapped in it gets the favourite star, which writes the word book and holds after a restart', async ({ page, lookup }) => {
    await paste(page, lookup, 'hello world');
    await selectAll(page.getByTestId('original').first());
    await sentenceDialog(page).getByTestId('lookup-text').click({ position: { x: 8, y: 8 } });
    // The outer element also holds the note button once the word is a favourite, so the toggle is
    // picked by its own id.
    const star = popup(page).getByTestId('favorite-star').getByTestId('star');
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    // Read once, without polling: the word must already be stored by the time the star shows as
    // pressed.
    const stored = await (await lookup.api('/api/words/favorites')).json();
    // The tapped word alone is stored, not the selected phrase "hello world".
    expect(stored.words.map((entry: { vocabulary: { source: string; createTime: string } }) => entry.vocabulary.source)).toEqual(['hello']);
    expect(stored.words[0].vocabulary.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // A favourite gets its note editor before the star; a saved note is stored and shown next time.
    await popup(page).getByTestId('favorite-star').getByRole('button', { name: '编辑笔记' }).click();
    await page.getByTestId('note-editor').locator('.ql-editor').fill('A greeting.');
    await page.getByRole('button', { name: '确定' }).click();
    // Saving may finish after the click, so the store is polled. The empty-string fallback keeps
    // the value a string until a note exists, and toContain leaves room for markup that the editor
    // puts around the text.
    await expect
      .poll(async () => ((await (await lookup.api('/api/words/favorites')).json()) as { words: Array<{ vocabulary: { notes?: string } }> }).words[0].vocabulary.notes ?? '')
      .toContain('A greeting.');
    await page.keyboard.press('Escape');
    await expect(popup(page)).toHaveCount(0);

    // The restart hands back a separate process object, so the steps below open that one. The
    // fixture disposes just the first, which is why this one is disposed in the finally block even
    // when a check fails.
    const again = await lookup.restart();
    try {
      await paste(page, again, 'hello world');
      await selectAll(page.getByTestId('original').first());
      await sentenceDialog(page).getByTestId('lookup-text').click({ position: { x: 8, y: 8 } });
      await expect(popup(page).getByTestId('favorite-star').getByTestId('star')).toHaveAttribute('aria-pressed', 'true');
    } finally {
      await again.dispose();
    }
  });
});

test.describe('the word page', () => {
  // Holds for this describe block alone. A tap now goes straight to the word page, which
  // openWordPage relies on.
  test.use({ settings: { smallWindow: false } });

  async function openWordPage(page: Page, app: AppProcess, text = 'hello') {
    await paste(page, app, text);
    await tapFirstWord(page);
    await expect(wordPage(page)).toBeVisible();
  }

  test('has the sources as tabs in their order; the built-in tab closes on the first back', async ({ page, lookup }) => {
    await openWordPage(page, lookup);
    await expect(wordPage(page).getByRole('tab')).toHaveText(['默认解析', '详细释义']);
    // A reply without dictionary detail: the entry tab shows the translation.
    await expect(wordPage(page).getByTestId('sogou-entry')).toHaveText('好的', { timeout: 15_000 });
    // This is the browser's own back, not the page's button; a single step must close the word
    // page and leave the translation below it.
    await page.goBack();
    await expect(wordPage(page)).toHaveCount(0);
    await expect(page.getByTestId('translate-detail-page')).toBeVisible();
  });

  test('shows the Sogou page without its chrome or scripts; back walks its pages, then closes; tabs keep their state', async ({ page, lookup, sogouWeb }) => {
    await openWordPage(page, lookup);
    // Taken with the word page already open, as the baseline for the check after the link. Moving
    // about inside a frame normally adds entries to the browser's history, and here it must not.
    const historyBefore = await page.evaluate(() => history.length);
    await wordPage(page).getByRole('tab', { name: '详细释义' }).click();
    const frame = webFrame(page);
    await expect(frame.locator('.meaning')).toHaveText('hello 的释义 (en→zh-CHS)');
    await expect(wordPage(page).getByTestId('web-loading')).toHaveCount(0);
    await expect(frame.locator('.header-wap-new, .footer-wap, .select-area, #encyclopedia')).toHaveCount(0);
    // Its own script and handlers never ran; its stylesheet did load.
    await expect(frame.locator('html')).not.toHaveAttribute('data-site-script', /.*/);
    // The pattern matches any value, even an empty one, so its negation means that the attribute
    // is absent.
    await expect(frame.locator('html')).not.toHaveAttribute('data-site-handler', /.*/);
    // Such a colour is no browser default, so seeing it shows that the stylesheet was applied.
    await expect(frame.locator('.meaning')).toHaveCSS('color', 'rgb(1, 2, 3)');
    expect(sogouWeb.requests.every((request) => request.accepted && request.headers.cookie === undefined)).toBe(true);

    // A link elsewhere goes nowhere; a link within the site is the tab's next page.
    await frame.locator('.elsewhere').click();
    await expect(frame.locator('.meaning')).toHaveText('hello 的释义 (en→zh-CHS)');
    await frame.locator('.next-word').click();
    await expect(frame.locator('.meaning')).toHaveText('hello more 的释义 (en→zh-CHS)');
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);

    // The other tab and back again: the page is where it was.
    await wordPage(page).getByRole('tab', { name: '默认解析' }).click();
    await wordPage(page).getByRole('tab', { name: '详细释义' }).click();
    await expect(frame.locator('.meaning')).toHaveText('hello more 的释义 (en→zh-CHS)');

    // The first back is used up by the tab, which returns from "hello more" to "hello" with the
    // word page still open. Only the second closes the word page.
    await page.goBack();
    await expect(frame.locator('.meaning')).toHaveText('hello 的释义 (en→zh-CHS)');
    await expect(wordPage(page)).toBeVisible();
    await page.goBack();
    await expect(wordPage(page)).toHaveCount(0);
  });

  test('with a Korean target shows the Papago page, its chrome gone', async ({ page, lookup, papagoWeb }) => {
    // The steps of paste are written out here because the target language has to be chosen between
    // opening the app and translating.
    await lookup.open(page);
    await page.getByTestId('language-target').click();
    await page.getByTestId('language-ko').click();
    await expect(page.getByTestId('language-target')).toHaveText('韩');
    await page.getByPlaceholder('请输入内容').fill('hello');
    await page.getByRole('button', { name: '翻译' }).click();
    await tapFirstWord(page);
    await wordPage(page).getByRole('tab', { name: '详细释义' }).click();
    await expect(wordPage(page).getByTestId('web-tab')).toHaveAttribute('data-site', 'papago');
    const frame = webFrame(page);
    await expect(frame.locator('.result')).toHaveText('hello 번역 (en→ko)');
    await expect(frame.locator('header, footer, #btnTranslate, .btn_favorite___3dJRx')).toHaveCount(0);
    await expect(frame.locator('html')).not.toHaveAttribute('data-site-script', /.*/);
    // With no request recorded, the optional access gives undefined and the check fails, so this
    // also proves that the fake was asked.
    expect(papagoWeb.requests.at(-1)?.accepted).toBe(true);
  });

  test('a word searched from its title replaces the page', async ({ page, lookup }) => {
    await openWordPage(page, lookup);
    await wordPage(page).getByTestId('word-title').click();
    // The word search dialog opens with the word in its focused field.
    const field = page.getByTestId('search-word-field');
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('hello');
    // fill replaces the whole value, so the old word need not be cleared first.
    await field.fill('  world  ');
    await page.getByTestId('search-word-dialog').getByRole('button', { name: '搜词' }).click();
    // The old page goes once the new one is in.
    await expect(wordPage(page)).toHaveCount(1);
    await expect(wordPage(page).getByTestId('word-title')).toHaveText('world');
    // One step back reaches the translation, which shows that the page for "hello" was replaced
    // and not left underneath.
    await wordPage(page).getByRole('button', { name: '返回' }).click();
    await expect(wordPage(page)).toHaveCount(0);
    await expect(page.getByTestId('translate-detail-page')).toBeVisible();
  });
});
