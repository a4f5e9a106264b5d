/**
 * The cost of one keystroke in the search page: matching 5,000 documents against the typed text, and
 * the dictionary suggestions from 100,000 words (the lookup and the decoding the route does for the
 * ten rows shown). Each figure comes with a plain baseline measured in the same run: a bare
 * `includes` over the titles alone, and a linear scan of the lower-cased words.
 * Goals: under 16 ms per keystroke for the documents, under 50 ms for the suggestions.
 *
 *   npm run bench:search
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { itemOf, matchDocuments } from '../src/web/library/document-item';
import { DictSQL } from '../src/server/dictionary/dict-sql';
import { buildDictZip, type FixtureEntry } from '../test/fixtures/dict/build';

const DOCUMENTS = 5_000;
const WORDS = 100_000;

let seed = 7;
const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
const letters = 'abcdefghijklmnopqrstuvwxyz';
const word = (min: number, spread: number) => Array.from({ length: min + (next() % spread) }, () => letters[next() % 26]).join('');

function figures(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}
type Figures = ReturnType<typeof figures>;
const ms = (value: number) => value.toFixed(3);
const show = (f: Figures) => `min ${ms(f.min)} / median ${ms(f.median)} / max ${ms(f.max)} ms`;
const ratio = (a: Figures, b: Figures) => `${(a.median / Math.max(b.median, 1e-6)).toPrecision(3)}× the baseline's median`;

/** Every prefix of each query, as typed one key at a time. */
const keystrokes = (queries: string[]) => queries.flatMap((query) => Array.from(query, (_, i) => query.slice(0, i + 1)));

async function timeEach(inputs: string[], run: (input: string) => unknown): Promise<number[]> {
  const samples: number[] = [];
  for (const input of inputs) {
    const t0 = performance.now();
    await run(input);
    samples.push(performance.now() - t0);
  }
  return samples;
}

async function main(): Promise<void> {
  const items = Array.from({ length: DOCUMENTS }, (_, i) =>
    itemOf({
      name: String(i),
      config: { title: Array.from({ length: 3 + (next() % 12) }, () => word(2, 8)).join(' '), labelList: Array.from({ length: next() % 4 }, () => word(2, 5)) },
      lastModified: i,
    }),
  );
  const titles = items.map((item) => item.title ?? '');
  const typed = keystrokes(Array.from({ length: 40 }, () => `${word(3, 4)} ${word(2, 3)}`));
  for (let round = 0; round < 3; round++) {
    const matching = figures(await timeEach(typed, (query) => matchDocuments(items, query)));
    const plain = figures(await timeEach(typed, (query) => titles.filter((title) => title.includes(query))));
    console.log(`match ${DOCUMENTS} documents, per keystroke (${typed.length}): ${show(matching)}; ${ratio(matching, plain)}`);
    console.log(`  baseline, includes over the titles: ${show(plain)}`);
  }

  const root = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-search-'));
  try {
    const entries: FixtureEntry[] = Array.from({ length: WORDS }, () => {
      const text = word(3, 10);
      return { text, content: { usual: [{ pos: 'n.', values: ['释义一', '；释义二'] }] } };
    });
    const asset = path.join(root, 'DictDB.zip');
    await buildDictZip(asset, entries);
    const dict = new DictSQL({ assetPath: asset, filePath: path.join(root, 'dictDB.db') });
    await dict.initSQL();
    const first = performance.now();
    await dict.queryEnWordList('a');
    console.log(`first suggestion (sorts the keys once): ${ms(performance.now() - first)} ms`);
    const lowered = entries.map((entry) => entry.text!.toLowerCase());
    const words = keystrokes(Array.from({ length: 60 }, () => entries[next() % WORDS].text!.slice(0, 6)));
    for (let round = 0; round < 3; round++) {
      const suggest = figures(
        await timeEach(words, async (query) => (await dict.queryEnWordList(query.trim())).slice(0, 10).map((row) => row.toDictLocal().toJson())),
      );
      const scan = figures(await timeEach(words, (query) => lowered.filter((text) => `${text}s`.startsWith(query.toLowerCase())).slice(0, 10)));
      console.log(`suggest from ${WORDS} words, per keystroke (${words.length}): ${show(suggest)}; ${ratio(suggest, scan)}`);
      console.log(`  baseline, linear scan of the words: ${show(scan)}`);
    }
    console.log('goals: matching under 16 ms, suggestions under 50 ms per keystroke');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
