// The plain text of a selectable text: its text nodes in order, with every inline view (an element
// marked `data-inline-view`) counted as one U+FFFC. Selection offsets count in this text.

export const PLACEHOLDER = '\uFFFC';
export const INLINE_VIEW_SELECTOR = '[data-inline-view]';

export interface DomPoint {
  node: Node;
  offset: number;
}

export interface PlainRange {
  start: number;
  end: number;
}

function isInlineView(node: Node): node is Element {
  return node.nodeType === Node.ELEMENT_NODE && (node as Element).matches(INLINE_VIEW_SELECTOR);
}

function plainLength(node: Node): number {
  if (node.nodeType === Node.TEXT_NODE) return (node as Text).data.length;
  if (isInlineView(node)) return 1;
  let length = 0;
  for (const child of node.childNodes) length += plainLength(child);
  return length;
}

export function plainTextOf(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
  if (isInlineView(node)) return PLACEHOLDER;
  let text = '';
  for (const child of node.childNodes) text += plainTextOf(child);
  return text;
}

/** The plain length of everything in `root` before `node` (its ancestors' earlier siblings). */
function lengthBefore(root: Node, node: Node): number {
  let length = 0;
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    for (let sibling = at.previousSibling; sibling; sibling = sibling.previousSibling) length += plainLength(sibling);
  }
  return length;
}

/** The outermost inline view of `root` that holds `node` (or is it), if any. */
function enclosingInlineView(root: Node, node: Node): Element | null {
  let found: Element | null = null;
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) if (isInlineView(at)) found = at;
  return found;
}

/**
 * The plain offset of a DOM boundary point, clamped to `root`. A point inside an inline view counts
 * as before it for a range's start and after it for its end, so a range touching a view takes it whole.
 */
export function plainOffset(root: Node, point: DomPoint, side: 'start' | 'end'): number {
  const whole = document.createRange();
  whole.selectNodeContents(root);
  const where = whole.comparePoint(point.node, point.offset);
  if (where < 0) return 0;
  if (where > 0) return plainLength(root);
  const view = enclosingInlineView(root, point.node);
  if (view) return lengthBefore(root, view) + (side === 'end' ? 1 : 0);
  if (point.node.nodeType === Node.TEXT_NODE) return lengthBefore(root, point.node) + point.offset;
  let length = point.node === root ? 0 : lengthBefore(root, point.node);
  const children = point.node.childNodes;
  for (let i = 0; i < point.offset && i < children.length; i++) length += plainLength(children[i]);
  return length;
}

/** The plain offsets of a DOM range, clamped to `root`. */
export function plainRangeOf(root: Node, range: Range): PlainRange {
  return {
    start: plainOffset(root, { node: range.startContainer, offset: range.startOffset }, 'start'),
    end: plainOffset(root, { node: range.endContainer, offset: range.endOffset }, 'end'),
  };
}

function locate(parent: Node, remaining: number): DomPoint | number {
  const children = parent.childNodes;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (child.nodeType === Node.TEXT_NODE) {
      const length = (child as Text).data.length;
      if (remaining <= length) return { node: child, offset: remaining };
      remaining -= length;
    } else if (isInlineView(child)) {
      if (remaining === 0) return { node: parent, offset: i };
      remaining -= 1;
      if (remaining === 0) return { node: parent, offset: i + 1 };
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const found = locate(child, remaining);
      if (typeof found !== 'number') return found;
      remaining = found;
    }
  }
  return remaining;
}

/** The DOM boundary point of a plain offset of `root` (clamped to its ends). */
export function domPointAt(root: Node, offset: number): DomPoint {
  if (offset <= 0) {
    const found = locate(root, 0);
    return typeof found === 'number' ? { node: root, offset: 0 } : found;
  }
  const found = locate(root, offset);
  return typeof found === 'number' ? { node: root, offset: root.childNodes.length } : found;
}

export function domRangeOf(root: Node, start: number, end: number): Range {
  const range = document.createRange();
  const from = domPointAt(root, Math.min(start, end));
  const to = domPointAt(root, Math.max(start, end));
  range.setStart(from.node, from.offset);
  range.setEnd(to.node, to.offset);
  return range;
}
