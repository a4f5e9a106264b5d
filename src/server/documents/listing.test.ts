/*
 * Checks that the quick row listing agrees with the full listing of configs, and that rows kept on
 * disk are reused after a restart only for unchanged files. Each test plants real files in a
 * temporary data folder. Kept rows and sort fields are written behind the listing, so a test waits
 * for `documentsIdle` before it touches or relies on them. Rows are kept only for files older than
 * a few seconds, which `later` brings about by moving the clock.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { directories, initDirectory, resetDirectories } from '../platform/paths';
import { closeAllBoxes } from '../platform/box';
import { documentsIdle, documentNameOf, getPinyinName, getUpdateTime, sortDocuments, type SortKey, type SortOrder } from './store';
import { listDocumentRows, listDocuments } from './listing';

const fixtures = path.resolve(__dirname, '../../../test/fixtures/documents');
let root: string;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-listing-'));
  await initDirectory(path.join(root, 'data'));
});

afterEach(async () => {
  // Queued writes must finish while the data folder still exists and the paths still point to it.
  await documentsIdle();
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeAllBoxes();
  resetDirectories();
  rmSync(root, { recursive: true, force: true });
});

const configFile = (name: string) => path.join(directories.configDirectory, name);

function plant(name: string, config: Record<string, unknown> | string): void {
  // A string is written as it stands, which lets a test plant JSON that does not parse.
  writeFileSync(configFile(name), typeof config === 'string' ? config : JSON.stringify(config));
  writeFileSync(path.join(directories.documentDirectory, name), '[]');
}

/** Moves the clock on, so that the files the test wrote count as settled. */
function later(): void {
  // Only Date is replaced: the listing still needs a working `setImmediate` to yield between
  // slices. A file's change time can't be set from here, so the clock moves instead, and 60
  // seconds is well past the 3000 ms that `SETTLED_MS` asks for.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + 60_000);
}

/** The store as a restarted server has it: nothing held in memory, the same data folder. */
async function restarted() {
  await documentsIdle();
  // Modules imported after this are new instances, so `listed` starts empty and the kept rows are
  // read from disk. The new paths module has to be initialised too, as the one imported at the top
  // is a separate instance.
  vi.resetModules();
  const paths = await import('../platform/paths');
  await paths.initDirectory(path.join(root, 'data'));
  return import('./listing');
}

describe('the home list rows', () => {
  it.each([
    ['name', 'asc'],
    ['name', 'desc'],
    ['date', 'desc'],
    ['date', 'asc'],
  ] as Array<[SortKey, SortOrder]>)('give what the stored configs give, sorted by %s %s', async (by, order) => {
    copyFileSync(path.join(fixtures, 'config-own.json'), configFile('1709604672345'));
    copyFileSync(path.join(fixtures, 'config-other-device.json'), configFile('1709000000000'));
    plant('3', { fileName: '3', title: '长城 Great Wall', labelList: ['x'] });
    plant('4', { fileName: 'elsewhere', title: null, sourceLanguage: 'ja' });
    plant('5', '{"title":');
    // This config has no update time, so its row takes the file's modification time, set here to a
    // known moment.
    utimesSync(configFile('3'), new Date('2024-02-03T04:05:06.789Z'), new Date('2024-02-03T04:05:06.789Z'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const configs = sortDocuments(await listDocuments(), by, order);
    const expected = configs.map((config) => ({
      name: documentNameOf(config),
      title: config.title,
      sortName: getPinyinName(config),
      updateTime: getUpdateTime(config).epochMs,
      labels: config.labelList ?? [],
      group: config.articleGroup === null ? null : JSON.parse(config.articleGroup.toRawJson()),
      sourceLanguage: config.sourceLanguage,
      targetLanguage: config.targetLanguage,
    }));
    expect(await listDocumentRows(by, order)).toEqual(expected);
    // The damaged config is left out and named, by both listings.
    const skipped = warn.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('config "5" is skipped'));
    // A config that fails to decode never gets an entry, so each listing tries it again and logs
    // it again.
    expect(skipped.length).toBeGreaterThanOrEqual(2);
    // The write-back is not awaited by the listing, so without this the next call could still read
    // the old files.
    await documentsIdle();
    // Listed once more after the sort fields were written back: the same rows.
    expect(await listDocumentRows(by, order)).toEqual(expected);
  });

  it('after a restart take the kept row of an unchanged file and read the others again', async () => {
    // The sort name and update time are both present, so no write-back changes the files and their
    // identity stays the one that was kept.
    for (const name of ['1', '2', '3']) plant(name, { fileName: name, title: `t${name}`, pinyinName1: `t${name}`, updateTime: `2024-01-0${name}T00:00:00.000` });
    later();
    expect((await listDocumentRows('name')).map((row) => row.title)).toEqual(['t1', 't2', 't3']);
    await documentsIdle();
    // What the restarted server lists of the first file can only come from the kept rows.
    const kept = path.join(directories.hiveDirectory, 'document_list', 'rows.json');
    // Only the kept row is edited; config 1 keeps its size and times, so its entry still matches
    // the file.
    writeFileSync(kept, readFileSync(kept, 'utf8').replace('"title":"t1"', '"title":"kept"'));
    // The longer title changes the file's size, so the kept entry no longer matches even if the
    // times happened to be equal.
    plant('2', { fileName: '2', title: 't2 changed', pinyinName1: 't2', updateTime: '2024-01-02T00:00:00.000' });
    rmSync(configFile('3'));
    plant('4', { fileName: '4', title: 't4', pinyinName1: 't4', updateTime: '2024-01-04T00:00:00.000' });
    const listing = await restarted();
    // Document 1 comes from the kept row, 2 and 4 are read from their files, and 3 is gone because
    // names come from the folder, not from the kept rows.
    expect((await listing.listDocumentRows('name')).map((row) => row.title)).toEqual(['kept', 't2 changed', 't4']);
    // The full listing reads every file for its configs: the file says t1.
    expect((await listing.listDocuments()).map((config) => config.title).sort()).toEqual(['t1', 't2 changed', 't4']);
  });

  it('read every file when the kept rows do not decode', async () => {
    // The update time is left out, but sorting by name writes back only when the sort name is
    // missing, so these files stay untouched.
    for (const name of ['1', '2']) plant(name, { fileName: name, title: `t${name}`, pinyinName1: `t${name}` });
    later();
    await listDocumentRows('name');
    await documentsIdle();
    // Cut off in the middle of an entry, so parsing throws and `keptRows` returns an empty map
    // instead of failing the listing.
    writeFileSync(path.join(directories.hiveDirectory, 'document_list', 'rows.json'), '{"v":1,"entries":[["1",1,2,3,');
    const listing = await restarted();
    expect((await listing.listDocumentRows('name')).map((row) => row.title)).toEqual(['t1', 't2']);
  });
});
