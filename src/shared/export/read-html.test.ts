/*
 * Checks the export helpers from the finished HTML page down to the plain texts, mode lists and
 * image grouping. Page tests build a string from shared sample sentences and a context of reader
 * settings, then either compare the whole string or parse it with jsdom and query the elements.
 * One test also runs the page's own script to follow a click. The remaining tests call the pure
 * helpers directly, mostly through tables of inputs and expected results.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import type { ReadStyleJson } from '../models/read-style';
import {
  docText,
  documentText,
  getHtmlStyleParam,
  getReadHTML,
  groupByHeight,
  htmlFromTextColor,
  htmlTargetTextColor,
  modesFor,
  pdfTextLines,
  type ExportMode,
  type ReadHtmlContext,
} from './read-html';

/**
 * Every field starts as null, so colours fall back to the page defaults and weight is normal,
 * since only `fonWeight === true` gives bold. The given fields are spread last and therefore win.
 */
const unset = (fields: Partial<ReadStyleJson> = {}): ReadStyleJson => ({
  family: null, fontSize: null, letterSpace: null, wordSpace: null, fonWeight: null, darkColor: null, lightColor: null, height: null, justify: null, ...fields,
});

const allMarks = { showPosTag: true, showVerbsPos: true, showNounsPos: true, showTestPoint: true };

/**
 * Overrides replace whole top-level fields, not nested ones: a test that passes `styles` must
 * supply all four. By default only `chTargetStyle` is bold, which is visible in pages built with
 * target flag 1.
 */
function context(fields: Partial<ReadHtmlContext> = {}): ReadHtmlContext {
  return {
    from: { noSpace: 0 },
    styles: { enFromStyle: unset(), chFromStyle: unset(), enTargetStyle: unset(), chTargetStyle: unset({ fonWeight: true }) },
    favorites: ['Run'],
    marks: allMarks,
    ...fields,
  };
}

// One verb that is also a word-book word, one sentence holding markup, one untranslated.
const sentences = [
  { original: 'We run home.', translateText: '我们跑回家。', wordSets: new Map([['verbs', new Set(['run'])]]) },
  { original: 'A <script>alert(1)</script> tag', translateText: '<b>粗</b>' },
  { original: 'Untranslated.', translateText: null },
];

/**
 * Flags 0 and 1 pick the `en` style for originals (17px, normal) and the `ch` style for
 * translations (15px, bold).
 */
const page = (mode: ExportMode) => getReadHTML(sentences, 0, mode, 1, context());
/**
 * jsdom does not run scripts by default, so this only parses the page for queries.
 */
const body = (html: string) => new JSDOM(html).window.document.body;

describe('the offline page', () => {
  // Pins the full string, so any change to markup or spacing shows up here. "run" is yellow, not
  // red, because the favorite "Run" replaces the verb mark regardless of case.
  it('lays out "show" exactly', () => {
    expect(page('show')).toMatchInlineSnapshot(`
      "<html><head><meta name="viewport" charset="UTF-8" content="width=device-width, initial-scale=1.0"></head><body><div class="p_text_from"><span class="source0" style="display: block;"><span>We </span><span style="color: black;background-color: yellow;">run</span><span> home.</span></span></div><div id="target0" onclick="hide('target0')"><div class="target0" style="position: relative;text-align: center;visibility: hidden;height:0px;top:5px;color: gray;"><div class="p_text_target">（点击显示译文）</div></div><div class="target0" style="position: relative;visibility: visible;color: gray;"><div class="p_text_target">我们跑回家。</div></div></div><div><p></p><p></p></div><div class="p_text_from"><span class="source1" style="display: block;"><span>A &lt;script&gt;alert(1)&lt;/script&gt; tag</span></span></div><div id="target1" onclick="hide('target1')"><div class="target1" style="position: relative;text-align: center;visibility: hidden;height:0px;top:5px;color: gray;"><div class="p_text_target">（点击显示译文）</div></div><div class="target1" style="position: relative;visibility: visible;color: gray;"><div class="p_text_target">&lt;b&gt;粗&lt;/b&gt;</div></div></div><div><p></p><p></p></div><div class="p_text_from"><span class="source2" style="display: block;"><span>Untranslated.</span></span></div><div id="target2" onclick="hide('target2')"><div class="target2" style="position: relative;text-align: center;visibility: hidden;height:0px;top:5px;color: gray;"><div class="p_text_target">（点击显示译文）</div></div><div class="target2" style="position: relative;visibility: visible;color: gray;"><div class="p_text_target">加载失败</div></div></div><div><p></p><p></p></div><style>body { margin-left: 15px; margin-right: 15px; margin-top: 16px; margin-bottom: 16px; }
      .p_text_from { font-size: 17px; color: #448aff; font-weight: normal; }
      .p_text_target { font-size: 15px; color: #000000; font-weight: bold; }</style><script>function hide(id) {
        var items = document.getElementsByClassName(id);
        if (items.length !== 2 || items[0].style.visibility === "hidden") return;
        items[1].style.visibility = "visible";
        items[0].style.visibility = "hidden";
      }</script></body></html>"
    `);
  });

  // Only the two visibility values differ from "show". The placeholder has height 0 and hidden
  // elements keep their space, so revealing a translation does not move the text below it.
  it('lays out "click" with every translation behind its placeholder', () => {
    expect(page('click')).toMatchInlineSnapshot(`
      "<html><head><meta name="viewport" charset="UTF-8" content="width=device-width, initial-scale=1.0"></head><body><div class="p_text_from"><span class="source0" style="display: block;"><span>We </span><span style="color: black;background-color: yellow;">run</span><span> home.</span></span></div><div id="target0" onclick="hide('target0')"><div class="target0" style="position: relative;text-align: center;visibility: visible;height:0px;top:5px;color: gray;"><div class="p_text_target">（点击显示译文）</div></div><div class="target0" style="position: relative;visibility: hidden;color: gray;"><div class="p_text_target">我们跑回家。</div></div></div><div><p></p><p></p></div><div class="p_text_from"><span class="source1" style="display: block;"><span>A &lt;script&gt;alert(1)&lt;/script&gt; tag</span></span></div><div id="target1" onclick="hide('target1')"><div class="target1" style="position: relative;text-align: center;visibility: visible;height:0px;top:5px;color: gray;"><div class="p_text_target">（点击显示译文）</div></div><div class="target1" style="position: relative;visibility: hidden;color: gray;"><div class="p_text_target">&lt;b&gt;粗&lt;/b&gt;</div></div></div><div><p></p><p></p></div><div class="p_text_from"><span class="source2" style="display: block;"><span>Untranslated.</span></span></div><div id="target2" onclick="hide('target2')"><div class="target2" style="position: relative;text-align: center;visibility: visible;height:0px;top:5px;color: gray;"><div class="p_text_target">（点击显示译文）</div></div><div class="target2" style="position: relative;visibility: hidden;color: gray;"><div class="p_text_target">加载失败</div></div></div><div><p></p><p></p></div><style>body { margin-left: 15px; margin-right: 15px; margin-top: 16px; margin-bottom: 16px; }
      .p_text_from { font-size: 17px; color: #448aff; font-weight: normal; }
      .p_text_target { font-size: 15px; color: #000000; font-weight: bold; }</style><script>function hide(id) {
        var items = document.getElementsByClassName(id);
        if (items.length !== 2 || items[0].style.visibility === "hidden") return;
        items[1].style.visibility = "visible";
        items[0].style.visibility = "hidden";
      }</script></body></html>"
    `);
  });

  // A mode leaves out whole blocks instead of hiding them: "o" writes no translation and "t" no
  // original, yet the spacer follows each sentence in all four.
  it.each<[ExportMode, number, number]>([
    ['show', 3, 3],
    ['click', 3, 3],
    ['o', 3, 0],
    ['t', 0, 3],
  ])('in mode %s has %i original and %i translation blocks, and one spacer per sentence', (mode, originals, translations) => {
    const doc = body(page(mode));
    expect(doc.querySelectorAll('.p_text_from')).toHaveLength(originals);
    // Only the outer block has an id starting with "target"; its two inner blocks carry that name
    // as a class, so each sentence counts once.
    expect(doc.querySelectorAll('[id^="target"]')).toHaveLength(translations);
    // A spacer is a direct child of the body with two children, the first a paragraph. Translation
    // blocks also have two children, but those are DIVs.
    expect([...doc.children].filter((e) => e.tagName === 'DIV' && e.children.length === 2 && e.children[0].tagName === 'P')).toHaveLength(3);
    expect(doc.querySelectorAll('script')).toHaveLength(1);
    if (mode === 't') expect(doc.textContent).not.toContain('We run');
  });

  // Sentence 1 carries tags in both texts. Were either left unescaped, the parser would create a
  // second script element or a `b` element, which the counts below would catch.
  it('shows markup of a sentence as text and names a missing translation', () => {
    const doc = body(page('show'));
    expect(doc.querySelector('.source1')!.textContent).toBe('A <script>alert(1)</script> tag');
    expect(doc.querySelectorAll('script')).toHaveLength(1);
    expect(doc.querySelector('b')).toBeNull();
    // Index 0 is the placeholder and index 1 the translation. The page text has no parentheses,
    // unlike the one in the plain-text forms.
    expect(doc.querySelectorAll('.target2')[1].textContent).toBe('加载失败');
  });

  it('reveals a hidden translation on a click, once, and keeps it', () => {
    // Inline scripts and onclick attributes run only with this option; without it the clicks below
    // would change nothing.
    const dom = new JSDOM(page('click'), { runScripts: 'dangerously' });
    // Elements come in document order, placeholder first. The page's script relies on the same
    // order when it swaps items 0 and 1.
    const [placeholder, translation] = [...dom.window.document.getElementsByClassName('target0')] as HTMLElement[];
    expect([placeholder.style.visibility, translation.style.visibility]).toEqual(['visible', 'hidden']);
    dom.window.document.getElementById('target0')!.click();
    expect([placeholder.style.visibility, translation.style.visibility]).toEqual(['hidden', 'visible']);
    // The second click finds the placeholder already hidden, so the script returns early and the
    // translation stays visible.
    dom.window.document.getElementById('target0')!.click();
    expect([placeholder.style.visibility, translation.style.visibility]).toEqual(['hidden', 'visible']);
    dom.window.close();
  });

  it('holds only the style sheet and the script for an empty document', () => {
    const doc = body(getReadHTML([], 0, 'show', 1, context()));
    expect([...doc.children].map((e) => e.tagName)).toEqual(['STYLE', 'SCRIPT']);
  });

  // The last row covers a value that would close the CSS rule and open another, and "fff", which
  // CSS accepts as a colour but which falls back because exactly six digits are required.
  it.each([
    ['unset', unset(), unset(), '#448aff', '#000000'],
    ['six digits', unset({ lightColor: '601bdd' }), unset({ lightColor: 'ff5252' }), '#601bdd', '#ff5252'],
    ['not six hex digits', unset({ lightColor: 'red;}body{x' }), unset({ lightColor: 'fff' }), '#448aff', '#000000'],
  ])('colours from styles that are %s', (_case, from, target, fromColour, targetColour) => {
    const ctx = context({ styles: { enFromStyle: from, chFromStyle: unset(), enTargetStyle: target, chTargetStyle: unset() } });
    expect([htmlFromTextColor(ctx, 0), htmlTargetTextColor(ctx, 0)]).toEqual([fromColour, targetColour]);
    // With no sentences the page is just head, style sheet and script. Both flags are 0 here, so
    // both rules use 17px.
    const css = getReadHTML([], 0, 'show', 0, ctx);
    expect(css).toContain(`.p_text_from { font-size: 17px; color: ${fromColour}; font-weight: normal; }`);
    expect(css).toContain(`.p_text_target { font-size: 17px; color: ${targetColour}; font-weight: normal; }`);
  });

  // A nonzero flag selects the `ch` style and the smaller size together; the `en` style of the
  // same side is then ignored.
  it('takes the Chinese styles and 15 px for languages written without blanks', () => {
    const ctx = context({ styles: { enFromStyle: unset(), chFromStyle: unset({ lightColor: '333333', fonWeight: true }), enTargetStyle: unset(), chTargetStyle: unset() } });
    expect(getReadHTML([], 1, 'show', 1, ctx)).toContain('.p_text_from { font-size: 15px; color: #333333; font-weight: bold; }');
  });
});

describe('word marks', () => {
  it('colours verbs, nouns, points and word-book words, the later kind winning', () => {
    // "walk" is in two sets and ends green because nouns are written after verbs. "HOME" removes
    // the noun entry "home", and the favorite "run" removes the verb entry "Run", so no word is
    // left under two spellings.
    const sets = new Map([
      ['verbs', new Set(['Run', 'walk'])],
      ['nouns', new Set(['home', 'walk'])],
      ['point', new Set(['HOME'])],
    ]);
    const styles = getHtmlStyleParam(sets, ['run'], allMarks);
    expect(Object.fromEntries(styles)).toEqual({
      walk: 'color: green;',
      home: 'color: black;background-color: #B5FFE9;',
      run: 'color: black;background-color: yellow;',
    });
  });

  // `showPosTag` gates verbs and nouns together, so their own switches have no effect while it is
  // off.
  it('leaves out the kinds whose settings are off', () => {
    const sets = new Map([['verbs', new Set(['run'])], ['point', new Set(['home'])]]);
    const off = { showPosTag: false, showVerbsPos: true, showNounsPos: true, showTestPoint: false };
    expect([...getHtmlStyleParam(sets, [], off)]).toEqual([]);
    // Favorites depend on no setting and are marked even when a sentence has no word sets; the key
    // comes out in lower case.
    expect([...getHtmlStyleParam(undefined, ['Book'], off)]).toEqual([['book', 'color: black;background-color: yellow;']]);
  });
});

describe('texts of share, copy and the Word file', () => {
  const two = [
    { original: 'a', translateText: 'A' },
    { original: 'b', translateText: null },
  ];

  // Single-text forms end each sentence with one line break. Bilingual forms end each pair with
  // three, which leaves two blank lines before the next pair.
  it.each([
    ['original', 'a\nb\n'],
    ['translation', 'A\n(加载失败)\n'],
    ['translationOriginal', 'A\na\n\n\n(加载失败)\nb\n\n\n'],
    ['originalTranslation', 'a\nA\n\n\nb\n(加载失败)\n\n\n'],
  ] as const)('%s', (form, text) => {
    expect(documentText(two, form)).toBe(text);
  });

  // "show" reaches the bilingual text through the fallback at the end of `docText`.
  it.each([
    ['show', 'a\nA\n\n\nb\n(加载失败)\n\n\n'],
    ['o', 'a\nb\n'],
    ['t', 'A\n(加载失败)\n'],
  ] as const)('the Word text of mode %s', (mode, text) => {
    expect(docText(two, mode)).toBe(text);
  });

  // Unlike a missing translation, a missing original gets no failure text; only its line break
  // remains.
  it('counts a missing original as empty', () => {
    expect(documentText([{ original: null, translateText: 'x' }], 'original')).toBe('\n');
  });
});

// The order is checked too, since toEqual compares arrays position by position. "pdf" and "docx"
// share the default branch, which leaves out "click".
describe('the export dialog offers', () => {
  it.each([
    ['html', ['show', 'click', 'o', 't']],
    ['pdf', ['show', 'o', 't']],
    ['image', ['show']],
    ['docx', ['show', 'o', 't']],
  ] as const)('%s: %j', (type, modes) => {
    expect(modesFor(type)).toEqual(modes);
  });
});

describe('grouping sentences into images', () => {
  // In the first row 700 + 700 = 1400 fits under 1530, while a third 700 would make 2100 and so
  // opens a new group. In the row with a missing height, 1530 + 0 still fits, but adding 10 gives
  // 1540 and does not.
  it.each([
    ['three of 700 under 1530', [700, 700, 700], 1530, [[0, 1], [2]]],
    ['a tall one first stands alone, with no empty image before it', [2000, 100], 1530, [[0], [1]]],
    ['a tall one in the middle', [100, 2000, 100], 1530, [[0], [1], [2]]],
    ['exactly the limit joins', [765, 765], 1530, [[0, 1]]],
    ['a missing height counts 0', [1530, undefined, 10], 1530, [[0, 1], [2]]],
    ['nothing', [], 1530, []],
  ])('%s', (_case, heights, limit, groups) => {
    // Each item is its own index, so the expected groups read directly as positions in `heights`.
    const items = heights.map((_, i) => i);
    expect(groupByHeight(items, heights, limit)).toEqual(groups);
  });
});

describe('the lines of a PDF from plain text', () => {
  it('keeps the lines that are not blank, untrimmed', () => {
    // The input splits into four lines; the empty one and the one of two blanks drop out. Trimming
    // serves only the blank test, so " another" keeps its leading space.
    expect(pdfTextLines('word\n\n  \n another')).toEqual(['word', ' another']);
  });
});
