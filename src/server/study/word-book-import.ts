/*
 * Turns word lists supplied by the user into the zip archives that `unpackWordArchive` later
 * reads. Input is gathered and checked in memory before the single atomic write, so rejected input
 * leaves an existing archive untouched. The import functions throw on bad input, and the
 * command-line part turns that into a message and an exit code: 0 done, 1 failed, 2 wrong usage.
 */
import { existsSync, promises as fs, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { writeFileAtomic } from '../platform/atomic';
import { ZipArchive } from '../platform/zip';
import { readWordList } from '../../shared/study/word-books';
import { COCA_ARCHIVE, COCA_FILE, WORD_BOOK_ARCHIVE, WORD_BOOK_MARKER, wordAssetPath } from './word-books';

/**
 * Makes the word-book and COCA archives the app unpacks on first use, from lists the user has:
 *   npm run wordbooks:import -- <folder or zip of .txt books>   (one word a line, UTF-8)
 *   npm run coca:import -- <file>                               (most frequent word first)
 */

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Checks and counts in one pass: the fatal decoder throws on invalid bytes, and a word repeated
 * within one list counts once because `readWordList` gives a set.
 */
function words(name: string, bytes: Uint8Array): number {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new Error(`${name} is not UTF-8 text`);
  }
  return [...readWordList(text)].filter((word) => word !== '').length;
}

async function writeArchive(target: string, files: Record<string, Uint8Array>): Promise<void> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  await writeFileAtomic(target, zipSync(files));
}

/** The .txt books of a folder or a zip, by their base names (sub-folders are flattened). */
async function booksOf(source: string): Promise<Record<string, Uint8Array>> {
  const books: Record<string, Uint8Array> = {};
  const take = (name: string, bytes: Uint8Array) => {
    // Zip entries may use Windows separators, which `path.basename` does not split on POSIX:
    // `books\a.txt` must become `a.txt`.
    const base = path.basename(name.replaceAll('\\', '/'));
    if (!base.toLowerCase().endsWith('.txt') || base.startsWith('.')) return;
    // Flattening can bring `a/x.txt` and `b/x.txt` to the same key; without this the later one
    // would silently replace the first.
    if (books[base]) throw new Error(`two books are named ${base}`);
    books[base] = bytes;
  };
  if (statSync(source).isDirectory()) {
    for (const entry of await fs.readdir(source, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) take(entry.name, await fs.readFile(path.join(entry.parentPath, entry.name)));
    }
  } else {
    const zip = new ZipArchive(await fs.readFile(source));
    for (const [name, bytes] of zip.read(zip.names)) take(name, bytes);
  }
  return books;
}

export async function importWordBooks(source: string, target = wordAssetPath(WORD_BOOK_ARCHIVE)): Promise<{ books: number; words: number }> {
  const books = await booksOf(source);
  // Unpacking takes this file as the sign that it is done; an archive lacking it would be unpacked
  // again on each call.
  if (!books[WORD_BOOK_MARKER]) throw new Error(`the books must include ${WORD_BOOK_MARKER}`);
  let total = 0;
  // Totals are per book, so a word in two books counts twice.
  for (const [name, bytes] of Object.entries(books)) total += words(name, bytes);
  await writeArchive(target, books);
  return { books: Object.keys(books).length, words: total };
}

export async function importCoca(source: string, target = wordAssetPath(COCA_ARCHIVE)): Promise<{ words: number }> {
  const bytes = await fs.readFile(source);
  const count = words(path.basename(source), bytes);
  if (count === 0) throw new Error(`${source} holds no words`);
  // Stored under the fixed name whatever the source is called, since both the unpacking check and
  // `getCocaWords` look for it.
  await writeArchive(target, { [COCA_FILE]: bytes });
  return { words: count };
}

async function main(kind: string | undefined, args: string[]): Promise<number> {
  const source = args.find((arg) => !arg.startsWith('-'));
  if (!source || !existsSync(source) || (kind !== 'books' && kind !== 'coca')) {
    console.error(kind === 'coca' ? 'usage: npm run coca:import -- <file>' : 'usage: npm run wordbooks:import -- <folder or zip>');
    return 2;
  }
  try {
    if (kind === 'books') {
      const result = await importWordBooks(source);
      console.log(`Imported ${result.books} word books (${result.words} words) into ${wordAssetPath(WORD_BOOK_ARCHIVE)}`);
    } else {
      const result = await importCoca(source);
      console.log(`Imported ${result.words} COCA words into ${wordAssetPath(COCA_ARCHIVE)}`);
    }
    // `unpackWordArchive` returns early while the marker exists, so a new archive alone changes
    // nothing there.
    console.log('A data folder that unpacked older lists takes the new ones after its marker file is removed.');
    return 0;
  } catch (error) {
    console.error(`Nothing imported: ${(error as Error).message}`);
    return 1;
  }
}

// Runs only when started as a script; importing the module, as the tests do, must not end the
// process.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv[2], process.argv.slice(3)).then((code) => process.exit(code));
}
