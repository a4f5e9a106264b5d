import type { HtmlWorkspace } from '../platform/html';
import type { EpubChapter } from './container';
import { EpubCfiReader } from './cfi-reader';
import { parseFiles } from './document';

/** The light part of a flattened chapter: what a cut needs to find the start CFI's chapter. */
type ChapterHead = Pick<EpubChapter, 'title' | 'contentFileName' | 'anchor'>;

/** One worker's share of a book's cut: a contiguous range of its content files. */
export interface BookCutJob {
  /** Every content file in spine order: the start CFI may point into any of them. */
  files: [string, string][];
  /** The range [from, to) of `files` this job cuts. */
  from: number;
  to: number;
  chapters: ChapterHead[];
  epubCfi: string | null;
}

/** A range's paragraphs, counted from the range's start. */
export interface FilesCut {
  /** Sanitised outer HTML, '' for a paragraph sanitising took out. */
  paragraphs: string[];
  /** One per file of the range: the index of its first paragraph. */
  fileStarts: number[];
  /** The first paragraph of the range that the start CFI names. */
  cfiIndex: number | null;
}

export type BookCutReply = { ok: true; cut: FilesCut } | { ok: false; name: string; message: string };

/** The sanitised outer HTML of paragraphs: '' for one that sanitising took out. */
export function sanitizedHtml(elements: readonly Element[], workspace: HtmlWorkspace): string[] {
  // The bodies are taken before any is sanitised: one that sanitising took a paragraph out of
  // no longer is that paragraph's parent.
  const bodies = elements.map((element) => element.parentElement);
  const clean = new Map<Element, boolean>();
  for (const body of new Set(bodies)) if (body) clean.set(body, workspace.sanitizeInPlace(body));
  return elements.map((element, i) => {
    const body = bodies[i];
    const kept = !!body && clean.get(body) === true && element.parentElement === body;
    return kept ? element.outerHTML : '';
  });
}

/**
 * One range of a book's cut. The start CFI is resolved on the range's paragraphs as the book has
 * them (the first one with the markup it names; none when that lies outside the range); then each
 * body is sanitised where it stands, and a paragraph that sanitising took out (a script) stays in
 * the list, empty, so that positions keep counting the book's own elements.
 */
export async function cutFiles({ files, from, to, chapters, epubCfi }: BookCutJob, workspace: HtmlWorkspace): Promise<FilesCut> {
  const range = files.slice(from, to);
  if (epubCfi === null) return cutFilesApart(range, workspace);
  const { elements, fileStart } = parseFiles(range, workspace);
  const content = new Map(files);
  const full = chapters.map((head) => ({ ...head, htmlContent: head.contentFileName === null ? null : (content.get(head.contentFileName) ?? null), subChapters: [] }));
  const paragraphs = elements.map((element) => ({ element, chapterIndex: -1 }));
  const cfiIndex = new EpubCfiReader(epubCfi, full, paragraphs, workspace).paragraphIndexByCfiFragment;
  return { paragraphs: sanitizedHtml(elements, workspace), fileStarts: range.map(([name]) => fileStart.get(name)!), cfiIndex };
}

/**
 * Without a start to find, each file is cut on its own, its tree taken out of its document after,
 * and the loop let turn before the next: a sanitised tree stays reachable until both have happened
 * (an element with an id while it is in its document, the rest until the loop turns), so a cut in
 * one go held every tree of the range, about a megabyte per chapter, to its end.
 */
async function cutFilesApart(range: readonly [string, string][], workspace: HtmlWorkspace): Promise<FilesCut> {
  const paragraphs: string[] = [];
  const fileStarts: number[] = [];
  for (const file of range) {
    fileStarts.push(paragraphs.length);
    const { elements } = parseFiles([file], workspace);
    for (const html of sanitizedHtml(elements, workspace)) paragraphs.push(html);
    elements[0]?.ownerDocument.documentElement?.remove();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { paragraphs, fileStarts, cfiIndex: null };
}
