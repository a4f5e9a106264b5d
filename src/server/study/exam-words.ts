import { difference } from '../../shared/study/word-books';
import { getCocaWords, getWords, initCocaWord, initWordBook } from './word-books';
import { testPointName, testPointWords, writeTestPoint } from './test-point';

/** Gives the inflected forms of each word (the word itself when it has none), reporting each one done. */
export type WordExpander = (words: readonly string[], onDone: (count: number) => void) => Promise<string[][]>;

export interface ExamWordBuild {
  /** The chosen books, in the order chosen. */
  books: readonly string[];
  /** Whether the most frequent COCA words are left out. */
  coca: boolean;
  cocaNum: number;
  expand: WordExpander;
  /** Called with each new progress text: "COCA  done/total" while the filter expands, then "done/total". */
  onProgress?: (text: string) => void;
}

export class BuildRunningError extends Error {
  override name = 'BuildRunningError';
  constructor() {
    super('正在运行');
  }
}

let running = false;

export function isBuilding(): boolean {
  return running;
}

async function formsOf(words: readonly string[], expand: WordExpander, progress: (done: number, total: number) => void): Promise<Set<string>> {
  const forms = new Set<string>();
  for (const list of await expand(words, (done) => progress(done, words.length))) for (const form of list) forms.add(form);
  return forms;
}

/**
 * Builds the exam-word set: the chosen books' words in order, minus the first `cocaNum` COCA words,
 * each expanded to its forms, minus the forms of the filter words and the filter words again. The
 * result and the chosen books are stored only when every step succeeded; a book that cannot be read
 * ends the build with its name and leaves the stored set as it was. One build runs at a time.
 */
export async function buildExamWords(build: ExamWordBuild): Promise<{ words: number }> {
  if (running) throw new BuildRunningError();
  running = true;
  try {
    let last = '';
    const report = (text: string) => {
      if (text === last) return;
      last = text;
      build.onProgress?.(text);
    };
    const folder = await initWordBook();
    let words = new Set<string>();
    for (const book of build.books) for (const word of await getWords(folder, book)) words.add(word);
    let filter: Set<string> | null = null;
    if (build.coca) {
      const coca = await getCocaWords(await initCocaWord());
      if (coca.size > 0) filter = new Set([...coca].slice(0, build.cocaNum));
    }
    if (filter) words = difference(words, filter);

    const filterForms = filter ? await formsOf([...filter], build.expand, (done, total) => report(`COCA  ${done}/${total}`)) : new Set<string>();
    const forms = await formsOf([...words], build.expand, (done, total) => report(`${done}/${total}`));
    let result = difference(forms, filterForms);
    if (filter) result = difference(result, filter);

    testPointWords.clear();
    testPointName.clear();
    for (const word of result) testPointWords.add(word);
    for (const book of build.books) testPointName.add(book);
    await writeTestPoint();
    return { words: result.size };
  } finally {
    running = false;
  }
}
