import type { Page } from '@playwright/test';

/**
 * Resolves once the page has drawn `count` more frames: what the app measures in an animation
 * frame after a scroll (the first visible line, say) has then been measured.
 */
export async function afterFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );
}
