import { describe, it, expect } from 'vitest';
import { getFromGoogleCode } from '../language';
import { decodeEnText, encodeEnText, getPageTextList, getTextList, placeholderFor } from './split';

const zh = getFromGoogleCode('zh-cn');
const ja = getFromGoogleCode('ja');
const en = getFromGoogleCode('en');
const fr = getFromGoogleCode('fr');
const auto = getFromGoogleCode('auto');

describe('cutting texts written without blanks', () => {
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

  it('the free function never cuts at a line feed and strips line feeds and blanks', () => {
    expect(getTextList(zh, '第一 行\n还是第一句。第二句\n结束')).toEqual(['第一行还是第一句。', '第二句结束']);
  });
});

describe('cutting English-style texts', () => {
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
    expect(encoded).toBe(`Mr${p} Smith, e.g${p} the U${p}S${p}A${p} and \uE000.`);
    expect(decodeEnText(encoded, p)).toBe(text);
  });
});
