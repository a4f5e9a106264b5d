/*
 * Tests how HTML and Markdown become bilingual paragraphs. The article test renders HtmlArticle
 * against a stubbed translate service and compares the texts asked for, the translations shown and
 * the plain text handed on. The Markdown tests call the style and conversion functions directly,
 * without rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { createLanguagePair } from '../state/language-pair';
import { showTranslate } from '../reader/paragraph-item';
import { HtmlArticle } from './html-article';
import { markdownBlockStyle, markdownToHtml } from './html-read-page';

/**
 * The returned array stays live: the stub adds to it with each later request.
 */
function fakeTranslate() {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!url.endsWith('/translate')) return new Response('{}', { status: 404 });
      const body = JSON.parse(String(init?.body ?? ''));
      // An onlyLocal request is answered with null and not recorded, so asked lists just the texts
      // sent for a real translation.
      if (!body.onlyLocal) asked.push(body.sentence.original);
      const translation = body.onlyLocal ? null : `译:${body.sentence.original}`;
      return Response.json({ translation, translateText: translation, newTranslation: translation });
    }),
  );
  return asked;
}

describe('an HTML article as bilingual paragraphs', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // showTranslate is shared module state, so the value set by a test must be put back.
    showTranslate.setState({ value: 1 });
  });

  it('translates each text block, never an image-only one, and hands on the plain text', async () => {
    const asked = fakeTranslate();
    showTranslate.setState({ value: 0 });
    const onPlainText = vi.fn();
    const html = '<h1>Title here</h1><p>First <b>bold</b> line.</p><p><img src="data:image/png;base64,AA=="></p><p>Next<img src="data:image/png;base64,AA=="> one.</p>';
    render(<HtmlArticle html={html} pair={createLanguagePair()} tag="42" onPlainText={onPlainText} />);
    // Four blocks give three translations, as the image-only paragraph gets none.
    await waitFor(() => expect(screen.getAllByTestId('translation')).toHaveLength(3));
    // Both sides are sorted because the order of the requests does not matter. The inline image
    // counts as a blank, hence two spaces in "Next  one."
    expect(asked.sort()).toEqual(['First bold line.', 'Next  one.', 'Title here'].sort());
    // The image-only paragraph still takes its line here, left empty between the second and the
    // last text.
    expect(onPlainText).toHaveBeenCalledWith('Title here\nFirst bold line.\n\nNext  one.\n');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Title here');
  });
});

describe('Markdown', () => {
  // Headings add 4, 3, 2 or 1 to the reading size: h1 over 18px gives 22px, while h3 without a
  // size starts from 20 and also gives 22px.
  it.each<[string, string | undefined, object]>([
    ['h1', '18px', { fontSize: '22px', fontWeight: 700 }],
    ['h2', '18px', { fontSize: '21px', fontWeight: 700 }],
    ['h3', undefined, { fontSize: '22px', fontWeight: 700 }],
    ['h4', undefined, { fontSize: '21px', fontWeight: 700 }],
    ['h5', '18px', {}],
    ['h6', undefined, {}],
    ['p', '18px', { paddingBottom: '25px' }],
  ])('%s over a reading size of %s', (tag, fontSize, style) => {
    expect(markdownBlockStyle(tag, { fontSize })).toEqual(style);
  });

  it('renders tables, strikethrough and bare links', () => {
    const html = markdownToHtml('| a | b |\n|---|---|\n| 1 | 2 |\n\n~~gone~~ see https://example.com');
    expect(html).toContain('<table>');
    expect(html).toContain('<s>gone</s>');
    // markdown-it leaves linkify off by default, so this check depends on that option being set.
    expect(html).toContain('<a href="https://example.com">');
  });
});
