/*
 * Feeds firstVisibleItem fixed rectangles, so the result depends on the given numbers and not on
 * real layout.
 */
import { describe, expect, it } from 'vitest';
import { firstVisibleItem } from './epub-view';

/** A scroller 100 px high at the top of the page holding items with the given tops and bottoms. */
function scroller(items: Array<[top: number, bottom: number]>): HTMLElement {
  const box = (top: number, bottom: number) => () => ({ top, bottom, height: bottom - top }) as DOMRect;
  const list = document.createElement('div');
  list.getBoundingClientRect = box(0, 100);
  items.forEach(([top, bottom], i) => {
    const item = document.createElement('div');
    // Numbering from 18 shows that the index is read from the attribute, not from the item's place
    // among its siblings.
    item.dataset.epubItem = String(i + 18);
    item.getBoundingClientRect = box(top, bottom);
    list.append(item);
  });
  return list;
}

describe('the first visible item', () => {
  it.each([
    ['the one reaching into view', [[-80, 40], [40, 140]], 18, 0.4],
    ['past a sliver of the one above, left by a scroll offset snapped to whole pixels', [[-100, 0.75], [0.75, 100.75]], 19, 1.0075],
    ['past one ending at the top', [[-100, 0], [0, 100]], 19, 1],
  ] as const)('is %s', (_, items, index, trailing) => {
    const first = firstVisibleItem(scroller(items as unknown as Array<[number, number]>));
    expect(first?.index).toBe(index);
    // With the default tolerance of 0.005, 1.0075 is still told apart from 1. It is the second
    // item's bottom, 100.75, divided by the height of 100.
    expect(first?.itemTrailingEdge).toBeCloseTo(trailing);
  });
});
