/*
 * Checks which view a looked-up text ends in: the popup, the sentence dialog, the PDF panel, the
 * word page or none. Spies stand in for the dialog module and a recorder for the navigator's push,
 * so each case runs the real routing and then reads back what it called. The spies are shared, so
 * they are cleared before each case, which also starts with "smallWindow" on. The punctuation
 * stripping is checked on its own, as a plain function.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getFromGoogleCode } from '../../shared/language';
import { Navigator, KeloCupertinoPageRoute } from '../kit';
import { useSettings } from '../state/settings-store';
import { defaultSettingValues } from '../../shared/models/settings';

/**
 * Vitest lifts vi.mock above the imports, so the spies its factory returns must be hoisted too.
 */
const views = vi.hoisted(() => ({
  showTranslateDialog: vi.fn(async () => undefined),
  showPDFTranslateDialog: vi.fn(async () => undefined),
}));
vi.mock('./translate-dialog', () => views);

const { translateText, removePunctuation } = await import('./lookup');

const en = getFromGoogleCode('en');
const zh = getFromGoogleCode('zh-cn');

function setSmallWindow(on: boolean) {
  useSettings.setState({ snapshot: { ...defaultSettingValues(), smallWindow: on } as never });
}

describe('translateText', () => {
  let context: Navigator;
  let pushed: unknown[];
  beforeEach(() => {
    views.showTranslateDialog.mockClear();
    views.showPDFTranslateDialog.mockClear();
    context = new Navigator();
    pushed = [];
    // The lookup awaits push until the page closes; this one resolves at once, or the case would
    // hang.
    context.push = ((route: unknown) => {
      pushed.push(route);
      return Promise.resolve(null);
    }) as Navigator['push'];
    setSmallWindow(true);
  });

  /** What the lookup opened: the popup in word or sentence mode, the PDF panel, the page, or nothing. */
  function opened() {
    const dialog = views.showTranslateDialog.mock.calls[0] as unknown[] | undefined;
    const pdf = views.showPDFTranslateDialog.mock.calls[0] as unknown[] | undefined;
    if (dialog) {
      // Read by position: the skipped places are the cache name and the two languages.
      const [, config, , isSentence, , word, options] = dialog as [unknown, { fileName: string | null }, unknown, boolean, unknown, { source: string }, Record<string, unknown>];
      return { view: isSentence ? 'sentence' : 'popup', text: word.source, stored: config.fileName !== null, ...options };
    }
    // The panel gets the text untrimmed, blanks included, unlike the dialogs.
    if (pdf) return { view: 'pdf', text: pdf[5], textList: pdf[6] };
    if (pushed.length > 0) return { view: 'page' };
    return null;
  }

  // Only a space splits words, so "hello\nworld" still counts as one. With isPDF, “Hello,” loses
  // its outer marks and becomes Hello; without it, "hello," keeps its comma.
  it.each([
    ['blanks', en, '   ', {}, null],
    ['a lone placeholder', en, '\uFFFC', {}, null],
    ['a placeholder among blanks', en, '  \uFFFC ', {}, null],
    ['an English word', en, ' hello ', {}, { view: 'popup', text: 'hello', showStar: false, stored: false }],
    ['an English phrase', en, 'hello world', {}, { view: 'sentence', text: 'hello world', showStar: false, stored: false }],
    ['two words on two lines', en, 'hello\nworld', {}, { view: 'popup', text: 'hello\nworld' }],
    ['a Chinese word', zh, '你好', {}, { view: 'sentence', text: '你好' }],
    ['a word with punctuation, outside the PDF reader', en, 'hello,', {}, { view: 'popup', text: 'hello,' }],
    ['a quoted word from the PDF reader', en, '“Hello,”', { isPDF: true }, { view: 'popup', text: 'Hello' }],
    ['punctuation only from the PDF reader', en, '...', { isPDF: true }, null],
    ['punctuation only', en, '...', {}, null],
    ['a tapped comma', en, ',', {}, null],
    ['punctuation and blanks', en, ' … — !', {}, null],
    ['Chinese punctuation', zh, '。，', {}, null],
    ['a sentence from the PDF reader', en, '  Two words.  ', { isPDF: true, textList: ['Two words.'] }, { view: 'pdf', text: '  Two words.  ', textList: ['Two words.'] }],
  ] as const)('%s', async (_name, from, text, options, expected) => {
    await translateText(context, 'doc', from, zh, text, options);
    // toMatchObject compares just the keys a row lists, so rows may leave out showStar or stored.
    if (expected === null) expect(opened()).toBeNull();
    else expect(opened()).toMatchObject(expected);
  });

  it('opens the word page instead of the popup once "smallWindow" is off', async () => {
    setSmallWindow(false);
    await translateText(context, 'doc', en, zh, 'hello');
    expect(views.showTranslateDialog).not.toHaveBeenCalled();
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toBeInstanceOf(KeloCupertinoPageRoute);
  });

  it('opens the popup on the app\'s own navigator, the sentence dialog on the caller\'s', async () => {
    await translateText(context, 'doc', en, zh, 'hello');
    expect(opened()).not.toHaveProperty('buildContext');
    // opened() reads the first recorded call, so the popup's must be dropped before the second
    // lookup.
    views.showTranslateDialog.mockClear();
    await translateText(context, 'doc', en, zh, 'hello world');
    expect(opened()).toMatchObject({ buildContext: context });
  });
});

// Stripping stops at the first character that is neither punctuation nor symbol; a blank is
// neither, so « mot » keeps its inner blanks.
describe('removePunctuation', () => {
  it.each([
    ['“Hello,”', 'Hello'],
    ["don't", "don't"],
    ['e-mail', 'e-mail'],
    ['$100', '100'],
    ['(word)', 'word'],
    ['...', ''],
    ['« mot »', ' mot '],
    ['你好。', '你好'],
  ])('%s → %s', (text, expected) => {
    expect(removePunctuation(text)).toBe(expected);
  });
});
