/*
 * Checks the HTML and plain text made from Markdown answers: each table row pairs a name and an
 * input with a predicate that the rendered HTML must meet.
 */
import { describe, expect, it } from 'vitest';
import { markdownToHtml, markdownToPlainText } from './markdown-view';

describe('AI answers as HTML', () => {
  it.each([
    ['raw HTML stays text', '<img src=x onerror="alert(1)">', (html: string) => !html.includes('<img') && html.includes('&lt;img')],
    ['a javascript: link is no link', '[click](javascript:alert(1))', (html: string) => !html.includes('href') && !/<a\b/.test(html)],
    ['an http link is kept', '[site](https://example.org/a)', (html: string) => html.includes('<a href="https://example.org/a">site</a>')],
    ['one line feed inside a paragraph is no break', 'one\ntwo', (html: string) => html === '<p>one\ntwo</p>\n'],
    ['lists and emphasis', '- **a**\n- b', (html: string) => html.includes('<li><strong>a</strong></li>')],
  ])('%s', (_name, markdown, holds) => {
    expect(holds(markdownToHtml(markdown))).toBe(true);
  });

  it('a note takes the body text of the answer', () => {
    // The heading and the paragraph are each followed by a line feed in the HTML, and textContent
    // keeps those while dropping the tags.
    expect(markdownToPlainText('# Title\n\n**Bold** text')).toBe('Title\nBold text\n');
  });
});
