/*
 * Runs the record boxes, document files and web articles against real folders and SQLite files on
 * disk. A test starts its stores, saves or imports through the exported functions, then looks at
 * the live maps and at the files themselves. Where stores.restart() comes in between, the maps
 * hold what was read back from storage, so the assertion covers persistence and not just memory.
 * The maps are imported once and read again after a restart, so loading has to refill the same Map
 * objects.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PdfFile, TxtFile, HtmlFile } from '../../shared/models/file-document';
import { WebInfo } from '../../shared/models/web-info';
import { storesPerTest } from '../../../test/helpers/stores';
import {
  deletePdf, deleteTxt, deleteWeb, getText, pdfs, putPdfFile, putTxtFile, putWebInfo, readWebFile, txts, webFilePath, webs, writeWebFile,
} from './records';
import { addFile, addText } from './import';
import { MAX_TXT_BYTES, TxtRefused } from './txt-text';

const stores = storesPerTest('morvane-library-');
const file = (...parts: string[]) => path.join(stores.dir, ...parts);
const boxFile = (name: string) => file('image', 'content', name, `${name}.sqlite`);

const savedTz = process.env.TZ;
// Creation times are written in local time while ids are epoch milliseconds, so the zone is
// pinned: 02:11:12.345 UTC must read 10:11:12.345 on any machine.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});
afterEach(() => {
  vi.useRealTimers();
});

/** 2024-03-05 10:11:12.345 in Shanghai. */
const INSTANT = Date.UTC(2024, 2, 5, 2, 11, 12, 345);

describe('saving records', () => {
  it('gives a new record its id and creation time from one instant and keeps both afterwards', async () => {
    await stores.start();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(INSTANT);
    const record = new PdfFile({ title: 'a.pdf', filePath: '1709604670000.pdf' });
    await putPdfFile(record);
    expect(record.id).toBe('1709604672345');
    expect(record.createTime).toBe('2024-03-05 10:11:12.345');

    // A day later a fresh identity would be 1709691072345, so an unchanged id shows that
    // saveRecord took its early return for a record that has both fields.
    vi.setSystemTime(INSTANT + 86_400_000);
    record.title = 'renamed';
    await putPdfFile(record);
    expect([record.id, record.createTime]).toEqual(['1709604672345', '2024-03-05 10:11:12.345']);
    expect([...pdfs.keys()]).toEqual(['1709604672345']);
  });

  it('gives a record with only one of the two both anew, and forgets the old key', async () => {
    await stores.start();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(INSTANT);
    const keyed = new TxtFile({ id: '1600000000000', title: 'from a backup' });
    await putTxtFile(keyed);
    // That save re-keyed it at once; plant it again under the old id as a stored record would be.
    keyed.id = '1600000000000';
    keyed.createTime = null;
    // This empties the map but leaves the row stored by the first save. The old key is then set to
    // the same object, because saveRecord removes a previous key only if the map holds this very
    // record there.
    txts.clear();
    txts.set('1600000000000', keyed);
    vi.setSystemTime(INSTANT + 1000);
    await putTxtFile(keyed);
    expect(keyed.id).toBe('1709604673345');
    expect(keyed.createTime).toBe('2024-03-05 10:11:13.345');
    const timed = new TxtFile({ createTime: '2020-01-01 00:00:00.000' });
    await putTxtFile(timed);
    // Two records made in one millisecond do not share a key; the time still matches the id.
    expect([timed.id, timed.createTime]).toEqual(['1709604673346', '2024-03-05 10:11:13.346']);

    await stores.restart();
    // The first key is the row left behind by the first save, which clearing the map did not
    // delete. The planted 1600000000000 is gone, and the two later saves have a key each.
    expect([...txts.keys()]).toEqual(['1709604672345', '1709604673345', '1709604673346']);
    expect(txts.get('1709604673345')!.title).toBe('from a backup');
  });

  it('applies unawaited saves in call order: the last one wins after a restart', async () => {
    await stores.start();
    const record = new TxtFile({ title: 't', filePath: 'x.txt' });
    await putTxtFile(record);
    // One object is changed and saved three times without waiting. put has no await before
    // box.put, so the calls reach the box in the order 3, 7, 40.
    for (const position of [3, 7, 40]) {
      record.position = position;
      void putTxtFile(record);
    }
    await stores.restart();
    expect(txts.get(record.id!)!.toJson()).toEqual(record.toJson());
    expect(txts.get(record.id!)!.position).toBe(40);
  });

  it('skips a bad stored entry and still loads the others', async () => {
    await stores.start();
    await putTxtFile(new TxtFile({ title: 'first' }));
    await stores.restart();
    const db = new Database(boxFile('txt_info'));
    // Rows go straight into the table, past put: an array where an object belongs, then a position
    // that is a string instead of a number.
    db.prepare('INSERT INTO entries (key, value) VALUES (?, ?)').run('1000000000001', '[1,2]');
    db.prepare('INSERT INTO entries (key, value) VALUES (?, ?)').run('1000000000002', '{"position":"3"}');
    db.prepare('INSERT INTO entries (key, value) VALUES (?, ?)').run('9999999999999', '{"id":"9999999999999","title":"last"}');
    db.close();
    await stores.restart();
    expect([...txts.values()].map((r) => r.title)).toEqual(['first', 'last']);
  });
});

describe('deleting records', () => {
  it('removes the record, its document file and a PDF cover', async () => {
    await stores.start();
    writeFileSync(file('pdf', 'doc.pdf'), '%PDF');
    writeFileSync(file('pdf', 'cover.png'), 'png');
    writeFileSync(file('pdf', 'doc.txt'), 'text');
    const pdf = new PdfFile({ filePath: 'doc.pdf', imagePath: 'cover.png' });
    const txt = new TxtFile({ filePath: 'doc.txt' });
    await putPdfFile(pdf);
    await putTxtFile(txt);
    await deletePdf(pdf);
    await deleteTxt(txt);
    expect([existsSync(file('pdf', 'doc.pdf')), existsSync(file('pdf', 'cover.png')), existsSync(file('pdf', 'doc.txt'))]).toEqual([false, false, false]);
    await stores.restart();
    expect([pdfs.size, txts.size]).toEqual([0, 0]);
  });

  it('deletes the files of a record without id, leaving the stored records alone', async () => {
    await stores.start();
    const kept = new TxtFile({ title: 'kept' });
    await putTxtFile(kept);
    writeFileSync(file('pdf', 'loose.txt'), 'x');
    // With no id, delete removes the key "xxx", which matches nothing here, and then goes on to
    // the file.
    await deleteTxt(new TxtFile({ filePath: 'loose.txt' }));
    expect(existsSync(file('pdf', 'loose.txt'))).toBe(false);
    await stores.restart();
    expect([...txts.keys()]).toEqual([kept.id]);
  });

  it.each(['', '.', '..', '../x', 'a/b', '..\\x'])('a record naming %j touches no file', async (name) => {
    await stores.start();
    // This is where '../x' would lead from the pdf folder; pdf/a/b below is the target of 'a/b',
    // and '.' would be the pdf folder itself.
    writeFileSync(file('x'), 'outside');
    mkdirSync(file('pdf', 'a'), { recursive: true });
    writeFileSync(file('pdf', 'a', 'b'), 'inside a folder');
    const record = new PdfFile({ filePath: name, imagePath: name });
    await putPdfFile(record);
    await deletePdf(record);
    expect(readFileSync(file('x'), 'utf8')).toBe('outside');
    expect(readFileSync(file('pdf', 'a', 'b'), 'utf8')).toBe('inside a folder');
    expect(existsSync(file('pdf'))).toBe(true);
    await expect(getText(new TxtFile({ filePath: name }))).rejects.toThrow();
  });

  it('a web page keeps its saved article', async () => {
    await stores.start();
    const page = new WebInfo({ url: 'https://example.org/a' });
    // The save comes first because it gives the id that names the article; without one the file
    // would be 000.html.
    await putWebInfo(page);
    await writeWebFile(page, '<p>article</p>');
    await deleteWeb(page);
    expect(webs.size).toBe(0);
    expect(readFileSync(file('web', `${page.id}.html`), 'utf8')).toBe('<p>article</p>');
  });
});

describe('document files', () => {
  it('reads a text document only as UTF-8, and fails for a missing file', async () => {
    await stores.start();
    const good = await addText('txt', 'héllo\n岚页');
    expect(await getText(good)).toBe('héllo\n岚页');
    // 0xe9 opens a three-byte UTF-8 sequence and 0x0a cannot continue it, so a fatal decode
    // throws.
    writeFileSync(file('pdf', 'latin1.txt'), Buffer.from([0x68, 0xe9, 0x0a]));
    await expect(getText(new TxtFile({ filePath: 'latin1.txt' }))).rejects.toThrow(TxtRefused);
    writeFileSync(file('pdf', 'latin1.html'), Buffer.from([0x68, 0xe9, 0x0a]));
    // Just the txt kind goes through decodeTxt, which turns the failure into TxtRefused; for HTML
    // the decoder's own TypeError comes out.
    await expect(getText(new HtmlFile({ filePath: 'latin1.html' }))).rejects.toThrow(TypeError);
    await expect(getText(new HtmlFile({ filePath: 'missing.html' }))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('names new files by the time and moves on when a name is taken', async () => {
    await stores.start();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(INSTANT);
    writeFileSync(file('picked.htm'), '<p>hi</p>');
    const a = await addFile('html', file('picked.htm'), 'C:\\Users\\me\\picked.htm');
    // The clock stands still, so the name ending in 345 is taken and this one moves on to 346.
    // Pasted text brings no name and gets its file name as title.
    const b = await addText('html', '');
    expect([a.filePath, a.title]).toEqual(['1709604672345.html', 'picked.htm']);
    expect([b.filePath, b.title]).toEqual(['1709604672346.html', '1709604672346.html']);
    expect(readFileSync(file('pdf', a.filePath!), 'utf8')).toBe('<p>hi</p>');
    expect(readFileSync(file('pdf', b.filePath!), 'utf8')).toBe('');
  });

  // In the first case 0xc4 needs a continuation byte and 0xe3 is not one. In the second the mark
  // selects UTF-16LE, 41 00 is "A" and the lone 42 is half a unit.
  it.each([
    ['GBK bytes', Buffer.from([0xc4, 0xe3, 0xba, 0xc3]), '文件不是 UTF-8 文本，无法读取', 422],
    ['a cut UTF-16 text', Buffer.from([0xff, 0xfe, 0x41, 0x00, 0x42]), '文件不是 UTF-8 文本，无法读取', 422],
  ])('refuses a plain-text file of %s at import, keeping no record and no copy', async (_, bytes, message, status) => {
    await stores.start();
    writeFileSync(file('bad.txt'), bytes);
    await expect(addFile('txt', file('bad.txt'), 'bad.txt')).rejects.toMatchObject({ message, status });
    expect(txts.size).toBe(0);
    expect(readdirSync(file('pdf'))).toEqual([]);
  });

  it('refuses a plain-text file over the limit at import and at opening, naming the limit', async () => {
    await stores.start();
    // truncateSync stretches an empty file to 20,971,521 bytes, one past the limit; exactly
    // 20,971,520 would pass, since the check is a strict greater-than.
    truncateSync((writeFileSync(file('big.txt'), ''), file('big.txt')), MAX_TXT_BYTES + 1);
    const refusal = { message: '文件太大：TXT 文件不能超过 20 MB', status: 413 };
    await expect(addFile('txt', file('big.txt'), 'big.txt')).rejects.toMatchObject(refusal);
    expect(txts.size).toBe(0);
    // One placed there before the limit is not sent whole either.
    renameSync(file('big.txt'), file('pdf', 'big.txt'));
    // The zero bytes would decode as valid UTF-8, so this refusal comes from the size check that
    // runs before the read.
    await expect(getText(new TxtFile({ filePath: 'big.txt' }))).rejects.toMatchObject(refusal);
  });

  it('imports a plain-text file in UTF-16 by its byte-order mark and reads it back', async () => {
    await stores.start();
    const text = 'Hello 岚页\r\nline 2';
    const le = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
    // Buffer.from copies the bytes before swap16 swaps them in place; swapping the subarray itself
    // would also change le, whose memory it shares.
    const be = Buffer.from(le.subarray(2)).swap16();
    const cases = { 'le.txt': le, 'be.txt': Buffer.concat([Buffer.from([0xfe, 0xff]), be]), 'bom8.txt': Buffer.from(`\ufeff${text}`) };
    for (const [name, bytes] of Object.entries(cases)) {
      writeFileSync(file(name), bytes);
      expect(await getText(await addFile('txt', file(name), name))).toBe(text);
    }
  });

  it('a failed copy stores no record', async () => {
    await stores.start();
    await expect(addFile('txt', file('no-such-file.txt'), 'no-such-file.txt')).rejects.toThrow();
    expect(txts.size).toBe(0);
  });

  it('web article paths: "000" without id, nothing read without id, a path id refused', async () => {
    await stores.start();
    expect(webFilePath(new WebInfo())).toBe(file('web', '000.html'));
    // With this file present, the null below has to come from the id check and not from a missing
    // file.
    writeFileSync(file('web', '000.html'), 'never read');
    expect(await readWebFile(new WebInfo())).toBeNull();
    const hostile = new WebInfo({ id: '../x' });
    expect(() => webFilePath(hostile)).toThrow();
    expect(await readWebFile(hostile)).toBeNull();
    await expect(writeWebFile(hostile, 'x')).rejects.toThrow();
    expect(existsSync(file('x.html'))).toBe(false);
  });
});
