import { INLINE_VIEW_SELECTOR, type DomPoint } from './plain-text';

/** Where the caret would go for a viewport point. */
export function caretAt(x: number, y: number): DomPoint | null {
  const doc = document as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  if (typeof doc.caretPositionFromPoint === 'function') {
    const position = doc.caretPositionFromPoint(x, y);
    return position ? { node: position.offsetNode, offset: position.offset } : null;
  }
  if (typeof document.caretRangeFromPoint === 'function') {
    const range = document.caretRangeFromPoint(x, y);
    return range ? { node: range.startContainer, offset: range.startOffset } : null;
  }
  return null;
}

/** A caret point, but only inside `root`. */
export function caretIn(root: Node, x: number, y: number): DomPoint | null {
  const caret = caretAt(x, y);
  return caret && root.contains(caret.node) ? caret : null;
}

function rectsCover(range: Range, x: number, y: number, slop = 1): boolean {
  for (const rect of range.getClientRects()) {
    if (x >= rect.left - slop && x <= rect.right + slop && y >= rect.top - slop && y <= rect.bottom + slop) return true;
  }
  return false;
}

/**
 * The character of a text node that lies under a point, given the caret there; -1 when the point
 * is beside the text (a margin, the end of a short line), where the caret only falls nearest.
 */
function charIndexUnder(node: Text, caret: number, x: number, y: number): number {
  const length = node.data.length;
  const range = document.createRange();
  for (const index of [caret - 1, caret]) {
    if (index < 0 || index >= length) continue;
    range.setStart(node, index);
    range.setEnd(node, index + 1);
    if (rectsCover(range, x, y)) return index;
  }
  return -1;
}

// Made at the first word asked for: the word breaker loads its dictionaries as it is made, some
// 15 ms that would otherwise land on whichever screen first loads this code.
let segmenter: Intl.Segmenter | null = null;

/**
 * The word under a point of `root` as the browser's word breaker cuts it (Chinese included). A point
 * on a blank or a punctuation mark gives that piece; a point on an inline view gives the whole view;
 * a point on no text gives nothing.
 */
export function wordRangeAt(root: Node, x: number, y: number): Range | null {
  const hit = document.elementFromPoint(x, y);
  const view = hit?.closest(INLINE_VIEW_SELECTOR);
  if (view && root.contains(view) && view !== root) {
    const range = document.createRange();
    range.selectNode(view);
    return range;
  }
  const caret = caretIn(root, x, y);
  if (!caret || caret.node.nodeType !== Node.TEXT_NODE) return null;
  const text = caret.node as Text;
  if (text.data.length === 0) return null;
  const index = charIndexUnder(text, caret.offset, x, y);
  if (index < 0) return null;
  for (const segment of (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'word' })).segment(text.data)) {
    if (index >= segment.index && index < segment.index + segment.segment.length) {
      const range = document.createRange();
      range.setStart(text, segment.index);
      range.setEnd(text, segment.index + segment.segment.length);
      return range;
    }
  }
  return null;
}

export function selectRange(range: Range): void {
  const selection = window.getSelection();
  if (!selection) return;
  selection.setBaseAndExtent(range.startContainer, range.startOffset, range.endContainer, range.endOffset);
}

/**
 * Selects from the word where a press began to the word under the finger now: growing forward from
 * the first word's start, or backward from its end.
 */
export function selectWordSpan(origin: Range, current: Range): void {
  const selection = window.getSelection();
  if (!selection) return;
  if (current.compareBoundaryPoints(Range.START_TO_START, origin) < 0) {
    selection.setBaseAndExtent(origin.endContainer, origin.endOffset, current.startContainer, current.startOffset);
  } else {
    selection.setBaseAndExtent(origin.startContainer, origin.startOffset, current.endContainer, current.endOffset);
  }
}

/** The page's selection as a range, when it lies (at least partly) inside `root`. */
export function selectionRangeIn(root: Node): Range | null {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (root.contains(range.startContainer) || root.contains(range.endContainer)) return range;
  return range.intersectsNode(root) && !range.collapsed ? range : null;
}

/** Whether a point lies on the highlighted part of the selection. */
export function pointInSelection(x: number, y: number): boolean {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return false;
  return rectsCover(selection.getRangeAt(0), x, y, 0);
}

/** Leaves a collapsed selection at the caret point of `root`, or none when the point is outside it. */
export function collapseAt(root: Node, x: number, y: number): void {
  const selection = window.getSelection();
  if (!selection) return;
  const caret = caretIn(root, x, y);
  if (caret) selection.collapse(caret.node, caret.offset);
  else if (selectionRangeIn(root)) selection.removeAllRanges();
}

/** Whether the selection runs from its anchor backward (the anchor lies after the focus). */
export function isBackward(selection: Selection): boolean {
  if (!selection.anchorNode || !selection.focusNode || selection.isCollapsed) return false;
  const range = document.createRange();
  range.setStart(selection.anchorNode, selection.anchorOffset);
  range.setEnd(selection.focusNode, selection.focusOffset);
  return range.collapsed;
}
