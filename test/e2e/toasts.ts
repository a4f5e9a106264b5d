import type { Page } from '@playwright/test';

/**
 * Records the text of every toast the page shows from now on. A toast is up for under a second, which
 * a busy machine can let pass between two looks; the page notes each one as it appears.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    let shown = new Set<Element>();
    new MutationObserver(() => {
      const now = new Set(document.querySelectorAll('[data-testid="kelo-toast"]'));
      for (const toast of now) if (!shown.has(toast) && toast.textContent) seen.push(toast.textContent);
      shown = now;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}
