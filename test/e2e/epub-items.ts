import type { Page } from '@playwright/test';

/**
 * The index of the EPUB reader's first list item reaching more than a pixel below the list's top
 * edge: the reader counts no sliver under a pixel as visible either.
 */
export function firstVisibleItem(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="epub-view"]')!;
    const top = list.getBoundingClientRect().top;
    const items = [...list.querySelectorAll<HTMLElement>('[data-epub-item]')].filter((item) => item.getBoundingClientRect().bottom > top + 1);
    return Math.min(...items.map((item) => Number(item.dataset.epubItem)));
  });
}
