/*
 * Checks which star a lookup shows, what the stars change in a document or in the favourites, and
 * when an AI answer becomes a note. The lookup API is replaced by one shared set of spies, so a
 * case sees what would have been written without any request. The plain rules run as tables, while
 * the rest act on real models and read them back afterwards. Recorded calls are cleared before
 * each case, because a leftover write would spoil the checks that nothing was saved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentConfig } from '../../shared/models/document-config';
import { DateTime } from '../../shared/models/date-time';
import { Vocabulary } from '../../shared/models/vocabulary';

/**
 * Vitest moves `vi.mock` above the imports, and `vi.hoisted` moves these spies up with it, so the
 * factory finds them whenever it first runs. By default `favoriteEntry` answers null, which
 * `isFavorite` reads as "not a favourite".
 */
const api = vi.hoisted(() => ({
  favoriteEntry: vi.fn(async (_word: string): Promise<unknown> => null),
  writeFavorite: vi.fn(async (word: string, _entry: unknown) => `key-${word}`),
  deleteFavorite: vi.fn(async (_word: string) => undefined),
  changeWordBook: vi.fn(async (_config: unknown, _change: unknown, _update: boolean) => undefined),
}));
vi.mock('../api/lookup', () => ({ lookupApi: api }));

const { applyAiNote, creationStamp, hasNote, isFavorite, starAreaOf, toggleFavorite, toggleWordBook } = await import('./stars');
const { aiNoteHook, wordBookUpdate } = await import('./star-area');

/**
 * `isStored` only compares the file name with null, so any name makes the document a stored one.
 * Cases that need an unstored document use a bare `new DocumentConfig()`.
 */
function stored(vocabulary: Vocabulary[] | null = null): DocumentConfig {
  return new DocumentConfig({ fileName: '1700000000000', vocabulary });
}

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockClear();
});

describe('which star a lookup shows', () => {
  // `showStar` wins over both other flags. The last two rows set one flag each, since either alone
  // is enough to rule out the favourites.
  it.each([
    [true, false, false, 'wordBook'],
    [true, true, true, 'wordBook'],
    [false, false, false, 'favorite'],
    [false, true, false, 'none'],
    [false, false, true, 'none'],
  ] as const)('showStar %s, overlay %s, stored %s: %s', (showStar, overlay, isStored, area) => {
    expect(starAreaOf(showStar, overlay, isStored)).toBe(area);
  });

  it.each([
    ['sentence', true, true],
    ['sentence', false, true],
    ['word', true, false],
    ['word', false, true],
    ['page', true, true],
    ['page', false, true],
  ] as const)('the %s star, added %s, reloads the list: %s', (variant, added, update) => {
    expect(wordBookUpdate(variant, added)).toBe(update);
  });
});

describe('the word-book star', () => {
  it('appends the shown entry itself, stamped, to a new list; removing drops every entry of that source', () => {
    const config = new DocumentConfig();
    const word = new Vocabulary('apple');
    expect(toggleWordBook(config, word)).toBe(true);
    expect(config.vocabulary).toEqual([word]);
    // `toEqual` would also accept a copy. Identity matters because a later change to `word`, such
    // as a note, must reach the list.
    expect(config.vocabulary![0]).toBe(word);
    expect(word.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // The list is now apple, pear, apple, Apple. Both exact matches go, although the word passed
    // in is a new object, and "Apple" stays because case counts here.
    config.vocabulary!.push(new Vocabulary('pear'), new Vocabulary('apple'), new Vocabulary('Apple'));
    expect(toggleWordBook(config, new Vocabulary('apple'))).toBe(false);
    expect(config.vocabulary!.map((entry) => entry.source)).toEqual(['pear', 'Apple']);
  });

  it('stamps local time to the second', () => {
    // Months count from 0, so 2 is March. The cut after 19 characters drops the 345 milliseconds
    // without rounding.
    expect(creationStamp(DateTime.fromDate(new Date(2024, 2, 5, 9, 7, 2, 345)))).toBe('2024-03-05 09:07:02');
  });
});

describe('the favourite star', () => {
  it('asks the box under the word\'s own key, and writes or deletes by the source', async () => {
    api.favoriteEntry.mockResolvedValueOnce(new Vocabulary('Apple'));
    await expect(isFavorite('apple')).resolves.toBe(true);
    expect(api.favoriteEntry).toHaveBeenCalledWith('apple');

    const word = new Vocabulary('apple');
    // The second argument is the state the caller knows. `toggleFavorite` does not look it up
    // again, so false writes and true deletes.
    await expect(toggleFavorite(word, false)).resolves.toBe(true);
    expect(api.writeFavorite).toHaveBeenCalledWith('apple', word);
    expect(word.createTime).toHaveLength(19);
    await expect(toggleFavorite(word, true)).resolves.toBe(false);
    expect(api.deleteFavorite).toHaveBeenCalledWith('apple');
  });
});

describe('the AI-note hook', () => {
  const answer = '**hello** means *你好*.\n\n- a greeting';

  it('makes the rendered answer the note of a word without one, and keeps a note that is there', () => {
    const word = new Vocabulary('hello');
    expect(applyAiNote(word, answer)).toBe(true);
    const ops = JSON.parse(word.notes!);
    expect(ops).toHaveLength(1);
    expect(Object.keys(ops[0])).toEqual(['insert']);
    expect(ops[0].insert).toContain('hello means 你好.');
    expect(ops[0].insert).toContain('a greeting');
    expect(ops[0].insert).not.toContain('**');

    const noted = new Vocabulary('hello');
    noted.notes = JSON.stringify([{ insert: 'my own note\n' }]);
    expect(applyAiNote(noted, answer)).toBe(false);
    expect(noted.notes).toBe(JSON.stringify([{ insert: 'my own note\n' }]));
    // A blank note is no note.
    const blank = new Vocabulary('hello');
    blank.notes = JSON.stringify([{ insert: ' \n' }]);
    expect(hasNote(blank)).toBe(false);
    expect(applyAiNote(blank, answer)).toBe(true);
  });

  it('in the popup only for a word that was in the word book; saving a stored document after it', () => {
    const word = new Vocabulary('hello');
    aiNoteHook(stored(), word, true)(answer);
    expect(word.notes).toBeNull();

    const config = stored([new Vocabulary('hello')]);
    // The hook notes whether the word is present when it is created, not when the answer arrives,
    // so the entry must already be in the list here.
    aiNoteHook(config, word, true)(answer);
    expect(word.notes).not.toBeNull();
    // Only the word's own entry is written, as the document holds it.
    expect(api.changeWordBook).toHaveBeenCalledWith(config, { put: config.vocabulary![0] }, true);

    // The page's hook does not ask; an unstored document is never written.
    const other = new Vocabulary('world');
    // The save above was recorded in this same case, so it has to be forgotten before checking
    // that none follows.
    api.changeWordBook.mockClear();
    aiNoteHook(new DocumentConfig(), other, false)(answer);
    expect(other.notes).not.toBeNull();
    expect(api.changeWordBook).not.toHaveBeenCalled();
  });
});
