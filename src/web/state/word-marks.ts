import { create } from 'zustand';
import { MarkMatcher, type NoteType } from '../../shared/text';
import type { Vocabulary } from '../../shared/models/vocabulary';
import { lookupApi } from '../api/lookup';

/**
 * The words the reading views mark, as the browser holds them: the word book, the exam words the
 * user filtered out, and the chosen exam-word books with their words. Loaded once; every star and
 * filter of the browser goes through here, so the marks follow at once.
 */
export interface WordMarksState {
  loaded: boolean;
  /** The word book by box key. */
  favorites: ReadonlyMap<string, Vocabulary>;
  /** The filtered exam words, lower-cased. */
  filtration: ReadonlySet<string>;
  testPointWords: ReadonlySet<string>;
  testPointName: ReadonlySet<string>;
}

export const useWordMarks = create<WordMarksState>(() => ({
  loaded: false,
  favorites: new Map(),
  filtration: new Set(),
  testPointWords: new Set(),
  testPointName: new Set(),
}));

let loading: Promise<void> | null = null;

async function fetchAll(): Promise<void> {
  const [favorites, filtration, testPoint] = await Promise.all([lookupApi.favorites(), lookupApi.filtration(), lookupApi.testPoint()]);
  useWordMarks.setState({
    loaded: true,
    favorites: new Map(favorites.map((entry) => [entry.key, entry.vocabulary])),
    filtration: new Set(filtration.map((entry) => entry.source.toLowerCase())),
    testPointWords: new Set(testPoint.testPointWords),
    testPointName: new Set(testPoint.testPointName),
  });
}

/** Loads the words once (again with `reload`, after the exam-word books changed); a failed load is tried again next time. */
export function loadWordMarks(reload = false): Promise<void> {
  if (!loading || reload) {
    const run = fetchAll();
    loading = run;
    run.catch(() => {
      if (loading === run) loading = null;
    });
  }
  return loading;
}

/** Lets a load under way land first, so that it cannot undo a change made meanwhile. */
async function settled(): Promise<void> {
  await loading?.catch(() => undefined);
}

const sameWord = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The word book's entry for the word in any case (the box keys words lower-cased). */
export function favoriteEntry(word: string, state: WordMarksState = useWordMarks.getState()): Vocabulary | undefined {
  for (const entry of state.favorites.values()) if (sameWord(entry.source, word)) return entry;
  return undefined;
}

export async function writeFavoriteWord(word: string, vocabulary: Vocabulary): Promise<void> {
  const key = await lookupApi.writeFavorite(word, vocabulary);
  await settled();
  const favorites = new Map([...useWordMarks.getState().favorites].filter(([, entry]) => !sameWord(entry.source, word)));
  favorites.set(key, vocabulary);
  useWordMarks.setState({ favorites });
}

export async function deleteFavoriteWord(word: string): Promise<void> {
  await lookupApi.deleteFavorite(word);
  await settled();
  const favorites = new Map([...useWordMarks.getState().favorites].filter(([, entry]) => !sameWord(entry.source, word)));
  useWordMarks.setState({ favorites });
}

/** Takes a word out of the exam words everywhere (the stored exam-word list itself is kept). */
export async function writeFiltrationWord(word: string, vocabulary: Vocabulary): Promise<void> {
  await lookupApi.writeFiltration(word, vocabulary);
  await settled();
  useWordMarks.setState({ filtration: new Set([...useWordMarks.getState().filtration, word.toLowerCase()]) });
}

const sourcesOf = new WeakMap<ReadonlyMap<string, Vocabulary>, string[]>();
const matcherOf = new WeakMap<ReadonlyMap<string, Vocabulary>, MarkMatcher>();

/** The word book's words as stored, in box order. */
export function favoriteSources(favorites: ReadonlyMap<string, Vocabulary> = useWordMarks.getState().favorites): string[] {
  let sources = sourcesOf.get(favorites);
  if (!sources) sourcesOf.set(favorites, (sources = [...favorites.values()].map((entry) => entry.source)));
  return sources;
}

/** The word book compiled for matching, once per change of it. */
export function favoriteMatcher(favorites: ReadonlyMap<string, Vocabulary> = useWordMarks.getState().favorites): MarkMatcher {
  let matcher = matcherOf.get(favorites);
  if (!matcher) matcherOf.set(favorites, (matcher = new MarkMatcher(favoriteSources(favorites))));
  return matcher;
}

/** Which words the note windows list; one choice for the whole app while it runs, never stored. */
export const useNoteType = create<{ noteType: NoteType }>(() => ({ noteType: 0 }));

export function setNoteType(noteType: NoteType): void {
  useNoteType.setState({ noteType });
}
