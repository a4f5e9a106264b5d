import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const DEMO = '/kit-demo';

/** A real finger drag through Chromium's touch input: `steps` moves `stepMs` apart, then a pause before lifting. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  options: { steps?: number; stepMs?: number; holdMs?: number; beforeLift?: () => Promise<void> } = {},
) {
  const { steps = 10, stepMs = 16, holdMs = 0 } = options;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(stepMs);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await options.beforeLift?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openDemo(page: Page, url: string) {
  await page.goto(url + DEMO);
  await expect(page.getByTestId('kit-demo')).toBeVisible();
}

/** Pushes a page from the demo and waits until it has slid all the way in. */
async function pushPage(page: Page, testId = 'push-page') {
  await page.getByTestId(testId).click();
  const pushed = page.locator('[data-route-id]').last();
  await expect(page.getByTestId('demo-page-1')).toBeVisible();
  await expect.poll(() => pushed.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  // The page below is no longer drawn once the new one is fully in.
  await expect(page.getByTestId('kit-demo')).toBeHidden();
}

const result = (page: Page) => page.getByTestId('result');

test.describe('page routes', () => {
  test('a pushed page pops with its result and the browser back button pops the top page', async ({ page, app }) => {
    await openDemo(page, app.url);
    await pushPage(page);
    await page.getByTestId('pop-with-result').click();
    await expect(result(page)).toHaveText('push1: "page-1"');
    await expect(page.getByTestId('demo-page-1')).toHaveCount(0);

    await pushPage(page);
    await page.getByTestId('push-deeper').click();
    await expect(page.getByTestId('demo-page-2')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('demo-page-2')).toHaveCount(0);
    await expect(result(page)).toHaveText('push2: null');
    await expect(page.getByTestId('demo-page-1')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('demo-page-1')).toHaveCount(0);
    await expect(result(page)).toHaveText('push1: null');
    await expect(page.getByTestId('kit-demo')).toBeVisible();
    // The first page stays: a back from it leaves the app, it never pops.
    await expect(page).toHaveURL(/\/kit-demo$/);
  });

  test('the page bar back button hands the focus back to the opener', async ({ page, app }) => {
    await openDemo(page, app.url);
    await pushPage(page);
    await page.getByTestId('page-back').click();
    await expect(page.getByTestId('demo-page-1')).toHaveCount(0);
    await expect(page.getByTestId('push-page')).toBeFocused();
  });
});

test.describe('edge swipe-back with touch', () => {
  test.skip(({ isMobile }) => !isMobile, 'touch only');

  test('a drag from x = 5 pops the page, from x = 25 it does not', async ({ page, app }) => {
    await openDemo(page, app.url);
    await pushPage(page);
    await touchDrag(page, { x: 25, y: 400 }, { x: 330, y: 400 });
    await page.waitForTimeout(500);
    await expect(page.getByTestId('demo-page-1')).toBeVisible();
    await expect(page.getByTestId('kit-demo')).toBeHidden();

    await touchDrag(page, { x: 5, y: 400 }, { x: 330, y: 400 });
    await expect(page.getByTestId('demo-page-1')).toHaveCount(0);
    await expect(result(page)).toHaveText('push1: null');
    await expect(page.getByTestId('kit-demo')).toBeVisible();
  });

  test('a short slow drag brings the page back', async ({ page, app }) => {
    await openDemo(page, app.url);
    await pushPage(page);
    const pushed = page.locator('[data-route-id]').last();
    let shiftWhileHeld = 0;
    await touchDrag(page, { x: 5, y: 400 }, { x: 90, y: 400 }, {
      steps: 8,
      stepMs: 40,
      holdMs: 150,
      beforeLift: async () => {
        shiftWhileHeld = await pushed.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
      },
    });
    // The page followed the finger (less the few pixels before a drag is recognised)...
    expect(shiftWhileHeld).toBeGreaterThan(60);
    expect(shiftWhileHeld).toBeLessThanOrEqual(86);
    // ...and goes back all the way once it is let go.
    await expect.poll(() => pushed.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await expect(page.getByTestId('demo-page-1')).toBeVisible();
    await expect(page.getByTestId('kit-demo')).toBeHidden();
    await expect(result(page)).toHaveText('push1: …');
  });

  test('the first page never pops', async ({ page, app }) => {
    await openDemo(page, app.url);
    await expect(page.getByTestId('swipe-strip')).toHaveCount(0);
    await touchDrag(page, { x: 5, y: 400 }, { x: 330, y: 400 });
    await page.waitForTimeout(400);
    await expect(page.getByTestId('kit-demo')).toBeVisible();
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(1);
  });

  test('the see-through page swipes back too', async ({ page, app }) => {
    await openDemo(page, app.url);
    await page.getByTestId('push-transparent').click();
    await expect(page.getByTestId('demo-page-1')).toBeVisible();
    // It is not opaque: the page below stays drawn.
    await expect(page.getByTestId('kit-demo')).toBeVisible();
    await page.waitForTimeout(400);
    await touchDrag(page, { x: 5, y: 400 }, { x: 330, y: 400 });
    await expect(page.getByTestId('demo-page-1')).toHaveCount(0);
    await expect(result(page)).toHaveText('transparent: null');
  });
});
