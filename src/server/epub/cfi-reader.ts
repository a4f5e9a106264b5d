import { XMLValidator } from 'fast-xml-parser';
import { EpubCfiParser, type CfiFragment, type CfiStep } from '../../shared/epub-cfi';
import type { HtmlWorkspace } from '../platform/html';
import type { EpubChapter } from './container';
import { EpubCfiInterpreter } from './cfi-interpreter';
import { log, errorMessage } from '../platform/log';

/** One item of the book's paragraph list: a direct child element of a content file's body. */
export interface Paragraph {
  element: Element;
  /** Index into the flattened chapter list; −1 before the first chapter start. */
  chapterIndex: number;
}

const isSpace = (c: string) => /\s/.test(c);

/**
 * Rewrites each self-closing tag as an opening and a closing tag, exactly as the replacement of
 * /<\s*([^\s>]+)([^>]*)\/\s*>/g by "<$1$2></$1>" would, in one pass. Stored reading positions count
 * the elements this produces (a self-closing <br/> becomes two line breaks), so the result must not
 * change; the pattern itself backtracks in cubic time on markup with many unclosed "<".
 *
 * Nothing in a match can hold ">", so a match starting at a "<" ends at the first ">" after it; for
 * all the "<" before one ">" only the leftmost can match, and only when, after its blanks, at least
 * one character comes before a "/" that only blanks separate from the ">".
 */
export function expandSelfClosingTags(html: string): string {
  let out = '';
  let copied = 0;
  let from = 0;
  for (;;) {
    const open = html.indexOf('<', from);
    if (open < 0) break;
    const close = html.indexOf('>', open + 1);
    if (close < 0) break;
    let slash = close - 1;
    while (slash > open && isSpace(html[slash]!)) slash -= 1;
    let nameStart = open + 1;
    while (nameStart < close && isSpace(html[nameStart]!)) nameStart += 1;
    if (html[slash] === '/' && slash > open && nameStart < slash) {
      let nameEnd = nameStart;
      while (nameEnd < slash && !isSpace(html[nameEnd]!)) nameEnd += 1;
      const name = html.slice(nameStart, nameEnd);
      out += `${html.slice(copied, open)}<${name}${html.slice(nameEnd, slash)}></${name}>`;
      copied = close + 1;
    }
    from = close + 1;
  }
  return copied === 0 ? html : out + html.slice(copied);
}

const BODY_OPEN = /<body/i;
const BODY_CLOSE = /<\/body>/gi;

/**
 * The first match of /<body.*?>.+?<\/body>/is, found in linear time: the opening tag runs to the first
 * ">" after "<body", the body to the first "</body>" that leaves it at least one character. When the
 * first "<body" has no such end, no later one has. Null when there is no match.
 */
export function bodyPart(html: string): string | null {
  const open = BODY_OPEN.exec(html);
  if (!open) return null;
  const tagEnd = html.indexOf('>', open.index + 5);
  if (tagEnd < 0) return null;
  BODY_CLOSE.lastIndex = tagEnd + 2;
  const close = BODY_CLOSE.exec(html);
  if (!close) return null;
  return html.slice(open.index, close.index + close[0].length);
}

/**
 * The one normalisation of a content file: self-closing tags expanded, the body part parsed. A file
 * in which no body part is found but that is no well-formed XML either (unclosed tags, a body never
 * closed) is parsed whole as HTML, as a browser would, so that its text shows. A well-formed file
 * without a body part still fails: adding its elements would move every stored position after it.
 */
export function getDocument(html: string | null | undefined, workspace: HtmlWorkspace): Document | null {
  if (html == null) return null;
  const expanded = expandSelfClosingTags(html);
  const body = bodyPart(expanded);
  if (body !== null) return workspace.parseDocument(body);
  if (XMLValidator.validate(html) !== true) return workspace.parseDocument(expanded);
  throw new Error('The content file has no body');
}

/** Resolves a start position given as an EPUB CFI to an index into the book's paragraph list. */
export class EpubCfiReader {
  cfiFragment: CfiFragment | null = null;
  lastParagraphIndex: number | null = null;

  constructor(
    readonly epubCfi: string | null,
    readonly chapters: readonly EpubChapter[],
    readonly paragraphs: readonly Paragraph[],
    /** Where the chapter documents are parsed: the one the paragraphs come from. */
    private readonly workspace: HtmlWorkspace,
  ) {}

  /** The paragraph index of the CFI; null when there is none. Only an index found is kept. */
  get paragraphIndexByCfiFragment(): number | null {
    if (this.lastParagraphIndex !== null) return this.lastParagraphIndex;
    if (this.epubCfi === null) return null;
    try {
      this.cfiFragment = new EpubCfiParser().parse(this.epubCfi);
      this.lastParagraphIndex = this._paragraphIndexByCfiFragment(this.cfiFragment);
    } catch (error) {
      log.debug(`epub: the start position ${JSON.stringify(this.epubCfi)} is not found (${errorMessage(error)})`);
      this.lastParagraphIndex = null;
    }
    return this.lastParagraphIndex;
  }

  /** The first paragraph whose element has exactly this element's outer HTML. */
  getParagraphIndexByElement(element: Element | null): number | null {
    if (!element) return null;
    const html = element.outerHTML;
    const index = this.paragraphs.findIndex((paragraph) => paragraph.element.outerHTML === html);
    return index < 0 ? null : index;
  }

  chapterDocument(chapter: EpubChapter): Document {
    if (chapter.htmlContent === null) throw new Error(`The chapter ${JSON.stringify(chapter.title)} has no content`);
    return getDocument(chapter.htmlContent, this.workspace)!;
  }

  getDocument(html: string | null | undefined): Document | null {
    return getDocument(html, this.workspace);
  }

  /** Ranges name no single position; the package step is not looked at, the chapter comes from the id. */
  _paragraphIndexByCfiFragment(fragment: CfiFragment | null): number | null {
    const localPath = fragment?.path?.localPath;
    if (!localPath || localPath.steps.length === 0) return null;
    const chapterIndex = this._getChapterIndexBy(localPath.steps[0]!);
    if (chapterIndex === null) throw new Error('No chapter matches the CFI');
    const html = this.chapterDocument(this.chapters[chapterIndex]!).documentElement;
    return this.getParagraphIndexByElement(new EpubCfiInterpreter().searchLocalPathForHref(html, localPath));
  }

  /**
   * The first chapter whose anchor is the step's id, or whose file name holds it. The second test
   * needs both texts: the search stops as failed at the first chapter that lacks one of them.
   */
  _getChapterIndexBy(step: CfiStep): number | null {
    const id = step.idAssertion;
    for (let i = 0; i < this.chapters.length; i++) {
      const chapter = this.chapters[i]!;
      if (chapter.anchor === id) return i;
      if (id === null || chapter.contentFileName === null) throw new Error('The CFI step names no chapter');
      if (chapter.contentFileName.includes(id)) return i;
    }
    return null;
  }
}
