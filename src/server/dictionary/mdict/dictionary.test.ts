/*
 * Checks word lookup, link following and the search for a folder's .mdx against dictionaries
 * encoded on the spot and written under one temporary folder. A lookup here runs the full path:
 * the .mdx is found, a worker builds the reader, and the record comes back as an HTML page.
 * Several tests share one `Dictionary`, which keeps its reader after the first lookup, so they
 * depend on its files staying unchanged.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { Dictionary } from '../../../shared/models/dictionary';
import { encodeMdict } from '../../../../test/fixtures/mdict/encoder';
import { getHTML, initMdictReader, mdxOf } from './dictionary';
import { MdictFormatError } from './mdict-reader';

const root = mkdtempSync(path.join(os.tmpdir(), 'mdict-dictionary-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function folder(name: string, files: Record<string, Uint8Array | string>): Dictionary {
  const dir = path.join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, content] of Object.entries(files)) {
    // A name may hold a sub-folder, as "inner/x.mdx" does, so its parent is made before the write.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), content);
  }
  return new Dictionary(name, dir);
}

/**
 * The link target "Color\r\n" matches the key "color" only after `getHTML` trims and lower-cases
 * it.
 */
const dictionary = folder('links', {
  'links.mdx': encodeMdict([
    { key: 'Colour', record: '@@@LINK=Color\r\n' },
    { key: 'color', record: '<p>the color entry</p>' },
    { key: 'first', record: '@@@LINK=second' },
    { key: 'second', record: '@@@LINK=third' },
    { key: 'third', record: '<p>third</p>' },
    { key: 'blank', record: ' \n\t ' },
    { key: 'run', record: '<p>run, verb</p>' },
    { key: 'Run', record: '<p>Run, a name</p>' },
  ]),
  'style.css': 'p { color: red }',
});

describe('getHTML', () => {
  it('follows a link record to its headword, lower-cased, and adds the viewport to the head', async () => {
    const page = new JSDOM(await getHTML(dictionary, 'colour')).window.document;
    expect(page.body.textContent).toBe('the color entry');
    const meta = page.head.querySelector('meta')!;
    expect(meta.getAttributeNames()).toEqual(['name', 'charset', 'content']);
    expect(meta.getAttribute('content')).toBe('width=device-width, initial-scale=1.0');
  });

  it('follows a link once only', async () => {
    const page = await getHTML(dictionary, 'first');
    // "first" leads to the record of "second", itself a link, whose raw text then becomes the
    // page.
    expect(page).toContain('@@@LINK=third');
    expect(page).not.toContain('<p>third</p>');
  });

  it.each([
    ['a word it does not hold', 'nothing'],
    ['a record of only whitespace', 'blank'],
  ])('is empty for %s', async (_name, word) => {
    expect(await getHTML(dictionary, word)).toBe('');
  });

  it('shows both entries of one word, the word lower-cased first', async () => {
    const text = new JSDOM(await getHTML(dictionary, 'RUN')).window.document.body.textContent;
    expect(text).toBe('run, verb\n---\nRun, a name');
  });

  it('builds the reader once for lookups that come together', async () => {
    // A new `Dictionary` has no reader yet, so both calls must meet in the pending build instead
    // of returning a stored reader.
    const fresh = new Dictionary('links', dictionary.path);
    const [a, b] = await Promise.all([initMdictReader(fresh), initMdictReader(fresh)]);
    expect(a).toBe(b);
    expect(fresh.reader).toBe(a);
  });

  it('gives a damaged file as an error', async () => {
    const good = encodeMdict([{ key: 'a', record: 'a' }]);
    const damaged = folder('damaged', { 'damaged.mdx': good.subarray(0, good.length - 10) });
    // The worker sends the refusal back as plain data, and `buildMdictReader` rebuilds the error
    // class that this check relies on.
    await expect(getHTML(damaged, 'a')).rejects.toBeInstanceOf(MdictFormatError);
  });
});

describe('mdxOf', () => {
  it.each([
    ['only a .zip', { 'x.zip': 'zip' }],
    ['an .mdx in a sub-folder', { 'inner/x.mdx': 'mdx' }],
    ['an .MDX in capitals', { 'X.MDX': 'mdx' }],
  ])('finds nothing in a folder with %s', (name, files) => {
    // The test's title becomes its folder name: "only a .zip" gives "only-a-zip".
    expect(mdxOf(folder(name.replace(/\W+/g, '-'), files))).toBeNull();
  });

  it('remembers the file it found', () => {
    const found = folder('found', { 'a.css': '', 'found.mdx': '' });
    expect(mdxOf(found)).toBe(path.join(found.path, 'found.mdx'));
    // With the file gone, a new listing would find nothing, so the second answer must come from
    // `mdxPath`.
    rmSync(path.join(found.path, 'found.mdx'));
    expect(mdxOf(found)).toBe(path.join(found.path, 'found.mdx'));
  });
});
