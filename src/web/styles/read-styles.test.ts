/*
 * Checks how a reading style record becomes CSS for source text and for translations. Each case
 * builds its own set of four records and hands it to the style class, so the zustand store's
 * records are not read and nothing has to be loaded from the server. The cases cover the choice of
 * record by language, the colour by theme, and the alignment.
 */
import { describe, it, expect } from 'vitest';
import { getFromGoogleCode } from '../../shared/language';
import { ReadStyle, readStyleDefaults, readStyleKeys, type ReadStyleKey } from '../../shared/models/read-style';
import { FromTextStyle, TargetTextStyle } from './read-styles';

/**
 * Merges the changes field by field over the defaults, so a case names just the fields it is
 * about; a key without changes spreads undefined, which adds nothing.
 */
const styles = (change: Partial<Record<ReadStyleKey, Record<string, unknown>>> = {}) =>
  Object.fromEntries(readStyleKeys.map((key) => [key, ReadStyle.fromJson({ ...readStyleDefaults[key], ...change[key] })])) as Record<ReadStyleKey, ReadStyle>;

describe('reading text styles', () => {
  it('with the defaults: English source in Serif 22, black or white; Chinese translation bold blue or grey', () => {
    const en = getFromGoogleCode('en');
    const zh = getFromGoogleCode('zh-cn');
    // The whole object is compared, so a property textStyle leaves out, such as fontWeight for
    // text that is not bold, would fail the case if it appeared.
    expect(new FromTextStyle(en, 'light', styles()).getStyle()).toEqual({ fontFamily: 'serif', fontSize: '22px', color: '#000000', textAlign: 'start' });
    expect(new FromTextStyle(en, 'dark', styles()).getTextColor()).toBe('#ffffff');
    expect(new TargetTextStyle(zh, 'light', styles()).getStyle()).toEqual({ fontSize: '15px', fontWeight: 700, color: '#448aff', letterSpacing: '0.7px', textAlign: 'start' });
    expect(new TargetTextStyle(zh, 'dark', styles()).getTextColor()).toBe('#9e9e9e');
  });

  it('Japanese takes the Chinese record, Korean the Western one', () => {
    // Reads the number in the record, before getStyle adds px: 16 belongs to the Chinese record,
    // 22 to the Western one.
    expect(new FromTextStyle(getFromGoogleCode('ja'), 'light', styles()).style.fontSize).toBe(16);
    expect(new FromTextStyle(getFromGoogleCode('ko'), 'light', styles()).style.fontSize).toBe(22);
  });

  it('a missing colour: the source turns accent blue, the translation inherits; a bad one gives none', () => {
    // Null and unparsable text take different paths: null is caught before parsing in the source
    // style, while 'nothex' reaches parseStyleColor and ends as undefined.
    const s = styles({ enFromStyle: { lightColor: null }, enTargetStyle: { lightColor: null }, chFromStyle: { lightColor: 'nothex' } });
    const en = getFromGoogleCode('en');
    expect(new FromTextStyle(en, 'light', s).getTextColor()).toBe('#448aff');
    expect(new TargetTextStyle(en, 'light', s).getTextColor()).toBeUndefined();
    expect(new FromTextStyle(getFromGoogleCode('zh-cn'), 'light', s).getTextColor()).toBeUndefined();
  });

  it('justify on the Western translation record justifies Western translations only', () => {
    const s = styles({ enTargetStyle: { justify: true } });
    expect(new TargetTextStyle(getFromGoogleCode('en'), 'light', s).getTextAlign()).toBe('justify');
    expect(new TargetTextStyle(getFromGoogleCode('zh-cn'), 'light', s).getTextAlign()).toBe('start');
    expect(new FromTextStyle(getFromGoogleCode('en'), 'light', s).getTextAlign()).toBe('start');
  });
});
