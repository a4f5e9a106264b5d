import { createElement, type CSSProperties, type ReactNode } from 'react';
import DOMPurify from 'dompurify';

/** Stands for an inline object (an image, a drawing) in a block's plain text. */
export const OBJECT_CHARACTER = '\uFFFC';

/** One block of text: its inline content, ready to draw, and its plain text. */
export interface TextBlock {
  /** The block's element name ("p", "h1", "li"…); "div" for a run of inline content between blocks. */
  tag: string;
  /** The inline content as elements only: no handlers, links inert. */
  content: ReactNode;
  /** The plain text, each inline object as U+FFFC; untrimmed. */
  text: string;
  /** The block's own alignment, when it gives one. */
  align: CSSProperties['textAlign'] | null;
  direction: 'ltr' | 'rtl' | null;
}

export interface KeloWidgetFactorOptions {
  /** Text collected so far ("" to start). */
  collectedText?: string;
  collect?: boolean;
  /** Builds the view of a text block; nothing leaves the block's original as it is. */
  buildText?: (block: TextBlock) => ReactNode | null | undefined;
  /** Called once, after the first build of a document that has content, with the collected text. */
  onPlainText?: (text: string) => void;
  /** The address an image element is shown from; undefined leaves it to the rule by scheme, null shows nothing. */
  imageSource?: (element: Element) => string | null | undefined;
}

const INLINE = new Set(
  'a abbr acronym b bdi bdo big br cite code data del dfn em font i img ins kbd label mark q rp rt ruby s samp small span strike strong sub sup svg time tt u var wbr'.split(' '),
);
/** Blocks that keep their element around the caller's view, so lists and tables keep their layout. */
const STRUCTURAL = new Set('li td th dt dd caption summary figcaption'.split(' '));
const CONTAINERS = new Set(
  'address article aside blockquote caption dd details div dl dt figcaption figure footer h1 h2 h3 h4 h5 h6 header hr li main nav ol p pre section summary table tbody td tfoot th thead tr ul'.split(' '),
);
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'pre', 'blockquote']);
const INLINE_TAGS = new Set('abbr b bdi bdo cite code del dfn em i ins kbd mark q rp rt ruby s samp small strong sub sup time u var'.split(' '));
const FORBID_TAGS = ['form', 'input', 'button', 'select', 'textarea', 'iframe', 'frame', 'frameset', 'object', 'embed', 'meta', 'link', 'base', 'style'];

/** Image sources that may be shown: embedded images and http(s) addresses only. */
export function allowedImageSource(src: string | null): string | null {
  if (src === null) return null;
  const value = src.trim();
  if (/^data:image\//i.test(value) || /^https?:\/\//i.test(value)) return value;
  return null;
}

/** Outside HTML as a body of elements without scripts, handlers, forms or frames. */
export function sanitizeBody(html: string): HTMLElement {
  const clean = DOMPurify.sanitize(html, { FORBID_TAGS, WHOLE_DOCUMENT: true, RETURN_DOM: false });
  return new DOMParser().parseFromString(clean, 'text/html').body;
}

/** Outside HTML as sanitized HTML text, for the clipboard and exports. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS });
}

const isInline = (node: Node) => node.nodeType === Node.TEXT_NODE || (node.nodeType === Node.ELEMENT_NODE && INLINE.has((node as Element).localName));
const isContent = (node: Node) => node.nodeType === Node.TEXT_NODE || node.nodeType === Node.ELEMENT_NODE;

function alignOf(element: Element | null): CSSProperties['textAlign'] | null {
  if (!element) return null;
  const value = (/text-align\s*:\s*(left|right|center|justify|start|end)/i.exec(element.getAttribute('style') ?? '')?.[1] ?? element.getAttribute('align') ?? '').toLowerCase();
  return ['left', 'right', 'center', 'justify', 'start', 'end'].includes(value) ? (value as CSSProperties['textAlign']) : null;
}

function directionOf(element: Element | null): 'ltr' | 'rtl' | null {
  const value = element?.getAttribute('dir')?.toLowerCase();
  return value === 'ltr' || value === 'rtl' ? value : null;
}

/** Whitespace folds as the browser draws it, except in preformatted text. */
function foldText(text: string, pre: boolean): string {
  return pre ? text : text.replace(/[ \t\n\r\f]+/g, ' ');
}

/**
 * Turns sanitized HTML into views, block by block: each run of inline content inside one block
 * element is a text block for the caller's builder; images and drawings stand as U+FFFC in its text.
 */
export class KeloWidgetFactor {
  collectedText: string;
  collect: boolean;
  private readonly options: KeloWidgetFactorOptions;
  private delivered = false;
  private keys = 0;

  constructor(options: KeloWidgetFactorOptions = {}) {
    this.options = { ...options };
    this.collectedText = options.collectedText ?? '';
    this.collect = options.collect ?? true;
  }

  /** Replaces the text-block builder (what it draws with has changed: a style, the pair). */
  setBuilder(buildText: KeloWidgetFactorOptions['buildText']): void {
    this.options.buildText = buildText;
  }

  /** The document's views; the first build of a document with content hands the plain text on. */
  build(html: string): ReactNode {
    const body = sanitizeBody(html);
    this.keys = 0;
    const views = this.children(body, false);
    if (!this.delivered && body.childNodes.length > 0) {
      this.delivered = true;
      this.options.onPlainText?.(this.collectedText);
      this.collect = false;
    }
    return views;
  }

  private key(): string {
    return `k${this.keys++}`;
  }

  /** The children of a block element: runs of inline content become text blocks, block children are walked. */
  private children(element: Element, pre: boolean): ReactNode[] {
    const views: ReactNode[] = [];
    let run: Node[] = [];
    const flush = () => {
      if (run.length > 0) views.push(this.textBlock(run, element, 'div', pre, false));
      run = [];
    };
    for (const node of [...element.childNodes].filter(isContent)) {
      if (isInline(node)) run.push(node);
      else {
        flush();
        views.push(this.block(node as Element, pre));
      }
    }
    flush();
    return views;
  }

  private block(element: Element, pre: boolean): ReactNode {
    const tag = element.localName;
    const inPre = pre || tag === 'pre';
    if (tag === 'hr') return <hr key={this.key()} />;
    const nodes = [...element.childNodes].filter(isContent);
    if (nodes.length > 0 && nodes.every(isInline)) return this.textBlock(nodes, element, tag, inPre, true);
    const props: Record<string, unknown> = { key: this.key() };
    if (tag === 'td' || tag === 'th') {
      const span = Number(element.getAttribute('colspan'));
      if (span > 1) props.colSpan = span;
      const rows = Number(element.getAttribute('rowspan'));
      if (rows > 1) props.rowSpan = rows;
    }
    if (tag === 'ol') {
      const start = Number(element.getAttribute('start'));
      if (Number.isInteger(start)) props.start = start;
    }
    return createElement(CONTAINERS.has(tag) ? tag : 'div', props, ...this.children(element, inPre));
  }

  /** A run of inline nodes as one block; whitespace-only runs draw nothing and collect nothing. */
  private textBlock(nodes: Node[], element: Element, tag: string, pre: boolean, own: boolean): ReactNode {
    const parts: string[] = [];
    const content = nodes.map((node) => this.inline(node, pre, parts));
    const text = parts.join('');
    const hasObject = text.includes(OBJECT_CHARACTER);
    if (text.trim() === '' && !hasObject) {
      return own && STRUCTURAL.has(tag) ? createElement(tag, { key: this.key() }) : null;
    }
    if (this.collect) this.collectedText += `${text.replaceAll(OBJECT_CHARACTER, ' ').trim()}\n`;
    const block: TextBlock = { tag, content, text, align: own ? alignOf(element) : null, direction: own ? directionOf(element) : null };
    // A block of inline objects only is drawn as it is, without the builder.
    const onlyObjects = text.replace(/\s/g, '').split('').every((ch) => ch === OBJECT_CHARACTER);
    const view = (!onlyObjects && this.options.buildText?.(block)) || defaultOriginal(block);
    return STRUCTURAL.has(tag) ? createElement(tag, { key: this.key() }, view) : <div key={this.key()}>{view}</div>;
  }

  private inline(node: Node, pre: boolean, parts: string[]): ReactNode {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = foldText(node.textContent ?? '', pre);
      parts.push(text);
      return text;
    }
    const element = node as Element;
    const tag = element.localName;
    const key = this.key();
    if (tag === 'br') {
      parts.push('\n');
      return <br key={key} />;
    }
    if (tag === 'wbr') return null;
    if (tag === 'img') {
      parts.push(OBJECT_CHARACTER);
      const own = this.options.imageSource?.(element);
      const src = own !== undefined ? own : allowedImageSource(element.getAttribute('src'));
      if (src === null) return null;
      // Read out by its alt text, else its title; with neither it is left out of the accessible tree.
      const label = element.getAttribute('alt')?.trim() || element.getAttribute('title')?.trim() || '';
      return <img key={key} src={src} alt={label} referrerPolicy="no-referrer" loading="lazy" className="kelo-image" />;
    }
    if (tag === 'svg') {
      parts.push(OBJECT_CHARACTER);
      // Already sanitized with the rest of the document; drawn as markup, never as a script host.
      return <span key={key} className="kelo-svg" dangerouslySetInnerHTML={{ __html: element.outerHTML }} />;
    }
    const children = [...element.childNodes].filter(isContent).map((child) => this.inline(child, pre || tag === 'code', parts));
    if (tag === 'a') return <span key={key} className="kelo-link">{children}</span>;
    return createElement(INLINE_TAGS.has(tag) ? tag : 'span', { key }, ...children);
  }
}

/** The original of a block as the renderer draws it without a builder. */
export function defaultOriginal(block: TextBlock): ReactNode {
  return originalView(block, {});
}

/** A block's original in its element (headings stay headings), with its alignment and direction. */
export function originalView(block: TextBlock, style: CSSProperties, className?: string): ReactNode {
  const tag = HEADINGS.has(block.tag) ? block.tag : 'div';
  const own: CSSProperties = { ...style };
  if (block.align) own.textAlign = block.align;
  return createElement(tag, { style: own, dir: block.direction ?? undefined, className }, block.content);
}
