// The plain text of book paragraphs, as the chapter actions take it: each paragraph's HTML goes to
// Markdown and back to HTML, so that its block structure becomes separate lines, and its body's text
// is read. Runs in a worker thread (paragraph-text-worker.ts); the converters load there.
import MarkdownIt from 'markdown-it';
import TurndownService from 'turndown';
import { JSDOM } from 'jsdom';

export interface ParagraphTextJob {
  htmls: string[];
}

export type ParagraphTextReply = { ok: true; texts: string[] } | { ok: false; message: string };

/** Turns paragraphs into plain text; one converter set for the whole list. */
export function paragraphTexts(htmls: readonly string[]): string[] {
  const turndown = new TurndownService();
  const markdown = new MarkdownIt();
  const window = new JSDOM('').window;
  try {
    const parser = new window.DOMParser();
    return htmls.map((html) => {
      const rendered = markdown.render(turndown.turndown(html));
      const text = parser.parseFromString(rendered, 'text/html').body?.textContent ?? '';
      return text.replace(/ +/g, ' ').trim();
    });
  } finally {
    window.close();
  }
}
