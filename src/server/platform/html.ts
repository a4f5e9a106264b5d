import { JSDOM } from 'jsdom';
import createDOMPurify, { type DOMPurify } from 'dompurify';

/**
 * One jsdom window for the server's HTML work: parsing documents from outside and sanitising what
 * of them reaches the UI. Made on first use; building a window costs far more than parsing a page.
 */
interface HtmlTools {
  parser: DOMParser;
  purify: DOMPurify;
}

let tools: HtmlTools | null = null;

function htmlTools(): HtmlTools {
  if (!tools) {
    const { window } = new JSDOM('');
    tools = { parser: new window.DOMParser(), purify: createDOMPurify(window as unknown as Window & typeof globalThis) };
  }
  return tools;
}

/** Parses HTML text as a browser would, into a document with html, head and body. */
export function parseHtmlDocument(text: string): Document {
  return htmlTools().parser.parseFromString(text, 'text/html');
}

/** An element (or HTML text) as sanitised HTML text: no scripts, handlers or script URLs survive. */
export function sanitizeHtml(dirty: Node | string): string {
  return htmlTools().purify.sanitize(dirty as string);
}
