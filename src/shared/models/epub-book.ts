// An opened book as the server hands it to the reader: flattened chapters, one flat list of
// paragraphs, the paragraph at which each chapter starts, and the table of contents.

/** One chapter of the flattened list (each chapter before its sub-chapters). */
export interface EpubChapterInfo {
  title: string | null;
  /** The content file the chapter points into. */
  contentFileName: string | null;
  anchor: string | null;
}

/** One paragraph: a direct child element of a content file's body, as sanitised HTML. */
export interface EpubParagraphView {
  html: string;
  /** Index into the flattened chapters; −1 before the first chapter start. */
  chapterIndex: number;
  /** The content file it comes from, relative to the package (as the image names are). */
  file: string;
}

/** A table-of-contents entry: a chapter's title and the index of its first paragraph. */
export interface EpubTocEntry {
  title: string | null;
  startIndex: number;
}

export interface EpubBookView {
  title: string | null;
  author: string | null;
  chapters: EpubChapterInfo[];
  paragraphs: EpubParagraphView[];
  /** One per flattened chapter: the index of its first paragraph. */
  chapterStarts: number[];
  tableOfContents: EpubTocEntry[];
  /** The paragraph the record's start CFI resolves to; null when it has none or it resolves to nothing. */
  cfiIndex: number | null;
  /** The names of the book's images (relative to its package), as the image route takes them. */
  images: string[];
}

/**
 * What a new book's import hands the reader at once: its first paragraphs (`whole` false; the rest
 * is being cut and comes with the book route), or the whole book when it is small.
 */
export interface EpubBookOpening {
  view: EpubBookView;
  /** False for a first part: its chapter starts past its end stand at its end, until the rest comes. */
  whole: boolean;
}

export class EpubViewChapter implements EpubTocEntry {
  constructor(
    readonly title: string | null,
    readonly startIndex: number,
  ) {}

  toString(): string {
    return `chapter: {title: ${this.title}, startIndex: ${this.startIndex}}`;
  }
}

/** Every entry the app builds is a sub-chapter entry. */
export class EpubViewSubChapter extends EpubViewChapter {
  override toString(): string {
    return `subchapter: {title: ${this.title}, startIndex: ${this.startIndex}}`;
  }
}

/** How many elements at the end of the list equal its last one; 1 for an empty list. */
export function countSame(list: readonly number[]): number {
  if (list.length === 0) return 1;
  const last = list[list.length - 1];
  let count = 0;
  for (let i = list.length - 1; i >= 0 && list[i] === last; i--) count += 1;
  return count;
}

/**
 * The chapter of a paragraph position in a chapter start list: −1 before the first start (or with no
 * chapters), the last chapter from the last start on, otherwise the first of the chapters that share
 * the greatest start not above the position.
 */
export function chapterIndexOf(starts: readonly number[], position: number): number {
  if (starts.length === 0) return -1;
  if (position >= starts[starts.length - 1]!) return starts.length - 1;
  const firstAbove = starts.findIndex((start) => start > position);
  return firstAbove - countSame(starts.slice(0, firstAbove));
}
