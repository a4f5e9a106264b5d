/*
 * Checks how a page's linked style sheets are found, fetched and put inside the page.
 * styleSheetLinks turns the links into absolute addresses and fetchStyleSheets returns the texts
 * keyed by them. pageForView looks its sheets up by the same keys, so both sides must resolve a
 * link alike.
 */
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { Hono } from 'hono';
import { serveFake } from '../../../test/fakes/serve-fake';
import { fetchStyleSheets, inlineStyleSheet, pageForView, styleSheetLinks } from './web-pages';

/**
 * One link counts: the others are an alternate sheet, an icon and an address that is not http(s).
 */
const PAGE = `<!doctype html><html><head><title>Styled</title>
<link rel="stylesheet" href="/css/site.css" media="screen">
<link rel="alternate stylesheet" href="/css/other.css">
<link rel="icon" href="/favicon.ico">
<link rel="stylesheet" href="javascript:alert(1)">
<script>window.ran = 1</script></head>
<body><p>Text</p><form action="/go"><input name="q"></form></body></html>`;

describe('the style sheets of a web page', () => {
  it('are the linked sheets only, as absolute http(s) addresses', () => {
    expect(styleSheetLinks(PAGE, 'https://site.test/a/page.html')).toEqual(['https://site.test/css/site.css']);
  });

  it('stand inlined where they were linked, still with no script, form or link', () => {
    // The key is the resolved address, not the href as written. The CSS comment tries to end the
    // style element early and start a script.
    const sheets = new Map([['https://site.test/css/site.css', 'body { background: url(../img/dot.png) } p { color: rgb(1, 2, 3) } /* </style><script>window.ran = 2</script> */']]);
    const { html } = pageForView({ url: 'https://site.test/a/page.html', html: PAGE, outside: true }, sheets);
    const document = new JSDOM(html).window.document;
    const styles = [...document.querySelectorAll('style')];
    expect(styles).toHaveLength(1);
    expect(styles[0].getAttribute('media')).toBe('screen');
    expect(styles[0].textContent).toContain('url(https://site.test/img/dot.png)');
    expect(styles[0].textContent).toContain('color: rgb(1, 2, 3)');
    expect(document.querySelectorAll('script, form, input, link')).toHaveLength(0);
    // The raw markup is searched as well, since a query would not see a tag kept as text inside
    // the style.
    expect(html).not.toMatch(/<script/i);
  });

  // In the last case the space after \3c ends the escape and belongs to it, so the string still
  // reads the same.
  it.each([
    ['a relative address', 'a { background: url("x.png") }', 'a { background: url("https://cdn.test/s/x.png") }'],
    ['a data address', 'a { background: url(data:image/png;base64,AA) }', 'a { background: url(data:image/png;base64,AA) }'],
    ['a closing style tag', 'a::after { content: "</STYLE>" }', 'a::after { content: "\\3c /STYLE>" }'],
  ])('keep %s safe and pointing where it pointed', (_case, css, inlined) => {
    expect(inlineStyleSheet(css, 'https://cdn.test/s/main.css')).toBe(inlined);
  });
});

describe('the style sheets of a page from outside the machine', () => {
  it('are not fetched from inside it, while those of a page of the machine are', async () => {
    const asked: string[] = [];
    const app = new Hono();
    app.get('/site.css', (c) => {
      asked.push(c.req.path);
      return c.body('p { color: red }', 200, { 'Content-Type': 'text/css' });
    });
    const local = await serveFake(app);
    try {
      const html = `<html><head><link rel="stylesheet" href="${local.url}/site.css"></head><body></body></html>`;
      expect([...(await fetchStyleSheets({ url: 'https://site.test/page.html', html, outside: true })).keys()]).toEqual([]);
      // No request arrived, so the sheet was refused before fetching and not merely dropped
      // afterwards.
      expect(asked).toEqual([]);
      expect([...(await fetchStyleSheets({ url: `${local.url}/page.html`, html, outside: false })).values()]).toEqual(['p { color: red }']);
    } finally {
      await local.close();
    }
  });
});
