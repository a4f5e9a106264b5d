/*
 * Renders the readers' compact panel and the word title with a faked lookup API, while the
 * word-marks store and the modal host are the real ones. A tap therefore runs through the store to
 * the fake, and the outcome is read from the fake's calls, the redrawn button and the toast. The
 * store and the root navigator are shared by the whole file, so the store is emptied before each
 * test and the navigator gets its first route once.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getFromGoogleCode } from '../../shared/language';
import { DocumentConfig } from '../../shared/models/document-config';
import { Vocabulary } from '../../shared/models/vocabulary';

/**
 * writeFavorite resolves to a key made from the lower-cased word, so apple gives key:apple. The
 * other writes resolve to nothing, which counts as success.
 */
const api = vi.hoisted(() => ({
  favorites: vi.fn(async (): Promise<Array<{ key: string; vocabulary: unknown }>> => []),
  filtration: vi.fn(async (): Promise<unknown[]> => []),
  testPoint: vi.fn(async () => ({ testPointName: ['CET4'], testPointWords: ['harvest'] })),
  writeFavorite: vi.fn(async (word: string, _entry: unknown) => `key:${word.toLowerCase()}`),
  deleteFavorite: vi.fn(async (_word: string) => undefined),
  writeFiltration: vi.fn(async (_word: string, _entry: unknown) => undefined),
}));
vi.mock('../api/lookup', () => ({ lookupApi: api }));
vi.mock('../tts/tts-manager', () => ({ playAudio: vi.fn(async () => undefined) }));
// The translation line is the lookup's own row; here only which text it was given.
// The dictionary card has its own tests; here only which word it was given.
vi.mock('./local-translate-word', () => ({ LocalTranslateWord: ({ word }: { word: { source: string } }) => <div data-testid="local-word-card">{word.source}</div> }));
vi.mock('./translate-item', () => ({ TranslateItem: ({ sentence }: { sentence: { original: string } }) => <p data-testid="translate-item">{sentence.original}</p> }));

const { PDFTranslateSmall } = await import('./pdf-translate-small');
const { WordTitleItem } = await import('./word-title-item');
const { KeloCupertinoPageRoute, ModalHost, rootNavigator } = await import('../kit');
const { useWordMarks } = await import('../state/word-marks');

const en = getFromGoogleCode('en');
const de = getFromGoogleCode('de');
const zh = getFromGoogleCode('zh-cn');

const flush = () => act(async () => undefined);

// Dialogs open above a page.
rootNavigator.setInitialRoute(new KeloCupertinoPageRoute(() => null, { name: 'home' }));

/**
 * An omitted split is passed on as undefined, so the panel's own default applies; the split test
 * below shows that this default is on. The text list defaults to the whole text as its single
 * sentence.
 */
function panel(props: { from?: typeof en; text: string; textList?: string[]; split?: boolean }) {
  return render(
    <>
      <PDFTranslateSmall id="1700000000000" config={new DocumentConfig()} from={props.from ?? en} to={zh} text={props.text} textList={props.textList ?? [props.text]} split={props.split} />
      <ModalHost />
    </>,
  );
}

beforeEach(() => {
  // This clears the calls but not the implementations. Only favorites is given a lasting
  // replacement by a test, so only it is set again.
  for (const fn of Object.values(api)) fn.mockClear();
  api.favorites.mockImplementation(async () => []);
  // The store outlives each test, so stars and filters left by an earlier one have to be removed
  // by hand.
  useWordMarks.setState({ loaded: false, favorites: new Map(), filtration: new Set(), testPointWords: new Set(), testPointName: new Set() });
});

describe('the compact panel of the PDF and EPUB readers', () => {
  // Spaces and the comma are stripped before the word is looked up: ' word, ' becomes word.
  it('gives one English word with punctuation around it a card for the bare word', async () => {
    panel({ text: ' word, ' });
    await flush();
    const card = screen.getByTestId('panel-word-card');
    expect(within(card).getByTestId('local-word-card').textContent).toBe('word');
    expect(screen.queryByTestId('panel-row')).toBeNull();
  });

  // The card needs both conditions, an English source and a single word. Each row breaks one of
  // them: Haus is one word but German, red house is English but two words.
  it.each([
    ['one English word of a German document', de, 'Haus', ['Haus']],
    ['two English words', en, 'red house', ['red house']],
  ])('gives %s a sentence row', async (_name, from, text, rows) => {
    panel({ from, text });
    await flush();
    expect(screen.queryByTestId('panel-word-card')).toBeNull();
    expect(screen.getAllByTestId('translate-item').map((row) => row.textContent)).toEqual(rows);
  });

  it('with split on has a row per sentence and no speaker; off, one row for the selection with its speaker and line', async () => {
    const text = 'It rained. We stayed in.';
    const first = panel({ text, textList: ['It rained.', 'We stayed in.'] });
    await flush();
    expect(screen.getAllByTestId('translate-item').map((row) => row.textContent)).toEqual(['It rained.', 'We stayed in.']);
    expect(screen.queryByRole('button', { name: '朗读' })).toBeNull();
    expect(document.querySelector('hr')).toBeNull();
    // Queries search the whole document, so rows left from the first panel would be counted with
    // those of the second.
    first.unmount();

    panel({ text, textList: ['It rained.', 'We stayed in.'], split: false });
    await flush();
    // With split off, the sentences in textList are ignored and the selection is shown as one
    // text.
    expect(screen.getAllByTestId('translate-item').map((row) => row.textContent)).toEqual([text]);
    expect(screen.getAllByRole('button', { name: '朗读' })).toHaveLength(1);
    expect(document.querySelectorAll('hr')).toHaveLength(1);
  });

  it('stars and unstars the word at once, with a toast each way', async () => {
    panel({ text: 'apple' });
    await flush();
    // Looked up again on each use, so the attribute is read from the button as it is after the
    // latest render.
    const star = () => screen.getByTestId('panel-star');
    expect(star().getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(star());
    await flush();
    expect(api.writeFavorite).toHaveBeenCalledWith('apple', expect.objectContaining({ source: 'apple' }));
    // The entry is stamped when it is starred, as date and time down to the second with
    // zero-padded parts. Vocabulary is only a type here; the check reads the object that was
    // passed to the API.
    expect((api.writeFavorite.mock.calls[0][1] as Vocabulary).createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(star().getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('已添加到生词本')).toBeTruthy();

    fireEvent.click(star());
    await flush();
    expect(api.deleteFavorite).toHaveBeenCalledWith('apple');
    expect(star().getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByText('已从生词本移除')).toBeTruthy();
  });

  it('counts a word stored in another case as starred, so a tap removes it instead of writing over it', async () => {
    const stored = new Vocabulary('Apple');
    // The note is what starring again would destroy: a fresh entry for apple would be written over
    // the one that holds it.
    stored.notes = JSON.stringify([{ insert: 'a note\n' }]);
    api.favorites.mockImplementation(async () => [{ key: 'k', vocabulary: stored.toJson() }]);
    // The word is in both the store and the API's answer, so it is there whether or not the panel
    // loads the list again. The key k has nothing to do with the spelling, so the match has to
    // come from the entry's source.
    useWordMarks.setState({ favorites: new Map([['k', stored]]) });
    panel({ text: 'apple' });
    await flush();
    expect(screen.getByTestId('panel-star').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('panel-star'));
    await flush();
    expect(api.writeFavorite).not.toHaveBeenCalled();
    // The delete is sent with the selected spelling, apple, not the stored Apple.
    expect(api.deleteFavorite).toHaveBeenCalledWith('apple');
  });

  it('shows nothing for a blank selection', () => {
    panel({ text: '   ' });
    // The panel's outer element is still rendered; it just has no children.
    expect(screen.getByTestId('pdf-translate-small').childElementCount).toBe(0);
  });
});

describe('the word title', () => {
  // Runs after the file's own beforeEach and overrides part of it: the marks count as loaded, with
  // harvest as the only exam word. setState merges, so the emptied favorites and filters remain.
  beforeEach(() => useWordMarks.setState({ loaded: true, testPointWords: new Set(['harvest']) }));

  it('shows the exam badge, and after filtering the word loses it and the caller hears of it', async () => {
    const onFiltered = vi.fn();
    render(
      <>
        <WordTitleItem word=" Harvest " from={en} onFiltered={onFiltered} />
        <ModalHost />
      </>,
    );
    await flush();
    // The badge is found although the prop is ' Harvest ' and the list holds harvest, so the
    // comparison trims the word and ignores case. The question and the stored filter use the
    // trimmed word with its capital.
    fireEvent.click(screen.getByRole('button', { name: '过滤考点词' }));
    await flush();
    expect(screen.getByText('是否过滤考点词 Harvest')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    // Confirming closes the dialog before the write is made, and that may take longer than one
    // flush, so the call is waited for.
    await vi.waitFor(() => expect(api.writeFiltration).toHaveBeenCalledWith('Harvest', expect.objectContaining({ source: 'Harvest' })));
    await flush();
    expect(screen.queryByRole('button', { name: '过滤考点词' })).toBeNull();
    expect(onFiltered).toHaveBeenCalledTimes(1);
    // The exam-word list itself is kept.
    expect(useWordMarks.getState().testPointWords.has('harvest')).toBe(true);
  });

  it('keeps the badge and calls nobody when the filter cannot be stored', async () => {
    // Only the next write fails. A lasting implementation would survive mockClear and reach later
    // tests.
    api.writeFiltration.mockImplementationOnce(async () => {
      throw new Error('Could not save to the box Filtration: disk full');
    });
    const onFiltered = vi.fn();
    render(
      <>
        <WordTitleItem word="harvest" from={en} onFiltered={onFiltered} />
        <ModalHost />
      </>,
    );
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '过滤考点词' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await vi.waitFor(() => expect(screen.getByText('Could not save to the box Filtration: disk full')).toBeTruthy());
    // The word is marked as filtered only after the write succeeds, so after a failure the badge
    // stays and the user can try again.
    expect(screen.getByRole('button', { name: '过滤考点词' })).toBeTruthy();
    expect(onFiltered).not.toHaveBeenCalled();
  });

  it('never shows the badge for another language, even for a word of the exam list', async () => {
    // harvest is in the exam list set up above, so the German source is the only reason for the
    // missing badge.
    render(<WordTitleItem word="harvest" from={de} />);
    await flush();
    expect(screen.getByTestId('word-title').textContent).toBe('harvest');
    expect(screen.queryByRole('button', { name: '过滤考点词' })).toBeNull();
  });
});
