/*
 * Checks the rules of a source and target language pair: which entries each side offers, how the
 * target gives way when the source becomes the same language, and when listeners are notified. The
 * pair tests build their own store, so they leave the global pair alone. The interface locale is
 * shared by all the tests, and the rules compare display names, which depend on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, setLocale } from '../../shared/i18n';
import { getFromGoogleCode, languages, type Language } from '../../shared/language';
import { chooseSource, chooseTarget, createLanguagePair, sourceChoices, swapPair, targetAfterSourceChoice, targetChoices } from './language-pair';

// Some tests switch the locale to English; without this reset the later ones would run with
// English display names.
afterEach(() => setLocale(AppLocale.zhCn));

const codes = (list: Language[]) => list.map((l) => l.googleCode);

describe('the choices of the pair control', () => {
  it.each([AppLocale.zhCn, AppLocale.en])('in %s never offer 自动 or 中繁; the source list keeps the target', (locale) => {
    setLocale(locale);
    const source = sourceChoices(languages());
    expect(codes(source)).not.toContain('auto');
    expect(codes(source)).not.toContain('zh-tw');
    expect(source).toHaveLength(15);
    expect(codes(source)).toContain('zh-cn');
    const target = targetChoices(languages(), getFromGoogleCode('fr'));
    expect(codes(target)).not.toContain('fr');
    // One fewer than the 15 sources, because French, the current source, is taken out.
    expect(target).toHaveLength(14);
  });
});

describe('targetAfterSourceChoice', () => {
  it.each<[string, string, string, string]>([
    ['English chosen while the target is English: the target becomes Chinese', 'en', 'en', 'zh-cn'],
    ['Chinese chosen while the target is Chinese: the target becomes English', 'zh-cn', 'zh-cn', 'en'],
    ['Japanese chosen while the target is Japanese: the target becomes Chinese', 'ja', 'ja', 'zh-cn'],
    ['a different language leaves the target alone', 'fr', 'zh-cn', 'zh-cn'],
  ])('%s', (_name, chosen, target, expected) => {
    expect(targetAfterSourceChoice(getFromGoogleCode(chosen), getFromGoogleCode(target)).googleCode).toBe(expected);
  });

  it('keeps the very same target object when nothing collides', () => {
    const target = getFromGoogleCode('zh-cn');
    // Identity matters here: setTarget compares by reference, so returning the same object keeps
    // an unchanged target from notifying.
    expect(targetAfterSourceChoice(getFromGoogleCode('en'), target)).toBe(target);
  });

  it('compares by display name in the current interface language', () => {
    setLocale(AppLocale.en);
    // The English display name of the `en` entry, so this shows the target moved from Chinese to
    // English.
    expect(targetAfterSourceChoice(getFromGoogleCode('zh-cn'), getFromGoogleCode('zh-cn')).displayName).toBe('United Kingdom');
  });
});

describe('a language pair', () => {
  it('starts at English → Simplified Chinese', () => {
    const pair = createLanguagePair();
    expect(pair.getState().globalFrom.googleCode).toBe('en');
    expect(pair.getState().globalTarget.googleCode).toBe('zh-cn');
  });

  it('does not notify when the same entry is set again, but its actions always notify', () => {
    const pair = createLanguagePair();
    const listener = vi.fn();
    pair.subscribe(listener);
    // The same object is passed back, so setFrom skips its write and the listener stays silent.
    pair.getState().setFrom(pair.getState().globalFrom);
    expect(listener).not.toHaveBeenCalled();

    // Swap with equal languages on both sides still notifies.
    const english = getFromGoogleCode('en');
    pair.setState({ globalFrom: english, globalTarget: english });
    // The setState above has already called the listener, so its count is cleared to leave only
    // what the swap causes. With equal sides both setters skip, and the call comes from the
    // revision going up.
    listener.mockClear();
    swapPair(pair);
    expect(listener).toHaveBeenCalled();
  });

  it('choosing a source applies the same-language rule; choosing a target sets it', () => {
    const pair = createLanguagePair();
    chooseSource(pair, getFromGoogleCode('zh-cn'));
    // The pair starts with zh-cn as target, so choosing it as source pushes the target to en. The
    // target then becomes de, and the swap gives de and zh-cn.
    expect([pair.getState().globalFrom.googleCode, pair.getState().globalTarget.googleCode]).toEqual(['zh-cn', 'en']);
    chooseTarget(pair, getFromGoogleCode('de'));
    swapPair(pair);
    expect([pair.getState().globalFrom.googleCode, pair.getState().globalTarget.googleCode]).toEqual(['de', 'zh-cn']);
  });
});
