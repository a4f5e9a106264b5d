/*
 * Renders the Sogou entry page, the Sogou card and the local dictionary card against faked
 * lookups, speech and navigation, and reads the results from the DOM. The fakes are shared by all
 * tests and reset before each one, so a test only states the reply it needs, usually by editing
 * the JSON of a full reply. A lookup's answer arrives in a later microtask, so tests render,
 * flush, and then look; checks made before the flush see the loading state.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getFromGoogleCode } from '../../shared/language';
import { DictLocal } from '../../shared/models/dictionary';
import { DictContent, Phonetic, Usual } from '../../shared/models/dict-content';
import { Exchange, SogoTranslateResult } from '../../shared/models/sogo-translate-result';
import { Vocabulary } from '../../shared/models/vocabulary';
import { fullWordReply } from '../../../test/fakes/sogou';

/**
 * vi.mock factories are lifted above the module's constants, so the objects they use must be
 * created by vi.hoisted. Both lookups answer null by default: for Sogou that is a failed lookup,
 * which the retry tests rely on.
 */
const api = vi.hoisted(() => ({
  sogouWord: vi.fn(async (_from: string, _text: string, _to: string): Promise<unknown> => null),
  localEntry: vi.fn(async (_word: string): Promise<unknown> => null),
}));
/**
 * url stands for fetching a sound into a local file: it answers with a file name by default, and
 * one test makes it refuse once. The player only records what it is told.
 */
const speech = vi.hoisted(() => ({
  playAudioBaidu: vi.fn(async (_text: string, _lang?: string) => undefined),
  playAudio: vi.fn(async (_text: string, _language: unknown, _options?: unknown) => undefined),
  url: vi.fn(async (_url: string): Promise<{ file: string | null; refused?: boolean; error?: string }> => ({ file: 'a'.repeat(32) + '.mp3' })),
  player: { setSource: vi.fn(async (_url: string) => undefined), play: vi.fn(async () => undefined) },
}));
const nav = vi.hoisted(() => ({ navigatorToWordDetailPage2: vi.fn(async (_context: unknown, _page: unknown) => undefined) }));
vi.mock('../api/lookup', () => ({ lookupApi: api }));
vi.mock('../api/speech', () => ({ speechApi: { url: speech.url, fileUrl: (name: string) => `/api/speech/files/${name}` } }));
vi.mock('../tts/tts-manager', () => ({
  playAudioBaidu: speech.playAudioBaidu,
  playAudio: speech.playAudio,
  TTSManager: { getInstance: () => ({ audioPlayer: speech.player, add: () => undefined }) },
}));
// The translation line of a non-English word is the reading rows' own; here only that it is there.
vi.mock('./translate-item', () => ({ TranslateItem: ({ sentence }: { sentence: { original: string } }) => <p data-testid="translate-item">{sentence.original}</p> }));

/**
 * Registering the fake opener lets a tap on an inflected form be read from nav's calls instead of
 * opening a page.
 */
const { setLookupAgain } = await import('./lookup-again');
setLookupAgain(nav);
const { SougouWordTranslatePage } = await import('./sougou-word-translate-page');
const { SougouSimpleTranslateWord } = await import('./sougou-simple-translate-word');
const { LocalTranslateWord } = await import('./local-translate-word');
const { examMenu, inflectedForms, starsOf } = await import('./sogou-entry');
const { useSettings } = await import('../state/settings-store');

const en = getFromGoogleCode('en');
const zh = getFromGoogleCode('zh-cn');
const ja = getFromGoogleCode('ja');
const fr = getFromGoogleCode('fr');

/** A full reply, changed by `edit` on its JSON before it is read. */
function reply(edit: (json: Record<string, any>) => void = () => undefined, levels?: Parameters<typeof fullWordReply>[1]): SogoTranslateResult {
  const json = fullWordReply('apple', levels);
  edit(json);
  return SogoTranslateResult.fromJson(json);
}

/**
 * The empty async act lets promises that are already settled run their callbacks and applies the
 * state updates they cause.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  // mockClear drops the recorded calls but keeps the implementation, so a reply set with
  // mockResolvedValue would leak into the next test; the two lookups are therefore put back to
  // null below. speech.url needs no such reset, because it is only changed through
  // mockResolvedValueOnce, used up in its own test.
  for (const fn of [api.sogouWord, api.localEntry, speech.playAudioBaidu, speech.playAudio, speech.url, speech.player.setSource, nav.navigatorToWordDetailPage2]) {
    fn.mockClear();
  }
  api.sogouWord.mockImplementation(async () => null);
  api.localEntry.mockImplementation(async () => null);
  // Speaking is switched on for every test, so a card that stays silent does so by its own rule.
  // The snapshot holds this one setting, hence the cast.
  useSettings.setState({ snapshot: { wordSpeak: true } as never });
});

describe('the Sogou entry', () => {
  it.each([
    [['CET6', 'CET4'], ['通用', 'CET6', 'CET4']],
    [[], ['通用']],
    [['zhongkao', 'kaoyan', 'CET4'], ['通用', '考研', 'CET4', '中考']],
  ] as const)('the exam menu for records %j reads %j', (levels, labels) => {
    // The menu has an order of its own: records zhongkao, kaoyan, CET4 come out as 考研, CET4, 中考.
    // The general entry leads even when there are no records.
    expect(examMenu(reply(undefined, levels).data).map((entry) => entry.label)).toEqual(labels);
  });

  it.each([
    [{ word_third: ['takes'], word_ing: ['taking'], word_pl: [] }, ['takes', 'taking']],
    [{ word_past: ['took', 'taken'], word_done: ['taken'] }, ['taken', 'took']],
    [{}, []],
  ])('inflected forms of %j', (exchange, forms) => {
    // The second row shows both rules: word_done is read before word_past although it is written
    // after it, and taken, present in both, is listed once. An empty list adds nothing.
    expect(inflectedForms(Exchange.fromJson(exchange))).toEqual(forms);
  });

  it.each([
    [3, 3],
    [null, 0],
    [7, 5],
    [0, 0],
  ])('important_score %s fills %s stars', (score, filled) => {
    // The fill is capped, so 7 gives five stars, and null counts as 0. The array keeps five
    // entries either way, the unfilled ones being falsy.
    expect(starsOf(score).filter(Boolean)).toHaveLength(filled);
    expect(starsOf(score)).toHaveLength(5);
  });

  it('shows the card, the menu and the general sections; a level shows its own sections and keeps them', async () => {
    api.sogouWord.mockResolvedValue(reply((json) => {
      // Six phrases go in and phrases 1 to 5 are expected below, so the section stops at five.
      json.data.detail.word_group = Array.from({ length: 6 }, (_, i) => ({ phrase: `phrase ${i + 1}`, brief_definition: `释义 ${i + 1}` }));
      json.data.detail.wordRootInfo.word_info_list = [];
      // CET6 gets a score and CET4 loses the key altogether, which tests an absent value rather
      // than a null one: three filled stars against none.
      json.data.CET6.important_score = 3;
      delete json.data.CET4.important_score;
      // A second sense without examples must show its own line and no example heading.
      json.data.CET6.sense.sense_info_list.push({ pos: 'n', zh: '无例句', examination_example: [] });
    }, ['CET6', 'CET4']));
    render(<SougouWordTranslatePage from={en} to={zh} word={new Vocabulary('apple')} />);
    await flush();
    // The lookup is asked with zh-CHS for the target language, not with its Google code zh-cn.
    expect(api.sogouWord).toHaveBeenCalledWith('en', 'apple', 'zh-CHS');

    const card = screen.getByTestId('word-card');
    expect(within(card).getByTestId('phonetic-row').textContent).toBe('英: /apple-uk/美: /apple-us/');
    // The forms follow the order of inflectedForms, not that of the reply; index 1, word_ing1, is
    // the one tapped at the end of this test.
    expect(within(card).getAllByTestId('inflected-form').map((form) => form.textContent)).toEqual(['word_third1', 'word_ing1', 'word_done1', 'word_pl1', 'word_past1']);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['通用', 'CET6', 'CET4']);
    expect(screen.getAllByTestId('phrase').map((phrase) => phrase.firstChild!.textContent)).toEqual(['phrase 1', 'phrase 2', 'phrase 3', 'phrase 4', 'phrase 5']);
    // A function, because each tab change replaces the sections and the titles have to be read
    // again.
    const titles = () => screen.getAllByTestId('entry-section').map((section) => section.querySelector('h3')!.textContent);
    // The same-root card goes with its empty list, root line and all.
    expect(titles()).toEqual(['常见词组', '双语例句', '词语辨析', '近义词']);
    expect(screen.queryByText(/词根/)).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'CET6' }));
    expect(titles()).toEqual(['考纲分布', '考点释义', '派生词', '单词辨析', '用法讲解']);
    expect(screen.getByTestId('exam-count').textContent).toBe('近5年出现 6 次');
    // getByTestId throws when it finds two matches, so this also requires that only one level's
    // stars are in the document at a time.
    const filled = () => [...screen.getByTestId('stars').querySelectorAll('svg')].map((star) => star.getAttribute('data-filled'));
    expect(filled()).toEqual(['true', 'true', 'true', 'false', 'false']);
    const senses = screen.getAllByTestId('sense');
    expect(senses[0].textContent).toContain('真题例句');
    expect(senses[1].textContent).toBe('2. n. 无例句');

    fireEvent.click(screen.getByRole('tab', { name: 'CET4' }));
    expect(screen.getByTestId('exam-count').textContent).toBe('近5年出现 4 次');
    // Without a score no star is filled, while the row and the exam count are still shown.
    expect(filled()).toEqual(['false', 'false', 'false', 'false', 'false']);

    // The card element was found before the two tab changes and still takes the tap, so switching
    // levels must not remount it.
    fireEvent.click(within(card).getAllByTestId('inflected-form')[1]);
    // The first argument, the context, is ignored. The page is opened for a fresh word without
    // examples or a star, and with the language of the entry it came from.
    const [, page] = nav.navigatorToWordDetailPage2.mock.calls[0] as [unknown, { word: Vocabulary; showStar: boolean; from: unknown }];
    expect([page.word.source, page.word.example, page.showStar, page.from]).toEqual(['word_ing1', [], false, en]);
  });

  it('renders an example\'s markup, and nothing of it that could run', async () => {
    api.sogouWord.mockResolvedValue(reply((json) => {
      // One harmless tag, one element with an event handler and one script, so that keeping and
      // dropping are tested in the same string.
      json.data.detail.bilingual = [{ source: 'an <b>apple</b> a day<img src=x onerror="alert(1)"><script>alert(2)</script>', target: '一天一苹果' }];
    }));
    render(<SougouWordTranslatePage from={en} to={zh} word={new Vocabulary('apple')} />);
    await flush();
    const example = screen.getByTestId('bilingual');
    expect(example.querySelector('b')!.textContent).toBe('apple');
    expect(example.querySelector('img, script, [onerror]')).toBeNull();
    // The script's text has to go along with its tags; if only the tags were dropped, alert(2)
    // would stand between the source and the target.
    expect(example.textContent).toBe('an apple a day一天一苹果');
  });

  // The last column says whether the exam menu remains. Hiding the card keeps it, since the detail
  // is still there; it goes when the detail is missing, and for a Japanese word even with a full
  // reply.
  it.each([
    ['the card hidden', en, (json: Record<string, any>) => (json.data.wordCard.show = false), true],
    ['no detail', en, (json: Record<string, any>) => delete json.data.detail, false],
    ['a Japanese word', ja, () => undefined, false],
  ])('with %s: the translation text, and the menu only for an English entry', async (_case, from, edit, menu) => {
    // What the edit returns does not matter, only its change to the JSON, so the short arrow
    // functions above may return false or the result of delete.
    api.sogouWord.mockResolvedValue(reply(edit));
    render(<SougouWordTranslatePage from={from} to={zh} word={new Vocabulary('apple')} />);
    await flush();
    expect(screen.getByText('apple的译文')).toBeTruthy();
    expect(screen.queryByTestId('word-card')).toBeNull();
    expect(screen.queryAllByRole('tab').length > 0).toBe(menu);
  });

  it('a failure says so and a tap looks the word up again; onResult only hears answers', async () => {
    const onResult = vi.fn();
    render(<SougouWordTranslatePage from={en} to={zh} word={new Vocabulary('apple')} onResult={onResult} />);
    await flush();
    // The default null answer has been handled by now, and a failure must not be reported as a
    // result.
    expect(onResult).not.toHaveBeenCalled();
    api.sogouWord.mockResolvedValue(reply());
    fireEvent.click(screen.getByRole('button', { name: '加载失败，建议导入离线词典' }));
    // Checked before the flush: the tap has to bring back the loading state at once, in place of
    // the failure button.
    expect(screen.getByTestId('lookup-loading')).toBeTruthy();
    await flush();
    expect(screen.getByTestId('word-card')).toBeTruthy();
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  it('a speaker plays its file, and a refused address or a blank one speaks through Baidu', async () => {
    // Only the second, American, file name is blanked, so the British speaker of the same reply
    // still has a file to play.
    api.sogouWord.mockResolvedValue(reply((json) => (json.data.voice.phonetic[1].filename = ' ')));
    render(<SougouWordTranslatePage from={en} to={zh} word={new Vocabulary('apple')} />);
    await flush();
    const [british, american] = screen.getAllByTestId('speaker');
    // The async act waits for the chain behind the tap: the address is requested first, and the
    // player gets its source after that.
    await act(async () => fireEvent.click(british));
    expect(speech.url).toHaveBeenCalledWith('https://sound.sogou.invalid/phonetic/apple-uk.mp3');
    // The player is given the local address of the fetched file, not the Sogou address.
    expect(speech.player.setSource).toHaveBeenCalledWith(`/api/speech/files/${'a'.repeat(32)}.mp3`);
    await act(async () => fireEvent.click(american));
    // The two fallbacks use different Baidu codes: en for the American speaker, uk for the British
    // one below. Both go through the same mock, so each check looks at the last call.
    expect(speech.playAudio).toHaveBeenLastCalledWith('apple', expect.objectContaining({ displayName: '英', baiduCode: 'en' }), { pType: 'baidu' });

    speech.url.mockResolvedValueOnce({ file: null, refused: true });
    await act(async () => fireEvent.click(british));
    expect(speech.playAudio).toHaveBeenLastCalledWith('apple', expect.objectContaining({ baiduCode: 'uk' }), { pType: 'baidu' });
  });
});

describe('the Sogou word card', () => {
  it('compact: the word in bold and the meanings, no phonetic row; a meaning without values shows nothing and breaks nothing', async () => {
    // Two meanings are added: one with a blank part of speech and no values, which must leave no
    // trace, and one with two values, of which only the first is shown, giving v.吃.
    api.sogouWord.mockResolvedValue(reply((json) => json.data.wordCard.usualDict.push({ pos: ' ', values: [] }, { pos: 'v.', values: ['吃', '啃'] })));
    const { container } = render(<SougouSimpleTranslateWord from={en} to={zh} word={new Vocabulary('apple')} compact />);
    await flush();
    expect(container.querySelector('strong')!.textContent).toBe('apple');
    expect(screen.queryByTestId('phonetic-row')).toBeNull();
    expect(screen.getByTestId('sogou-meanings').textContent).toBe('Usual.posvalues1v.吃');
  });

  it('not compact, a reply without voice: the meanings only', async () => {
    api.sogouWord.mockResolvedValue(reply((json) => delete json.data.voice));
    const { container } = render(<SougouSimpleTranslateWord from={en} to={zh} word={new Vocabulary('apple')} compact={false} />);
    await flush();
    expect(container.querySelector('strong')).toBeNull();
    // The whole card is compared, so neither the word nor an empty phonetic row may add text when
    // the voice part is missing.
    expect(screen.getByTestId('sogou-simple-card').textContent).toBe('Usual.posvalues1');
  });

  it('a French word makes no Sogou request: the word and its translation line', async () => {
    const onResult = vi.fn();
    render(<SougouSimpleTranslateWord from={fr} to={zh} word={new Vocabulary('pomme')} compact={false} onResult={onResult} />);
    await flush();
    expect(api.sogouWord).not.toHaveBeenCalled();
    // onResult reports Sogou answers, so it stays silent when Sogou is not asked.
    expect(onResult).not.toHaveBeenCalled();
    expect(screen.getByTestId('translate-item').textContent).toBe('pomme');
  });

  // Columns: the word, the spellings that have an entry, the spellings expected to be asked in
  // order, and the text shown. The lower-cased form goes first, and a second request is made only
  // when the word as written differs from it.
  it.each([
    ['capitalised, known lower-cased: that entry, asked once', 'Apple', { apple: true }, ['apple'], 'Usual.posvalues1'],
    ['capitalised, known only as written: asked again as written', 'Apple', { Apple: true }, ['apple', 'Apple'], 'Usual.posvalues1'],
    ['known in neither form: says so', 'Zzyzx', {}, ['zzyzx', 'Zzyzx'], '没有找到这个词的释义'],
    ['a lower-case word without an entry: asked once, says so', 'zzyzx', {}, ['zzyzx'], '没有找到这个词的释义'],
  ] as const)('a word %s', async (_name, word, known: Record<string, boolean>, asked, shown) => {
    // Without an entry the service still answers, with a translation of the text and no word card.
    api.sogouWord.mockImplementation(async (_from, text) => (known[text] ? reply((json) => delete json.data.voice) : reply((json) => delete json.data.wordCard)));
    render(<SougouSimpleTranslateWord from={en} to={zh} word={new Vocabulary(word)} compact={false} />);
    await flush();
    // The second request starts only after the first has answered, so it gets a round of its own.
    await flush();
    // Argument 1 is the text; comparing the full list checks the order and the number of requests
    // together.
    expect(api.sogouWord.mock.calls.map((call) => call[1])).toEqual(asked);
    expect(screen.getByTestId('sogou-simple-card').textContent).toContain(shown);
  });

  it('a failed lookup offers a retry', async () => {
    render(<SougouSimpleTranslateWord from={en} to={zh} word={new Vocabulary('apple')} compact={false} />);
    await flush();
    // Set after the first lookup has already failed, so only the retry gets an entry.
    api.sogouWord.mockResolvedValue(reply());
    fireEvent.click(screen.getByRole('button', { name: '加载失败，请刷新' }));
    await flush();
    expect(screen.getByTestId('sogou-meanings')).toBeTruthy();
  });
});

describe('the local word card', () => {
  // Built anew for each test. The American phonetic has no sound address, and the second meaning
  // has a part of speech made of spaces. The value ；苹果树 brings its own separator, so joining the
  // values needs none: 苹果；苹果树.
  const apple = () =>
    new DictLocal(1, 'apple', new DictContent([new Phonetic('ˈæpl', 'uk', '//sound.dict.invalid/uk/apple.mp3'), new Phonetic('ˈæpəl', 'usa', '')], [new Usual(['苹果', '；苹果树'], 'n.'), new Usual(['家伙'], '  ')]));

  it('dialog style: 英 then 美 with their speakers, the meanings, a blank part of speech left out; the word is spoken after the search', async () => {
    api.localEntry.mockResolvedValue(apple());
    render(<LocalTranslateWord word={new Vocabulary('apple')} from={en} to={zh} compact={false} />);
    // Read before the flush. In these tests data-status is 0 while searching, 1 when the entry was
    // found and 2 when the online card takes over.
    expect(screen.getByTestId('local-word-card').getAttribute('data-status')).toBe('0');
    await flush();
    expect(screen.getByTestId('phonetic-row').textContent).toBe('英: /ˈæpl/美: /ˈæpəl/');
    expect(screen.getAllByTestId('local-usual').map((usual) => usual.textContent)).toEqual(['n.苹果；苹果树', '家伙']);
    expect(speech.playAudioBaidu).toHaveBeenCalledWith('apple', 'en');
  });

  it('compact style: the word and its first phonetic, never spoken', async () => {
    api.localEntry.mockResolvedValue(apple());
    render(<LocalTranslateWord word={new Vocabulary('apple')} from={en} to={zh} compact />);
    await flush();
    expect(screen.getByTestId('local-entry').firstChild!.textContent).toBe('apple  /ˈæpl/');
    expect(screen.queryByTestId('phonetic-row')).toBeNull();
    // wordSpeak is on here, so it is the compact style that keeps the card silent.
    expect(speech.playAudioBaidu).not.toHaveBeenCalled();
  });

  it('a word the dictionary lacks (or a dictionary that is not there) gets the online card, and is still spoken', async () => {
    // A rejected search takes the same path as a missing word, so an unreachable dictionary does
    // not end in an error.
    api.localEntry.mockRejectedValue(new Error('offline'));
    api.sogouWord.mockResolvedValue(reply());
    render(<LocalTranslateWord word={new Vocabulary('apple')} from={en} to={zh} compact={false} />);
    await flush();
    expect(screen.getByTestId('local-word-card').getAttribute('data-status')).toBe('2');
    expect(screen.getByTestId('phonetic-row').textContent).toBe('英: /apple-uk/美: /apple-us/');
    // Exactly once: the online card inside must not speak the word a second time.
    expect(speech.playAudioBaidu).toHaveBeenCalledTimes(1);
  });

  it('a second card for the same entry shows what the first found without a search', async () => {
    api.localEntry.mockResolvedValue(apple());
    const word = new Vocabulary('apple');
    const first = render(<LocalTranslateWord word={word} from={en} to={zh} compact />);
    await flush();
    first.unmount();
    render(<LocalTranslateWord word={word} from={en} to={zh} compact />);
    // There is no flush before this check, so the earlier result has to be there on the first
    // render, without passing through status 0.
    expect(screen.getByTestId('local-word-card').getAttribute('data-status')).toBe('1');
    expect(api.localEntry).toHaveBeenCalledTimes(1);
  });
});
