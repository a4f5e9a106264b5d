import type { Page } from '@playwright/test';

/**
 * A real finger drag through Chromium's touch input: `steps` moves `stepMs` apart, then a pause
 * before lifting. The events carry their own times, so the speed the page sees is the one asked
 * for however slowly the test machine delivers them.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  options: { steps?: number; stepMs?: number; holdMs?: number; beforeLift?: () => Promise<void> } = {},
) {
  const { steps = 10, stepMs = 16, holdMs = 0 } = options;
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  let at = start;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }], timestamp: at });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    at += stepMs / 1000;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }], timestamp: at });
    await page.waitForTimeout(stepMs);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await options.beforeLift?.();
  at += (holdMs + 1) / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at });
  await cdp.detach();
}
