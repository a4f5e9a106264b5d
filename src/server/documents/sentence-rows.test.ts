/*
 * Checks that a window of a sentence list read through readSentenceRows equals the same slice of
 * the list read whole by readSentenceList. Lists reach the document folder either as raw text,
 * past the store, or through a save; some are then read again by a store imported anew, which
 * plays a restarted server. Spies on the file reads show when the list file is not read whole.
 * Revisions are compared with a SHA-256 digest of the file's content.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { directories, initDirectory, resetDirectories } from '../platform/paths';
import { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import { documentSaves, documentsIdle, newDocument, readSentenceList, readSentenceRows, saveDocument, sentenceRevision, writeSentenceList } from './store';

let root: string;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-rows-'));
  await initDirectory(path.join(root, 'data'));
});

afterEach(async () => {
  await documentsIdle();
  vi.restoreAllMocks();
  resetDirectories();
  rmSync(root, { recursive: true, force: true });
});

function documentWith(text: string): DocumentConfig {
  const config = new DocumentConfig();
  config.fileName = '42';
  writeFileSync(path.join(directories.documentDirectory, '42'), text);
  return config;
}

/** The rows the slow way: the whole list read, blank originals left out. */
async function wholeListRows(text: string, from: number, to: number) {
  const config = documentWith(text);
  await readSentenceList(config);
  const rows = config.sentences.filter((sentence) => (sentence.original ?? '').trim() !== '');
  return { total: rows.length, sentences: rows.slice(from, to).map((sentence) => sentence.toMap()) };
}

/**
 * The window is a function of the total, because the number of rows is known only once the list or
 * its index has been read. In the compact list below three of nine originals are blank, so the
 * total is 6 and the window is rows 3 and 4.
 */
const middle = (total: number) => ({ start: Math.floor(total / 2), end: Math.floor(total / 2) + 2 });

describe('readSentenceRows', () => {
  it.each([
    ['compact', JSON.stringify(Array.from({ length: 9 }, (_, i) => ({ original: i % 3 ? `s${i} "q" \\ }` : ' ', translateText: `t${i}`, favorite: i === 4 })))],
    ['spaced, with escapes and an unknown field', '[ {"original": "\\u0041 a"}, {"original":"\\n"}, {"original":"b", "x": {"y": [1, "]"]}}, {"original":"c"} ]'],
    ['a summary of the wrong kind outside the window', '[{"original":"a","summary":5},{"original":"b"},{"original":"c"},{"original":"d"}]'],
  ])('gives the rows the whole list gives, %s, read whole and then through its index', async (_, text) => {
    const config = documentWith(text);
    const rows = await readSentenceRows(config, middle);
    // The wrong-kind summary sits in the first of four rows and the window is rows 2 and 3, so the
    // row reader must accept the text. The whole-list reading gets null in its place, which leaves
    // the compared rows as they are.
    const expected = await wholeListRows(text.replace('"summary":5', '"summary":null'), rows.start, rows.start + 2);
    expect({ total: rows.total, sentences: rows.sentences.map((sentence) => sentence.toMap()) }).toEqual(expected);
    expect(plain(await readSentenceRows(config, middle))).toEqual(plain(rows));
  });

  it.each([
    ['an original of the wrong kind', '[{"original":"a"},{"original":7}]', /original/],
    ['an element that is no object', '[{"original":"a"},"b"]', /must be an object/],
    ['a cut-off file', '[{"original":"a"},{"orig', /not valid JSON/],
    ['no array', '{"original":"a"}', /must be a JSON array/],
  ])('refuses %s as before', async (_, text, message) => {
    await expect(readSentenceRows(documentWith(text), middle)).rejects.toThrow(message);
  });

  it('gives no rows without a file', async () => {
    const config = new DocumentConfig();
    config.fileName = '43';
    expect(await readSentenceRows(config, middle)).toEqual({ total: 0, start: 0, sentences: [] });
  });
});

/** The store as a restarted server has it: nothing held in memory, the same data folder. */
async function restarted() {
  // Queued work of the old store has to end before its modules are dropped. After resetModules the
  // import evaluates them again with empty memory, and their own copy of the paths needs
  // initDirectory before the store is used.
  await documentsIdle();
  vi.resetModules();
  const paths = await import('../platform/paths');
  await paths.initDirectory(path.join(root, 'data'));
  return import('./store');
}

/**
 * With 23 sentences the blank ones are 1, 5, 9, 13, 17 and 21, so 17 rows count. The third window
 * then asks for rows 15 to 22 and gets the two that exist.
 */
const windows = [
  ['the first rows', () => ({ start: 0, end: 3 })],
  ['rows in the middle', middle],
  ['the last rows, asked past the end', (total: number) => ({ start: total - 2, end: total + 5 })],
  ['no rows', () => ({ start: 1, end: 1 })],
] as const;

/** Sentences with blank originals among them, texts that need escapes and text outside ASCII. */
function sentencesOf(count: number): TranslateSource[] {
  // The originals hold the very text },{ that separates elements in compact JSON, plus brackets,
  // braces and backslashes. In the file the quote after it is escaped, so a search for element
  // borders must not split there.
  return Array.from({ length: count }, (_, i) => {
    const sentence = new TranslateSource(i % 4 === 1 ? '  ' : `第${i}句 "quoted" \\\\ {brace} },{"x" [${i}]`, 'zh-cn', 'en', { translateText: i % 3 ? `t${i} ]},` : null });
    sentence.favorite = i === 5;
    return sentence;
  });
}

const plain = (rows: { total: number; start: number; sentences: TranslateSource[] }) => ({ ...rows, sentences: rows.sentences.map((sentence) => sentence.toMap()) });

describe('readSentenceRows with a row index', () => {
  it.each(windows)('gives %s as the whole list does, after a save and after a restart', async (_, window) => {
    const config = newDocument('50');
    config.sentences = sentencesOf(23);
    await writeSentenceList(config);
    const text = readFileSync(path.join(directories.documentDirectory, '50'), 'utf8');
    const first = plain(await readSentenceRows(config, window));
    // The slow reading goes to document 42, so file 50 and the index kept for it stay untouched
    // for the restarted store below.
    const expected = await wholeListRows(text, first.start, window(first.total).end);
    expect({ total: first.total, sentences: first.sentences }).toEqual(expected);
    const again = await restarted();
    expect(plain(await again.readSentenceRows(again.newDocument('50'), window))).toEqual(first);
  });

  it('reads only the window once the index is kept, and tells the revision of the file as stored', async () => {
    const config = newDocument('51');
    await saveDocument(config, sentencesOf(40));
    const store = await restarted();
    const stored = store.newDocument('51');
    // The first opening after the restart reads no whole file: the index came with the save.
    const list = path.join(directories.documentDirectory, '51');
    // The handle is opened just to reach the prototype that holds readFile: a spy there sees the
    // calls made on other handles too.
    const handle = await fs.open(list, 'r');
    const handleReads = vi.spyOn(Object.getPrototypeOf(handle), 'readFile');
    const pathReads = vi.spyOn(fs, 'readFile');
    await handle.close();
    const rows = await store.readSentenceRows(stored, middle);
    expect(handleReads).not.toHaveBeenCalled();
    // Reading the index file by path is allowed, so the calls are filtered to the list's own path.
    expect(pathReads.mock.calls.filter(([file]) => file === list)).toEqual([]);
    expect(rows.sentences.map((sentence) => sentence.original)).toEqual(sentencesOf(40).filter((s) => s.original!.trim() !== '').slice(rows.start, rows.start + 2).map((s) => s.original));
    const digest = createHash('sha256').update(readFileSync(path.join(directories.documentDirectory, '51'), 'utf8')).digest('base64url').slice(0, 22);
    expect(await store.sentenceRevision(stored)).toBe(digest);
  });

  it('tells the revision of a long list written from outside by its bytes, read in parts, as a save of it announces', async () => {
    const config = newDocument('53');
    await saveDocument(config, sentencesOf(8));
    // An arrival (a restore, a transfer) puts a list of a few MiB in place, non-ASCII text included.
    const long = JSON.stringify(Array.from({ length: 30_000 }, (_, i) => ({ original: `Sentence ${i} again and again.`, translateText: `第${i}句，一遍又一遍。` })));
    writeFileSync(path.join(directories.documentDirectory, '53'), long);
    const handle = await fs.open(path.join(directories.documentDirectory, '53'), 'r');
    const handleReads = vi.spyOn(Object.getPrototypeOf(handle), 'readFile');
    const pathReads = vi.spyOn(fs, 'readFile');
    await handle.close();
    const revision = await sentenceRevision(newDocument('53'));
    expect(handleReads).not.toHaveBeenCalled();
    expect(pathReads).not.toHaveBeenCalled();
    // The digest is over bytes, so a Chinese character cut by the border between two parts changes
    // nothing; decoding each part on its own would spoil it.
    expect(revision).toBe(createHash('sha256').update(Buffer.from(long)).digest('base64url').slice(0, 22));
    vi.restoreAllMocks();
    // A save's announced revision is the one read from its file anew (after a restart, nothing kept).
    const saved = new Promise<string>((resolve) => {
      // Listening begins before the save, so the announcement cannot be missed. Saves of other
      // documents are passed over, and the listener removes itself at the first match.
      const stop = documentSaves.listen(({ name, revision: announced }) => {
        if (name !== '53') return;
        stop();
        resolve(announced);
      });
    });
    const again = newDocument('53');
    again.sentences = (JSON.parse(long) as Record<string, unknown>[]).map((row) => TranslateSource.fromMap(row));
    await writeSentenceList(again);
    const store = await restarted();
    expect(await store.sentenceRevision(store.newDocument('53'))).toBe(await saved);
  });

  it('follows a write from outside the app, and reads the whole list when the index file is damaged', async () => {
    const config = newDocument('52');
    config.sentences = sentencesOf(12);
    await writeSentenceList(config);
    await readSentenceRows(config, middle);
    // Another writer puts a list of the same length in place.
    const other = JSON.stringify(sentencesOf(12).map((sentence, i) => ({ ...sentence.toMap(), original: sentence.original!.trim() === '' ? 'x' : `o${i}` })));
    writeFileSync(path.join(directories.documentDirectory, '52'), other);
    // All twelve originals have text now, so the total is 12 and the middle is rows 6 and 7. The
    // old index, with nine rows, would have given rows 4 and 5.
    expect(plain(await readSentenceRows(config, middle)).sentences).toEqual((await wholeListRows(other, 6, 8)).sentences);

    const store = await restarted();
    const folder = path.join(directories.hiveDirectory, 'sentence_index');
    // Twelve rows take 96 bytes of spans, so the last 40 bytes belong to rows 7 to 11. Header and
    // length stay right and the index still decodes, but row 7 now ends far past the file: the
    // read comes back short, readRowSpan gives null and the list is read whole.
    for (const file of readdirSync(folder)) {
      const bytes = readFileSync(path.join(folder, file));
      // Spans that point elsewhere in the file.
      for (let at = bytes.length - 40; at < bytes.length; at++) bytes[at] = (bytes[at] + 7) & 0xff;
      writeFileSync(path.join(folder, file), bytes);
    }
    expect(plain(await store.readSentenceRows(store.newDocument('52'), middle)).sentences).toEqual((await wholeListRows(other, 6, 8)).sentences);
  });
});
