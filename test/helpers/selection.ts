import type { Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/**
 * The centre of the `nth` occurrence of `text` inside the element, in viewport coordinates, once it
 * stands still (a page may still be sliding in).
 */
export async function textPoint(locator: Locator, text: string, nth = 0): Promise<Point> {
  await locator.scrollIntoViewIfNeeded();
  let point = await measure(locator, text, nth);
  for (;;) {
    await locator.page().waitForTimeout(60);
    const again = await measure(locator, text, nth);
    if (again.x === point.x && again.y === point.y) return point;
    point = again;
  }
}

function measure(locator: Locator, text: string, nth: number): Promise<Point> {
  return locator.evaluate(
    (root, [wanted, index]) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      let seen = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const data = (node as Text).data;
        for (let at = data.indexOf(wanted as string); at >= 0; at = data.indexOf(wanted as string, at + 1)) {
          if (seen++ !== index) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + (wanted as string).length);
          const rect = range.getBoundingClientRect();
          return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
        }
      }
      throw new Error(`"${wanted}" is not in the element`);
    },
    [text, nth] as const,
  );
}

/** The page's selected text. */
export function selectedText(page: Page): Promise<string> {
  return page.evaluate(() => window.getSelection()?.toString() ?? '');
}

/**
 * A finger held still (a long press), then moved through `path` and lifted, through Chromium's touch
 * input. The events carry their own times.
 */
export async function longPress(page: Page, at: Point, options: { holdMs?: number; path?: Point[] } = {}): Promise<void> {
  const { holdMs = 700, path = [] } = options;
  const cdp = await page.context().newCDPSession(page);
  let time = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }], timestamp: time });
  await page.waitForTimeout(holdMs);
  time += holdMs / 1000;
  let last = at;
  for (const point of path) {
    for (let i = 1; i <= 8; i++) {
      const x = last.x + ((point.x - last.x) * i) / 8;
      const y = last.y + ((point.y - last.y) * i) / 8;
      time += 0.016;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }], timestamp: time });
      await page.waitForTimeout(16);
    }
    last = point;
  }
  time += 0.05;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: time });
  await cdp.detach();
}

/** A mouse button held on an element for a long press, then let go. */
export async function pressAndHold(page: Page, target: Locator, holdMs = 700): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}
