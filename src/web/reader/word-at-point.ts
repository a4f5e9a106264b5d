/** Where the caret would go for a point, in a text node. */
function caretAt(x: number, y: number): { node: Node; offset: number } | null {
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

function covers(node: Node, start: number, end: number, x: number, y: number): boolean {
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(node, end);
  for (const rect of range.getClientRects()) {
    if (x >= rect.left - 1 && x <= rect.right + 1 && y >= rect.top - 1 && y <= rect.bottom + 1) return true;
  }
  return false;
}

/**
 * The word under a point of `container`'s text (words as the browser's word breaker sees them, which
 * also cuts Chinese into words), or null when the point is on no word.
 */
export function wordAtPoint(container: HTMLElement, x: number, y: number): string | null {
  const caret = caretAt(x, y);
  if (!caret || caret.node.nodeType !== Node.TEXT_NODE || !container.contains(caret.node)) return null;
  const text = caret.node.textContent ?? '';
  const segments = [...new Intl.Segmenter(undefined, { granularity: 'word' }).segment(text)];
  // The caret may sit right after the tapped word: try the segment on each side of it.
  const candidates = segments.filter(
    (s) => s.isWordLike && caret.offset >= s.index && caret.offset <= s.index + s.segment.length,
  );
  for (const segment of candidates) {
    if (covers(caret.node, segment.index, segment.index + segment.segment.length, x, y)) return segment.segment;
  }
  return null;
}

/** The selected text when the user has selected inside `container`, else null. */
export function selectionIn(container: HTMLElement): string | null {
  const selection = window.getSelection();
  if (!selection || selection.isCollapsed || !selection.anchorNode || !container.contains(selection.anchorNode)) return null;
  const text = selection.toString();
  return text.trim() === '' ? null : text;
}
