import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EpubFile } from '../../shared/models/epub-file';
import { DateTime } from '../../shared/models/date-time';
import { addEpubFile, deleteEpub, epubs, putEpubFile, readEpubList, recordFile, sweepEpubCopies } from './records';
import { storesPerTest } from '../../../test/helpers/stores';
import { closeAllBoxes } from '../platform/box';
import { StoreWriteError } from '../platform/errors';

const stores = storesPerTest('morvane-epub-');
const pdf = (name: string) => path.join(stores.dir, 'pdf', name);
const boxFile = () => path.join(stores.dir, 'image', 'content', 'epub_info', 'epub_info.sqlite');

afterEach(() => {
  vi.useRealTimers();
});

describe('EpubFile', () => {
  it('writes all eleven keys in order, absent ones as null, and reads them back', () => {
    const record = new EpubFile({ id: '1709604672345', title: 'A.epub', position: 3, createTime: '2024-03-05 10:11:12.345' });
    expect(JSON.stringify(record.toJson())).toBe(
      '{"id":"1709604672345","title":"A.epub","filePath":null,"position":3,"imagePath":null,"index":null,"createTime":"2024-03-05 10:11:12.345","updateTime":null,"epubCfi":null,"fromLang":null,"targetLang":null}',
    );
    const full = new EpubFile({
      id: '1', title: 't', filePath: 'f.epub', position: 0, imagePath: 'i.png', index: 2, createTime: 'c', updateTime: 'u', epubCfi: 'epubcfi(/6/2)', fromLang: 'en', targetLang: 'zh-cn',
    });
    expect(EpubFile.fromJson(full.toJson())).toEqual(full);
    expect(EpubFile.fromJson({ id: '1', color: 'red' })).toEqual(new EpubFile({ id: '1' }));
  });

  it.each([
    [{ position: '3' }, /"position" must be an integer/],
    [{ position: 1.5 }, /"position" must be an integer/],
    [{ title: 7 }, /"title" must be text/],
  ])('refuses %j', (map, message) => {
    expect(() => EpubFile.fromJson(map)).toThrow(message);
  });
});

describe('the EPUB records', () => {
  it('gives a new record its id and creation time from one clock reading, and keeps a saved one in place', async () => {
    await stores.start();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_709_604_672_345);
    const first = new EpubFile({ title: 'one' });
    const second = new EpubFile({ title: 'two' });
    await putEpubFile(first);
    await putEpubFile(second);
    expect(first.id).toBe('1709604672345');
    expect(first.createTime).toBe(new DateTime(1_709_604_672_345).cut(23));
    expect(first.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    // Made in the same millisecond, the second takes the next one instead of replacing the first.
    expect(second.id).toBe('1709604672346');

    first.title = 'renamed';
    await putEpubFile(first);
    expect([...epubs.keys()]).toEqual(['1709604672345', '1709604672346']);
    expect(first.id).toBe('1709604672345');
    await stores.restart();
    expect([...epubs.values()].map((r) => r.title)).toEqual(['renamed', 'two']);
  });

  it('moves a record that had an id but no creation time to its new key', async () => {
    await stores.start();
    const db = new Database(boxFile());
    // A box gets its file with its first write: none yet here.
    db.exec('CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID');
    db.prepare('INSERT INTO entries (key, value) VALUES (?, ?)').run('42', JSON.stringify({ id: '42', title: 'old' }));
    db.close();
    await stores.restart();
    const record = epubs.get('42')!;
    await putEpubFile(record);
    expect(record.id).not.toBe('42');
    expect([...epubs.keys()]).toEqual([record.id]);
    await stores.restart();
    expect([...epubs.keys()]).toEqual([record.id]);
  });

  it('skips a stored record with a field of the wrong type and reads the ones after it', async () => {
    await stores.start();
    await putEpubFile(new EpubFile({ id: '1', createTime: 'c', title: 'first' }));
    await putEpubFile(new EpubFile({ id: '3', createTime: 'c', title: 'third' }));
    const db = new Database(boxFile());
    db.prepare('INSERT INTO entries (key, value) VALUES (?, ?)').run('2', JSON.stringify({ id: '2', position: '12' }));
    db.close();
    await readEpubList();
    expect([...epubs.keys()]).toEqual(['1', '3']);
  });

  it('deletes the record with its book and cover, and an id-less one under "xxx"', async () => {
    await stores.start();
    writeFileSync(pdf('1.epub'), 'book');
    writeFileSync(pdf('2.png'), 'cover');
    const record = new EpubFile({ title: 'b', filePath: '1.epub', imagePath: '2.png' });
    await putEpubFile(record);
    await deleteEpub(record);
    expect(epubs.size).toBe(0);
    expect([existsSync(pdf('1.epub')), existsSync(pdf('2.png'))]).toEqual([false, false]);
    // Files already gone change nothing.
    await deleteEpub(record);

    const stray = new EpubFile({ title: 'x' });
    epubs.set('xxx', stray);
    await deleteEpub(stray);
    expect(epubs.has('xxx')).toBe(false);
  });

  it.each(['', '..', '../outside.epub', 'a/b.epub', '/etc/passwd'])('touches no file for the stored name %j', async (name) => {
    await stores.start();
    mkdirSync(pdf('a'), { recursive: true });
    writeFileSync(pdf('a/b.epub'), 'kept');
    writeFileSync(path.join(stores.dir, 'outside.epub'), 'kept');
    const record = new EpubFile({ title: 'x', filePath: name, imagePath: name });
    await putEpubFile(record);
    expect(recordFile(name)).toBeNull();
    await deleteEpub(record);
    expect(existsSync(pdf('a/b.epub'))).toBe(true);
    expect(existsSync(path.join(stores.dir, 'outside.epub'))).toBe(true);
    expect(existsSync(pdf(''))).toBe(true);
  });

  it('imports a copy under a name of its own, never over another book', async () => {
    await stores.start();
    const source = path.join(stores.dir, 'picked.epub');
    writeFileSync(source, 'book bytes');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const a = await addEpubFile(source, 'C:\\books\\My Book.EPUB');
    const b = await addEpubFile(source, 'My Book.epub');
    expect([a.title, a.filePath, b.filePath]).toEqual(['My Book.EPUB', '1700000000000.epub', '1700000000001.epub']);
    expect(existsSync(pdf('1700000000001.epub'))).toBe(true);
    await expect(addEpubFile(path.join(stores.dir, 'gone.epub'), 'gone.epub')).rejects.toThrow();
    expect(epubs.size).toBe(2);
  });

  it('fails an import or a delete the box cannot store, and keeps the files as they were', async () => {
    await stores.start();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const source = path.join(stores.dir, 'picked.epub');
    writeFileSync(source, 'book bytes');
    const kept = await addEpubFile(source, 'kept.epub');
    // A file where the box's folder should be: nothing can open the box now.
    closeAllBoxes();
    rmSync(path.dirname(boxFile()), { recursive: true, force: true });
    writeFileSync(path.dirname(boxFile()), 'in the way');

    await expect(addEpubFile(source, 'new.epub')).rejects.toThrow(StoreWriteError);
    expect(readdirSync(path.join(stores.dir, 'pdf'))).toEqual([kept.filePath]);
    await expect(deleteEpub(kept)).rejects.toThrow(/the box epub_info/);
    expect([...epubs.values()]).toEqual([kept]);
    expect(existsSync(pdf(kept.filePath!))).toBe(true);
  });

  it('sweeps the book copies and cuts no record names, keeping those a record in a bad shape names and those of this run', async () => {
    await stores.start();
    const files = ['1.epub', '1.epub.cut.json', '.1.epub.cut.json.0a1b2c3d.tmp', '2.epub', '2.epub.cut.json', '3.epub', '4.epub', '5.pdf', '6.epub.tmp'];
    for (const name of files) writeFileSync(pdf(name), 'x');
    await putEpubFile(new EpubFile({ id: '10', createTime: 'c', title: 'kept', filePath: '1.epub' }));
    const db = new Database(boxFile());
    db.prepare('INSERT INTO entries (key, value) VALUES (?, ?)').run('11', JSON.stringify({ id: '11', position: 'bad', filePath: '3.epub' }));
    db.close();
    await readEpubList();
    await sweepEpubCopies(Date.now() + 60_000);
    expect(readdirSync(path.join(stores.dir, 'pdf')).sort()).toEqual(['1.epub', '1.epub.cut.json', '3.epub', '5.pdf', '6.epub.tmp']);

    // Files made since the start are an import of this run.
    writeFileSync(pdf('7.epub'), 'x');
    await sweepEpubCopies(Date.now() - 60_000);
    expect(existsSync(pdf('7.epub'))).toBe(true);
  });

  it('sweeps nothing without the record box', async () => {
    await stores.start();
    writeFileSync(pdf('1.epub'), 'x');
    await sweepEpubCopies(Date.now() + 60_000);
    expect(existsSync(pdf('1.epub'))).toBe(true);
  });

  it('leaves neither record, copy nor cut when the check of the copy fails', async () => {
    await stores.start();
    const source = path.join(stores.dir, 'picked.epub');
    writeFileSync(source, 'no book');
    const refused = addEpubFile(source, 'picked.epub', async (copy) => {
      writeFileSync(`${copy}.cut.json`, '{}');
      throw new Error('not a book');
    });
    await expect(refused).rejects.toThrow('not a book');
    expect(epubs.size).toBe(0);
    expect(readdirSync(path.join(stores.dir, 'pdf'))).toEqual([]);
  });
});
