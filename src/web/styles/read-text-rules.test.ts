/*
 * Pins down the pure rules behind the reading-text sheet: which kinds a language pair shows, how a
 * press changes a number and where it stops, and which colours may be shown or stored. Inputs go
 * straight into the functions as tables of cases, without rendering or a store. Expected numbers
 * are compared exactly, so a binary rounding remainder fails a case.
 */
import { describe, expect, it } from 'vitest';
import { getFromGoogleCode, languages } from '../../shared/language';
import { colorChoices, familiesFor, showNumber, stepValue, swatchColor, textKinds, withField, type SteppedField } from './read-text-rules';
import type { ReadStyleJson } from '../../shared/models/read-style';

const lang = (code: string) => getFromGoogleCode(code);

describe('the kinds of a language pair', () => {
  it.each([
    ['en', 'zh-cn', ['西文原文', '中文译文']],
    ['zh-cn', 'en', ['中文原文', '西文译文']],
    ['en', 'fr', ['西文原文', '西文译文']],
    ['zh-cn', 'ja', ['中文译文', '中文原文']],
  ])('%s → %s shows %j', (from, to, labels) => {
    // Order counts here: for zh-cn → ja the translation comes before the source, because textKinds
    // filters one fixed list.
    expect(textKinds(lang(from), lang(to)).map((kind) => kind.label)).toEqual(labels);
  });

  // The first entry of languages() is the automatic one, and its unset noSpace has to fall back to
  // 0 for the Western source record to be chosen.
  it('counts automatic detection as Western', () => {
    const auto = languages()[0];
    expect(auto.noSpace ?? 0).toBe(0);
    expect(textKinds(auto, lang('zh-cn')).map((kind) => [kind.label, kind.key, kind.western])).toEqual([
      ['西文原文', 'enFromStyle', true],
      ['中文译文', 'chTargetStyle', false],
    ]);
  });
});

describe('stepping a number', () => {
  // A null starts from the value shown for an unset field: height 1.2 minus one step is 1.1. A
  // value off the grid keeps its offset, so 16.25 goes to 16.75 and not to 16.5 or 17.
  it.each<[SteppedField, number | null, 1 | -1, number]>([
    ['fontSize', null, 1, 16.5],
    ['fontSize', null, -1, 15.5],
    ['height', null, -1, 1.1],
    ['height', null, 1, 1.3],
    ['letterSpace', null, 1, 1.1],
    ['wordSpace', 0.7, -1, 0.6],
    ['fontSize', 16.25, 1, 16.75],
  ])('%s from %s by %i gives %s', (field, value, direction, expected) => {
    expect(stepValue(field, value, direction)).toBe(expected);
  });

  it.each<[SteppedField, number, number]>([
    ['fontSize', 16, 26],
    ['height', 1.2, 3.2],
    ['letterSpace', 0.7, 2.7],
    ['wordSpace', 1, 3],
  ])('twenty presses of plus on %s land on a clean decimal, and twenty of minus come back', (field, start, top) => {
    // Each result feeds the next press, so an error left by one step would add up over the twenty:
    // 16 + 20 × 0.5 must be exactly 26.
    let value = start;
    for (let i = 0; i < 20; i++) value = stepValue(field, value, 1);
    expect(value).toBe(top);
    for (let i = 0; i < 20; i++) value = stepValue(field, value, -1);
    expect(value).toBe(start);
  });

  // A step that would pass a bound lands on it: 6.2 − 0.5 is 5.7, which is raised to 6. A value
  // already on the bound stays there.
  it.each<[SteppedField, number, 1 | -1, number]>([
    ['fontSize', 6, -1, 6],
    ['fontSize', 6.2, -1, 6],
    ['fontSize', 72, 1, 72],
    ['height', 0.5, -1, 0.5],
    ['height', 10, 1, 10],
    ['letterSpace', -20, -1, -20],
  ])('%s at %s by %i stops at %s', (field, value, direction, expected) => {
    expect(stepValue(field, value, direction)).toBe(expected);
  });

  it.each([
    [16, '16.0'],
    [16.5, '16.5'],
    [1.2, '1.2'],
    [1, '1.0'],
    [1.25, '1.25'],
  ])('shows %s as %s', (value, text) => {
    expect(showNumber(value)).toBe(text);
  });
});

describe('families and colours', () => {
  it('offers Western kinds eight families and Chinese kinds the system font only', () => {
    expect(familiesFor(true)).toEqual(['System', 'Playfair', 'texgy', 'Serif', 'Merriweather', 'EBGaramond', 'Lora', 'Nunito']);
    expect(familiesFor(false)).toEqual(['System']);
  });

  // Only the greys depend on the theme; the five accents must keep their order after them.
  it('offers nine colours per theme, the accents shared', () => {
    expect(colorChoices(false)).toEqual(['000000', '333333', '666666', '999999', '448aff', '601bdd', 'ff5252', 'ec750d', '75b506']);
    expect(colorChoices(true).slice(0, 4)).toEqual(['ffffff', 'cccccc', '9e9e9e', '888888']);
    expect(colorChoices(true).slice(4)).toEqual(colorChoices(false).slice(4));
  });

  // Eight digits are refused as well as three, so a colour with an alpha part gives no swatch.
  it.each([
    ['448aff', '#448aff'],
    ['FFFFFF', '#ffffff'],
    ['fff', null],
    ['ff448aff', null],
    ['zzzzzz', null],
    ['red', null],
    [null, null],
  ])('a stored %j shows the swatch %j', (stored, css) => {
    expect(swatchColor(stored)).toBe(css);
  });

  // withField checks both colours whichever field changed, so editing the light colour also clears
  // an unusable dark one, while a valid 'cccccc' stays.
  it('keeps the other theme colour and drops one that could not be stored', () => {
    const style = { lightColor: '000000', darkColor: 'not-a-colour' } as ReadStyleJson;
    expect(withField(style, 'lightColor', 'ff5252')).toEqual({ lightColor: 'ff5252', darkColor: null });
    expect(withField({ ...style, darkColor: 'cccccc' }, 'lightColor', '448aff')).toEqual({ lightColor: '448aff', darkColor: 'cccccc' });
  });
});
