/*
 * Changes settings through the interface and follows each change to the control, to
 * preferences.json in the data directory and, for text and theme, to the computed style of the
 * page. A fixture starts an app with planted preferences and one two-sentence document, and groups
 * swap the planted values through test.use, which takes effect before that app starts. The file is
 * polled, since a write may land after the click has returned. Text styles are JSON strings inside
 * that JSON file, so they are parsed a second time.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';
import { startDocumentApp } from './document-app';
import type { BingFake } from '../fakes/bing';
import { bingFixture } from './bing-app';

const TITLE = 'Harbour night';
const SENTENCES = ['Harbour lights were quiet tonight.', 'A lantern and a river boat.'];

interface SettingsFixtures {
  bing: BingFake;
  /** Preferences planted before the app starts. */
  prefs: Record<string, unknown>;
  /**
   * An app apart from the base fixtures' own, started with the planted preferences and the
   * document.
   */
  app2: AppProcess;
}

/**
 * A pair in this form is a default value plus fixture options; "option" is what lets test.use
 * replace the empty default.
 */
const test = base.extend<SettingsFixtures>({
  prefs: [{}, { option: true }],
  bing: bingFixture,
  // The part before use() runs once per test that asks for the app, and the part after it runs
  // when that test ends, also when it failed.
  app2: async ({ bing, prefs }, use) => {
    const app = await startDocumentApp({ bing, prefs, title: TITLE, sentences: SENTENCES.map((original) => ({ original, translateText: `译:${original}` })) });
    await use(app);
    await app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Reads the file afresh on each call, so it shows what is on disk and not what the page or the
 * server holds in memory.
 */
function storedPrefs(app: AppProcess): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(app.dataDir, 'preferences.json'), 'utf8'));
}

/**
 * Waits up to ten seconds for one key. A key that is not in the file reads as undefined and keeps
 * the wait going.
 */
async function stored(app: AppProcess, key: string, value: unknown) {
  await expect.poll(() => storedPrefs(app)[key], { timeout: 10_000 }).toEqual(value);
}

async function openDocument(page: Page, app: AppProcess) {
  await app.open(page);
  await page.getByTestId('document-row').filter({ hasText: TITLE }).click();
  // Returns only when the first original sentence shows, so callers can go straight to the
  // reader's buttons.
  await expect(page.getByTestId('original').first()).toBeVisible();
}

/**
 * In the form the browser gives computed colours, because toHaveCSS compares with that.
 */
const BLUE = 'rgb(68, 138, 255)';

test.describe('the settings page', () => {
  // Starting from 2, the first minus reaches the lower limit and the second one tests it.
  test.use({ prefs: { threadNum: 2 } });

  test('opens from the overflow menu; a start page turns blue and is stored; minus stops at 1', async ({ page, app2 }) => {
    await app2.open(page);
    await page.getByTestId('home-menu').click();
    await page.getByRole('menuitem', { name: '通用设置' }).click();
    const settings = page.getByTestId('setting-home-page');
    await expect(settings.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
    const rows = settings.getByTestId('home-page-row');
    await expect(rows).toHaveText(['默认', '屏幕翻译', 'PDF文档', 'EPUB电子书', 'RSS', '视听学习', '网页翻译']);
    // No start page was planted, so the default row (默认) is the marked one.
    await expect(rows.filter({ hasText: '默认' }).getByRole('button')).toHaveCSS('color', BLUE);

    await rows.filter({ hasText: 'PDF文档' }).getByRole('button').click();
    await expect(rows.filter({ hasText: 'PDF文档' }).getByRole('button')).toHaveCSS('color', BLUE);
    // The choice is exclusive: the blue has to leave the old row as the new one takes it.
    await expect(rows.filter({ hasText: '默认' }).getByRole('button')).not.toHaveCSS('color', BLUE);
    await stored(app2, 'set_home_page', 'pdf');

    const count = settings.getByTestId('thread-count');
    await expect(count).toHaveText('2');
    const minus = settings.getByRole('button', { name: '减少线程' });
    await minus.click();
    await expect(count).toHaveText('1');
    await stored(app2, 'threadNum', 1);
    await minus.click();
    await expect(count).toHaveText('1');
    await stored(app2, 'threadNum', 1);

    // Off hides the count and keeps it; on shows it again.
    await settings.getByRole('switch', { name: '翻译线程' }).click();
    await expect(count).toHaveCount(0);
    await stored(app2, 'openThread', false);
    // The switch has a key of its own, openThread, so the number survives being switched off. A
    // single read is enough here, as the write of openThread has just been seen.
    expect(storedPrefs(app2).threadNum).toBe(1);
    await settings.getByRole('switch', { name: '翻译线程' }).click();
    await expect(count).toHaveText('1');
  });
});

test.describe('the reading-text sheet', () => {
  // The Western original has no size of its own.
  test.use({ prefs: { enFromStyle: JSON.stringify({ family: 'Serif', lightColor: '000000', darkColor: 'ffffff' }) } });

  test('shows the pair’s kinds; plus stores 16.5 and the rows take it with the sheet open', async ({ page, app2 }) => {
    await openDocument(page, app2);
    await page.getByRole('button', { name: '字体', exact: true }).click();
    const sheet = page.getByTestId('read-text-sheet');
    await expect(sheet.locator('section > button')).toHaveText(['西文原文', '中文译文']);
    const western = sheet.getByTestId('text-kind-西文原文');
    const size = western.getByTestId('row-字体大小');
    // The planted style names no fontSize, so the sheet falls back to 16.0; one plus adds 0.5.
    await expect(size.getByTestId('step-value')).toHaveText('16.0');
    await size.getByRole('button', { name: '字体大小增大' }).click();
    await expect(size.getByTestId('step-value')).toHaveText('16.5');
    await expect
      .poll(() => JSON.parse(String(storedPrefs(app2).enFromStyle)).fontSize, { timeout: 10_000 })
      .toBe(16.5);
    // The rows behind change while the sheet stays open, so the new size needs no closing or
    // reopening.
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('original').first()).toHaveCSS('font-size', '16.5px');

    // A face of its own, carried offline.
    await western.getByRole('button', { name: /^字体 / }).click();
    await page.getByRole('menuitem', { name: 'Lora' }).click();
    await expect.poll(() => JSON.parse(String(storedPrefs(app2).enFromStyle)).family, { timeout: 10_000 }).toBe('Lora');
    await expect(page.getByTestId('original').first()).toHaveCSS('font-family', 'Lora, serif');
    // fonts.load gives the faces that match, and an empty list if none is declared. The CSS check
    // above would pass on the name alone, even with the fallback drawn.
    expect(await page.evaluate(async () => (await document.fonts.load('16px "Lora"', 'Harbour')).length)).toBeGreaterThan(0);

    // Folded, the first kind makes room; a Chinese kind offers the system font only.
    await western.getByRole('button', { name: '西文原文' }).click();
    await expect(size).toHaveCount(0);
    // The space after 字体 in the pattern picks the font button and passes over the size and colour
    // buttons, whose names go on without one.
    await sheet.getByTestId('text-kind-中文译文').getByRole('button', { name: /^字体 / }).click();
    await expect(page.getByRole('menuitem')).toHaveText(['System']);
  });
});

test.describe('under a dark appearance', () => {
  // With the mode on "system", the emulated dark scheme is what makes the page dark.
  test.use({ colorScheme: 'dark', prefs: { themeMode: 'system' } });

  test('a colour picked in the dark theme is stored as dark and leaves the light colour', async ({ page, app2 }) => {
    await openDocument(page, app2);
    await page.getByRole('button', { name: '字体', exact: true }).click();
    const western = page.getByTestId('read-text-sheet').getByTestId('text-kind-西文原文');
    // The style may not be stored yet; black then stands in, and the later check expects that same
    // value once the style is written.
    const before = JSON.parse(String(storedPrefs(app2).enFromStyle ?? '{}')).lightColor ?? '000000';
    await western.getByRole('button', { name: '字体颜色' }).click();
    await expect(page.getByRole('menuitem')).toHaveCount(9);
    await page.getByRole('menuitem', { name: '#cccccc' }).click();
    // Stored without the "#" that the menu item and the swatch carry.
    await expect.poll(() => JSON.parse(String(storedPrefs(app2).enFromStyle ?? '{}')).darkColor, { timeout: 10_000 }).toBe('cccccc');
    expect(JSON.parse(String(storedPrefs(app2).enFromStyle)).lightColor).toBe(before);
    await expect(western.getByTestId('row-字体颜色').getByTestId('swatch')).toHaveAttribute('data-color', '#cccccc');
    // Hex cc is 204, so the picked colour reads as 204 in all three channels.
    await expect(page.getByTestId('original').first()).toHaveCSS('color', 'rgb(204, 204, 204)');
  });

  test('the theme sheet: system mode shows one row; off picks dark with its check mark, kept after a restart', async ({ page, app2 }) => {
    await openDocument(page, app2);
    await page.getByRole('button', { name: '菜单', exact: true }).click();
    await page.getByTestId('reader-menu').getByRole('button', { name: '深色模式' }).click();
    const sheet = page.getByTestId('theme-sheet');
    await expect(sheet.getByRole('switch', { name: '跟随系统' })).toBeChecked();
    await expect(sheet.getByRole('button', { name: '日间模式' })).toHaveCount(0);
    await sheet.getByRole('switch', { name: '跟随系统' }).click();
    // Switching the system mode off keeps the look the page had: dark was showing, so dark becomes
    // the explicit choice and is stored in place of "system".
    await expect(sheet.getByRole('button', { name: '深色模式' })).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.getByRole('button', { name: '深色模式' }).getByRole('img', { name: '已选择' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '日间模式' }).getByRole('img')).toHaveCount(0);
    await expect.poll(() => storedPrefs(app2).themeMode, { timeout: 10_000 }).toBe('dark');

    // Another port is another origin: the page's own cache of the mode is not there.
    const again = await app2.restart();
    try {
      // The emulated system is now light, so a dark page can come only from the stored mode.
      await page.emulateMedia({ colorScheme: 'light' });
      await again.open(page);
      // The document is still listed, so the restarted app works on the same data.
      await expect(page.getByTestId('document-row').first()).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    } finally {
      await again.stop();
    }
  });
});

test('the drawer’s theme row opens the theme page', async ({ page, app2 }) => {
  await app2.open(page);
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-mode').click();
  const stylePage = page.getByTestId('style-page');
  await expect(stylePage.getByRole('heading', { name: '深色模式' })).toBeVisible();
  // Nothing is planted in this test, so the switch shows its default, off.
  await expect(stylePage.getByRole('switch', { name: '跟随系统' })).not.toBeChecked();
  await stylePage.getByRole('button', { name: '深色模式' }).click();
  // Picking dark here takes effect on the whole page at once, without a reload.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
});
