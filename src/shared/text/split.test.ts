/*
 * Checks the sentence cutting in two ways. Tables of short texts fix the exact pieces, blanks
 * included, for languages written without blanks, for English and for other sources. Then
 * thousands of generated texts go through both the scans that protect dots and the regular
 * expressions kept here as their reference, and the two results must be identical. The generator
 * is seeded, so each run sees the same texts.
 */
import { describe, it, expect } from 'vitest';
import { getFromGoogleCode } from '../language';
import { decodeEnText, encodeEnText, getPageTextList, getTextList, placeholderFor } from './split';

const zh = getFromGoogleCode('zh-cn');
const ja = getFromGoogleCode('ja');
const en = getFromGoogleCode('en');
const fr = getFromGoogleCode('fr');
const auto = getFromGoogleCode('auto');

describe('cutting texts written without blanks', () => {
  // The closing-quote cases turn on what came before. In the text that ends with a quote, the last
  // piece is only the quote: it moves to the first sentence and the emptied piece is filtered out.
  // In "。”好。" the piece before the first delimiter is empty and skipped, so there is no sentence
  // to take the quote and it stays.
  it.each([
    ['two sentences', '你好。我很好！', zh, false, ['你好。', '我很好！']],
    ['no delimiter: the trimmed text', '  没有标点的句子  ', zh, false, ['没有标点的句子']],
    ['a closing quote goes back to its sentence', '他说：“你好。”然后走了。', zh, false, ['他说：“你好。”', '然后走了。']],
    ['a piece that is only the moved quote is dropped', '他说：“你好。”', zh, false, ['他说：“你好。”']],
    ['a quote with no sentence before it stays', '。”好。', zh, false, ['”好。']],
    ['line feeds are delimiters when lines are kept', '你 好\n世界。', zh, false, ['你 好\n', '世界。']],
    ['line feeds and blanks vanish when lines are joined', '你 好\n世界。', zh, true, ['你好世界。']],
    ['repeated delimiters leave no empty sentence', '好。。坏。', zh, false, ['好。', '坏。']],
    ['only delimiters give nothing', '。！？', zh, false, []],
    ['every delimiter of the class ends a piece', 'a!b！c。d】e*f？g?h；i;j', zh, false, ['a!', 'b！', 'c。', 'd】', 'e*', 'f？', 'g?', 'h；', 'i;', 'j']],
    ['Japanese takes the same rule', 'こんにちは。元気？', ja, false, ['こんにちは。', '元気？']],
  ])('%s', (_name, text, language, joinLines, expected) => {
    expect(getPageTextList(text, language, joinLines)).toEqual(expected);
  });

  // The language comes first here, the reverse of getPageTextList's argument order.
  it('the free function never cuts at a line feed and strips line feeds and blanks', () => {
    expect(getTextList(zh, '第一 行\n还是第一句。第二句\n结束')).toEqual(['第一行还是第一句。', '第二句结束']);
  });
});

describe('cutting English-style texts', () => {
  // A protected dot cannot end a sentence, even where one really ends: "Washington." is a
  // capitalised word before a dot, so the text runs on. "etc." has a single dot and no capital, so
  // neither rule protects it and it cuts. The dot in "5.50" needs no protection, as a sentence
  // mark cuts only before whitespace, a quote with whitespace after it, or the end.
  it.each([
    ['sentences keep their leading blank', 'Hello world. How are you? Fine!', ['Hello world.', ' How are you?', ' Fine!']],
    ['titles, names and abbreviations are protected', 'Mr. Smith went to Washington. He arrived at 5 p.m. today.', ['Mr. Smith went to Washington. He arrived at 5 p.m. today.']],
    ['a dotted abbreviation of capitals', 'The U.S. is big. It is.', ['The U.S. is big.', ' It is.']],
    ['numbers are not cut', 'It costs 5.50 dollars. OK.', ['It costs 5.50 dollars.', ' OK.']],
    ['an ellipsis is not cut inside', 'Wait... what? Yes.', ['Wait... what?', ' Yes.']],
    ['only dotted abbreviations are protected', 'e.g. this is it. etc. And more.', ['e.g. this is it.', ' etc.', ' And more.']],
    ['a closing straight quote stays with its sentence', "He said 'go.' Then left.", ["He said 'go.'", ' Then left.']],
    ['a capitalised word before the quote is protected', "He said 'Go.' Then left.", ["He said 'Go.' Then left."]],
    ['line breaks cut when lines are kept', 'Line one\nLine two. Three.', ['Line one', 'Line two.', ' Three.']],
    ['U.S.A. comes back whole', 'Made in the U.S.A. today.', ['Made in the U.S.A. today.']],
    // Mended: a "#" of the text after a capitalised word stays a "#".
    ['a literal # after a capitalised word stays', 'Item A# is fine. Use C# now.', ['Item A# is fine.', ' Use C# now.']],
    ['a literal # after an abbreviation stays', 'See e.g# here.', ['See e.g# here.']],
    // Mended: runs of sentence marks at the start of the text or of a line are kept.
    ['a leading ellipsis is kept', '...and then he left. Bye.', ['...and then he left.', ' Bye.']],
    ['a leading question mark run is kept', '?? what is this? ok.', ['?? what is this?', ' ok.']],
    ['marks at the start of a line are kept', 'First.\n...second part.\n?!', ['First.', '...second part.', '?!']],
  ])('%s', (_name, text, expected) => {
    expect(getPageTextList(text, en, false)).toEqual(expected);
  });

  // A whole run of blanks and line feeds becomes one blank, and only then is the text cut.
  it('joins lines when asked', () => {
    expect(getPageTextList('Line one\nLine two. Three.', en, true)).toEqual(['Line one Line two.', ' Three.']);
    expect(getPageTextList('a   b\n\nc. d', en, true)).toEqual(['a b c.', ' d']);
  });

  it('protects nothing for a source other than English, automatic detection included', () => {
    expect(getPageTextList('Mr. Smith est là. Oui.', fr, false)).toEqual(['Mr.', ' Smith est là.', ' Oui.']);
    expect(getPageTextList('Mr. Smith. Yes.', auto, false)).toEqual(['Mr.', ' Smith.', ' Yes.']);
  });

  it('the free function joins lines', () => {
    expect(getTextList(en, 'Line one\nLine two. Three.')).toEqual(['Line one Line two.', ' Three.']);
  });

  // The sentence pattern does match runs of blanks; they are dropped by the trim check afterwards.
  it('a text with no sentence gives nothing', () => {
    expect(getPageTextList('   \n  ', en, false)).toEqual([]);
  });
});

describe('protection of dots', () => {
  it('encodes and decodes with a character the text does not hold', () => {
    const text = 'Mr. Smith, e.g. the U.S.A. and \uE000.';
    const p = placeholderFor(text);
    expect(p).toBe('\uE001');
    const encoded = encodeEnText(text, p);
    // In "e.g." only the last dot is hidden, as the first has no whitespace after it and cannot
    // cut. "U.S.A." loses its last dot to the abbreviation step and the other two to the
    // capitalised-word step.
    expect(encoded).toBe(`Mr${p} Smith, e.g${p} the U${p}S${p}A${p} and \uE000.`);
    expect(decodeEnText(encoded, p)).toBe(text);
  });
});

/**
 * The protection as it was first written, with regular expressions. It backtracks badly on long runs
 * of letters, which is why the scans replaced it; it stays here as the reference they must match.
 */
const reference = {
  encode(text: string, p: string): string {
    // The order matters: "A.b." becomes "A.b#" and then "A#b#" (# for the placeholder). With the
    // capitalised word first, "A#b." would hold no abbreviation any more and its last dot would
    // stay open.
    return text
      .replace(/(\w+\.[\w.]+\.)/g, (_m, group: string) => group.slice(0, -1) + p)
      .replace(/([A-Z][a-zA-Z]*)\./g, (_m, group: string) => group + p);
  },
  decode(sentence: string, p: string): string {
    // Undoes the steps in reverse: "A#b#" must become "A.b#" first, because the abbreviation
    // pattern needs a real dot before the placeholder.
    return sentence
      .replace(new RegExp(`([A-Z][a-zA-Z]*)[${p}]`, 'g'), (_m, group: string) => `${group}.`)
      .replace(new RegExp(`(\\w+\\.[\\w.]+[${p}])`, 'g'), (_m, group: string) => `${group.slice(0, -1)}.`);
  },
};

/** A small seeded generator, so a failing case can be reproduced. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state within 32 bits, and the division by 2 to the power of 32
    // below gives a number from 0 up to but not including 1, so pick never reads past the end of
    // its list.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Texts built of the pieces that decide the protection, long runs among them. */
function generatedTexts(): string[] {
  // Every choice draws from this one sequence, so adding an atom or another call to next changes
  // the texts that follow.
  const next = random(46);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // The single dot and the blank are listed twice to come up more often. Both placeholder
  // characters are included, so raw texts can hold what encoding would insert.
  const atoms = ['a', 'Z', 'Mr', 'e', 'g', 'U', 'S', '5', '_', 'x9', '.', '.', '..', ' ', ' ', '\n', '\r\n', '!', '?', "'", '"', '#', '\uE000', '\uE001', '中文', '。', 'é', 'ß', 'Ω', 'p.m.', 'U.S.A.', 'e.g.', '5.50', '...'];
  // Each entry gives about n characters; repeat drops a fraction, so an odd n gives a slightly
  // shorter run. The step of 7 through 16 digits visits them all before repeating.
  const runs = [
    (n: number) => 'a'.repeat(n),
    (n: number) => 'Q'.repeat(n),
    (n: number) => Array.from({ length: n }, (_, i) => '0123456789abcdef'[(i * 7) % 16]).join(''),
    (n: number) => 'aB'.repeat(n / 2),
    (n: number) => '.'.repeat(n),
    (n: number) => 'A.'.repeat(n / 2),
    (n: number) => 'a.'.repeat(n / 2),
    (n: number) => 'ab.c_'.repeat(n / 5),
    (n: number) => 'X\uE000'.repeat(n / 2),
    (n: number) => 'a.b\uE000'.repeat(n / 4),
  ];
  const texts: string[] = [];
  for (let t = 0; t < 3000; t++) {
    const parts: string[] = [];
    const length = 1 + Math.floor(next() * 40);
    for (let i = 0; i < length; i++) parts.push(pick(atoms));
    // Every tenth text gets a run built for a length of 100 to 999, put before one of its parts.
    if (t % 10 === 0) parts.splice(Math.floor(next() * parts.length), 0, pick(runs)(100 + Math.floor(next() * 900)));
    texts.push(parts.join(''));
  }
  // Adds each run alone, inside a sentence, and as two halves around a blank, to test the scans at
  // the edges of a long region.
  for (const run of runs) texts.push(run(2000), `Here: ${run(2000)}. End.`, `${run(1000)} ${run(1000)}.`);
  return texts;
}

describe('the protection scans against the regular expressions they replace', () => {
  const texts = generatedTexts();

  it('encode and decode give the same text on every generated input', () => {
    for (const text of texts) {
      // Both characters are tried even on texts that already hold them, which placeholderFor would
      // avoid: the scans must agree with the expressions there too.
      for (const p of ['\uE000', '\uE001']) {
        expect(encodeEnText(text, p), JSON.stringify(text)).toBe(reference.encode(text, p));
        // Decoding is tried on raw texts too, not only on encoded ones.
        expect(decodeEnText(text, p), JSON.stringify(text)).toBe(reference.decode(text, p));
        // Encoded by the reference, so a fault in the encoding scan cannot hide one in decoding.
        const encoded = reference.encode(text, p);
        expect(decodeEnText(encoded, p), JSON.stringify(text)).toBe(reference.decode(encoded, p));
      }
    }
  });

  it('the English cutting gives the same sentences as before', () => {
    // The same pattern as SENTENCE in split.ts, which is not exported; a change to one has to be
    // made in the other.
    const sentence = /[.!?]*[^\r\n.!?]+(?:[.!?](?!['"]?\s|$)[^\n.!?]*)*[.!?]?['"]?(?=\s|$)|[.!?]+['"]?(?=\s|$)/g;
    const before = (text: string, joinLines: boolean) => {
      // Two replacements here, one in split.ts, with the same result: "a \n b" becomes "a b"
      // either way.
      const source = joinLines ? text.replace(/\n/g, ' ').replace(/ +/g, ' ') : text;
      const p = placeholderFor(source);
      return [...reference.encode(source, p).matchAll(sentence)]
        .map((match) => match[0])
        .filter((s) => s.trim() !== '')
        .map((s) => reference.decode(s, p));
    };
    for (const text of texts) {
      expect(getPageTextList(text, en, false), JSON.stringify(text)).toEqual(before(text, false));
      expect(getTextList(en, text), JSON.stringify(text)).toEqual(before(text, true));
    }
  });
});
