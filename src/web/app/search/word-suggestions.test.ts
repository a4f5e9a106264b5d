/*
 * Checks the suggestion logic without a user interface or a server: `WordSuggester` gets a fake
 * lookup and a callback that records what it would show. The order of answers is the main concern,
 * so `delayedLookup` lets a test settle requests in any sequence. The last test covers the text of
 * a row.
 */
import { describe, expect, it } from 'vitest';
import { DictLocal } from '../../../shared/models/dictionary';
import { DictContent, Usual } from '../../../shared/models/dict-content';
import { WordSuggester, suggestionText } from './word-suggestions';

const entry = (word: string) => new DictLocal(null, word, null);

/** A lookup whose answers arrive when the test says so. */
function delayedLookup() {
  // Keyed by the query as the suggester sends it, already trimmed, so ` cat ` is answered under
  // `cat`. Answering a query that was never asked throws.
  const waiting = new Map<string, (entries: DictLocal[]) => void>();
  const asked: string[] = [];
  const lookup = (query: string) =>
    new Promise<DictLocal[]>((resolve) => {
      asked.push(query);
      waiting.set(query, resolve);
    });
  return { lookup, asked, answer: (query: string, words: string[]) => waiting.get(query)!(words.map(entry)) };
}

describe('word suggestions', () => {
  it('applies only the answer of the latest question', async () => {
    const fake = delayedLookup();
    const shown: string[][] = [];
    const suggester = new WordSuggester(fake.lookup, (entries) => shown.push(entries.map((e) => e.text ?? '')));
    // Neither call is awaited yet: each runs up to its lookup, so both questions are open before
    // the first answer. They take generations 1 and 2, and only 2 is still current when the
    // answers arrive.
    const first = suggester.textInput('ca');
    const second = suggester.textInput(' cat ');
    fake.answer('cat', ['cat', 'catch']);
    await second;
    // The first answer comes late and is dropped.
    fake.answer('ca', ['cab', 'cat']);
    await first;
    expect(fake.asked).toEqual(['ca', 'cat']);
    expect(shown).toEqual([['cat', 'catch']]);
  });

  it('clears on a blank text, and an answer still on its way does not bring them back', async () => {
    const fake = delayedLookup();
    const shown: number[] = [];
    const suggester = new WordSuggester(fake.lookup, (entries) => shown.push(entries.length));
    const pending = suggester.textInput('dog');
    // The blank text raises the generation without asking the lookup, which makes the pending
    // `dog` answer outdated. The single 0 recorded below is this clearing.
    await suggester.textInput('  ');
    fake.answer('dog', ['dog']);
    await pending;
    expect(fake.asked).toEqual(['dog']);
    expect(shown).toEqual([0]);
  });

  it('shows at most ten, and nothing when the lookup fails', async () => {
    const shown: number[] = [];
    const many = Array.from({ length: 25 }, (_, i) => entry(`w${i}`));
    await new WordSuggester(async () => many, (entries) => shown.push(entries.length)).textInput('w');
    // The rejection is caught inside `textInput`, so the await does not throw and an empty list is
    // applied.
    await new WordSuggester(async () => Promise.reject(new Error('down')), (entries) => shown.push(entries.length)).textInput('w');
    expect(shown).toEqual([10, 0]);
  });

  it('writes a row as the word, five blanks, then each usage and three blanks', () => {
    const content = new DictContent();
    content.usual = [new Usual(['猫；', '猫科动物'], 'n.'), new Usual(['鞭打'], 'v.')];
    // The usages end in three blanks too, so the row does as well; without content the five blanks
    // are also left out.
    expect(suggestionText(new DictLocal(1, 'cat', content))).toBe('cat     n.猫；猫科动物   v.鞭打   ');
    expect(suggestionText(entry('cat'))).toBe('cat');
    expect(suggestionText(new DictLocal(1, null, null))).toBe('');
  });
});
