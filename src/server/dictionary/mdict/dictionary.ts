import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Dictionary } from '../../../shared/models/dictionary';
import { buildMdictReader } from './build-reader';
import { MdictReader } from './mdict-reader';
import { dictionaries } from '../word-analysis';

/** The imported dictionary whose folder has this name; only folders of the list are ever reached. */
export function dictionaryByFolder(folder: string): Dictionary | null {
  return dictionaries.find((dictionary) => path.basename(dictionary.path) === folder) ?? null;
}

/** Entries of a dictionary folder, one level; nothing when it is not a readable folder. */
function listFiles(folder: string): string[] {
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

/** The folder's .mdx (the first one listed, suffix compared exactly), remembered once found. */
export function mdxOf(dictionary: Dictionary): string | null {
  if (dictionary.mdxPath) return dictionary.mdxPath;
  const name = listFiles(dictionary.path).find((file) => file.endsWith('.mdx'));
  if (name === undefined) return null;
  dictionary.mdxPath = path.join(dictionary.path, name);
  return dictionary.mdxPath;
}

const building = new WeakMap<Dictionary, Promise<MdictReader>>();

/** The dictionary's reader, built once per record in a worker; lookups that come meanwhile wait for the same one. */
export async function initMdictReader(dictionary: Dictionary): Promise<MdictReader> {
  if (dictionary.reader instanceof MdictReader) return dictionary.reader;
  let job = building.get(dictionary);
  if (!job) {
    const mdx = mdxOf(dictionary);
    if (mdx === null) throw new Error(`${dictionary.name} has no .mdx file`);
    job = buildMdictReader(mdx).then((reader) => {
      dictionary.reader = reader;
      return reader;
    });
    building.set(dictionary, job);
    // A failure is not kept: the next lookup tries again.
    job.finally(() => building.delete(dictionary)).catch(() => undefined);
  }
  return job;
}

function lookUp(reader: MdictReader, word: string): string {
  const found = reader.query(word);
  return typeof found === 'string' ? found : '';
}

const LINK = '@@@LINK=';

/**
 * The whole HTML page of the word's entries, or an empty text when there is none. A record that
 * only points at another headword ("@@@LINK=…") is followed once, never further.
 */
export async function getHTML(dictionary: Dictionary, word: string): Promise<string> {
  const reader = await initMdictReader(dictionary);
  let result = lookUp(reader, word.toLowerCase());
  if (result.trim() === '') return '';
  if (result.startsWith(LINK)) {
    const target = (result.split('=')[1] ?? '').trim().toLowerCase();
    result = lookUp(reader, target);
    if (result.trim() === '') return '';
  }
  const { JSDOM } = await import('jsdom');
  const document = new JSDOM(result).window.document;
  if (!document.head) return result;
  const meta = document.createElement('meta');
  meta.setAttribute('name', 'viewport');
  meta.setAttribute('charset', 'UTF-8');
  meta.setAttribute('content', 'width=device-width, initial-scale=1.0');
  document.head.append(meta);
  return document.documentElement.outerHTML;
}

const resourceReaders = new WeakMap<Dictionary, Map<string, Promise<MdictReader>>>();

/**
 * A resource of the dictionary's .mdd files (an image or a sound its entries name), by its path
 * inside them ("img/cat.png"); null when no .mdd holds it.
 */
export async function dictionaryResource(dictionary: Dictionary, name: string): Promise<Uint8Array | null> {
  const files = listFiles(dictionary.path)
    .filter((file) => file.toLowerCase().endsWith('.mdd'))
    .sort();
  if (files.length === 0) return null;
  let readers = resourceReaders.get(dictionary);
  if (!readers) resourceReaders.set(dictionary, (readers = new Map()));
  const key = `\\${name.replace(/\//g, '\\')}`;
  for (const file of files) {
    const full = path.join(dictionary.path, file);
    let reader = readers.get(full);
    if (!reader) {
      reader = buildMdictReader(full);
      readers.set(full, reader);
      reader.catch(() => readers.delete(full));
    }
    const found = (await reader).resource(key);
    if (found) return found;
  }
  return null;
}
