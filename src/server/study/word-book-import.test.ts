/*
 * Runs both import functions on real files, with a fresh temporary folder for each test so that no
 * archive carries over from one to the next. Each case checks the returned counts and then opens
 * the written zip to see which entry names it holds. The refusal case reuses the target of a
 * successful import, which shows that a failed run leaves the earlier archive alone.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unzipSync, zipSync, strToU8 } from 'fflate';
import { importCoca, importWordBooks } from './word-book-import';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-wordbook-import-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const fixtures = path.resolve(__dirname, '../../../test/fixtures/word');

describe('the word-book scripts', () => {
  it('packs a folder of books and counts their distinct words', async () => {
    const target = path.join(root, 'WordB4.zip');
    expect(await importWordBooks(path.join(fixtures, 'books'), target)).toEqual({ books: 5, words: 14 });
    expect(Object.keys(unzipSync(readFileSync(target))).sort()).toContain('英语专业四级大纲词汇.txt');
  });

  it('takes the .txt books of a zip, flattened, and refuses a set without the marker or with a book that is not UTF-8', async () => {
    const source = path.join(root, 'in.zip');
    // Only the .txt entry is taken and its folder dropped; "a\nb" gives the two words expected
    // below.
    writeFileSync(source, zipSync({ 'books/英语专业四级大纲词汇.txt': strToU8('a\nb'), 'books/readme.md': strToU8('x') }));
    const target = path.join(root, 'out.zip');
    expect(await importWordBooks(source, target)).toEqual({ books: 1, words: 2 });
    expect(Object.keys(unzipSync(readFileSync(target)))).toEqual(['英语专业四级大纲词汇.txt']);

    mkdirSync(path.join(root, 'other'));
    writeFileSync(path.join(root, 'other', 'x.txt'), 'a');
    await expect(importWordBooks(path.join(root, 'other'), target)).rejects.toThrow(/英语专业四级大纲词汇\.txt/);
    // The marker is now present, so the import gets as far as decoding; the byte 0xff never occurs
    // in UTF-8.
    writeFileSync(path.join(root, 'other', '英语专业四级大纲词汇.txt'), Buffer.from([0xff]));
    await expect(importWordBooks(path.join(root, 'other'), target)).rejects.toThrow(/not UTF-8/);
    // The archive made before stays.
    expect(Object.keys(unzipSync(readFileSync(target)))).toEqual(['英语专业四级大纲词汇.txt']);
  });

  it('packs the COCA list under its fixed name', async () => {
    const target = path.join(root, 'coca20000.zip');
    // The entry name matters because unpacking later looks for exactly that file.
    expect(await importCoca(path.join(fixtures, 'coca', 'coca1_20000.txt'), target)).toEqual({ words: 50 });
    expect(Object.keys(unzipSync(readFileSync(target)))).toEqual(['coca1_20000.txt']);
  });
});
