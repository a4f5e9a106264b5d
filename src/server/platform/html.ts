import { JSDOM } from 'jsdom';
import createDOMPurify, { type DOMPurify } from 'dompurify';

/**
 * A jsdom window for one piece of HTML work (cutting a book, cleaning a page): it parses documents
 * from outside and sanitises what of them reaches the UI. Use one per job and close it after.
 * jsdom keeps an element with an id reachable while it stands in its document, even after the
 * window is closed: a long job takes each parsed tree out of its document once done with it.
 */
export class HtmlWorkspace {
  private readonly window: JSDOM['window'];
  private readonly parser: DOMParser;
  private readonly purify: DOMPurify;

  constructor() {
    this.window = new JSDOM('').window;
    this.parser = new this.window.DOMParser();
    this.purify = createDOMPurify(this.window as unknown as Window & typeof globalThis);
    this.purify.setConfig({ IN_PLACE: true });
  }

  /** Parses HTML text as a browser would, into a document with html, head and body. */
  parseDocument(text: string): Document {
    return this.parser.parseFromString(text, 'text/html');
  }

  /**
   * Sanitises an element of this workspace where it stands: no scripts, handlers or script URLs
   * survive below it; what may not be shown is taken out. False when the element itself may not be
   * shown: then nothing of it may be used.
   */
  sanitizeInPlace(element: Element): boolean {
    try {
      this.purify.sanitize(element);
      return true;
    } catch {
      return false;
    }
  }

  /** HTML text as sanitised HTML text. */
  sanitize(dirty: string): string {
    return this.purify.sanitize(dirty);
  }

  close(): void {
    this.window.close();
  }
}

/** Runs a job in a workspace of its own, closed when the job ends. */
export function withHtmlWorkspace<T>(job: (workspace: HtmlWorkspace) => T): T {
  const workspace = new HtmlWorkspace();
  try {
    return job(workspace);
  } finally {
    workspace.close();
  }
}
