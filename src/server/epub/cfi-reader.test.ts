/*
 * Checks how a content file is normalised before parsing and how a start CFI becomes an index into
 * the book's paragraph list. The first suite compares the two hand-written scans with the regular
 * expressions they stand for on seeded random markup, then checks what getDocument and
 * parseParagraphs make of broken or bodiless files. The second builds a three-chapter book, passes
 * its chapters and paragraphs to an EpubCfiReader and reads the index, null where the CFI leads
 * nowhere. Both suites parse in one shared workspace, closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { EpubChapter } from './container';
import { EpubCfiReader, bodyPart, expandSelfClosingTags, getDocument } from './cfi-reader';
import { EpubCfiInterpreter } from './cfi-interpreter';
import { parseParagraphs } from './document';
import { CfiLocalPath, CfiStep, CfiTerminus } from '../../shared/epub-cfi';
import { HtmlWorkspace } from '../platform/html';

const workspace = new HtmlWorkspace();
afterAll(() => workspace.close());

// The patterns whose results stored positions depend on; the scans must give exactly the same.
const SELF_CLOSING = /<\s*([^\s>]+)([^>]*)\/\s*>/g;
/**
 * Without the g flag, exec keeps no position between calls, so each markup is searched from its
 * start.
 */
const BODY = /<body.*?>.+?<\/body>/is;

/**
 * The length counts pieces of the alphabet, not characters: a piece such as "<body" adds five
 * characters at once.
 */
function randomMarkup(random: () => number, alphabet: string[], length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
  return text;
}

/**
 * The same seed gives the same sequence on every run, so a failing markup can be reproduced.
 * Values stay below 1, which keeps the index in randomMarkup inside the alphabet.
 */
function seeded(seed: number): () => number {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

describe('the content normalisation', () => {
  it('expands self-closing tags exactly as the pattern does', () => {
    const random = seeded(7);
    // The no-break space and the line break are here because \s matches both, so the scan must
    // treat them as blanks too.
    const alphabet = ['<', '>', '/', ' ', '\n', '\u00a0', 'a', 'br', '=', '"', 'x'];
    for (let i = 0; i < 20_000; i++) {
      const markup = randomMarkup(random, alphabet, Math.floor(random() * 24));
      expect(expandSelfClosingTags(markup), JSON.stringify(markup)).toBe(markup.replace(SELF_CLOSING, '<$1$2></$1>'));
    }
    expect(expandSelfClosingTags('<p>a<br/>b<img src="x.png" /></p>')).toBe('<p>a<br></br>b<img src="x.png" ></img></p>');
  });

  it('takes the body part exactly as the pattern does', () => {
    const random = seeded(11);
    // Whole tags as pieces make a body part likely within nine draws; the mixed case and the line
    // break exercise the pattern's i and s flags.
    const alphabet = ['<body', '<BODY class="c"', '>', '</body>', '</Body>', 'x', '\n', '<'];
    for (let i = 0; i < 20_000; i++) {
      const markup = randomMarkup(random, alphabet, Math.floor(random() * 10));
      expect(bodyPart(markup), JSON.stringify(markup)).toBe(BODY.exec(markup)?.[0] ?? null);
    }
  });

  it('gets through markup on which the patterns backtrack for minutes', () => {
    // No "/" occurs, so nothing is expanded, and no "</body>" follows the opening tag, so there is
    // no body part.
    const hostile = '<'.repeat(200_000) + '<body' + '>'.repeat(50_000);
    expect(expandSelfClosingTags(hostile)).toBe(hostile);
    expect(bodyPart(hostile)).toBeNull();
  });

  it('turns a self-closing line break into two line-break elements and drops text outside elements', () => {
    // The br becomes "<br></br>", and an HTML parser reads the stray "</br>" as a second break. A
    // stray "</hr>" is ignored, so the rule stays single.
    const document = getDocument('<html><body class="x">loose<p>a<br/>b</p><hr/></body></html>', workspace)!;
    expect(document.body.outerHTML).toBe('<body class="x">loose<p>a<br><br>b</p><hr></body>');
    const { flatParagraphs } = parseParagraphs([], new Map([['a.xhtml', '<body><p>a<br/>b</p></body>']]), workspace);
    expect(flatParagraphs[0]!.element.querySelectorAll('br')).toHaveLength(2);
  });

  it('fails on a file without a body, or with an empty one', () => {
    expect(getDocument(null, workspace)).toBeNull();
    expect(() => getDocument('<html><head/></html>', workspace)).toThrow(/no body/);
    expect(() => getDocument('<body></body>', workspace)).toThrow(/no body/);
    // Expansion turns this into "<body></body>", which fails like the line above: a body part
    // needs at least one character between its tags.
    expect(() => getDocument('<body/>', workspace)).toThrow(/no body/);
    // Well-formed, without a body part: a cover page drawn in SVG adds no paragraph.
    expect(() => getDocument('<svg xmlns="http://www.w3.org/2000/svg"><image href="c.png"/></svg>', workspace)).toThrow(/no body/);
  });

  it.each<[string, string, string[]]>([
    ['a body never closed', '<html><head><title>t</title></head><body><p>one<p>two</body', ['one', 'two']],
    ['no body tag, unclosed paragraphs', '<html><p>one<p>two & three', ['one', 'two & three']],
    ['no body part, a self-closing break', '<body><h1>T</h1><p>a<br/>b', ['T', 'ab']],
  ])('parses a file that is no well-formed XML as HTML: %s', (_, html, texts) => {
    const { flatParagraphs } = parseParagraphs([], new Map([['a.xhtml', html]]), workspace);
    expect(flatParagraphs.map((paragraph) => paragraph.element.textContent)).toEqual(texts);
  });
});

function chapter(fields: Partial<EpubChapter>): EpubChapter {
  return { title: null, contentFileName: null, anchor: null, htmlContent: null, subChapters: [], ...fields };
}

/** Three chapters; chap03 holds p1 (also written in chap01 with other markup) and a repeated separator. */
function book() {
  const files = new Map([
    ['Text/chap01.xhtml', '<html><body><h1>One</h1><p id="p1" class="first">first</p><hr/></body></html>'],
    ['Text/chap02.xhtml', '<html><body><h1>Two</h1><p>two</p></body></html>'],
    ['Text/chap03.xhtml', '<html><body><p id="p1">third, one</p><p id="p2">third, two</p><hr/></body></html>'],
  ]);
  const chapters = [...files].map(([name, html], i) => chapter({ title: `C${i + 1}`, contentFileName: name, htmlContent: html }));
  const { flatParagraphs } = parseParagraphs(chapters, files, workspace);
  return { chapters, paragraphs: flatParagraphs };
}

/**
 * The paragraphs come from a fresh book, so a test can alter its chapters without touching them.
 * The lookup still works because elements are compared by outer HTML, not by identity.
 */
function reader(cfi: string | null, chapters = book().chapters) {
  const { paragraphs } = book();
  return new EpubCfiReader(cfi, chapters, paragraphs, workspace);
}

describe('EpubCfiReader', () => {
  // After the chapter step, 4 gives child index 4 / 2 - 1 = 1 of the html element, its body, and 2
  // gives index 0, the first paragraph.
  it('finds chap03/p1 as the paragraph with that markup', () => {
    // Paragraphs: One, p1, hr | Two, two | third one, third two, hr.
    expect(reader('epubcfi(/6/8[chap03]!/4/2[p1])').paragraphIndexByCfiFragment).toBe(5);
    expect(reader('epubcfi(/6/8[chap03]!/4/4[p2])').paragraphIndexByCfiFragment).toBe(6);
  });

  // Step 6 reaches the hr of chap03, paragraph 7, but the hr of chap01 has the same markup and
  // comes first, at 2.
  it('resolves identical markup to its first paragraph', () => {
    expect(reader('epubcfi(/6/8[chap03]!/4/6)').paragraphIndexByCfiFragment).toBe(2);
  });

  it.each([
    ['an odd step', 'epubcfi(/6/8[chap03]!/4/1)'],
    ['a range', 'epubcfi(/6/8[chap03]!/4,/2:1,/4:1)'],
    ['a failed id assertion', 'epubcfi(/6/8[chap03]!/4/2[p9])'],
    ['a step past the children', 'epubcfi(/6/8[chap03]!/4/20)'],
    ['no matching chapter', 'epubcfi(/6/8[chap99]!/4/2)'],
    ['a syntax error', 'epubcfi(/6/8[chap03]!/4/x)'],
  ])('gives no position for %s', (_what, cfi) => {
    // An odd step yields no element and so no index. A failed assertion, a missing chapter or step
    // 20 (index 9 of three children) throws, which the getter catches and turns into null.
    const r = reader(cfi);
    expect(r.paragraphIndexByCfiFragment).toBeNull();
    expect(r.lastParagraphIndex).toBeNull();
  });

  it('names both ids when an id assertion fails', () => {
    const html = getDocument('<body><p id="y">a</p></body>', workspace)!.documentElement;
    // The first step is skipped by the interpreter, so only 4 (the body) and 2[x] (the paragraph)
    // are walked.
    const path = new CfiLocalPath([new CfiStep('indexStep', 6), new CfiStep('indirectionStep', 4), new CfiStep('indexStep', 2, 'x')], new CfiTerminus());
    expect(() => new EpubCfiInterpreter().searchLocalPathForHref(html, path)).toThrow(/^x: y Id assertion failed$/);
    const bare = new CfiLocalPath([new CfiStep('indexStep', 6), new CfiStep('indirectionStep', 4), new CfiStep('indexStep', 2, 'x')], new CfiTerminus());
    const noId = getDocument('<body><p>a</p></body>', workspace)!.documentElement;
    expect(() => new EpubCfiInterpreter().searchLocalPathForHref(noId, bare)).toThrow(/^x: null Id assertion failed$/);
  });

  it('finds the chapter by anchor, then by file name; a first step without id takes chapter 0 only without anchor', () => {
    const chapters = book().chapters;
    // Chapter 1 now matches by anchor before the loop reaches chapter 2, whose file name holds the
    // id; the result is the heading "Two", paragraph 3.
    chapters[1]!.anchor = 'chap03';
    expect(reader('epubcfi(/6/8[chap03]!/4/2)', chapters).paragraphIndexByCfiFragment).toBe(3);
    expect(reader('epubcfi(/6/2!/4/4)').paragraphIndexByCfiFragment).toBe(1);
    // A step without id has a null id, which equals the null anchor of chapter 0 above. With an
    // anchor set, that test fails and the search throws.
    chapters[0]!.anchor = 'top';
    expect(reader('epubcfi(/6/2!/4/4)', chapters).paragraphIndexByCfiFragment).toBeNull();
  });

  it('parses once after a found index, again after a miss, and never without a CFI', () => {
    const found = reader('epubcfi(/6/8[chap03]!/4/2[p1])');
    expect(found.paragraphIndexByCfiFragment).toBe(5);
    const tree = found.cfiFragment;
    expect(found.paragraphIndexByCfiFragment).toBe(5);
    // The same object proves that the second read returned the kept index without parsing again.
    expect(found.cfiFragment).toBe(tree);

    const missed = reader('epubcfi(/6/8[chap03]!/4/1)');
    expect(missed.paragraphIndexByCfiFragment).toBeNull();
    const first = missed.cfiFragment;
    expect(missed.paragraphIndexByCfiFragment).toBeNull();
    // A miss leaves lastParagraphIndex null, so the next read parses anew and replaces the
    // fragment.
    expect(missed.cfiFragment).not.toBe(first);

    const none = reader(null);
    expect(none.paragraphIndexByCfiFragment).toBeNull();
    expect(none.cfiFragment).toBeNull();
  });
});
