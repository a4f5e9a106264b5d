/*
 * Checks how a reading style record becomes CSS for a collected sentence. Each test builds a full
 * set of records from the defaults plus a few changes, then compares the result for a language and
 * a theme.
 */
import { describe, expect, it } from 'vitest';
import { sentenceTextStyle } from './sentence-style';
import { ReadStyle, readStyleDefaults, readStyleKeys, type ReadStyleKey } from '../../shared/models/read-style';
import { getFromGoogleCode } from '../../shared/language/language';

function styles(changes: Partial<Record<ReadStyleKey, Record<string, unknown>>> = {}): Record<ReadStyleKey, ReadStyle> {
  // Changes are laid over the defaults field by field, so a test names only what it alters.
  return Object.fromEntries(readStyleKeys.map((key) => [key, ReadStyle.fromJson({ ...readStyleDefaults[key], ...(changes[key] ?? {}) } as never)])) as Record<ReadStyleKey, ReadStyle>;
}

describe('the collected sentence style', () => {
  it('takes the western or the Chinese record by the language, with its colour for the theme', () => {
    // Only the western record is changed, so the Japanese result below still shows default values.
    const set = styles({ enFromStyle: { fontSize: 19, fonWeight: true, height: 1.4, lightColor: '112233', darkColor: 'ddeeff' } });
    expect(sentenceTextStyle(getFromGoogleCode('en'), 'light', set)).toEqual({ color: '#112233', fontSize: '19px', fontWeight: 700, fontFamily: 'serif', lineHeight: 1.4 });
    expect(sentenceTextStyle(getFromGoogleCode('en'), 'dark', set).color).toBe('#ddeeff');
    // Japanese is written without blanks: the Chinese record, with the wider letter spacing.
    expect(sentenceTextStyle(getFromGoogleCode('ja'), 'light', set)).toEqual({ color: '#000000', fontSize: '16px', letterSpacing: '0.7px' });
  });

  it.each([
    ['missing', null],
    ['not hexadecimal', 'blue'],
  ])('falls back to the accent blue when the colour is %s', (_, lightColor) => {
    // German also reads `enFromStyle`, so the broken colour reaches the parser and its empty
    // result triggers the fallback.
    expect(sentenceTextStyle(getFromGoogleCode('de'), 'light', styles({ enFromStyle: { lightColor } })).color).toBe('#448aff');
  });
});
