/*
 * Tests marked words from three sides: the text a selection over them gives back, the original row
 * with its blocks and meanings, and the word-book choice that turns exam words on. The lookup
 * service is mocked before the modules that use it are loaded, and the settings and word marks are
 * set afresh before each test. What a row shows therefore follows from those two stores, the
 * sentence, the document's configuration and the mocked answers.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getFromGoogleCode } from '../../shared/language';
import { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import { Vocabulary } from '../../shared/models/vocabulary';
import { MarkMatcher, buildRowMarks } from '../../shared/text';

/**
 * vi.mock is moved to the top of the module, so the object its factory returns has to be hoisted
 * as well; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  favorites: vi.fn(async (): Promise<unknown[]> => []),
  filtration: vi.fn(async (): Promise<unknown[]> => []),
  testPoint: vi.fn(async () => ({ testPointName: ['CET4'], testPointWords: ['harvest', 'late'] })),
  pointMeaning: vi.fn(async (_cache: string | null, _from: string, _to: string, word: string, _engine: string): Promise<string | null> => `「${word}」`),
}));
vi.mock('../api/lookup', () => ({ lookupApi: api }));

/**
 * Imported dynamically, after the mock is in place, so that these modules get the mocked
 * lookupApi.
 */
const { getText } = await import('../selection/translate-text-select-widget2');
const { OriginalItem } = await import('./original-item');
const { PointMeanings } = await import('./translate-point-word');
const { toWordBook } = await import('./word-book');
const { KeloCupertinoPageRoute, Navigator } = await import('../kit');
const { setWordBookSelectPage } = await import('../state/seams');
const { useSettings } = await import('../state/settings-store');
const { useWordMarks } = await import('../state/word-marks');

const en = getFromGoogleCode('en');
const zh = getFromGoogleCode('zh-cn');
/**
 * An empty async act lets the mocked lookups resolve and their state updates render before
 * anything is checked.
 */
const flush = () => act(async () => undefined);

/**
 * Part-of-speech tagging is off, which leaves favourites and exam words as the marks under test.
 */
const markSettings = { showPosTag: false, showVerbsPos: true, showNounsPos: false, showTestPoint: true, showBottomMeaning: true };

beforeEach(() => {
  // mockClear forgets the earlier calls but keeps the implementation, so each word is still
  // answered with itself in brackets.
  api.pointMeaning.mockClear();
  useSettings.setState({ snapshot: { ...markSettings } as never });
  useWordMarks.setState({ loaded: true, favorites: new Map([['k', new Vocabulary('apple')]]), filtration: new Set(), testPointWords: new Set(), testPointName: new Set() });
});

describe('a selection over marked words', () => {
  // What the selectable text reports: each block is one placeholder character.
  const text = 'An apple and a late pear.';
  // The favourite is written "Apple" and the text has "apple": the match does not depend on case.
  const marks = buildRowMarks({ text, settings: markSettings, points: new Set(['late']), favorites: [new MarkMatcher(['Apple'])], noSpace: false });
  // Each block becomes U+FFFC, the object replacement character, so offsets count a marked word as
  // one character however long it is.
  const rendered = marks.pieces.map((piece) => (piece.block ? '\uFFFC' : piece.text)).join('');

  it('counts each block as one character', () => {
    expect(rendered).toBe('An \uFFFC and a \uFFFC pear.');
  });

  // Offsets refer to the rendered string: the first block is at 3, the second at 11, and the
  // length is 18. So 1 to 4 covers "n", a blank and the first block, which gives "n apple".
  it.each([
    ['over both blocks', 3, 12, 'apple and a late'],
    ['from plain text into the first block', 1, 4, 'n apple'],
    ['from the second block to the end', 11, 18, 'late pear.'],
    ['between the blocks', 5, 10, 'and a'],
  ])('%s gives back the words, never their meanings', (_name, start, end, expected) => {
    expect(getText(rendered.slice(start, end), start, end, marks.sWords)).toBe(expected);
  });
});

describe('the original row', () => {
  it('shows a favourite and an exam word as blocks with their meanings, and drops a filtered exam word from the sentence', async () => {
    // "late" is filtered out here yet stays in the sentence's point set below, so the row itself
    // has to drop it.
    useWordMarks.setState({ filtration: new Set(['late']) });
    const sentence = new TranslateSource('The Apple harvest was late.', 'en', 'zh-cn');
    sentence.wordSets.set('point', new Set(['harvest', 'late']));
    render(<OriginalItem config={new DocumentConfig({ fileName: '17' })} sentence={sentence} from={en} to={zh} cacheName="17" onWord={() => undefined} />);
    await flush();
    const blocks = screen.getAllByTestId('marked-word');
    // textContent joins the word and its meaning, since the meaning is drawn inside the block.
    expect(blocks.map((block) => [block.dataset.mark, block.textContent])).toEqual([
      ['favorite', 'Apple「Apple」'],
      ['important', 'harvest「harvest」'],
    ]);
    // The meaning is asked for once per word, by the fixed engine, from the document's cache.
    expect(api.pointMeaning.mock.calls.map((call) => [call[0], call[3], call[4]])).toEqual([
      ['17', 'Apple', 'bing'],
      ['17', 'harvest', 'bing'],
    ]);
    // Rendering the row changes the sentence's own word set, not just what is shown.
    expect([...sentence.wordSets.get('point')!]).toEqual(['harvest']);
  });

  it('a meaning whose lookup failed is not kept as none: the word shows "..." and asks again when shown next', async () => {
    // Both renders share this map of meanings. Had the failure been stored in it, the second
    // render would find an entry and not ask again.
    const meanings = new Map<string, string>();
    // Only the first lookup fails; the second gets the mock's usual answer.
    api.pointMeaning.mockRejectedValueOnce(new Error('连接不到岚页的服务'));
    const row = () => (
      <PointMeanings.Provider value={meanings}>
        <OriginalItem config={new DocumentConfig({ fileName: '17' })} sentence={new TranslateSource('An apple.', 'en', 'zh-cn')} from={en} to={zh} cacheName="17" onWord={() => undefined} />
      </PointMeanings.Provider>
    );
    const first = render(row());
    await flush();
    expect(screen.getByTestId('point-meaning').textContent).toBe('...');
    // Unmounting makes the next render a fresh mount, as when a row comes into view again.
    first.unmount();
    render(row());
    await flush();
    expect(screen.getByTestId('point-meaning').textContent).toBe('「apple」');
    expect(api.pointMeaning).toHaveBeenCalledTimes(2);
  });

  it('marks the document’s own vocabulary and colours without blocks when meanings are off', async () => {
    useSettings.setState({ snapshot: { ...markSettings, showBottomMeaning: false } as never });
    // The blanks and the capital letter are deliberate: " Harbour " still marks "harbour" in the
    // sentence.
    const config = new DocumentConfig({ fileName: '17', vocabulary: [new Vocabulary(' Harbour ')] });
    render(<OriginalItem config={config} sentence={new TranslateSource('A harbour, an apple.', 'en', 'zh-cn')} from={en} to={zh} cacheName="17" onWord={null} />);
    await flush();
    expect(screen.queryAllByTestId('marked-word')).toHaveLength(0);
    expect([...document.querySelectorAll('[data-mark]')].map((mark) => mark.textContent)).toEqual(['harbour', 'apple']);
    expect(api.pointMeaning).not.toHaveBeenCalled();
  });
});

describe('the word-book choice', () => {
  /** Runs the choice on a page of its own: `pageShows` is checked on the pushed page, which then closes with `result`. */
  async function choose(pageShows: () => void, result: boolean | null) {
    // update is replaced by a mock that leaves the snapshot alone, so the test sees just the
    // change that was asked for.
    const update = vi.fn(async (_change: unknown) => ({}) as never);
    useSettings.setState({ update });
    const navigator = new Navigator();
    navigator.setInitialRoute(new KeloCupertinoPageRoute(() => null, { name: 'home' }));
    const model = { rebuild: vi.fn(), words: { setPhraseSetD: vi.fn() } };
    const callback = vi.fn();
    // Not awaited here: the promise settles after the pushed page closes, and waiting now would
    // never reach the pop below.
    const done = toWordBook(model as never, callback, navigator);
    // The navigator itself is not rendered, so the top route's builder is called by hand to show
    // the pushed page.
    render(<>{(navigator.top as InstanceType<typeof KeloCupertinoPageRoute>).builder()}</>);
    pageShows();
    // The popped value is the reader's answer: true confirms the choice, null means the page was
    // left without one.
    navigator.pop(result);
    await done;
    return { update, model, callback };
  }

  it('opens word study’s page; a confirmed choice turns exam words on, then finds them with the new books', async () => {
    setWordBookSelectPage(() => <p data-testid="fake-word-book">books</p>);
    try {
      const { update, model, callback } = await choose(() => expect(screen.getByTestId('fake-word-book')).toBeTruthy(), true);
      expect(update).toHaveBeenCalledWith({ showTestPoint: true });
      expect(callback).toHaveBeenCalledTimes(1);
      expect(model.words.setPhraseSetD).toHaveBeenCalledTimes(1);
      // beforeEach emptied this set, so the two words can only have come from the mocked testPoint
      // call made after the choice.
      expect([...useWordMarks.getState().testPointWords]).toEqual(['harvest', 'late']);
    } finally {
      // The seam is shared by the whole module, so it is cleared even when an expectation fails.
      setWordBookSelectPage(null);
    }
  });

  it('changes nothing when the page is left without a choice', async () => {
    setWordBookSelectPage(() => <p data-testid="fake-word-book">books</p>);
    try {
      const { update, model, callback } = await choose(() => expect(screen.getByTestId('fake-word-book')).toBeTruthy(), null);
      expect(update).not.toHaveBeenCalled();
      expect(callback).not.toHaveBeenCalled();
      expect(model.words.setPhraseSetD).not.toHaveBeenCalled();
    } finally {
      setWordBookSelectPage(null);
    }
  });
});
