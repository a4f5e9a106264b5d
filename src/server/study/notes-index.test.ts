/*
 * Holds the notes index to one measure: for each document and pick it must give the same answer,
 * or the same error, as reading the configs and lists afresh. `fullScan` makes the reference and
 * `indexed` asks the index, both through `answers`, so the two compare as plain objects.
 * `filesRead` then shows how much came from stored entries. The reference has to be computed again
 * after the files change.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { directories, initDirectory, resetDirectories } from '../platform/paths';
import { closeAllBoxes, closeBox } from '../platform/box';
import { readDocument, readSentenceList, writeSentenceList } from '../documents/store';
import { pickSentences } from './notes-scan';
import { NotesIndex, notesIndexBox, type NotesPick } from './notes-index';

let root: string;
/**
 * A note is itself JSON text inside the list's JSON: an array with one insert that ends in a line
 * break.
 */
const note = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);
const PICKS: NotesPick[] = ['collect', 'note', 'both'];
/**
 * 999 is never written, so it stands for a document without a config, whose answer is null.
 */
const NAMES = ['100', '200', '300', '400', '500', '600', '700', '800', '900', '999'];

/**
 * A string is written as it is, which allows damaged JSON; undefined leaves the list file out.
 * `config` is spread last, so it can override the title.
 */
function put(name: string, sentences: unknown, config: Record<string, unknown> = {}): void {
  writeFileSync(path.join(directories.configDirectory, name), JSON.stringify({ fileName: name, title: `Doc ${name}`, ...config }));
  if (sentences !== undefined) writeFileSync(path.join(directories.documentDirectory, name), typeof sentences === 'string' ? sentences : JSON.stringify(sentences));
}
const article = (name: string) => path.join(directories.documentDirectory, name);
const SECOND = new Date('2024-01-01T00:00:00Z');

/** Each document's answer, or the error it fails with. */
async function answers(pickOne: (name: string, pick: NotesPick) => Promise<unknown>) {
  const out: Record<string, unknown> = {};
  for (const pick of PICKS) {
    for (const name of NAMES) {
      try {
        out[`${pick} ${name}`] = await pickOne(name, pick);
      } catch (error) {
        // A failure becomes a value, so one bad list does not stop the loop, and its name and
        // message are compared too.
        out[`${pick} ${name}`] = { error: `${(error as Error).name}: ${(error as Error).message}` };
      }
    }
  }
  return out;
}

/** Today's whole read of every config and list, as the notes route made it before the index. */
const fullScan = () =>
  answers(async (name, pick) => {
    const config = await readDocument(name);
    if (!config) return null;
    const sentences = (await pickSentences(config, pick)).map(({ index, sentence }) => ({ index, sentence: sentence.toMap() }));
    return { head: { title: config.title ?? '', sourceLanguage: config.sourceLanguage ?? 'en', targetLanguage: config.targetLanguage ?? 'zh-cn' }, sentences };
  });
const indexed = (index: NotesIndex) => answers((name, pick) => index.pick(name, pick));

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-notes-index-'));
  await initDirectory(root);
  put('100', [
    { original: 'One.', translateText: '一。', favorite: true },
    { original: 'Two.', note: note('remember') },
    { original: 'Three.', favorite: true, note: note('both') },
    { original: 'Bad note.', note: 'not json' },
    { original: 'Blank note.', note: note('  ') },
    { original: 'Plain.' },
  ]);
  put('200', [{ original: 'Nothing here.' }, { original: 'Nor here.', favorite: false }]);
  // The number in `summary` fails the whole list, the good second sentence included.
  put('300', [{ original: 'Odd.', summary: 5 }, { original: 'Starred.', favorite: true }]);
  put('400', '[{"original": "cut off');
  put('500', undefined);
  put('600', [{ original: 'Soon gone.', favorite: true }]);
  put('700', [{ original: 'Same size.', favorite: false }]);
  put('800', { not: 'a list' });
  put('900', [{ original: 'Under a broken config.', favorite: true }], { sourceLanguage: 'de' });
  // A whole second, so that putting it back later restores the very same time.
  utimesSync(article('700'), SECOND, SECOND);
});

afterEach(() => {
  closeAllBoxes();
  resetDirectories();
  rmSync(root, { recursive: true, force: true });
});

describe('notes index', () => {
  it('answers as the full scan does, through edits, damage, deletion, changes behind its back and a restart', async () => {
    // With 0 as the second argument, lists written just now get entries; the last test leaves it
    // out and gets none.
    let index = new NotesIndex(notesIndexBox, 0);
    const expected = await fullScan();
    expect(await indexed(index)).toEqual(expected);
    expect(expected['collect 300']).toEqual({ error: expect.stringContaining('summary') });

    // Only the lists that fail or are missing are read again; every other answer comes from the index.
    const before = index.filesRead;
    expect(await indexed(index)).toEqual(expected);
    // 300, 400, 500, 800 and 999 have no usable list: five names under three picks make 15 reads.
    expect(index.filesRead - before).toBe(PICKS.length * 5);

    // A save through the store, an in-place write, one of the same size with its times put back,
    // a damaged list, a repaired one, a renamed document and a damaged config.
    const first = (await readDocument('100'))!;
    await readSentenceList(first);
    first.sentences[5].favorite = true;
    first.sentences[0].note = note('added');
    await writeSentenceList(first);
    writeFileSync(article('200'), JSON.stringify([{ original: 'Nothing here.' }, { original: 'Now starred.', favorite: true }]));
    const text = readFileSync(article('700'), 'utf8');
    // The blank after `true` makes up for the fifth letter of `false`, so the size stays the same
    // and the JSON stays valid.
    const flipped = text.replace('"favorite":false', '"favorite":true ');
    expect(flipped.length).toBe(text.length);
    // Size and modification time will both be as before. The pause sets this write apart from the
    // first one in the file's change time, which `utimesSync` cannot put back.
    await new Promise((resolve) => setTimeout(resolve, 30));
    writeFileSync(article('700'), flipped);
    utimesSync(article('700'), SECOND, SECOND);
    expect(statSync(article('700')).mtimeMs).toBe(SECOND.getTime());
    writeFileSync(article('600'), '{ broken');
    put('300', [{ original: 'Odd.', summary: 'fine now' }, { original: 'Starred.', favorite: true }]);
    writeFileSync(path.join(directories.configDirectory, '200'), JSON.stringify({ fileName: '200', title: 'Renamed', targetLanguage: 'ja' }));
    writeFileSync(path.join(directories.configDirectory, '900'), '{ "title": ');
    const changed = await fullScan();
    expect(await indexed(index)).toEqual(changed);
    // Guards the comparison above: had the edits changed no answer, it would prove nothing about
    // noticing them.
    expect(changed).not.toEqual(expected);
    expect((changed['collect 700'] as { sentences: unknown[] }).sentences).toHaveLength(1);
    // The list of 900 is still good; its damaged config alone turns the answer into an error.
    expect(changed['both 900']).toEqual({ error: expect.stringContaining('JsonFormatError') });

    unlinkSync(path.join(directories.configDirectory, '600'));
    unlinkSync(article('600'));
    const afterDeletion = await fullScan();
    expect(await indexed(index)).toEqual(afterDeletion);
    expect(afterDeletion['both 600']).toBeNull();

    // A restart reads the stored entries and takes them as they are.
    closeBox(notesIndexBox());
    index = new NotesIndex(notesIndexBox, 0);
    expect(await indexed(index)).toEqual(afterDeletion);
    // The new index counts from 0. Four lists have entries, so the other six names are read under
    // each of the three picks, 18 in all.
    expect(index.filesRead).toBe(PICKS.length * 6);
    expect(notesIndexBox().keys().sort()).toEqual(['100', '200', '300', '700']);
  });

  it('reads the files again when the stored index is damaged or an entry does not check out', async () => {
    const expected = await fullScan();
    expect(await indexed(new NotesIndex(notesIndexBox, 0))).toEqual(expected);
    const box = notesIndexBox();
    box.flush();

    // An entry whose rows were changed without its digest: taken for what it is, damage.
    const stored = box.get('100')!;
    const entry = JSON.parse(stored.entry);
    box.put('100', { ...stored, entry: JSON.stringify({ ...entry, rows: entry.rows.slice(1) }) });
    closeBox(box);
    let index = new NotesIndex(notesIndexBox, 0);
    expect(await indexed(index)).toEqual(expected);
    // 15 reads for the five names without a usable list, plus one for 100, whose renewed entry
    // then serves the other two picks.
    expect(index.filesRead).toBe(PICKS.length * 5 + 1);

    // A box file that is no database at all.
    const file = notesIndexBox().file;
    closeBox(notesIndexBox());
    // The write-ahead log and the shared-memory file belong to the old database and must not stay
    // beside the new content.
    for (const suffix of ['-wal', '-shm']) rmSync(file + suffix, { force: true });
    writeFileSync(file, 'not a database'.repeat(500));
    index = new NotesIndex(notesIndexBox, 0);
    expect(await indexed(index)).toEqual(expected);
    // With the whole box lost, the five good lists are read once each as well: 15 + 5 = 20.
    expect(index.filesRead).toBe(PICKS.length * 5 + 5);
    expect(await indexed(index)).toEqual(expected);
  });

  it('keeps no entry of a list changed in the last few seconds', async () => {
    const index = new NotesIndex(notesIndexBox);
    expect(await indexed(index)).toEqual(await fullScan());
    const once = index.filesRead;
    expect(await indexed(index)).toEqual(await fullScan());
    // Twice the count means that the second pass reused nothing. Even 700, whose modification time
    // is set back to 2024, gets no entry.
    expect(index.filesRead).toBe(2 * once);
    expect(notesIndexBox().keys()).toEqual([]);
  });
});
