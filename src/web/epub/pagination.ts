import type { CSSProperties } from 'react';
import { ContentNode } from '../../shared/models/content-node';
import type { TextCompositionConfig2 } from '../state/reader-seams';

type Kind = 'title' | 'text' | 'translate';

/** One laid-out line; its node holds the line's text in the field of its paragraph's kind. */
export class ContentLine {
  constructor(
    readonly text: string,
    readonly node: ContentNode,
  ) {}

  get kind(): Kind | null {
    return kindOf(this.node);
  }
}

/** One page of lines, numbered from 1. */
export class TextPage {
  constructor(
    readonly index: number,
    readonly lines: ContentLine[],
  ) {}

  combineTextLine(): ContentLine[] {
    return combineLines(this.lines, 'text');
  }

  combineTitleLine(): ContentLine[] {
    return combineLines(this.combineTextLine(), 'title');
  }

  /** One entry per paragraph piece on the page, in page order. */
  combineTranslateLine(): ContentLine[] {
    return combineLines(this.combineTitleLine(), 'translate');
  }
}

/** A node is read as the first of title, text and translation it has; none of them: skipped. */
export function kindOf(node: ContentNode): Kind | null {
  if (node.title !== null) return 'title';
  if (node.text !== null) return 'text';
  if (node.translate !== null) return 'translate';
  return null;
}

function nodeOf(kind: Kind, text: string): ContentNode {
  return new ContentNode({ [kind]: text });
}

/**
 * A line added to a paragraph being rejoined: a blank line becomes a line break; an indented line
 * (a new paragraph) starts after a line break; any other continues the text.
 */
export function combineText(text: string, accumulated: string): string {
  if (text.trim() === '') return `${accumulated}\n`;
  if (text.length > 2 && text.slice(0, 2).trim() === '') return `${accumulated}\n${text}`;
  return accumulated + text;
}

function copyOf(line: ContentLine): ContentLine {
  const { id, text, imageUrl, title, translate } = line.node;
  return new ContentLine(line.text, new ContentNode({ id, text, imageUrl, title, translate }));
}

/** Joins the page's consecutive lines of one kind, then splits each joined entry at its line breaks. */
function combineLines(lines: readonly ContentLine[], kind: Kind): ContentLine[] {
  const joined: ContentLine[] = [];
  for (const line of lines) {
    const last = joined[joined.length - 1];
    if (last && line.kind === kind && last.kind === kind) {
      const text = combineText(line.text, last.text);
      joined[joined.length - 1] = new ContentLine(text, nodeOf(kind, text));
    } else joined.push(copyOf(line));
  }
  return joined.flatMap((entry) => (entry.kind === kind ? entry.text.split('\n').map((piece) => new ContentLine(piece, nodeOf(kind, piece))) : [entry]));
}

/** What a measurer needs of a text style. */
export interface PageTextStyle {
  fontSize?: number | string;
  lineHeight?: number | string;
  fontFamily?: string;
  fontWeight?: number | string;
  letterSpacing?: number | string;
  wordSpacing?: number | string;
}

/** One line of a laid-out paragraph: where it ends in the text and how high it is. */
export interface MeasuredLine {
  end: number;
  height: number;
}

/**
 * Lays a paragraph out at a width as justified left-to-right lines. The browser's measurer uses a
 * hidden element; tests use characters of a fixed width.
 */
export interface TextMeasurer {
  lines(text: string, style: PageTextStyle, width: number): MeasuredLine[];
}

export function pixels(value: number | string | undefined, fallback: number): number {
  if (typeof value === 'number') return value;
  const parsed = value === undefined ? NaN : parseFloat(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** The font size and the unitless line height of a style (20 and 1.6 when unset). */
export function metricsOf(style: PageTextStyle): { fontSize: number; lineHeight: number } {
  const fontSize = pixels(style.fontSize, 20);
  const raw = style.lineHeight;
  let lineHeight = 1.6;
  if (typeof raw === 'number') lineHeight = raw;
  else if (typeof raw === 'string' && raw.trim() !== '') lineHeight = raw.trim().endsWith('px') ? pixels(raw, 32) / fontSize : pixels(raw, 1.6);
  return { fontSize, lineHeight };
}

/** The heading's fixed style. */
export const HEADING_STYLE: PageTextStyle & CSSProperties = { fontWeight: 700, fontSize: 20, lineHeight: 1.6, color: '#303133' };

const INDENT = '\u3000\u3000';
const PAGES_PER_PAUSE = 25;
const PAUSE_MS = 25;

/**
 * Cuts the nodes into pages of the text area `size`: every paragraph line by line, a page closing
 * after the line that passes the bottom limit. Never gives no page.
 */
export async function splitEpubPages(
  title: string,
  config: Pick<TextCompositionConfig2, 'paragraphSpacing' | 'textStyle' | 'titleStyle' | 'translateStyle'>,
  nodes: readonly ContentNode[],
  bilingual: boolean,
  size: { width: number; height: number },
  measurer: TextMeasurer,
): Promise<TextPage[]> {
  const { fontSize, lineHeight } = metricsOf(config.textStyle as PageTextStyle);
  const bottom = size.height - fontSize * lineHeight;
  const pages: TextPage[] = [];
  let lines: ContentLine[] = [];
  let y = 0;

  const closePage = async () => {
    pages.push(new TextPage(pages.length + 1, lines));
    lines = [];
    y = 0;
    if (pages.length % PAGES_PER_PAUSE === 0) await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  };

  /** The lines of a paragraph; a line that would hold nothing takes one character. */
  const cut = (text: string, style: PageTextStyle): Array<{ text: string; height: number }> => {
    const measured = measurer.lines(text, style, size.width);
    const out: Array<{ text: string; height: number }> = [];
    let start = 0;
    for (const line of measured) {
      if (start >= text.length) break;
      const end = Math.min(text.length, Math.max(line.end, start + 1));
      out.push({ text: text.slice(start, end), height: line.height });
      start = end;
    }
    if (start < text.length) {
      // The measurer stopped short: the rest goes line by line again.
      for (const line of cut(text.slice(start), style)) out.push(line);
    }
    return out;
  };

  if (title.trim() !== '') {
    for (const line of cut(title, HEADING_STYLE)) {
      lines.push(new ContentLine(line.text, nodeOf('title', line.text)));
      y += line.height;
    }
    y += 15;
  }

  for (const node of nodes) {
    const kind = kindOf(node);
    if (kind === null) continue;
    const style = (kind === 'title' ? config.titleStyle : kind === 'text' ? config.textStyle : config.translateStyle) as PageTextStyle;
    const paragraph = cut(INDENT + (node[kind] ?? ''), style);
    for (let i = 0; i < paragraph.length; i++) {
      const line = paragraph[i]!;
      lines.push(new ContentLine(line.text, nodeOf(kind, line.text)));
      y += line.height;
      const last = i === paragraph.length - 1;
      if (!last) {
        if (y > bottom) await closePage();
      } else if (y > bottom) await closePage();
      else if (kind === 'translate' || !bilingual) y += config.paragraphSpacing;
    }
  }
  if (lines.length > 0) await closePage();
  if (pages.length === 0) pages.push(new TextPage(1, []));
  return pages;
}

/** Characters of one width: a line holds as many as fit (tests, and anything without a layout engine). */
export class FixedWidthMeasurer implements TextMeasurer {
  constructor(readonly charWidth: number) {}

  lines(text: string, style: PageTextStyle, width: number): MeasuredLine[] {
    const { fontSize, lineHeight } = metricsOf(style);
    const perLine = Math.max(1, Math.floor(width / this.charWidth));
    const out: MeasuredLine[] = [];
    for (let end = perLine; ; end += perLine) {
      out.push({ end: Math.min(end, text.length), height: fontSize * lineHeight });
      if (end >= text.length) return out;
    }
  }
}
