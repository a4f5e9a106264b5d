import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';
import { startDocumentApp } from './document-app';
import { startBingFake, type BingFake } from '../fakes/bing';
import { recordToasts } from './toasts';

const TITLE = 'Harbour night';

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
const overlay = (page: Page) => page.frameLocator('[data-testid="overlay-window"]');

async function openStartPage(page: Page) {
  await page.getByTestId('home-menu').click();
  await page.getByRole('menuitem', { name: '屏幕翻译' }).click();
  await expect(startPage(page)).toBeVisible();
}

async function leaveStartPage(page: Page) {
  await startPage(page).getByRole('button', { name: '返回' }).click();
  await expect(startPage(page)).toHaveCount(0);
}

/** Taps the bubble and gives the texts of the boxes that came. */
async function translateScreen(page: Page) {
  await overlay(page).getByTestId('overlay-bubble').click();
  await expect(overlay(page).getByTestId('overlay-box').first()).toBeVisible();
}

test('the bubble covers the English texts of the page with the engine translations and follows the pair', async ({ page, app2, bing }) => {
  await page.goto(app2.url);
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
  await page.getByTestId('overlay-accessibility').click();
  await expect.poll(toasts).toContain('正在运行，无法设置');

  await leaveStartPage(page);
  await translateScreen(page);
  const boxes = overlay(page).getByTestId('overlay-box');
  const titleBox = boxes.filter({ hasText: `[zh-Hans] ${TITLE}` });
  await expect(titleBox).toHaveCount(1);
  // The box lies over the title.
  const title = await page.getByTestId('home-page').getByText(TITLE).boundingBox();
  const box = await titleBox.boundingBox();
  expect(Math.abs(box!.x - title!.x)).toBeLessThan(2);
  expect(Math.abs(box!.y - title!.y)).toBeLessThan(2);
  // Chinese labels get no box.
  for (const text of await boxes.allTextContents()) expect(text).not.toMatch(/[\u4e00-\u9fff]/);
  expect(bing.requests.length).toBeGreaterThan(0);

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
  await expect(boxes.filter({ hasText: `[ja] ${TITLE}` })).toHaveCount(1);
});
