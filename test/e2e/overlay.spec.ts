/*
 * Exercises the screen translation overlay: a bubble in a frame over the page which, when tapped,
 * lays boxes with translations over the texts it has read. Texts come either from the page itself
 * (accessibility) or from a chosen picture (screen casting), and the engine is a local fake. Each
 * test first chooses the source on the start page and starts the overlay, then leaves that page so
 * that the home page lies under the boxes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';
import { startDocumentApp } from './document-app';
import { startBingFake, type BingFake } from '../fakes/bing';
import { recordToasts } from './toasts';

const TITLE = 'Harbour night';

/**
 * The fake puts the target language in front of the unchanged source text, so one box shows both
 * which text was read and which language was asked for: "[zh-Hans] Harbour night". `app2` depends
 * on `bing`, so the fake is running before the app and closes after it.
 */
const test = base.extend<{ bing: BingFake; app2: AppProcess }>({
  bing: async ({}, use) => {
    const fake = await startBingFake({ translate: (text, _from, to) => `[${to}] ${text}` });
    await use(fake);
    await fake.close();
  },
  app2: async ({ bing }, use) => {
    const app = await startDocumentApp({ bing, title: TITLE, sentences: [{ original: 'Harbour lights were quiet tonight.', translateText: null }] });
    await use(app);
    await app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });

const startPage = (page: Page) => page.getByTestId('overlay-start-page');
/**
 * The bubble, the boxes and the lookup live in a frame, and locators on the page do not reach into
 * it. Whatever belongs to the overlay has to be found through this.
 */
const overlay = (page: Page) => page.frameLocator('[data-testid="overlay-window"]');

async function openStartPage(page: Page) {
  await page.getByTestId('home-menu').click();
  await page.getByRole('menuitem', { name: '屏幕翻译' }).click();
  await expect(startPage(page)).toBeVisible();
}

async function leaveStartPage(page: Page) {
  await startPage(page).getByRole('button', { name: '返回' }).click();
  // The start page has to be gone before the bubble is tapped, or its own texts would lie over
  // those of the home page.
  await expect(startPage(page)).toHaveCount(0);
}

/** Taps the bubble and gives the texts of the boxes that came. */
async function translateScreen(page: Page) {
  await overlay(page).getByTestId('overlay-bubble').click();
  // Waits for the first box only. A test that needs a certain box has to wait for that one itself.
  await expect(overlay(page).getByTestId('overlay-box').first()).toBeVisible();
}

test('the bubble covers the English texts of the page with the engine translations and follows the pair', async ({ page, app2, bing }) => {
  await app2.open(page);
  await expect(page.getByTestId('home-page').getByText(TITLE)).toBeVisible();
  const toasts = await recordToasts(page);
  await openStartPage(page);
  await expect(page.getByTestId('overlay-engine')).toContainText('必应');

  // Both sources off: only a toast.
  await page.getByTestId('overlay-casting').click();
  await page.getByTestId('overlay-start').click();
  await expect.poll(toasts).toContain('屏幕投射和无障碍同时关闭，无法启动');
  await expect(page.getByTestId('overlay-window')).toHaveCount(0);

  await page.getByTestId('overlay-accessibility').click();
  await page.getByTestId('overlay-start').click();
  await expect(overlay(page).getByTestId('overlay-bubble')).toBeVisible();
  await expect(page.getByTestId('overlay-start')).toHaveAttribute('title', '关闭');
  // While the overlay runs the switch refuses the change, and the toast is what shows it.
  await page.getByTestId('overlay-accessibility').click();
  await expect.poll(toasts).toContain('正在运行，无法设置');

  // The bubble's window follows a drag, and the drag is no tap.
  const window = page.getByTestId('overlay-window');
  const before = (await window.boundingBox())!;
  const bubble = (await overlay(page).getByTestId('overlay-bubble').boundingBox())!;
  await page.mouse.move(bubble.x + bubble.width / 2, bubble.y + bubble.height / 2);
  await page.mouse.down();
  // Eight steps send moves along the way, as a real drag does, and not one jump to the end.
  await page.mouse.move(bubble.x + bubble.width / 2 + 40, bubble.y + bubble.height / 2 + 60, { steps: 8 });
  await page.mouse.up();
  // The pointer goes down by 60 pixels, and the window has to follow by more than 40, which leaves
  // room for a stretch at the start that does not count as a drag.
  await expect.poll(async () => (await window.boundingBox())!.y).toBeGreaterThan(before.y + 40);
  await expect(overlay(page).getByTestId('overlay-root')).toHaveAttribute('data-expanded', 'false');

  await leaveStartPage(page);
  await translateScreen(page);
  const boxes = overlay(page).getByTestId('overlay-box');
  const titleBox = boxes.filter({ hasText: `[zh-Hans] ${TITLE}` });
  await expect(titleBox).toHaveCount(1);
  // The box lies over the title.
  const title = await page.getByTestId('home-page').getByText(TITLE).boundingBox();
  // Playwright gives boxes relative to the main page's viewport even for elements inside a frame,
  // so this one can be compared directly with the title's.
  const box = await titleBox.boundingBox();
  expect(Math.abs(box!.x - title!.x)).toBeLessThan(2);
  expect(Math.abs(box!.y - title!.y)).toBeLessThan(2);
  // Chinese labels get no box.
  for (const text of await boxes.allTextContents()) expect(text).not.toMatch(/[\u4e00-\u9fff]/);
  expect(bing.requests.length).toBeGreaterThan(0);

  // A long press opens the lookup inside the window; its copy goes to the app's side.
  await page.evaluate(() => {
    const copied: string[] = [];
    // Playwright sends this function to the page as source text, so `window` here is the browser's
    // own object at run time and not the locator of the same name above. The cast is needed
    // because TypeScript sees the locator.
    (window as unknown as { __copied: string[] }).__copied = copied;
    // Replaced in the page and not in the frame, so the text turns up in the list only if the copy
    // was handed over to the app's side.
    navigator.clipboard.writeText = async (text: string) => void copied.push(text);
  });
  const pressed = await titleBox.boundingBox();
  await page.mouse.move(pressed!.x + 10, pressed!.y + pressed!.height / 2);
  await page.mouse.down();
  // The button stays down for 700 ms without moving, so that the press counts as long and not as a
  // tap or a drag.
  await page.waitForTimeout(700);
  await page.mouse.up();
  const lookup = overlay(page).getByRole('dialog');
  await expect(lookup).toBeVisible();
  await lookup.getByRole('button', { name: '复制' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([TITLE]);
  await page.keyboard.press('Escape');
  await expect(lookup).toBeHidden();
  // Escape closes the lookup alone; the boxes stay until the layer is tapped.
  await expect(titleBox).toHaveCount(1);

  // A tap anywhere brings the bubble back.
  await overlay(page).getByTestId('overlay-layer').click({ position: { x: 200, y: 700 } });
  await expect(overlay(page).getByTestId('overlay-bubble')).toBeVisible();
  await expect(boxes).toHaveCount(0);

  // A pair change while running reaches the next boxes.
  await openStartPage(page);
  const target = startPage(page).getByTestId('language-target');
  await target.click();
  await page.getByTestId('language-grid').getByRole('button', { name: '日本' }).click();
  await expect(target).toHaveAttribute('aria-label', '日本');
  await leaveStartPage(page);
  await translateScreen(page);
  // The prefix has changed to "[ja]", so the running overlay asked the engine for the new
  // language.
  await expect(boxes.filter({ hasText: `[ja] ${TITLE}` })).toHaveCount(1);
});

test('in the window a sentence\'s "查看更多" slides up a sheet over the popup, and closing it closes both', async ({ page, app2 }) => {
  await app2.open(page);
  await expect(page.getByTestId('home-page').getByText(TITLE)).toBeVisible();
  await openStartPage(page);
  // The page's own texts (accessibility) instead of a screen picture (casting).
  await page.getByTestId('overlay-casting').click();
  await page.getByTestId('overlay-accessibility').click();
  await page.getByTestId('overlay-start').click();
  await expect(overlay(page).getByTestId('overlay-bubble')).toBeVisible();
  await leaveStartPage(page);
  await translateScreen(page);
  // A long press (the browser's long-press menu opens the same lookup) on the title's two words.
  await overlay(page).getByTestId('overlay-box').filter({ hasText: `[zh-Hans] ${TITLE}` }).dispatchEvent('contextmenu');
  const lookup = overlay(page).getByTestId('translate-dialog');
  await expect(lookup).toBeVisible();

  await lookup.getByRole('button', { name: '查看更多' }).click();
  const sheet = overlay(page).getByTestId('more-sheet');
  await expect(sheet.getByTestId('detail-item-page')).toBeVisible();
  await expect(overlay(page).getByTestId('detail-item-page')).toHaveCount(1);
  // It rests at the lower of its two heights, 55 % of the window's.
  const height = page.viewportSize()!.height;
  // With a height of 844 the sheet's top edge rests at 844 * 0.45 = 379.8, rounded to 380. The
  // poll waits for the slide to end.
  await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBe(Math.round(height * 0.45));
  // A point 40 pixels from the top is well above the resting sheet, so the click lands outside it.
  await overlay(page).locator('body').click({ position: { x: 195, y: 40 } });
  await expect(sheet).toHaveCount(0);
  await expect(lookup).toHaveCount(0);
});

test('screen casting reads the chosen picture: it lies under the layer with a box over its sentence', async ({ page, app2 }) => {
  await app2.open(page);
  await openStartPage(page);
  // Casting is on and accessibility off at every start; the picture stands in for the screen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('overlay-start').click();
  // The path is resolved from the working directory, so the tests have to be run from the
  // project's root.
  await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: readFileSync(path.resolve('test/fixtures/image/sentence-price.png')) });
  await expect(overlay(page).getByTestId('overlay-bubble')).toBeVisible();
  await leaveStartPage(page);

  await overlay(page).getByTestId('overlay-bubble').click();
  // The array below holds a single pattern, anchored at both ends, so exactly one box with exactly
  // that text passes. Reading a picture takes longer than reading page texts, hence the 20
  // seconds.
  const boxes = overlay(page).getByTestId('overlay-box');
  // The price on the picture holds no letter and gets no box; the home page's own texts are not read.
  await expect(boxes).toHaveText([/^\[zh-Hans\] The river runs to the sea\.$/], { timeout: 20_000 });
  await expect(overlay(page).getByTestId('overlay-capture')).toBeVisible();
});
