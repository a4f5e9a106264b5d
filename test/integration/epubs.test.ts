/*
 * Runs the EPUB library against a real server: books are uploaded, imported, opened, renamed and
 * deleted, and the data folder is checked beside the replies. An import copies the book into the
 * pdf folder and stores its cut, the book split into paragraphs and chapters, in a file next to
 * it. Some results arrive after the reply, so the tests poll for them. Tests that change a stored
 * record or file stop the application first and restart it afterwards. They share one application,
 * so they delete the books they add or compare with a state noted beforehand.
 */
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppProcess } from '../helpers/app-process';
import { PNG_1X1, buildEpub, paragraphs } from '../helpers/epub-builder';
import { corpus } from '../fixtures/epub-corpus';
import { openBook } from '../../src/server/epub/book-view';

let app: AppProcess;
let bomb: Uint8Array;

beforeAll(async () => {
  // Zipping 80 MB blocks this process for seconds on a loaded machine. Done between two requests,
  // it kept the client from seeing the server close its idle connection, and the next upload then
  // went out on that dead socket. So it is done before the first connection.
  bomb = buildEpub({ files: { 'a.xhtml': paragraphs('a', 1) }, extra: { 'OEBPS/a.xhtml': new Uint8Array(80 * 1024 * 1024) } });
  app = await startApp();
});

afterAll(async () => {
  await app?.dispose();
});

const call = (method: string, pathname: string, body?: unknown) => app.call(method, pathname, body);

/** Uploads the bytes as the picker does, then imports the upload. */
async function importBook(name: string, bytes: Uint8Array) {
  const upload = await app.api(`/api/files?name=${encodeURIComponent(name)}&accept=epub`, {
    method: 'POST',
    body: bytes as Uint8Array<ArrayBuffer>,
    headers: { 'Content-Type': 'application/octet-stream' },
  });
  // The upload is checked here, so the status a caller sees is that of the import alone. A file
  // that is no book still uploads with 201 and is refused only at the second step.
  expect(upload.status).toBe(201);
  const { id } = (await upload.json()) as { id: string };
  return call('POST', '/api/epubs', { upload: id, name });
}

const pdf = (name: string) => path.join(app.dataDir, 'pdf', name);

/**
 * Built with a cover, which the cover requests below need; the next book has none and so gets null
 * for its image path.
 */
const epub2 = buildEpub({ ...corpus.fog, cover: PNG_1X1 });

const epub3 = buildEpub({
  title: 'Nav book',
  navigation: 'nav',
  files: { 'a.xhtml': paragraphs('a', 2), 'b.xhtml': paragraphs('b', 1) },
  toc: [{ title: 'A', href: 'a.xhtml' }, { title: 'B', href: 'b.xhtml' }],
});

/**
 * Two of the four contents entries lead to no text: lost.xhtml is named but not in the archive,
 * and empty.xhtml has an empty body.
 */
const broken = buildEpub({
  files: { 'one.xhtml': paragraphs('one', 2), 'empty.xhtml': '<html><head></head><body></body></html>', 'two.xhtml': paragraphs('two', 1) },
  missing: ['lost.xhtml'],
  toc: [
    { title: 'One', href: 'one.xhtml' },
    { title: 'Lost', href: 'lost.xhtml' },
    { title: 'Empty', href: 'empty.xhtml' },
    { title: 'Two', href: 'two.xhtml' },
  ],
});

describe('the EPUB library on the real server', () => {
  // Given more time: the first import loads the server's zip, XML and HTML libraries, which a start
  // leaves for first use, and on a busy machine that alone can take seconds.
  it('imports, lists, opens, renames and deletes books', async () => {
    const first = await importBook('Fog.epub', epub2);
    expect(first.status).toBe(201);
    const fog = first.body.epub;
    // Object.keys keeps the order of the reply, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys(fog)).toEqual(['id', 'title', 'filePath', 'position', 'imagePath', 'index', 'createTime', 'updateTime', 'epubCfi', 'fromLang', 'targetLang']);
    // The title keeps the uploaded file name, while the copy on disk is named by thirteen digits.
    expect(fog).toMatchObject({ title: 'Fog.epub', filePath: expect.stringMatching(/^\d{13}\.epub$/), createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/) });
    expect(existsSync(pdf(fog.filePath))).toBe(true);
    const nav = (await importBook('Nav.EPUB', epub3)).body.epub;
    expect((await call('GET', '/api/epubs')).body.epubs.map((e: any) => e.title)).toEqual(['Fog.epub', 'Nav.EPUB']);

    const book = (await call('GET', `/api/epubs/${fog.id}/book`)).body;
    expect(book.chapters.map((c: any) => c.title)).toEqual(['One', 'One, later', 'Two', 'Three']);
    // The first file gives paragraphs 0 to 4, the second 5 and 6, the third 7 to 9. "One" and
    // "One, later" both point into the first file and both start at 0.
    expect(book.chapterStarts).toEqual([0, 0, 5, 7]);
    expect(book.tableOfContents).toEqual([
      { title: 'One', startIndex: 0 }, { title: 'One, later', startIndex: 0 }, { title: 'Two', startIndex: 5 }, { title: 'Three', startIndex: 7 },
    ]);
    const htmls = book.paragraphs.map((p: any) => p.html);
    // A heading counts as a paragraph of its own, so "One" takes index 0 and the first p element
    // index 1.
    expect(htmls.slice(0, 3)).toEqual(['<h1>One</h1>', '<p id="p1">one 1</p>', '<p id="p2">one 2</p>']);
    // Outside markup is sanitised, one paragraph each, so positions stay.
    expect(htmls[3]).toBe('<p>click<a>me</a></p>');
    expect(htmls[4]).toBe('');
    expect(htmls[6]).toBe('<p>a<br><br>b</p>');
    // Where two chapters start at the same paragraph, the first of them gets the text: paragraphs
    // 0 to 4 belong to chapter 0, none to chapter 1, and paragraph 5 opens chapter 2.
    expect(book.paragraphs.map((p: any) => p.chapterIndex)).toEqual([0, 0, 0, 0, 0, 2, 2, 3, 3, 3]);
    expect(book.cfiIndex).toBeNull();

    // The cover is taken out of the book by this POST, which records its file name; the GET after
    // it serves that file.
    const covered = (await call('POST', `/api/epubs/${fog.id}/cover`)).body.epub;
    expect(covered.imagePath).toMatch(/^\d{13}\.png$/);
    const cover = await app.api(`/api/epubs/${fog.id}/cover`);
    expect(cover.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await cover.arrayBuffer())).toEqual(PNG_1X1);
    expect((await call('POST', `/api/epubs/${nav.id}/cover`)).body.epub.imagePath).toBeNull();

    expect(await call('PATCH', `/api/epubs/${nav.id}`, { title: '   ' })).toEqual({ status: 400, body: { error: '请输入标题' } });
    // Blanks are ignored only when asking whether the title is empty. Three spaces are refused
    // above, but the spaces around 新书 are stored as sent.
    const renamed = await call('PATCH', `/api/epubs/${nav.id}`, { title: '  新书  ', position: 2, fromLang: 'en', targetLang: 'zh-cn' });
    expect(renamed.body.epub).toMatchObject({ title: '  新书  ', position: 2, fromLang: 'en', targetLang: 'zh-cn', id: nav.id, createTime: nav.createTime });
    expect((await call('PATCH', `/api/epubs/${nav.id}`, { position: -1 })).status).toBe(400);

    expect((await call('DELETE', `/api/epubs/${fog.id}`)).status).toBe(200);
    // The cover image lies in the pdf folder beside the book, and deleting the record must remove
    // both files.
    expect([existsSync(pdf(fog.filePath)), existsSync(pdf(covered.imagePath))]).toEqual([false, false]);
    expect((await call('GET', `/api/epubs/${fog.id}/book`)).status).toBe(404);

    app = await app.restart();
    expect((await call('GET', '/api/epubs')).body.epubs.map((e: any) => [e.title, e.position])).toEqual([['  新书  ', 2]]);
    await call('DELETE', `/api/epubs/${nav.id}`);
  }, 60_000);

  it('opens a book with a lost file and an empty page, and resolves a stored start CFI', async () => {
    const { epub } = (await importBook('broken.epub', broken)).body;
    const book = (await call('GET', `/api/epubs/${epub.id}/book`)).body;
    expect(book.paragraphs).toHaveLength(3);
    // Paragraphs 0 and 1 come from one.xhtml and paragraph 2 from two.xhtml. The lost entry stands
    // at 0 with "One"; the empty page gives no paragraph, so "Empty" shares start 2 with "Two".
    expect(book.chapterStarts).toEqual([0, 0, 2, 2]);

    await app.stop();
    const db = new Database(path.join(app.dataDir, 'image', 'content', 'epub_info', 'epub_info.sqlite'));
    // json_set changes this one field and keeps the rest of the record. In a CFI even steps count
    // elements: the path goes to the item with the id two, then to its body (/4, after the head)
    // and to the body's first element (/2), p1. That is the only paragraph of two.xhtml, index 2
    // in the book, which is the cfiIndex expected below.
    db.prepare('UPDATE entries SET value = json_set(value, ?, ?) WHERE key = ?').run('$.epubCfi', 'epubcfi(/6/8[two]!/4/2[p1])', epub.id);
    db.close();
    app = await app.restart();
    expect((await call('GET', `/api/epubs/${epub.id}/book`)).body.cfiIndex).toBe(2);
    await call('DELETE', `/api/epubs/${epub.id}`);
  });

  it('refuses at import an archive bomb and a file that is no book: no record, no copy, no upload left', async () => {
    const before = (await call('GET', '/api/epubs')).body.epubs.length;
    // Matches .epub anywhere in the name, so a stored cut or another file named after a copy
    // counts as left behind too.
    const books = () => readdirSync(path.join(app.dataDir, 'pdf')).filter((name) => name.includes('.epub'));
    const kept = books();
    const bombed = await importBook('bomb.epub', bomb);
    expect(bombed.status).toBe(422);
    expect(bombed.body.error).toMatch(/解压后太大/);
    const junk = await importBook('broken.epub', new TextEncoder().encode('22 bytes of plain text'));
    expect(junk.status).toBe(422);
    expect(junk.body.error).toMatch(/^不是有效的 EPUB 文件/);
    expect((await call('GET', '/api/epubs')).body.epubs).toHaveLength(before);
    expect(books()).toEqual(kept);
    // The uploaded file has to go when its import is refused, not only when it succeeds.
    expect(readdirSync(path.join(app.dataDir, 'uploads'))).toEqual([]);
    // An upload id that is a path is refused as a bad request before any book is looked for.
    expect((await call('POST', '/api/epubs', { upload: '../../preferences.json', name: 'x.epub' })).status).toBe(400);
  });

  it('stores the cut at import and answers from it exactly as a new cut does, and cuts a book without one again', async () => {
    const { epub } = (await importBook('Fog.epub', epub2)).body;
    expect(readdirSync(path.join(app.dataDir, 'uploads'))).toEqual([]);
    const cutFile = pdf(`${epub.filePath}.cut.json`);
    await expect.poll(() => existsSync(cutFile)).toBe(true);
    // The test cuts the same copy in its own process and keeps the result as JSON text. The
    // server's answers are compared with it as text, so the order of the keys must agree as well.
    const fresh = JSON.stringify((await openBook(pdf(epub.filePath), null)).view);
    const answer = async () => (await app.api(`/api/epubs/${epub.id}/book`)).text();
    expect(await answer()).toBe(fresh);

    // The end is exclusive: 0 to 3 gives paragraphs 0, 1 and 2. The chapter text puts a blank line
    // after every paragraph, the last one included.
    const texts = async () => [
      await call('GET', `/api/epubs/${epub.id}/paragraph-texts?start=0&end=3`),
      await call('GET', `/api/epubs/${epub.id}/chapter-text?start=0&end=3`),
    ];
    const wrongContents = () => {
      const stored = JSON.parse(readFileSync(cutFile, 'utf8'));
      // Replaces each paragraph by its index, so the count and everything around the list stay
      // right and only the contents are wrong.
      stored.view.paragraphs = stored.view.paragraphs.map((_: unknown, i: number) => i);
      writeFileSync(cutFile, JSON.stringify(stored));
    };
    // A book imported before cuts were stored, one whose stored cut is cut short, and one whose cut
    // has the right header but junk for paragraphs: each opens as before and is stored anew.
    for (const damage of [() => rmSync(cutFile), () => writeFileSync(cutFile, '{"format":1,"size":'), wrongContents]) {
      // The damage is done while the application is stopped, so the new process can have nothing
      // of this book in memory and must turn to the file.
      await app.stop();
      damage();
      app = await app.restart();
      expect(await answer()).toBe(fresh);
      expect(await texts()).toEqual([
        { status: 200, body: { texts: ['One', 'one 1', 'one 2'] } },
        { status: 200, body: { text: 'One\n\none 1\n\none 2\n\n' } },
      ]);
      // Read without polling: once the book and its texts have been answered, the new cut must
      // already be on disk.
      expect(JSON.parse(readFileSync(cutFile, 'utf8')).view).toEqual(JSON.parse(fresh));
    }
    await call('DELETE', `/api/epubs/${epub.id}`);
    expect([existsSync(pdf(epub.filePath)), existsSync(cutFile)]).toEqual([false, false]);
  }, 60_000);

  it('answers an import with the book to show at once: the first part of a big one, its rest cut behind it', async () => {
    // Big enough to be cut in a worker, not on the server's loop.
    const long = (name: string) => paragraphs(name, 30).replace(/<\/p>/g, ` ${'fog '.repeat(100)}</p>`);
    const files = { 'a.xhtml': long('a'), 'b.xhtml': long('b'), 'c.xhtml': long('c') };
    const made = await importBook('Parts.epub', buildEpub({ files, toc: [{ title: 'A', href: 'a.xhtml' }, { title: 'C', href: 'c.xhtml' }] }));
    expect(made.status).toBe(201);
    const { epub, opening } = made.body;
    expect(opening.whole).toBe(false);
    // The opening part holds files a and b, 30 paragraphs each. File b has no contents entry, so
    // its paragraphs fall under chapter A.
    expect(opening.view.paragraphs).toHaveLength(60);
    // Chapter C starts at 60, one past the last paragraph the opening holds. A reader of the
    // opening must allow for a start with no paragraph behind it yet.
    expect(opening.view.chapterStarts).toEqual([0, 60]);
    const whole = (await call('GET', `/api/epubs/${epub.id}/book`)).body;
    expect(whole.paragraphs).toHaveLength(90);
    expect(whole.chapterStarts).toEqual([0, 60]);
    expect(whole.paragraphs.slice(0, 60)).toEqual(opening.view.paragraphs);
    // The round trip through JSON gives the local view the form of a parsed reply, in which
    // undefined fields are gone.
    expect(whole).toEqual(JSON.parse(JSON.stringify((await openBook(pdf(epub.filePath), null)).view)));
    await expect.poll(() => existsSync(pdf(`${epub.filePath}.cut.json`))).toBe(true);

    const small = (await importBook('Small.epub', buildEpub({ files: { 'one.xhtml': '<p>One paragraph.</p>' } }))).body;
    expect(small.opening.whole).toBe(true);
    // For a book that is opened whole, the view sent with the import and a later request for the
    // book must be the same.
    expect(small.opening.view).toEqual((await call('GET', `/api/epubs/${small.epub.id}/book`)).body);
    await expect.poll(() => existsSync(pdf(`${small.epub.filePath}.cut.json`))).toBe(true);
    for (const id of [epub.id, small.epub.id]) await call('DELETE', `/api/epubs/${id}`);
  });

  it('refuses text calls beyond the queue as busy, in Chinese, and drops the calls whose requests went away', async () => {
    const { epub } = (await importBook('Long.epub', buildEpub({ files: { 'a.xhtml': paragraphs('a', 5000) } }))).body;
    const texts = (end: number, signal?: AbortSignal) => app.api(`/api/epubs/${epub.id}/paragraph-texts?start=0&end=${end}`, { signal });
    expect((await call('GET', `/api/epubs/${epub.id}/paragraph-texts?start=0&end=1`)).body).toEqual({ texts: ['a 1'] });
    // Four whole-book calls fill the queue (20,000 paragraphs): seconds of work. Another whole book is
    // refused until a book's worth of it is done; one that came in before all four were queued is
    // taken, and only makes the queue longer.
    const gone = new AbortController();
    const calls: Promise<unknown>[] = [];
    const wholeBook = () => {
      const reply = texts(5000, gone.signal);
      // The stored promise turns an abort into a plain value, so waiting for all calls later does
      // not reject. The caller still gets the bare reply.
      calls.push(reply.catch((error: Error) => error));
      return reply;
    };
    for (let i = 0; i < 4; i++) void wholeBook();
    // A refusal is answered at once; a call taken is answered only once its work is done.
    const refusal = async () => {
      // No answer within 200 ms counts as taken. Such a call stays queued, so every poll either is
      // refused or makes the queue longer, until a refusal comes.
      const reply = await Promise.race([wholeBook(), new Promise<null>((resolve) => setTimeout(() => resolve(null), 200))]);
      return reply === null ? 'taken' : { status: reply.status, body: await reply.json() };
    };
    await expect.poll(refusal, { timeout: 10_000 }).toEqual({ status: 503, body: { error: '正在整理其他段落的文字，请稍后再试' } });
    // Their callers go: a one-paragraph call is answered at once, not after the four.
    gone.abort();
    // By now the calls have ended on this side, but the server may notice the closed requests a
    // little later. So the small call is polled, and a 503 in the first tries is allowed.
    await Promise.all(calls);
    await expect.poll(async () => (await texts(1)).status, { timeout: 3000 }).toBe(200);
    await call('DELETE', `/api/epubs/${epub.id}`);
  });

  it('removes at start the book copies and cuts that no record names, and keeps the named ones', async () => {
    const { epub } = (await importBook('kept.epub', epub3)).body;
    // The cut is stored behind the import's answer.
    await expect.poll(() => existsSync(pdf(`${epub.filePath}.cut.json`))).toBe(true);
    await app.stop();
    // One orphan has a stored cut and one has none, so a book copy must be removed whether or not
    // a cut lies beside it.
    const orphans = ['1000000000001.epub', '1000000000001.epub.cut.json', '1000000000002.epub'];
    for (const name of orphans) writeFileSync(pdf(name), 'left by an import killed half-way');
    // A PDF in the same folder has no book record either, yet must stay: the removal may touch
    // only book copies and their cuts.
    writeFileSync(pdf('1000000000003.pdf'), 'another kind of document');
    app = await app.restart();
    // The removal may still be running when the application answers its first requests, so the
    // folder is polled.
    await expect.poll(() => orphans.filter((name) => existsSync(pdf(name)))).toEqual([]);
    expect([existsSync(pdf(epub.filePath)), existsSync(pdf(`${epub.filePath}.cut.json`)), existsSync(pdf('1000000000003.pdf'))]).toEqual([true, true, true]);
    expect((await call('GET', `/api/epubs/${epub.id}/book`)).status).toBe(200);
    await call('DELETE', `/api/epubs/${epub.id}`);
  });

  it('skips only a bad record at a restart', async () => {
    const kept = (await importBook('kept.epub', epub3)).body.epub;
    await app.stop();
    const db = new Database(path.join(app.dataDir, 'image', 'content', 'epub_info', 'epub_info.sqlite'));
    // The entry is valid JSON with a fitting id, but its position is text where a number belongs,
    // so it can be refused only by checking the fields.
    db.prepare('INSERT INTO entries (key, value) VALUES (?, ?)').run('1000000000000', JSON.stringify({ id: '1000000000000', position: 'three' }));
    db.close();
    app = await app.restart();
    // This list holds the ids of the books, as the checks below compare ids.
    const titles = (await call('GET', '/api/epubs')).body.epubs.map((e: any) => e.id);
    expect(titles).toContain(kept.id);
    expect(titles).not.toContain('1000000000000');
    expect(app.output()).toContain('entry "1000000000000" of epub_info is skipped');
  });
});
