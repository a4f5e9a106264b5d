import type { DictLocal } from '../../../shared/models/dictionary';

/** How many suggestions show under a search field. */
export const SUGGESTION_COUNT = 10;

/**
 * The dictionary suggestions of a field: each change asks for the trimmed text, and only the answer
 * of the latest question is applied, so a slow early answer never replaces a newer one. A blank text
 * clears them.
 */
export class WordSuggester {
  private generation = 0;

  constructor(
    private readonly lookup: (query: string) => Promise<DictLocal[]>,
    private readonly apply: (entries: DictLocal[]) => void,
  ) {}

  async textInput(text: string): Promise<void> {
    const generation = ++this.generation;
    const query = text.trim();
    if (query === '') {
      this.apply([]);
      return;
    }
    let entries: DictLocal[];
    try {
      entries = (await this.lookup(query)).slice(0, SUGGESTION_COUNT);
    } catch {
      entries = [];
    }
    if (generation === this.generation) this.apply(entries);
  }
}

/** A suggestion row: the word, five blanks, then each usage's part of speech and meanings, three blanks apart. */
export function suggestionText(entry: DictLocal): string {
  const word = entry.text ?? '';
  return entry.content === null ? word : `${word}     ${entry.shortMean}`;
}
