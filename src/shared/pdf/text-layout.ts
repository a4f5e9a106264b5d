// Groups a PDF page's text fragments into paragraphs by their geometry alone. Coordinates are page
// points with y growing upward, so a rectangle's top is above its bottom.

export interface PdfRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TextFragment {
  /** Where the fragment's first character sits in the page's full text. */
  index: number;
  length: number;
  bounds: PdfRect;
  text: string;
}

/** A run of fragments: one text line (bottom-edge order) or one segment of a line (left to right). */
export class Cluster {
  constructor(readonly fragments: TextFragment[]) {}
  get first(): TextFragment {
    return this.fragments[0];
  }
  get last(): TextFragment {
    return this.fragments[this.fragments.length - 1];
  }
}

/** A block of segments, and then one paragraph of it. */
export class Paragraph {
  inited = false;
  words: TextFragment[] = [];
  rect: PdfRect | null = null;
  textReady = false;
  text = '';

  constructor(readonly clusters: Cluster[]) {}

  initWords(): void {
    if (this.inited) return;
    for (const cluster of this.clusters) this.words.push(...cluster.fragments);
    let left = Infinity;
    let top = -Infinity;
    let right = -Infinity;
    let bottom = Infinity;
    for (const { bounds } of this.words) {
      left = Math.min(left, bounds.left);
      top = Math.max(top, bounds.top);
      right = Math.max(right, bounds.right);
      bottom = Math.min(bottom, bounds.bottom);
    }
    this.rect = { left, top, right, bottom };
    this.inited = true;
  }

  getText(): string {
    this.initWords();
    if (this.textReady) return this.text;
    this.text = this.words
      .map((word) => word.text)
      .join('')
      .replace(/[\r\n]/g, ' ')
      .replace(/\s+/g, ' ');
    this.textReady = true;
    return this.text;
  }
}

const LINE_GAP = 2.0;
const SEGMENT_GAP = 5.0;
const BLOCK_EDGE = 30.0;
const PARAGRAPH_STEP = 20.0;

/**
 * One pass over an already sorted list: the first element opens a group, every later one joins the
 * last group opened when `joins` says so, else opens the next.
 */
function groupSorted<T>(items: readonly T[], joins: (group: T[], item: T) => boolean): T[][] {
  const groups: T[][] = [];
  for (const item of items) {
    const last = groups[groups.length - 1];
    if (last && joins(last, item)) last.push(item);
    else groups.push([item]);
  }
  return groups;
}

export function generateLines(fragments: TextFragment[]): Cluster[] {
  fragments.sort((a, b) => b.bounds.bottom - a.bounds.bottom);
  return groupSorted(fragments, (line, f) => line[0].bounds.bottom - f.bounds.top <= LINE_GAP).map((group) => new Cluster(group));
}

export function generateLinesLeftToRight(fragments: TextFragment[]): Cluster[] {
  fragments.sort((a, b) => a.bounds.left - b.bounds.left);
  return groupSorted(fragments, (segment, f) => f.bounds.left - segment[segment.length - 1].bounds.right <= SEGMENT_GAP).map((group) => new Cluster(group));
}

export function generateParagraphs(segments: Cluster[]): Paragraph[] {
  segments.sort((a, b) => a.first.bounds.left - b.first.bounds.left);
  return groupSorted(segments, (block, s) => {
    const t = block[block.length - 1];
    if (Math.abs(s.last.bounds.right - t.last.bounds.right) <= BLOCK_EDGE) return true;
    return Math.abs(s.first.bounds.left - t.first.bounds.left) <= BLOCK_EDGE;
  }).map((group) => new Paragraph(group));
}

export function generateParagraphsTopToBottom(segments: Cluster[]): Paragraph[] {
  segments.sort((a, b) => b.first.bounds.bottom - a.first.bounds.bottom);
  return groupSorted(segments, (paragraph, s) => {
    const g = paragraph[paragraph.length - 1].last.bounds;
    const limit = Math.max(2 * (g.top - g.bottom), PARAGRAPH_STEP);
    return Math.abs(s.last.bounds.top - g.top) <= limit;
  }).map((group) => new Paragraph(group));
}

/** Lines, then their segments, then blocks of segments, then the paragraphs of each block. */
export function kMeansText(fragments: TextFragment[]): Paragraph[] {
  const lines = generateLines(fragments);
  const segments = lines.flatMap((line) => generateLinesLeftToRight(line.fragments));
  const blocks = generateParagraphs(segments);
  const paragraphs = blocks.flatMap((block) => generateParagraphsTopToBottom(block.clusters));
  for (const paragraph of paragraphs) paragraph.initWords();
  return paragraphs;
}

/** What the page's text content gives per item (pdf.js `TextItem`). */
export interface TextItemLike {
  str: string;
  transform: number[];
  width: number;
  height: number;
  /** The item ends a text line. */
  hasEOL?: boolean;
}

/**
 * The fragments of a page's text items: left and bottom from the item's transform, right and top
 * from its width and height, the index running over the items' text. A line end is a line break
 * at the end of the fragment it closes (so wrapped words stay apart); an empty item covers nothing
 * but may carry such a line end for the fragment before it.
 */
export function fragmentsFromItems(items: readonly unknown[]): TextFragment[] {
  const fragments: TextFragment[] = [];
  let index = 0;
  for (const item of items) {
    if (!item || typeof (item as TextItemLike).str !== 'string') continue;
    const { str, transform, width, height, hasEOL } = item as TextItemLike;
    const text = hasEOL === true ? `${str}\n` : str;
    if (str === '') {
      const previous = fragments[fragments.length - 1];
      if (text !== '' && previous) {
        previous.text += text;
        previous.length += text.length;
        index += text.length;
      }
      continue;
    }
    const left = transform[4];
    const bottom = transform[5];
    fragments.push({ index, length: text.length, text, bounds: { left, bottom, right: left + width, top: bottom + height } });
    index += text.length;
  }
  return fragments;
}
