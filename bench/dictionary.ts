/**
 * Builds a 200,000-row built-in dictionary and prints how long it takes to load (first start: unpack
 * and read; later start: read) and to answer `queryEnWord` and prefix searches. Each figure comes with
 * a plain baseline measured in the same run: reading the table with a bare SELECT for the load, and
 * the linear scan in table order for the lookups. Goal: load under 2 s, a word lookup under 5 ms at p95.
 *
 *   npm run bench:dictionary [-- --rows 200000]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DICT_TABLE, DictSQL } from '../src/server/dictionary/dict-sql';
import { buildDictZip, type FixtureEntry } from '../test/fixtures/dict/build';

/**
 * `indexOf` gives -1 when the flag is absent, so the default row count applies.
 */
const rowsArg = process.argv.indexOf('--rows');
const rowCount = rowsArg > 0 ? Number(process.argv[rowsArg + 1]) : 200_000;

/**
 * The seed restarts at 42 on each call, so separate calls with the same count give the same words
 * in the same order. `main` relies on this: it regenerates the rows to pick its queries and to
 * fill its baseline instead of reading them back from the dictionary.
 */
function* entries(count: number): Generator<FixtureEntry> {
  let seed = 42;
  // The mask keeps the seed between 0 and 2^31 - 1, so the remainders below can't be negative. The
  // first step gives 1250496027, whose remainder by 10 is 7, so the first word has 3 + 7 = 10
  // letters.
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  for (let i = 0; i < count; i++) {
    let word = '';
    const length = 3 + (next() % 10);
    for (let j = 0; j < length; j++) word += letters[next() % 26];
    // Rows 0, 7, 14 and so on start with a capital, so the table holds mixed case and a lookup has
    // to ignore case to find them.
    if (i % 7 === 0) word = word[0].toUpperCase() + word.slice(1);
    yield {
      text: word,
      content: {
        phonetic: [
          { text: word, type: 'uk', filename: `//sound.dict.invalid/uk/${word}.mp3` },
          { text: word, type: 'usa', filename: '' },
        ],
        usual: [
          { pos: 'n.', values: ['释义一', '；释义二'] },
          { pos: 'v.', values: ['动词释义'] },
        ],
      },
    };
  }
}

interface Figures {
  min: number;
  median: number;
  max: number;
  p95: number;
}

function figures(samples: number[]): Figures {
  // Sorts a copy, because `sort` works in place and would reorder the caller's samples.
  const sorted = [...samples].sort((a, b) => a - b);
  // With 5 samples the median is index floor(2.5) = 2 and p95 is index floor(4.75) = 4, which is
  // also the maximum. The clamp keeps the index inside the array for a `q` near 1.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { min: sorted[0], median: at(0.5), max: sorted[sorted.length - 1], p95: at(0.95) };
}

const ms = (value: number) => (value >= 10 ? value.toFixed(0) : value.toFixed(3));
const show = (f: Figures) => `min ${ms(f.min)} / median ${ms(f.median)} / p95 ${ms(f.p95)} / max ${ms(f.max)} ms`;
const ratio = (a: Figures, b: Figures) => `${(a.median / b.median).toPrecision(2)}× the baseline's median`;

/**
 * Awaiting the result lets synchronous baselines and asynchronous calls share one timer. If `run`
 * throws, the error passes through and no sample is returned.
 */
async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-dict-'));
  try {
    const asset = path.join(root, 'DictDB.zip');
    const built = await time(() => buildDictZip(asset, entries(rowCount)));
    console.log(`built ${rowCount} rows in ${ms(built)} ms`);

    const firstStarts: number[] = [];
    const laterStarts: number[] = [];
    const plainReads: number[] = [];
    let dict: DictSQL | null = null;
    for (let round = 0; round < 5; round++) {
      // A new directory per round means no database file exists yet, so the first instance has to
      // unpack the archive. The second instance gets the same path and finds the file in place.
      const filePath = path.join(root, `run-${round}`, 'dictDB.db');
      firstStarts.push(await time(() => new DictSQL({ assetPath: asset, filePath }).initSQL()));
      dict = new DictSQL({ assetPath: asset, filePath });
      // The closure needs a `const`: TypeScript drops the non-null narrowing of a reassigned `let`
      // inside a callback.
      const instance = dict;
      laterStarts.push(await time(() => instance.initSQL()));
      plainReads.push(
        await time(() => {
          const db = new Database(filePath, { readonly: true });
          // `raw(true)` returns rows as arrays, so the baseline doesn't pay for building an object
          // per row.
          db.prepare(`SELECT pk, text, content FROM ${DICT_TABLE}`).raw(true).all();
          db.close();
        }),
      );
    }
    if (!dict || dict.size !== rowCount) throw new Error(`loaded ${dict?.size} rows, not ${rowCount}`);
    const plain = figures(plainReads);
    console.log(`load, first start (unpack + read): ${show(figures(firstStarts))}; ${ratio(figures(firstStarts), plain)}`);
    console.log(`load, later start (read):          ${show(figures(laterStarts))}; ${ratio(figures(laterStarts), plain)}`);
    console.log(`  baseline, bare SELECT of the table: ${show(plain)}`);

    // Words: a third present, a third plurals of present words, a third absent.
    const present = [...entries(rowCount)].filter((_, i) => i % 997 === 0).map((e) => e.text!);
    const words = present.flatMap((word) => [word.toUpperCase(), `${word}s`, `${word}qx`]);
    const lowered = [...entries(rowCount)].map((e) => e.text!.toLowerCase());
    // Tries an exact match first, then a row whose plural is the word. An absent word therefore
    // walks the whole table twice, 400,000 comparisons at the default size.
    const scan = (word: string) => {
      const lower = word.toLowerCase();
      let index = lowered.findIndex((text) => text === lower);
      if (index < 0) index = lowered.findIndex((text) => `${text}s` === lower);
      return index;
    };
    const lookups: number[] = [];
    const scans: number[] = [];
    // Each lookup is followed at once by its scan, so a change in machine load affects both sides
    // alike.
    for (const word of words) {
      lookups.push(await time(() => dict!.queryEnWord(word)));
      scans.push(await time(() => scan(word)));
    }
    const lookup = figures(lookups);
    console.log(`queryEnWord over ${words.length} words: ${show(lookup)}; ${ratio(lookup, figures(scans))}`);
    console.log(`  baseline, linear scan in table order: ${show(figures(scans))}`);

    const prefixes = present.slice(0, 100).flatMap((word) => [word.slice(0, 2), word.slice(0, 4), word]);
    const prefixTimes: number[] = [];
    const prefixScans: number[] = [];
    // Must run before the loop, or the one-off building of the sorted keys would land in the first
    // prefix sample.
    const first = await time(() => dict!.queryEnWordList('ab'));
    for (const query of prefixes) {
      prefixTimes.push(await time(() => dict!.queryEnWordList(query)));
      // The added "s" lets the query "cats" match the row "cat". `filter` visits each row, with no
      // early stop.
      prefixScans.push(await time(() => lowered.filter((text) => `${text}s`.startsWith(query.toLowerCase()))));
    }
    console.log(`queryEnWordList, first call (builds the sorted keys): ${ms(first)} ms`);
    console.log(`queryEnWordList over ${prefixes.length} prefixes: ${show(figures(prefixTimes))}; ${ratio(figures(prefixTimes), figures(prefixScans))}`);
    console.log(`  baseline, linear scan: ${show(figures(prefixScans))}`);
    console.log(`goal: load under 2000 ms, queryEnWord p95 under 5 ms`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
