import { EpubViewSubChapter, chapterIndexOf, type EpubBookView } from '../../shared/models/epub-book';
import type { EpubBook, EpubChapter } from './container';
import { getDocument, type Paragraph } from './cfi-reader';
import { log, errorMessage } from '../platform/log';
import type { HtmlWorkspace } from '../platform/html';

export type { Paragraph } from './cfi-reader';

export interface ParseParagraphsResult {
  flatParagraphs: Paragraph[];
  /** One per flattened chapter, in the same order: the index of the chapter's first paragraph. */
  chapterIndexes: number[];
  /** One per paragraph: the content file it comes from (images in it are named relative to that file). */
  fileNames: string[];
}

/** A last-in-first-out stack over a growable list. */
export class CustomStack<T> {
  private readonly items: T[] = [];

  push(item: T): void {
    this.items.push(item);
  }

  pop(): T | undefined {
    return this.items.pop();
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  toString(): string {
    return `[${this.items.join(', ')}]`;
  }
}

/** Each chapter before its sub-chapters, sub-chapters in their order (pre-order). */
function preOrder(chapters: readonly EpubChapter[], visit: (chapter: EpubChapter) => void): void {
  const stack = new CustomStack<EpubChapter>();
  for (const top of chapters) {
    stack.push(top);
    while (!stack.isEmpty) {
      const chapter = stack.pop()!;
      visit(chapter);
      for (let i = chapter.subChapters.length - 1; i >= 0; i--) stack.push(chapter.subChapters[i]!);
    }
  }
}

/** The book's nested chapters as one list in reading order. */
export function parseChapters(book: { chapters: readonly EpubChapter[] }): EpubChapter[] {
  const flat: EpubChapter[] = [];
  preOrder(book.chapters, (chapter) => flat.push(chapter));
  return flat;
}

/** The content files' paragraphs, in their order, with where each file's first one is. */
export interface ParsedFiles {
  elements: Element[];
  /** One per element: the content file it comes from. */
  fileNames: string[];
  /** Each file → the index of its first paragraph (where the next file starts, when it has none). */
  fileStart: Map<string, number>;
}

/**
 * Cuts content files, in their order, into one list of paragraphs: the child elements of each
 * body. A file without a body adds no paragraph, so one broken file never fails the whole book.
 */
export function parseFiles(content: Iterable<readonly [string, string]>, workspace: HtmlWorkspace): ParsedFiles {
  const elements: Element[] = [];
  const fileNames: string[] = [];
  const fileStart = new Map<string, number>();
  for (const [name, text] of content) {
    fileStart.set(name, elements.length);
    let document: Document | null;
    try {
      document = getDocument(text, workspace);
    } catch (error) {
      log.warn(`epub: ${name} adds no paragraphs (${errorMessage(error)})`);
      continue;
    }
    const body = document?.body;
    if (body)
      for (const child of body.children) {
        elements.push(child);
        fileNames.push(name);
      }
  }
  return { elements, fileNames, fileStart };
}

/**
 * Each flattened chapter's start: the index of its file's first paragraph. A chapter whose file the
 * book lacks starts where the chapter before it does (0 for the first).
 */
export function chapterStartsOf(chapters: readonly EpubChapter[], fileStart: ReadonlyMap<string, number>): number[] {
  const chapterIndexes: number[] = [];
  for (const chapter of chapters) {
    const start = chapter.contentFileName === null ? undefined : fileStart.get(chapter.contentFileName);
    if (start === undefined) log.warn(`epub: the chapter ${JSON.stringify(chapter.title)} points to ${JSON.stringify(chapter.contentFileName)}, which the book lacks`);
    chapterIndexes.push(start ?? chapterIndexes[chapterIndexes.length - 1] ?? 0);
  }
  return chapterIndexes;
}

/**
 * Cuts the content files, in their order, into one list of paragraphs (the child elements of each
 * body) and gives each flattened chapter the index of its file's first paragraph.
 */
export function parseParagraphs(chapters: readonly EpubChapter[], content: ReadonlyMap<string, string>, workspace: HtmlWorkspace): ParseParagraphsResult {
  const { elements, fileNames, fileStart } = parseFiles(content, workspace);
  const chapterIndexes = chapterStartsOf(chapters, fileStart);
  const flatParagraphs = elements.map((element, i) => ({ element, chapterIndex: chapterIndexOf(chapterIndexes, i) }));
  return { flatParagraphs, chapterIndexes, fileNames };
}

/** The table of contents: one entry per chapter in pre-order, starting at its chapter start (0 past the list). */
export function tableOfContents(chapters: readonly EpubChapter[], chapterStarts: readonly number[]): EpubViewSubChapter[] {
  const entries: EpubViewSubChapter[] = [];
  preOrder(chapters, (chapter) => entries.push(new EpubViewSubChapter(chapter.title, chapterStarts[entries.length] ?? 0)));
  return entries;
}

/** What the reader gets of a cut book. */
export function bookViewOf(
  book: EpubBook,
  chapters: readonly EpubChapter[],
  paragraphs: EpubBookView['paragraphs'],
  chapterIndexes: number[],
  cfiIndex: number | null,
): EpubBookView {
  return {
    title: book.title,
    author: book.author,
    chapters: chapters.map(({ title, contentFileName, anchor }) => ({ title, contentFileName, anchor })),
    paragraphs,
    chapterStarts: chapterIndexes,
    tableOfContents: tableOfContents(book.chapters, chapterIndexes).map(({ title, startIndex }) => ({ title, startIndex })),
    cfiIndex,
    images: book.content.images.names,
  };
}
