import { createElement, type CSSProperties, type ReactNode } from 'react';
import { Element, Text, htmlToDOM, type DOMNode } from 'html-react-parser';
import styles from './kelo-widget-factor.module.css';

/** One text block: the longest run of inline content inside one block element. */
export interface TextBlock {
  /** The run rendered as inline elements (no handlers: links do nothing). */
  children: ReactNode;
  /** Its plain text, an inline image counting as one U+FFFC. */
  text: string;
  /** The block element holding the run ("p", "h2", "li"…). */
  tagName: string;
  /** The alignment the HTML sets, if any. */
  textAlign: CSSProperties['textAlign'] | null;
  dir: 'ltr' | 'rtl' | null;
}

/** What an image element names: its source as written and its labels. */
export interface ImageSource {
  tagName: string;
  src: string | null;
  alt: string | null;
  title: string | null;
}

export interface KeloWidgetFactorOptions {
  /** Shows one text block; nothing (null or undefined) leaves it to the plain selectable text. */
  textBuilder?: (block: TextBlock, key: string) => ReactNode | null | undefined;
  /** Receives the collected plain text once, after the first render. */
  plainTextCallback?: (text: string) => void;
  /** The caller's own image step, before the rule by scheme; undefined leaves it to that rule. */
  imageBuilder?: (image: ImageSource, key: string) => ReactNode | undefined;
}

const PLACEHOLDER = '\uFFFC';

const BLOCKS = new Set(
  'address article aside blockquote body caption center dd details dialog dir div dl dt fieldset figcaption figure footer form h1 h2 h3 h4 h5 h6 header hgroup hr html li main menu nav ol p pre section summary table tbody td tfoot th thead tr ul'.split(' '),
);
/** Containers whose only job is to hold blocks: a lone one at the top is unwrapped. */
const COLUMNS = new Set('html body div section article main header footer aside nav'.split(' '));
const SKIPPED = new Set('script style head title meta link noscript template iframe object embed input button select textarea option form'.split(' '));
const INLINE_KEPT = new Set('em i strong b u s sub sup small code mark q cite abbr del ins kbd var bdi ruby rt rp dfn samp time'.split(' '));
const IMAGES = new Set(['img', 'image', 'svg:image']);

function isWhitespace(node: DOMNode): boolean {
  return node instanceof Text && node.data.trim() === '';
}

function isBlock(node: DOMNode): node is Element {
  return node instanceof Element && BLOCKS.has(node.name.toLowerCase());
}

function isColumn(node: DOMNode): node is Element {
  return node instanceof Element && COLUMNS.has(node.name.toLowerCase()) && node.children.every((child) => isBlock(child as DOMNode) || isWhitespace(child as DOMNode) || !(child instanceof Element || child instanceof Text));
}

function trimEnds(nodes: DOMNode[]): DOMNode[] {
  let start = 0;
  let end = nodes.length;
  while (start < end && isWhitespace(nodes[start]!)) start++;
  while (end > start && isWhitespace(nodes[end - 1]!)) end--;
  return nodes.slice(start, end);
}

function alignOf(element: Element): CSSProperties['textAlign'] | null {
  const style = element.attribs.style ?? '';
  const match = /(?:^|;)\s*text-align\s*:\s*(left|right|center|justify|start|end)\b/i.exec(style);
  const value = match?.[1] ?? element.attribs.align;
  return value && /^(left|right|center|justify|start|end)$/i.test(value) ? (value.toLowerCase() as CSSProperties['textAlign']) : null;
}

function dirOf(element: Element): 'ltr' | 'rtl' | null {
  const dir = element.attribs.dir?.toLowerCase();
  return dir === 'ltr' || dir === 'rtl' ? dir : null;
}

function imageSourceOf(element: Element): ImageSource {
  const a = element.attribs;
  return { tagName: element.name.toLowerCase(), src: a.src ?? a['xlink:href'] ?? a.href ?? null, alt: a.alt ?? null, title: a.title ?? null };
}

/** The rule by scheme: only inline data images show; app assets, local files and network addresses do not. */
export function imageBySource(image: ImageSource, key: string): ReactNode {
  const src = image.src ?? '';
  if (!src.startsWith('data:image/')) return null;
  return <BookImage key={key} src={src} image={image} />;
}

/** An image as wide as its box allows; labelled by its alt text or title, else hidden from assistive technology. */
export function BookImage({ src, image }: { src: string; image: ImageSource }) {
  const label = image.alt || image.title;
  return <img className={styles.image} src={src} alt={label ?? ''} aria-hidden={label ? undefined : true} draggable={false} />;
}

/**
 * Renders sanitised book or page HTML as React elements (never as raw HTML): each text block goes to
 * the caller's builder, text runs carry no handlers or links, attributes other than alignment and
 * direction are dropped, and the plain text of every block is collected for the caller once.
 */
export class KeloWidgetFactor {
  plainText = '';
  collectPlainText = true;
  private keySeq = 0;

  constructor(readonly options: KeloWidgetFactorOptions = {}) {}

  /** The body of an HTML text (a fragment or a whole page) as a column of blocks. */
  render(html: string): ReactNode {
    this.keySeq = 0;
    let nodes = htmlToDOM(html) as DOMNode[];
    const html0 = nodes.find((node) => node instanceof Element && node.name.toLowerCase() === 'html') as Element | undefined;
    if (html0) {
      const body = html0.children.find((node) => node instanceof Element && node.name.toLowerCase() === 'body') as Element | undefined;
      nodes = (body?.children ?? []) as DOMNode[];
    }
    nodes = this.unwrapBody(nodes);
    const blocks = this.flow(nodes, null);
    if (this.collectPlainText) {
      this.options.plainTextCallback?.(this.plainText);
      this.collectPlainText = false;
    }
    return <div className={styles.column}>{blocks}</div>;
  }

  /** Drops blank ends, and replaces a lone column by its children for as long as there is one. */
  unwrapBody(nodes: DOMNode[]): DOMNode[] {
    let list = trimEnds(nodes);
    while (list.length === 1 && isColumn(list[0]!)) list = trimEnds(list[0].children as DOMNode[]);
    return list;
  }

  private key(): string {
    return `k${this.keySeq++}`;
  }

  /** A list of nodes inside one block: runs of inline content become text blocks, blocks stay blocks. */
  private flow(nodes: DOMNode[], parent: Element | null): ReactNode[] {
    const out: ReactNode[] = [];
    let run: DOMNode[] = [];
    const flush = () => {
      if (run.length > 0) {
        const block = this.textBlock(run, parent);
        if (block !== null) out.push(block);
      }
      run = [];
    };
    for (const node of nodes) {
      if (node instanceof Element && SKIPPED.has(node.name.toLowerCase())) continue;
      if (isBlock(node)) {
        flush();
        out.push(this.block(node));
      } else if (node instanceof Element || node instanceof Text) run.push(node);
    }
    flush();
    return out;
  }

  private block(element: Element): ReactNode {
    const tag = element.name.toLowerCase();
    if (tag === 'hr') return <hr key={this.key()} className={styles.rule} />;
    const className = [styles.block, styles[`tag_${tag}`]].filter(Boolean).join(' ');
    return (
      <div key={this.key()} className={className} data-tag={tag}>
        {this.flow(element.children as DOMNode[], element)}
      </div>
    );
  }

  private textBlock(run: DOMNode[], parent: Element | null): ReactNode | null {
    const pre = parent?.name.toLowerCase() === 'pre';
    const text = this.plainOf(run, pre);
    const hasImage = text.includes(PLACEHOLDER);
    const trimmed = pre ? text : text.trim();
    if (trimmed === '' && !hasImage) return null;
    if (this.collectPlainText) this.plainText += `${trimmed.split(PLACEHOLDER).join(' ').trim()}\n`;
    const key = this.key();
    const block: TextBlock = {
      children: run.map((node) => this.inline(node, pre)),
      text: trimmed,
      tagName: parent?.name.toLowerCase() ?? 'body',
      textAlign: parent ? alignOf(parent) : null,
      dir: parent ? dirOf(parent) : null,
    };
    const built = this.options.textBuilder?.(block, key);
    if (built !== null && built !== undefined) return built;
    return (
      <span key={key} className={styles.text} style={{ textAlign: block.textAlign ?? 'start' }} dir={block.dir ?? undefined}>
        {block.children}
      </span>
    );
  }

  /** The plain text of a run: whitespace collapsed as the page shows it (kept in "pre"), images as U+FFFC. */
  private plainOf(nodes: DOMNode[], pre: boolean): string {
    let out = '';
    const walk = (node: DOMNode) => {
      if (node instanceof Text) out += pre ? node.data : node.data.replace(/[ \t\n\r\f]+/g, ' ');
      else if (node instanceof Element) {
        const tag = node.name.toLowerCase();
        if (SKIPPED.has(tag)) return;
        if (IMAGES.has(tag)) out += PLACEHOLDER;
        else if (tag === 'br') out += '\n';
        else for (const child of node.children) walk(child as DOMNode);
      }
    };
    nodes.forEach(walk);
    return pre ? out : out.replace(/ *\n */g, '\n').replace(/ {2,}/g, ' ');
  }

  private inline(node: DOMNode, pre: boolean): ReactNode {
    if (node instanceof Text) return pre ? node.data : node.data.replace(/[ \t\n\r\f]+/g, ' ');
    if (!(node instanceof Element)) return null;
    const tag = node.name.toLowerCase();
    if (SKIPPED.has(tag)) return null;
    const key = this.key();
    if (tag === 'br') return <br key={key} />;
    if (IMAGES.has(tag)) {
      const image = imageSourceOf(node);
      const own = this.options.imageBuilder?.(image, key);
      return own !== undefined ? own : imageBySource(image, key);
    }
    const children = (node.children as DOMNode[]).map((child) => this.inline(child, pre));
    if (tag === 'svg') return <span key={key}>{children}</span>;
    // Links keep their text only: no address, nothing to follow.
    return createElement(INLINE_KEPT.has(tag) ? tag : 'span', { key, 'data-tag': tag === 'a' ? 'a' : undefined }, ...children);
  }
}
