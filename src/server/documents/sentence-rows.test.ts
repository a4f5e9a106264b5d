import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { directories, initDirectory, resetDirectories } from '../platform/paths';
import { DocumentConfig } from '../../shared/models/document-config';
import { readSentenceList, readSentenceRows } from './store';

let root: string;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-rows-'));
  await initDirectory(path.join(root, 'data'));
});

afterEach(() => {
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

const middle = (total: number) => ({ start: Math.floor(total / 2), end: Math.floor(total / 2) + 2 });

describe('readSentenceRows', () => {
  it.each([
    ['compact', JSON.stringify(Array.from({ length: 9 }, (_, i) => ({ original: i % 3 ? `s${i} "q" \\ }` : ' ', translateText: `t${i}`, favorite: i === 4 })))],
    ['spaced, with escapes and an unknown field', '[ {"original": "\\u0041 a"}, {"original":"\\n"}, {"original":"b", "x": {"y": [1, "]"]}}, {"original":"c"} ]'],
    ['a summary of the wrong kind outside the window', '[{"original":"a","summary":5},{"original":"b"},{"original":"c"},{"original":"d"}]'],
  ])('gives the rows the whole list gives, %s', async (_, text) => {
    const rows = await readSentenceRows(documentWith(text), middle);
    const expected = await wholeListRows(text.replace('"summary":5', '"summary":null'), rows.start, rows.start + 2);
    expect({ total: rows.total, sentences: rows.sentences.map((sentence) => sentence.toMap()) }).toEqual(expected);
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
