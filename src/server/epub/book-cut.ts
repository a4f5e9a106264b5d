import type { HtmlWorkspace } from '../platform/html';
import { errorMessage, log } from '../platform/log';
import type { EpubChapter } from './container';
import { EpubCfiReader } from './cfi-reader';
import { parseFiles } from './document';
import { plainParagraphs } from './plain-cut';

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
  /**
   * Without a start CFI: once this many paragraphs are cut (at the end of a file, with files still
   * to cut), they are handed on at once as a part, so that the book can be shown while the rest
   * is cut.
   */
  firstPart?: number;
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

/** A job's one reply: its whole range's cut, or why it failed. Before it may come one part (`firstPart`). */
export type BookCutReply = { ok: true; cut: FilesCut } | { ok: false; name: string; message: string };
export interface BookCutPart {
  part: FilesCut;
}

/** The jsdom workspace of a cut, made when the first file needs it: a plain book never loads jsdom. */
export type WorkspaceSource = () => Promise<HtmlWorkspace>;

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
 * the list, empty, so that positions keep counting the book's own elements. Without a start CFI
 * the files are cut one by one, each plain one the light way (plain-cut.ts).
 */
export async function cutFiles(job: BookCutJob, workspace: WorkspaceSource, onPart?: (part: FilesCut) => void): Promise<FilesCut> {
  const { files, from, to, chapters, epubCfi } = job;
  const range = files.slice(from, to);
  if (epubCfi === null) return cutFilesApart(range, workspace, job.firstPart, onPart);
  const html = await workspace();
  const { elements, fileStart } = parseFiles(range, html);
  const content = new Map(files);
  const full = chapters.map((head) => ({ ...head, htmlContent: head.contentFileName === null ? null : (content.get(head.contentFileName) ?? null), subChapters: [] }));
  const paragraphs = elements.map((element) => ({ element, chapterIndex: -1 }));
  const cfiIndex = new EpubCfiReader(epubCfi, full, paragraphs, html).paragraphIndexByCfiFragment;
  return { paragraphs: sanitizedHtml(elements, html), fileStarts: range.map(([name]) => fileStart.get(name)!), cfiIndex };
}

/** A file's paragraphs the light way; null when it needs the full cut, [] when it has no body (logged, as there). */
function plainFile(name: string, text: string): string[] | null {
  try {
    return plainParagraphs(text);
  } catch (error) {
    log.warn(`epub: ${name} adds no paragraphs (${errorMessage(error)})`);
    return [];
  }
}

/** The cut of files that are all plain, the light way; null when one is not. */
export function cutPlainFiles(range: readonly [string, string][]): FilesCut | null {
  const paragraphs: string[] = [];
  const fileStarts: number[] = [];
  for (const [name, text] of range) {
    fileStarts.push(paragraphs.length);
    const plain = plainFile(name, text);
    if (plain === null) return null;
    for (const html of plain) paragraphs.push(html);
  }
  return { paragraphs, fileStarts, cfiIndex: null };
}

/**
 * Without a start to find, each file is cut on its own. One that is not plain is parsed and
 * sanitised in jsdom, its tree taken out of its document after, and the loop let turn before the
 * next: a sanitised tree stays reachable until both have happened (an element with an id while it
 * is in its document, the rest until the loop turns), so a cut in one go held every tree of the
 * range, about a megabyte per chapter, to its end.
 */
async function cutFilesApart(range: readonly [string, string][], workspace: WorkspaceSource, firstPart?: number, onPart?: (part: FilesCut) => void): Promise<FilesCut> {
  const paragraphs: string[] = [];
  const fileStarts: number[] = [];
  let parted = firstPart === undefined;
  for (let i = 0; i < range.length; i++) {
    const [name, text] = range[i]!;
    fileStarts.push(paragraphs.length);
    const plain = plainFile(name, text);
    if (plain !== null) {
      for (const html of plain) paragraphs.push(html);
    } else {
      const html = await workspace();
      const { elements } = parseFiles([range[i]!], html);
      for (const clean of sanitizedHtml(elements, html)) paragraphs.push(clean);
      elements[0]?.ownerDocument.documentElement?.remove();
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (!parted && paragraphs.length >= firstPart! && i < range.length - 1) {
      parted = true;
      onPart?.({ paragraphs, fileStarts, cfiIndex: null });
    }
  }
  return { paragraphs, fileStarts, cfiIndex: null };
}
