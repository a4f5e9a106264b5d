import { JSDOM } from 'jsdom';
import { afterAll, describe, expect, it } from 'vitest';
import { page } from '../../../test/helpers/epub-builder';
import { HtmlWorkspace } from '../platform/html';
import { sanitizedHtml } from './book-cut';
import { parseFiles } from './document';
import { isPlainId, plainParagraphs } from './plain-cut';

const workspace = new HtmlWorkspace();
afterAll(() => workspace.close());

/** A file's paragraphs the full way: parsed in jsdom, sanitised where they stand. */
function fullParagraphs(text: string): string[] {
  const { elements } = parseFiles([['file.xhtml', text]], workspace);
  return sanitizedHtml(elements, workspace);
}

describe('the light cut of a content file', () => {
  // Every tag and attribute it takes, in the places books have them.
  it.each<[string, string]>([
    ['paragraphs and breaks', '<p>one<br/>two</p><p>three</p>\n<p/>'],
    ['headings', '<h1>1</h1><h2 id="c1">2</h2><h3>3</h3><h4>4</h4><h5>5</h5><h6>6</h6><hgroup><h1>t</h1></hgroup>'],
    ['inline markup', '<p><a href="b.xhtml#x" id="a1">a</a><abbr>b</abbr><acronym>c</acronym><b>d</b><bdi>e</bdi><bdo dir="rtl">f</bdo><big>g</big><cite>h</cite><code>i</code><del>j</del><dfn>k</dfn><em>l</em><font color="red" face="x" size="2">m</font><i>n</i><ins>o</ins><kbd>p</kbd><mark>q</mark><q>r</q><s>s</s><samp>t</samp><small>u</small><span>v</span><strike>w</strike><strong>x</strong><sub>y</sub><sup>z</sup><time datetime="2020">t</time><tt>tt</tt><u>u</u><var>v</var>w<wbr/>x</p>'],
    ['blocks', '<div><blockquote cite="http://example.com/q"><p>q</p></blockquote><pre>  a\n b </pre><hr/><center>c</center><address>a</address></div>'],
    ['sections', '<section><header>h</header><article><aside>a</aside><nav>n</nav></article><main>m</main><footer>f</footer></section>'],
    ['lists', '<ul><li>a</li></ul><ol start="2" type="i" reversed=""><li>b</li></ol><dl><dt>c</dt><dd>d</dd></dl>'],
    ['tables', '<table border="1" cellpadding="2" cellspacing="0" summary="s" width="90%" bgcolor="#eee"><caption>c</caption><colgroup><col span="2"/></colgroup><thead><tr><th scope="col" headers="h">a</th></tr></thead><tbody><tr><td colspan="2" rowspan="1" align="left" valign="top" nowrap="">b</td></tr></tbody><tfoot><tr><td>f</td></tr></tfoot></table>'],
    ['a table written without its body', '<table><tr><td>a</td></tr></table>'],
    ['figures and images', '<figure><img src="../Images/a.jpg" alt="A" width="10" height="20" class="x"/><figcaption>fig</figcaption></figure><img src="http://example.com/i.png" alt=""/>'],
    ['ruby', '<p><ruby>漢<rp>(</rp><rt>かん</rt><rp>)</rp></ruby></p>'],
    ['classes, styles, titles, languages', '<p class="a b" style="text-indent: 2em" title="t" lang="zh-CN" dir="ltr" role="note" xmlns="http://www.w3.org/1999/xhtml">x</p>'],
    ['data and aria attributes', '<p data-page="12" data-x.y="1" aria-label="l" aria-hidden="true">x</p>'],
    ['addresses the sanitiser lets stand', '<p><a href="https://example.com/?a=1&amp;b=2">a</a><a href="mailto:a@b.c">b</a><a href="tel:123">c</a><a href="">d</a><a href="#">e</a><a href="../x/y.html" rel="next" rev="prev" hreflang="en">f</a></p>'],
    ['ids that no document property is named', '<p id="p1">a</p><p id="chapter-1">b</p><a name="_1">c</a><p id="段落">d</p><p id="1">e</p>'],
    ['entities and text that looks like markup', '<p>&amp; &lt;b&gt; &#160;&nbsp;&mdash; 1 &lt; 2 “q” 　全角</p>'],
    ['EPUB attributes, which are taken out', '<section epub:type="chapter" xml:lang="en"><p epub:type="x" class="k">a<span epub:type="pagebreak" id="page1" title="1"/></p></section>'],
    ['text beside the elements of the body', 'loose text <p>a</p> more'],
    ['a body with attributes of its own', '<html><head><title>t</title></head><body class="b" onload="x()" id="title"><p>a</p></body></html>'],
  ])('cuts %s exactly as the full cut does', (_what, body) => {
    const text = page(body);
    const plain = plainParagraphs(text);
    expect(plain).not.toBeNull();
    expect(plain).toEqual(fullParagraphs(text));
  });

  // Where the sanitiser could change something: the full cut is taken.
  it.each<[string, string]>([
    ['a script', '<p>a</p><script>x()</script>'],
    ['a handler', '<p onclick="x()">a</p>'],
    ['a style element', '<style>p {}</style><p>a</p>'],
    ['a comment', '<p>a<!-- c --></p>'],
    ['a script address', '<a href="javascript:x()">a</a>'],
    ['an address with a scheme the sanitiser refuses', '<a href="vbscript:x">a</a>'],
    ['a data address', '<img src="data:image/png;base64,AAAA"/>'],
    ['an id a document has as a property', '<p id="title">a</p>'],
    ['a name a form has as a property', '<a name="action">a</a>'],
    ['a value with blanks at its ends', '<p class=" a ">a</p>'],
    ['a value with markup', '<p title="a > b">a</p>'],
    ['an attribute the sanitiser does not keep', '<p hidden="">a</p>'],
    ['a label\'s for elsewhere', '<p for="x">a</p>'],
    ['SVG', '<svg><image href="a.png"/></svg>'],
    ['MathML', '<math><mi>x</mi></math>'],
    ['a form', '<form><input/></form>'],
    ['a frame', '<iframe src="a.html"></iframe>'],
    ['noscript', '<noscript><p>a</p></noscript>'],
    ['a template', '<template><p>a</p></template>'],
    ['a text area', '<textarea>a</textarea>'],
    ['an unknown element', '<custom-tag>a</custom-tag>'],
  ])('leaves a file with %s to the full cut', (_what, body) => {
    expect(plainParagraphs(page(body))).toBeNull();
  });

  it('finds no body where the full cut finds none', () => {
    expect(() => plainParagraphs('<?xml version="1.0"?><html><head><title>t</title></head></html>')).toThrow(/no body/);
    // No well-formed XML and no body part: the whole file is parsed, as a browser would.
    expect(plainParagraphs('<p>loose<p>text')).toEqual(['<p>loose</p>', '<p>text</p>']);
  });

  it('passes no id or name that the sanitiser takes out against clobbering', () => {
    const { document } = new JSDOM('').window;
    const names = new Set<string>();
    for (const start of [document, document.createElement('form')]) {
      for (let object: object | null = start; object !== null; object = Object.getPrototypeOf(object)) {
        for (const name of Object.getOwnPropertyNames(object)) names.add(name);
      }
    }
    expect(names.size).toBeGreaterThan(300);
    expect([...names].filter(isPlainId)).toEqual([]);
  });
});
