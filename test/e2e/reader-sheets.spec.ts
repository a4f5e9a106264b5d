/*
 * Drives the app in a phone-sized browser page through the reading view's layout sheet, menu and
 * read-aloud settings, and compares what the page shows with what lands in preferences.json and
 * the document files. The `reader` fixture fills a data directory, starts an app process on it and
 * stores one three-sentence document before the test body runs. Settings a test needs beforehand
 * go through the `start` option, because the preferences file is written ahead of the app's start.
 * A change made on the page reaches the disk some time after the click, so the stored values are
 * polled.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { hostSettings, startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import type { BingFake } from '../fakes/bing';
import { bingFixture } from './bing-app';
import { pressAndHold } from '../helpers/selection';

interface SheetFixtures {
  bing: BingFake;
  /** Extra preferences and whether an exam-word file is planted, set per test before the app starts. */
  start: { prefs?: Record<string, unknown>; examWords?: boolean };
  reader: AppProcess;
}

/**
 * Serves as the id in the request path and as `fileName` in the record. The group test also
 * filters it out of the config directory to find the one file that the page itself saved.
 */
const NAME = '1700000000000';
const TITLE = 'Harbour night';
/**
 * The first two sentences hold the planted exam words "quiet" and "river"; the third holds
 * neither.
 */
const SENTENCES = ['Harbour lights were quiet tonight.', 'A lantern and a river boat.', 'Nobody spoke.'];

/**
 * `start` is an option fixture, so `test.use` can set it for a describe block. The value is
 * replaced whole and not merged: a block that gives only `prefs` has no `examWords`, and no word
 * file is written.
 */
const test = base.extend<SheetFixtures>({
  start: [{}, { option: true }],
  bing: bingFixture,
  // Asking for `bing` makes Playwright set the fake up before the app starts and tear it down
  // after the app is disposed.
  reader: async ({ bing, start }, use) => {
    const dataDir = makeDataDir();
    const hosts = hostSettings(bing.hosts);
    // `start.prefs` is spread last, so a test can override the hosts and `initPrivacy` as well as
    // add keys.
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ ...hosts, initPrivacy: true, ...start.prefs }));
    if (start.examWords) {
      // `writeFileSync` creates no parent directories, so `web` has to exist before the word file
      // is written into it.
      mkdirSync(path.join(dataDir, 'web'), { recursive: true });
      writeFileSync(path.join(dataDir, 'web', 'test_center_vocabulary.txt'), JSON.stringify({ testPointName: ['CET4'], testPointWords: ['quiet', 'river'] }));
    }
    const app = await startApp({ dataDir });
    const sentences = SENTENCES.map((original) => ({ original, translateText: `译:${original}`, sourceLanguage: 'en', targetLanguage: 'zh-cn' }));
    const config = { fileName: NAME, title: TITLE, sourceLanguage: 'en', targetLanguage: 'zh-cn', scrollIndex: 0 };
    // Checking the status here makes a refused document fail in the setup, not later as a list row
    // that cannot be found.
    expect((await app.call('PUT', `/api/documents/${NAME}`, { config, sentences })).status).toBe(200);
    // The test body runs inside this call. What follows is teardown, and it runs after a failed
    // test too.
    await use(app);
    await app.dispose();
  },
});

// The tap outside the menu, at the fixed point (200, 40), relies on this size.
test.use({ viewport: { width: 390, height: 844 } });

function prefs(app: AppProcess): Record<string, unknown> {
  // Reads the file again on each call, so that a poll sees later writes.
  return JSON.parse(readFileSync(path.join(app.dataDir, 'preferences.json'), 'utf8'));
}

/** Waits until the preferences file holds `value` under `key`. */
async function stored(app: AppProcess, key: string, value: unknown) {
  // A key that is not written yet reads as undefined, which keeps the poll going until the value
  // arrives or ten seconds pass.
  await expect.poll(() => prefs(app)[key], { timeout: 10_000 }).toEqual(value);
}

/**
 * Returns only when a sentence is on screen, so the header buttons clicked next act on a loaded
 * document.
 */
async function openDocument(page: Page, app: AppProcess) {
  await app.open(page);
  await page.getByTestId('document-row').filter({ hasText: TITLE }).click();
  await expect(page.getByTestId('original').first()).toBeVisible();
}

const layoutSheet = (page: Page) => page.getByTestId('layout-sheet');
const menu = (page: Page) => page.getByTestId('reader-menu');

async function openLayout(page: Page) {
  // Role names match by substring unless `exact` is set.
  await page.getByRole('button', { name: '排版', exact: true }).click();
  await expect(layoutSheet(page).getByText('排版设置')).toBeVisible();
}

const choice = (page: Page, label: string) => layoutSheet(page).getByRole('button', { name: label, exact: true });
const switchOf = (page: Page, title: string) => layoutSheet(page).getByRole('switch', { name: title });

test.describe('the layout sheet', () => {
  test('shows the stored mode in blue; a mode is stored, closes the sheet and restyles the rows', async ({ page, reader }) => {
    await openDocument(page, reader);
    await openLayout(page);
    // No mode is preset in this test, so the blue one is the mode in force by default. Computed
    // colours are compared in their rgb form.
    await expect(choice(page, '显示按钮')).toHaveCSS('color', 'rgb(68, 138, 255)');
    await expect(choice(page, '扁平样式')).not.toHaveCSS('color', 'rgb(68, 138, 255)');
    // The modes in their order, then the displays.
    await expect(layoutSheet(page).locator('[class*="choiceRow"]')).toHaveText(
      ['扁平样式', '简约样式', '显示按钮', '批量操作', '默认显示双语', '点击显示译文', '只显示原文', '只显示译文', '原文上方', '原文下方'],
    );

    await choice(page, '扁平样式').click();
    await expect(layoutSheet(page)).toHaveCount(0);
    // The flat mode is stored as 0, and the open rows take the new look without a reload.
    await stored(reader, 'detailPageEditMode', 0);
    await expect(page.getByTestId('sentence-row').first()).toHaveAttribute('data-look', 'flat');
  });

  test('the switches change by the row and by the switch, are stored, and leave the sheet open', async ({ page, reader }) => {
    await openDocument(page, reader);
    await openLayout(page);
    // A tap on the row flips.
    await layoutSheet(page).getByText('词性标注', { exact: true }).click();
    // Part-of-speech marking goes from off to on by a tap on its row and back to off by its
    // switch, while the meaning switch starts on. Both ways of changing a setting and both
    // directions are covered.
    await expect(switchOf(page, '词性标注')).toBeChecked();
    await stored(reader, 'showPosTag', true);
    // The switch sets.
    await switchOf(page, '词义标注').click();
    await expect(switchOf(page, '词义标注')).not.toBeChecked();
    await stored(reader, 'showBottomMeaning', false);
    // If the row reacted to this tap as well, two flips would cancel out and the switch would stay
    // checked.
    await switchOf(page, '词性标注').click();
    await expect(switchOf(page, '词性标注')).not.toBeChecked();
    await stored(reader, 'showPosTag', false);
    await expect(layoutSheet(page)).toBeVisible();

    // The translation's place closes the sheet, even when chosen again.
    await choice(page, '原文上方').click();
    await expect(layoutSheet(page)).toHaveCount(0);
    await stored(reader, 'upTranslate', true);
    await openLayout(page);
    // The sheet was closed in between, so the blue shows that the reopened sheet took up the new
    // choice.
    await expect(choice(page, '原文上方')).toHaveCSS('color', 'rgb(68, 138, 255)');
    await choice(page, '原文上方').click();
    await expect(layoutSheet(page)).toHaveCount(0);
  });

  test('a long press on the part-of-speech row opens its kinds; a kind is stored', async ({ page, reader }) => {
    await openDocument(page, reader);
    await openLayout(page);
    await pressAndHold(page, layoutSheet(page).getByText('词性标注', { exact: true }));
    const kinds = page.getByTestId('pos-setting-page');
    await expect(kinds).toBeVisible();
    await kinds.getByText('动词词组', { exact: true }).click();
    // A single tap stores false, so this kind counts as on until it is touched.
    await stored(reader, 'showVerbsPos', false);
    await kinds.getByRole('button', { name: '返回' }).click();
    await expect(kinds).toHaveCount(0);
  });

  test('exam words without a chosen book open the book choice and stay off after back', async ({ page, reader }) => {
    await openDocument(page, reader);
    await openLayout(page);
    // `start` is left empty here, so no exam-word file exists when the switch is tapped.
    await switchOf(page, '考点词汇').click();
    const standIn = page.getByTestId('word-book-select-page');
    await expect(standIn).toBeVisible();
    // `toBeHidden` accepts a sheet that is removed as well as one that is merely not displayed.
    // After back the sheet is there again without being reopened.
    await expect(layoutSheet(page)).toBeHidden();
    await standIn.getByRole('button', { name: '返回' }).click();
    await expect(standIn).toHaveCount(0);
    await expect(switchOf(page, '考点词汇')).toBeVisible();
    await expect(switchOf(page, '考点词汇')).not.toBeChecked();
    // The key may be absent or false; only a stored true would be wrong.
    expect(prefs(reader).showTestPoint).not.toBe(true);
  });

  test.describe('with exam words planted', () => {
    test.use({ start: { examWords: true, prefs: { wordSpeak: false } } });

    test('the exam switch turns on at once and the exam words are marked', async ({ page, reader }) => {
      await openDocument(page, reader);
      // With nothing marked before the switch is used, the marks found later must come from it.
      await expect(page.getByTestId('marked-word')).toHaveCount(0);
      await openLayout(page);
      await layoutSheet(page).getByText('考点词汇', { exact: true }).click();
      await expect(switchOf(page, '考点词汇')).toBeChecked();
      await expect(page.getByTestId('word-book-select-page')).toHaveCount(0);
      await stored(reader, 'showTestPoint', true);
      await page.keyboard.press('Escape');
      await expect(layoutSheet(page)).toHaveCount(0);
      const marked = page.getByTestId('marked-word');
      // The locator is strict, so each exam word has to be marked in exactly one place.
      await expect(marked.filter({ hasText: 'quiet' })).toBeVisible();
      await expect(marked.filter({ hasText: 'river' })).toBeVisible();
    });
  });
});

test.describe('the menu', () => {
  test('lists fourteen entries without an AI key; "单词小窗" flips and is stored', async ({ page, reader }) => {
    await openDocument(page, reader);
    await page.getByRole('button', { name: '菜单', exact: true }).click();
    const tiles = menu(page).getByRole('button');
    // Comparing against an array fixes the number of tiles and their order along with their texts.
    await expect(tiles).toHaveText(['翻译引擎', '翻译练习', '拼写练习', '分页浏览', '深色模式', '单词小窗', '单词点读', '分组设置', 'AI设置', '朗读设置', 'Wi-Fi传送', '分享', '复制', '导出']);
    const popup = menu(page).getByRole('button', { name: '单词小窗' });
    await expect(popup).toHaveAttribute('aria-pressed', 'true');
    await popup.click();
    await expect(menu(page)).toHaveCount(0);
    await stored(reader, 'smallWindow', false);
    // Choosing a tile closed the menu, so it has to be opened again to see the new pressed state.
    await page.getByRole('button', { name: '菜单', exact: true }).click();
    await expect(menu(page).getByRole('button', { name: '单词小窗' })).toHaveAttribute('aria-pressed', 'false');
    // A tap outside runs nothing.
    await page.mouse.click(200, 40);
    await expect(menu(page)).toHaveCount(0);
    // A second flip caused by the outside tap would have put true back.
    expect(prefs(reader).smallWindow).toBe(false);
  });

  test('"分组设置" on a new text saves both files, then puts it in the group, which leaving keeps', async ({ page, reader }) => {
    // The group is created through the API before the page opens, so that the menu can offer it.
    const group = await reader.call('POST', '/api/groups', { name: '精读' });
    expect(group.status).toBe(200);
    await reader.open(page);
    await page.getByPlaceholder('请输入内容').fill('The tide came in. Boats rose with it.');
    await page.getByRole('button', { name: '翻译' }).click();
    await expect(page.getByTestId('original')).toHaveCount(2);

    await page.getByRole('button', { name: '菜单', exact: true }).click();
    await menu(page).getByRole('button', { name: '分组设置' }).click();
    await page.getByRole('button', { name: '精读' }).click();

    const configDir = path.join(reader.dataDir, 'config');
    // A file being written stands beside its target under a hidden temporary name.
    const files = () => (existsSync(configDir) ? readdirSync(configDir).filter((name) => name !== NAME && !name.startsWith('.')) : []);
    await expect.poll(files).toHaveLength(1);
    const [name] = files();
    // The two files land one after the other.
    await expect.poll(() => existsSync(path.join(reader.dataDir, 'article', name))).toBe(true);
    // `articleGroup` is a JSON string inside the JSON file, hence the two parses. While the field
    // is missing, the fallback 'null' parses to null and the result is null, so the poll simply
    // continues.
    const groupOf = () => JSON.parse(JSON.parse(readFileSync(path.join(configDir, name), 'utf8')).articleGroup ?? 'null')?.id ?? null;
    await expect.poll(groupOf).toBe(group.body.id);
    await expect(page.getByRole('button', { name: '收藏文章' })).toHaveAttribute('aria-pressed', 'true');

    // Leaving writes the page's own record back: the group stays.
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect(page.getByTestId('translate-detail-page')).toHaveCount(0);
    // One row is the fixture's document, the other the text saved here.
    await expect(page.getByTestId('document-row')).toHaveCount(2);
    expect(groupOf()).toBe(group.body.id);
  });
});

test.describe('the read-aloud settings', () => {
  // Init scripts run before the page's own scripts, so the voice has to be registered before
  // `openDocument` loads the page.
  test.beforeEach(async ({ page }) => {
    // Headless Chromium has no voices: the page is given one with a dotted name.
    await page.addInitScript(() => {
      const voices = [{ voiceURI: 'com.example.tts.Lily', name: 'Lily', lang: 'en-US', localService: true, default: false }];
      // An own property on the object shadows the `getVoices` that it inherits from its prototype.
      Object.defineProperty(window.speechSynthesis, 'getVoices', { value: () => voices });
    });
  });

  const dialog = (page: Page) => page.getByRole('dialog', { name: '朗读设置' });
  const voice = (page: Page, label: string) => dialog(page).getByTestId('voice-row').filter({ hasText: label });

  async function openSettings(page: Page) {
    await page.getByRole('button', { name: '菜单', exact: true }).click();
    await menu(page).getByRole('button', { name: '朗读设置' }).click();
    await expect(dialog(page).getByText('TTS引擎')).toBeVisible();
  }

  test('a device voice is listed by its last name part and stored by its full name', async ({ page, reader }) => {
    await openDocument(page, reader);
    await openSettings(page);
    const rows = dialog(page).getByTestId('voice-row');
    // The device voice comes first, followed by three others.
    await expect(rows).toHaveCount(4);
    await expect(rows.first()).toHaveText('Lily');
    await expect(rows.nth(1)).toContainText('语速: x3');
    await expect(rows.nth(2)).toContainText('语速: 0.8');
    await rows.first().getByRole('button', { name: 'Lily' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await stored(reader, 'pronounceType', 'com.example.tts.Lily');
  });

  test.describe('with Baidu chosen', () => {
    test.use({ start: { prefs: { pronounceType: 'baidu' } } });

    test('a Sogou speed change keeps the dialog open and stores only that speed', async ({ page, reader }) => {
      await openDocument(page, reader);
      await openSettings(page);
      await expect(voice(page, '小度')).toHaveAttribute('data-current', '');
      await dialog(page).getByRole('button', { name: '小燕语速' }).click();
      // The speed list is a second dialog above the first, so it is told apart by its own heading.
      const values = page.getByRole('dialog').filter({ hasText: '语速设置' });
      await expect(values.getByRole('button')).toHaveText(['0.2', '0.4', '0.6', '0.8', '1.0', '1.2', '1.4', '1.6', '1.8', '2.0']);
      await values.getByRole('button', { name: '1.4' }).click();
      await expect(values).toHaveCount(0);
      await expect(voice(page, '小燕')).toContainText('语速: 1.4');
      // `ttsController` is a JSON string within the preferences. Until it is written the poll
      // yields null, which matches nothing. Afterwards the Sogou speed has gone from 0.8 to 1.4,
      // while Baidu's is still 3.
      await expect
        .poll(() => (typeof prefs(reader).ttsController === 'string' ? JSON.parse(prefs(reader).ttsController as string) : null))
        .toMatchObject({ baiduSpeed: 3, sougouSpeed: 1.4, googleSpeed: 1.0 });
      // Changing the speed of one voice must not choose that voice.
      expect(prefs(reader).pronounceType).toBe('baidu');
      await expect(voice(page, '小度')).toHaveAttribute('data-current', '');
      await expect(voice(page, '小燕')).not.toHaveAttribute('data-current');
    });
  });
});
