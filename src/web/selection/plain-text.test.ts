/*
 * Checks the mapping between DOM boundary points and plain-text offsets in both directions, where
 * an inline view weighs one character whatever it holds. Each test builds a fresh fixture, since
 * the helpers read live nodes. DOM ranges are turned into offsets first, then offsets back into
 * ranges, with input beyond the text clamped both ways.
 */
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER, domPointAt, domRangeOf, plainRangeOf, plainTextOf } from './plain-text';

/** "I like <view>apples</view> and <b>ripe <view>pears</view></b>." */
function fixture(): HTMLElement {
  const root = document.createElement('p');
  root.innerHTML =
    'I like <span data-inline-view><b>apples</b><small>苹果</small></span> and <b>ripe <span data-inline-view>pears</span></b>.';
  // The paragraph must be attached: `plainOffset` uses comparePoint, which throws for a point in
  // another tree, and one test places a neighbour beside it. Replacing the children also drops the
  // previous fixture.
  document.body.replaceChildren(root);
  return root;
}
/**
 * 20 characters long, with the views at 7 to 8 and 18 to 19.
 */
const full = `I like ${PLACEHOLDER} and ripe ${PLACEHOLDER}.`;

function rangeOver(startNode: Node, startOffset: number, endNode: Node, endOffset: number): Range {
  const range = document.createRange();
  range.setStart(startNode, startOffset);
  range.setEnd(endNode, endOffset);
  return range;
}

describe('the plain text of a selectable text', () => {
  it('counts every inline view as one placeholder, whatever it holds', () => {
    expect(plainTextOf(fixture())).toBe(full);
  });

  it('gives the offsets of DOM ranges in that text', () => {
    const root = fixture();
    const [first, view, and, bold] = [...root.childNodes];
    const apples = view.firstChild!.firstChild!;
    const ripe = bold.firstChild!;
    // For "across a view", 7 characters before the view, 1 for the view and 4 into " and " make
    // 12.
    const cases: Array<[string, Range, number, number]> = [
      ['inside one text node', rangeOver(first, 2, first, 6), 2, 6],
      ['across a view', rangeOver(first, 2, and, 4), 2, 12],
      ['the view picked as a node', rangeOver(root, 1, root, 2), 7, 8],
      ['ending inside a view takes it whole', rangeOver(first, 0, apples, 3), 0, 8],
      ['starting inside a view takes it whole', rangeOver(apples, 3, and, 4), 7, 12],
      ['into a styled piece', rangeOver(and, 1, ripe, 4), 9, 17],
      ['the whole text', rangeOver(root, 0, root, root.childNodes.length), 0, full.length],
    ];
    for (const [name, range, start, end] of cases) {
      expect(plainRangeOf(root, range), name).toEqual({ start, end });
    }
  });

  it('clamps a range that reaches outside the text to its ends', () => {
    const root = fixture();
    const before = document.createElement('div');
    before.textContent = 'elsewhere';
    document.body.prepend(before);
    const range = rangeOver(before.firstChild!, 2, root.firstChild!, 3);
    expect(plainRangeOf(root, range)).toEqual({ start: 0, end: 3 });
    // Now both ends lie outside the paragraph, and each is clamped on its own, to 0 and 20.
    range.setEnd(document.body, document.body.childNodes.length);
    expect(plainRangeOf(root, range)).toEqual({ start: 0, end: full.length });
  });

  it('maps offsets back to ranges whose text matches the plain text', () => {
    const root = fixture();
    for (const [start, end] of [
      [0, 1],
      [2, 6],
      [7, 8],
      [6, 9],
      [13, 18],
      [0, full.length],
    ]) {
      // Offset 13 resolves to the end of " and " rather than the start of "ripe ", yet it still
      // counts back to 13.
      const range = domRangeOf(root, start, end);
      expect(plainRangeOf(root, range), `${start}-${end}`).toEqual({ start, end });
    }
    // A view on its own is the view's element whole.
    const view = domRangeOf(root, 7, 8);
    expect(view.toString()).toBe('apples苹果');
  });

  it('clamps offsets outside the text, and copes with an empty text', () => {
    const root = fixture();
    expect(domPointAt(root, -3)).toEqual({ node: root.firstChild, offset: 0 });
    const end = domPointAt(root, 99);
    // `locate` runs out of children with 79 left over, so the point falls back to the root's end.
    expect(end).toEqual({ node: root, offset: root.childNodes.length });
    const empty = document.createElement('p');
    expect(plainTextOf(empty)).toBe('');
    expect(domPointAt(empty, 0)).toEqual({ node: empty, offset: 0 });
  });
});
