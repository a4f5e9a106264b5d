/*
 * Runs the notes routes over real HTTP against a server started for each test on its own temporary
 * data folder. Two documents are stored before each test, and their sentences cover the star and
 * note combinations that the expected rows and indexes rely on. Most requests go through `call`,
 * while tests that need headers, raw text or binary bodies use `fetch` with the token. Several
 * tests also read the stored files, or damage them, directly on disk.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main';
import { documentsIdle } from '../documents/store';
import { jsonCall, TEST_TOKEN } from '../../../test/helpers/json-call';

let root: string;
let server: RunningServer;
/**
 * The helpers read `server` and `root` when they are called, so they can be defined here before
 * `beforeEach` has set either.
 */
const call = (method: string, pathname: string, body?: unknown) => jsonCall(server.url, method, pathname, body);
const data = (...parts: string[]) => path.join(root, 'data', ...parts);
/**
 * A note is stored as a JSON string of insert operations ending in a newline. `note('  ')` is
 * therefore a non-empty string that decodes well and still shows no text.
 */
const note = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);
/** The listed rows, each with its document's name. */
const rowsOf = (body: any): any[] => body.documents.flatMap((document: any) => document.rows.map((row: any) => ({ name: document.name, ...row })));

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-api-notes-'));
  // Port 0 lets the system pick a free port, so the tests take the address from `server.url`.
  server = await startServer({ dataDir: path.join(root, 'data'), port: 0, token: TEST_TOKEN });
  // The order matters, as the tests name sentences by index: 0 is starred only, 1 noted only, 2
  // both, and 3 has a note that does not decode.
  await call('PUT', '/api/documents/100', {
    config: { title: 'First', sourceLanguage: 'en' },
    sentences: [
      { original: 'One.', translateText: '一。', favorite: true },
      { original: 'Two.', translateText: '二。', note: note('remember') },
      { original: 'Three.', translateText: '三。', favorite: true, note: note('both') },
      { original: 'Bad note.', note: 'not json' },
    ],
  });
  await call('PUT', '/api/documents/200', {
    config: { title: 'Second' },
    sentences: [{ original: 'Four.', favorite: true }, { original: 'Blank note.', note: note('  ') }],
  });
});

afterEach(async () => {
  // Document work is waited for and the server closed before the folder goes, so nothing still
  // running finds its files gone or writes them again.
  await documentsIdle();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('notes routes', () => {
  it('lists starred, noted or both kinds of sentences over several documents, in order', async () => {
    // Flattens each row to one string, so a single comparison covers document, index, text and
    // both marks. Document 999 does not exist and must add nothing.
    const list = async (pick: string) =>
      rowsOf((await call('POST', '/api/notes/sentences', { names: ['100', '200', '999'], pick })).body).map(
        (row) => `${row.name}:${row.index}:${row.sentence.original}:${row.starred ? 'starred' : ''}:${row.noted ? 'noted' : ''}`,
      );
    // The pick decides which rows are listed, not which marks they carry: "Three." is picked for
    // its star and still reports its note.
    expect(await list('collect')).toEqual(['100:0:One.:starred:', '100:2:Three.:starred:noted', '200:0:Four.:starred:']);
    // An undecodable note and a blank note count as none.
    expect(await list('note')).toEqual(['100:1:Two.::noted', '100:2:Three.:starred:noted']);
    // `both` means either mark, not the two together, so "One." with only a star is listed as
    // well.
    expect(await list('both')).toEqual(['100:0:One.:starred:', '100:1:Two.::noted', '100:2:Three.:starred:noted', '200:0:Four.:starred:']);
  });

  it('sends each document once with its rows as compact JSON, documents without rows leaving no gap', async () => {
    // The missing document stands at the start, in the middle and at the end, since the route
    // joins the entries as text and a stray comma would make the reply unparsable. The other two
    // lists must give an empty array.
    for (const names of [['999', '100', '999', '200', '999'], ['999'], []]) {
      const reply = await fetch(`${server.url}/api/notes/sentences`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${TEST_TOKEN}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ names, pick: 'collect' }),
      });
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      const text = await reply.text();
      // Parsing and writing again must give the same text, which proves that the hand-joined body
      // has no extra whitespace and no repeated key.
      expect(text).toBe(JSON.stringify(JSON.parse(text)));
      expect(JSON.parse(text).documents.map((document: any) => document.name)).toEqual(names.length > 1 ? ['100', '200'] : []);
      expect(JSON.parse(text).next).toBeNull();
    }
    const { documents } = (await call('POST', '/api/notes/sentences', { names: ['100'], pick: 'collect' })).body;
    // The stored config named no target language, so `zh-cn` here is a default filled in by the
    // server.
    expect(documents[0]).toEqual({
      name: '100',
      title: 'First',
      sourceLanguage: 'en',
      targetLanguage: 'zh-cn',
      rows: [
        // Fields without a value are left out.
        { index: 0, starred: true, noted: false, sentence: { original: 'One.', translateText: '一。', favorite: true } },
        { index: 2, starred: true, noted: true, sentence: { original: 'Three.', translateText: '三。', note: note('both'), favorite: true } },
      ],
    });
  });

  it('cuts the listing after the first rows and goes on from the cut to the same whole', async () => {
    // Adds six listed rows, as index 3 has no star. With three from document 100 and one from 200,
    // the whole listing has ten.
    await call('PUT', '/api/documents/300', {
      config: { title: 'Third' },
      sentences: Array.from({ length: 7 }, (_, i) => ({ original: `Row ${i}.`, favorite: i !== 3 })),
    });
    const names = ['999', '100', '200', '999', '300', '999'];
    const key = (row: any) => `${row.name}:${row.index}`;
    const whole = rowsOf((await call('POST', '/api/notes/sentences', { names, pick: 'both' })).body).map(key);
    expect(whole).toHaveLength(10);
    // The sizes cover cuts inside a document (1, 2, 5, 8, 9), cuts exactly at a document's end (3,
    // 4, 10) and limits beyond the listing (11, 50). At 10 all rows are there, yet `next` still
    // points at the last 999, so the rest is fetched and must be empty. At 11 the limit is never
    // reached and `next` is null.
    for (const first of [1, 2, 3, 4, 5, 8, 9, 10, 11, 50]) {
      const reply = (await call('POST', '/api/notes/sentences', { names, pick: 'both', first })).body;
      const head = rowsOf(reply).map(key);
      expect(head, `first ${first}`).toEqual(whole.slice(0, first));
      if (reply.next === null) {
        expect(head).toEqual(whole);
        continue;
      }
      // `from` counts within the names just sent, so the list is sliced by it. `after` then
      // applies only to the first name of the new list.
      const rest = (await call('POST', '/api/notes/sentences', { names: names.slice(reply.next.from), pick: 'both', after: reply.next.after })).body;
      expect(rest.next).toBeNull();
      expect([...head, ...rowsOf(rest).map(key)], `first ${first}`).toEqual(whole);
    }
    // A cut inside a document names it and the last index it listed.
    expect((await call('POST', '/api/notes/sentences', { names, pick: 'both', first: 6 })).body.next).toEqual({ from: 4, after: 1 });
    // A listing of zero rows could never move forward, so the schema asks for at least 1.
    expect((await call('POST', '/api/notes/sentences', { names, pick: 'both', first: 0 })).status).toBe(400);
  });

  // Each case gives a description, the damage and the title expected in the report. The damage is
  // written straight to disk, past the API. When the sentence list is broken the config still
  // yields "Second", but a broken config leaves only the name "200" to show.
  it.each<[string, () => void, string]>([
    ['a field of the wrong kind, even in a sentence it would not list', () => writeFileSync(data('article', '200'), JSON.stringify([{ original: 'Odd.', summary: 5 }, { original: 'Four.', favorite: true }])), 'Second'],
    ['a sentence list that is not JSON', () => writeFileSync(data('article', '200'), '[{"original": "Fo'), 'Second'],
    ['a config that is not JSON', () => writeFileSync(data('config', '200'), '{"title": "Sec'), '200'],
  ])('leaves out a document whose files hold %s, lists the others and names it', async (_, damage, title) => {
    damage();
    for (const first of [undefined, 1]) {
      const reply = await call('POST', '/api/notes/sentences', { names: ['200', '100'], pick: 'collect', first });
      expect(reply.status).toBe(200);
      // Document 200 comes first and gives no rows, so it must not use up the limit: with `first`
      // 1 the one row is still the first of document 100.
      expect(rowsOf(reply.body).map((row) => `${row.name}:${row.index}`)).toEqual(first === 1 ? ['100:0'] : ['100:0', '100:2']);
      expect(reply.body.unreadable).toEqual([{ name: '200', title }]);
    }
    // Listed in parts, it is named once, by the part that goes past it.
    let part = (await call('POST', '/api/notes/sentences', { names: ['100', '200'], pick: 'collect', first: 1 })).body;
    // Takes three parts. The first lists 100:0 and stops inside that document, the second lists
    // 100:2 and points at document 200, and the third goes past 200 without a row. Only the third
    // may name it, though an earlier part may already have tried to read it.
    const named = [...part.unreadable];
    while (part.next) {
      part = (await call('POST', '/api/notes/sentences', { names: ['100', '200'].slice(part.next.from), pick: 'collect', first: 1, after: part.next.after })).body;
      named.push(...part.unreadable);
    }
    expect(named).toEqual([{ name: '200', title }]);
    // Read again once it is whole.
    await call('PUT', '/api/documents/200', { config: { title: 'Second' }, sentences: [{ original: 'Four.', favorite: true }] });
    // Three rows are the two starred ones of document 100 and the one of 200, so an earlier
    // failure to read must not stick.
    const mended = (await call('POST', '/api/notes/sentences', { names: ['200', '100'], pick: 'collect' })).body;
    expect([rowsOf(mended).length, mended.unreadable]).toEqual([3, []]);
  });

  it('removal clears the star or the note in the file, and refuses a sentence that changed', async () => {
    expect((await call('POST', '/api/notes/remove', { name: '100', index: 0, original: 'One.', collect: true })).status).toBe(200);
    // `collect` chooses what is cleared: true the star, false the note. "Three." has both, so the
    // checks below can show that its star outlives the removal of its note.
    expect((await call('POST', '/api/notes/remove', { name: '100', index: 2, original: 'Three.', collect: false })).status).toBe(200);
    const stored = JSON.parse(readFileSync(data('article', '100'), 'utf8'));
    expect(stored[0].favorite).toBe(false);
    expect(stored[2].favorite).toBe(true);
    expect(stored[2].note).toBeNull();
    // Index 1 holds "Two.", so the text sent does not match and the answer is 409. The next check
    // shows that the note on disk was left as it was.
    expect((await call('POST', '/api/notes/remove', { name: '100', index: 1, original: 'Other.', collect: false })).status).toBe(409);
    expect(JSON.parse(readFileSync(data('article', '100'), 'utf8'))[1].note).toBe(note('remember'));
    // The name is refused by the body's schema, before any document is looked up.
    expect((await call('POST', '/api/notes/remove', { name: '../x', index: 0, original: null, collect: true })).status).toBe(400);
  });

  it('adds a word to a document word book and takes every entry of it out', async () => {
    // Adding a word first drops entries with exactly that source and then appends the new one. The
    // book goes from [run] to [run, Run] and then to [Run, run], so case counts and a word added
    // again moves to the end.
    await call('POST', '/api/notes/vocabulary', { name: '100', word: 'run', vocabulary: { source: 'run' } });
    await call('POST', '/api/notes/vocabulary', { name: '100', word: 'Run', vocabulary: { source: 'Run' } });
    const again = await call('POST', '/api/notes/vocabulary', { name: '100', word: 'run', vocabulary: { source: 'run' } });
    expect(again.body.vocabulary.map((entry: any) => entry.source)).toEqual(['Run', 'run']);
    // A null entry only removes. The config is read from disk to show that the change was saved
    // and that "Run" stayed.
    await call('POST', '/api/notes/vocabulary', { name: '100', word: 'run', vocabulary: null });
    expect(JSON.parse(readFileSync(data('config', '100'), 'utf8')).vocabulary.map((entry: any) => entry.source)).toEqual(['Run']);
    expect((await call('POST', '/api/notes/vocabulary', { name: '999', word: 'x', vocabulary: null })).status).toBe(404);
  });

  it('writes the export files with the exact bytes and serves only those two', async () => {
    // The non-ASCII character and the blank line at the end would show any change of encoding or
    // trimming on the way to the file.
    const text = '山\nrun\n\n';
    expect((await call('PUT', '/api/notes/export/sentence', { text })).body.name).toBe('morvane_sentence.txt');
    expect(readFileSync(data('web', 'morvane_sentence.txt'), 'utf8')).toBe(text);
    await call('PUT', '/api/notes/export/vocabulary', { text: 'a\nb' });
    // The second text is shorter than the first, so anything left over from "a\nb" would show in
    // what is served.
    await call('PUT', '/api/notes/export/vocabulary', { text: 'c' });
    const served = await fetch(`${server.url}/api/notes/export/vocabulary`, { headers: { Authorization: `Bearer ${TEST_TOKEN}` } });
    expect(await served.text()).toBe('c');
    expect((await call('PUT', '/api/notes/export/other', { text })).status).toBe(400);
  });

  it('stores an edited sentence in place, and refuses one whose text changed meanwhile', async () => {
    const edited = { original: 'One, edited.', translateText: '一，改。', note: note('new'), favorite: true };
    expect((await call('POST', '/api/notes/edit', { name: '100', index: 0, original: 'One.', sentence: edited })).status).toBe(200);
    const stored = JSON.parse(readFileSync(data('article', '100'), 'utf8'));
    expect(stored[0]).toMatchObject({ original: 'One, edited.', translateText: '一，改。', note: note('new'), favorite: true });
    // The neighbouring sentence must come through the rewrite of the whole list unchanged.
    expect(stored[1].original).toBe('Two.');
    // The listed text is the old one: the sentence has changed since, nothing is written.
    expect((await call('POST', '/api/notes/edit', { name: '100', index: 0, original: 'One.', sentence: { original: 'Lost.' } })).status).toBe(409);
    expect(JSON.parse(readFileSync(data('article', '100'), 'utf8'))[0].original).toBe('One, edited.');
  });

  it('keeps one card image, image/shot.png, replaced by each share; only PNG bytes are taken', async () => {
    // Builds the eight signature bytes plus a tail. The route checks only the signature, so the
    // tail need not be a decodable image.
    const png = (tail: number[]) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...tail]);
    const put = (body: Uint8Array<ArrayBuffer>) =>
      fetch(`${server.url}/api/notes/shot`, { method: 'PUT', headers: { Authorization: `Bearer ${TEST_TOKEN}`, 'Content-Type': 'image/png' }, body });
    expect(await (await put(png([1, 2]))).json()).toEqual({ name: 'shot.png' });
    expect((await put(png([3]))).status).toBe(200);
    // The second image is one byte shorter than the first, so equal bytes prove a full
    // replacement.
    expect([...readFileSync(data('image', 'shot.png'))]).toEqual([...png([3])]);
    // These six bytes are fewer than the signature's eight, so they are refused by length alone.
    // The image stored before must still be there afterwards.
    expect((await put(new TextEncoder().encode('<svg/>'))).status).toBe(400);
    expect([...readFileSync(data('image', 'shot.png'))]).toEqual([...png([3])]);
  });
});
