/*
 * Imports dictionaries into a server running in the test process, then reads them back through the
 * API, the content origin and the folders on disk. The blocks build on each other: Oxford and
 * sample come in during the first one, and the later ones open, rename, change and delete them, so
 * order matters and a later test may fail when run alone. An import takes uploads by id, and the
 * tests repeatedly check that the uploads folder is empty afterwards, on refusal as well as on
 * success. API calls carry the token, while requests for entry pages and dictionary files go
 * without one.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../src/server/main';
import { jsonCall, TEST_TOKEN } from '../helpers/json-call';
import { encodeMdict } from '../fixtures/mdict/encoder';
import { PIXEL_PNG, SAMPLE_CSS, sampleMdd, sampleMdx, sampleZip } from '../fixtures/mdict/sample';

let root: string;
let server: RunningServer;
let dictionaryDir: string;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-mdict-'));
  // Port 0 lets the system choose a free port, so the tests take the address from the server
  // object. The webRoot folder is never created here.
  server = await startServer({ dataDir: path.join(root, 'data'), port: 0, token: TEST_TOKEN, webRoot: path.join(root, 'no-ui') });
  dictionaryDir = path.join(server.dataDir, 'dictionary');
});

afterAll(async () => {
  // The server is closed before its data folder is removed, so it is not still working on files
  // that disappear.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const call = (method: string, pathname: string, body?: unknown) => jsonCall(server.url, method, pathname, body);

async function upload(name: string, bytes: Uint8Array, accept: string): Promise<{ id: string; name: string }> {
  // `accept` lists the extensions the picker would allow, without dots. The name is encoded
  // because it may hold characters that have a meaning in a query.
  const reply = await fetch(`${server.url}/api/files?name=${encodeURIComponent(name)}&accept=${accept}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TEST_TOKEN}` },
    body: Buffer.from(bytes),
  });
  expect(reply.status).toBe(201);
  return (await reply.json()) as { id: string; name: string };
}

async function importFile(name: string, bytes: Uint8Array) {
  // The import gets the name from the upload's reply, not the argument, just as a client would
  // hand it on.
  const picked = await upload(name, bytes, 'zip,mdx');
  return call('POST', '/api/dictionaries/import', { upload: picked.id, name: picked.name });
}

/** A folder put in the dictionary folder by hand (an old import, a copy); a good import makes the app list it again. */
async function placeByHand(folder: string, files: Record<string, Uint8Array>) {
  // File names may hold sub-folders, as in `inner/nested.mdx`, so the parent folder is made for
  // each file before it is written.
  for (const [name, bytes] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dictionaryDir, folder, name)), { recursive: true });
    writeFileSync(path.join(dictionaryDir, folder, name), bytes);
  }
  expect((await importFile('rescan.mdx', sampleMdx())).status).toBe(200);
  // Deleting the helper dictionary keeps it out of later lists and frees its name: a second import
  // of `rescan` would otherwise be refused as already there.
  expect((await call('DELETE', '/api/dictionaries/rescan')).status).toBe(200);
}

const content = (pathname: string) => fetch(server.contentOrigin + pathname);
/**
 * With `link=1` the request counts as following a link, and a miss is answered with an empty 204
 * instead of a page with a message.
 */
const entry = (folder: string, word: string, link = false) =>
  content(`/dict/${encodeURIComponent(folder)}/entry?word=${encodeURIComponent(word)}${link ? '&link=1' : ''}`);

describe('importing', () => {
  it('takes an .mdx with a capital extension in as "<name>.mdx" and uses the upload up', async () => {
    const reply = await importFile('Oxford.MDX', sampleMdx());
    expect(reply.status).toBe(200);
    expect(reply.body.dictionaries).toEqual([{ name: 'Oxford', folder: 'Oxford', id: 'dictionary/Oxford' }]);
    // The base name keeps its capital and only the extension is lower-cased: Oxford.MDX becomes
    // Oxford.mdx in a folder Oxford.
    expect(readdirSync(path.join(dictionaryDir, 'Oxford'))).toEqual(['Oxford.mdx']);
    expect(readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([]);
    const tabs = (await call('GET', '/api/word-analysis')).body.tabs;
    // The two built-in sources come first and the new dictionary is appended, as long as no order
    // has been saved.
    expect(tabs.map((tab: { name: string }) => tab.name)).toEqual(['默认解析', '详细释义', 'Oxford']);
    expect(tabs[2]).toMatchObject({ type: 2, id: 'dictionary/Oxford', key: 'dictionary/Oxford', folder: 'Oxford' });
  });

  it('unpacks an archive, skipping every entry that would leave the folder; a second import says it exists', async () => {
    // The first five names each try another way out: a parent step, an absolute path, a drive
    // letter, a backslash, and a climb that first goes down into `fine`. The last one is an
    // ordinary sub-folder and must survive, so refusing every name with a slash would fail the
    // test.
    const escapes = {
      '../escaped-parent.txt': strToU8('x'),
      '/escaped-absolute.txt': strToU8('x'),
      'C:/escaped-drive.txt': strToU8('x'),
      'sub\\escaped-backslash.txt': strToU8('x'),
      'fine/../../escaped-climb.txt': strToU8('x'),
      'fonts/inner.ttf': strToU8('font'),
    };
    const zip = sampleZip('sample', escapes);
    const reply = await importFile('sample.zip', zip);
    expect(reply.status).toBe(200);
    expect(reply.body.complete).toBe(true);
    const folder = path.join(dictionaryDir, 'sample');
    // The exact list also shows that no `sub`, `fine` or `C:` was created on the way to skipping
    // those entries.
    expect(readdirSync(folder).sort()).toEqual(['fonts', 'readme.html', 'sample.css', 'sample.js', 'sample.mdd', 'sample.mdx']);
    const escaped = (dir: string) => readdirSync(dir, { recursive: true }).filter((name) => String(name).includes('escaped'));
    expect([...escaped(server.dataDir), ...escaped(root)]).toEqual([]);
    // The absolute name would land at the top of the file system, outside the folders searched
    // above, so it needs its own check.
    expect(existsSync('/escaped-absolute.txt')).toBe(false);

    const again = await importFile('sample.zip', zip);
    expect(again).toMatchObject({ status: 400, body: { error: '词典已存在' } });
    // The refused second import must leave the existing folder as it was, not clear it away as it
    // does with a half-made one.
    expect(readdirSync(folder).sort()).toEqual(['fonts', 'readme.html', 'sample.css', 'sample.js', 'sample.mdd', 'sample.mdx']);
  });

  // Level 0 stores the bytes uncompressed, so the archive is longer than 200,000 bytes and the cut
  // at 120,000 below loses its end, where a zip keeps its directory of entries. The fill stays
  // below 251 and so fits a byte; index 1, for example, gives 7919 % 251 = 138.
  const whole = zipSync({ 'cut.mdx': sampleMdx(), 'big.bin': new Uint8Array(200_000).map((_, i) => (i * 7919) % 251), 'after.css': strToU8('p{}') }, { level: 0 });
  const good = sampleMdx();
  // Each row gives the uploaded file name, its bytes and the exact message. Taking 30 bytes off
  // the end makes a damaged .mdx that still begins like a real one.
  it.each([
    ['an archive cut short', 'trunc.zip', whole.subarray(0, 120_000), '压缩包已损坏，无法导入'],
    ['a file that is no archive', 'garbage.zip', strToU8('garbage, not a zip'), '文件不是mdx词典或zip压缩包'],
    ['an archive without an .mdx at its top', 'nested.zip', zipSync({ 'inner/nested.mdx': good, 'a.css': strToU8('p{}') }), '压缩包里没有mdx词典文件'],
    ['an archive whose .mdx is damaged', 'inner.zip', zipSync({ 'inner.mdx': good.subarray(0, good.length - 30) }), '词典文件已损坏，无法读取'],
    ['an archive whose .mdd is damaged', 'media.zip', zipSync({ 'media.mdx': good, 'media.mdd': strToU8('not a resource file') }), '词典文件已损坏，无法读取'],
    ['a text file named .mdx', 'broken.mdx', strToU8('just some text, no dictionary'), '词典文件已损坏，无法读取'],
    ['an .mdx cut short', 'cut.mdx', good.subarray(0, good.length - 30), '词典文件已损坏，无法读取'],
    ['an .mdx in an encoding we cannot read', 'klingon.mdx', encodeMdict([{ key: 'a', record: 'b' }], { encoding: 'KLINGON-8' }), '词典文件的编码（KLINGON-8）无法读取'],
    ['an .mdx of LZO blocks', 'lzo.mdx', encodeMdict([{ key: 'a', record: 'b' }], { compression: 'lzo' }), '词典文件使用 LZO 压缩，无法读取'],
  ])('refuses %s with its cause and leaves nothing behind; the good file then imports under that name', async (_name, file, bytes, message) => {
    const reply = await importFile(file, bytes);
    expect(reply).toMatchObject({ status: 400, body: { error: message } });
    // The dictionary's name is the file name without its extension, so `inner.zip` would have
    // become the folder `inner`.
    const name = path.basename(file, path.extname(file));
    expect(existsSync(path.join(dictionaryDir, name))).toBe(false);
    expect((await call('GET', '/api/dictionaries')).body.dictionaries.map((d: { name: string }) => d.name)).not.toContain(name);
    expect(readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([]);

    // This import proves that nothing is left: a remaining folder of that name would turn it into
    // the "already exists" refusal.
    expect((await importFile(`${name}.mdx`, good)).status).toBe(200);
    // Removed again so that later tests find the name free and the list of sources unchanged.
    expect((await call('DELETE', `/api/dictionaries/${encodeURIComponent(name)}`)).status).toBe(200);
  });

  it('takes an .mdx with the files picked beside it, each extension lower-cased, and only those kinds', async () => {
    // All but the last are kinds that belong to a dictionary. The .txt is uploaded with an empty
    // `accept`, so it gets as far as the import, which must drop it without failing the rest.
    const files = [
      await upload('Picked.mdx', good, 'zip,mdx,mdd,js,css,cssd,ttf'),
      await upload('Picked.CSS', strToU8(SAMPLE_CSS), 'zip,mdx,mdd,js,css,cssd,ttf'),
      await upload('extra.js', strToU8('1'), 'zip,mdx,mdd,js,css,cssd,ttf'),
      await upload('font.TTF', strToU8('font'), 'zip,mdx,mdd,js,css,cssd,ttf'),
      await upload('style.cssd', strToU8('x'), 'zip,mdx,mdd,js,css,cssd,ttf'),
      await upload('Picked.mdd', sampleMdd(), 'zip,mdx,mdd,js,css,cssd,ttf'),
      await upload('notes.txt', strToU8('x'), ''),
    ];
    const reply = await call('POST', '/api/dictionaries/import', { files: files.map((f) => ({ upload: f.id, name: f.name })) });
    expect(reply.status).toBe(200);
    // Base names keep their case while extensions lose it, so Picked.CSS is stored as Picked.css
    // and font.TTF as font.ttf. The default sort puts capitals first.
    expect(readdirSync(path.join(dictionaryDir, 'Picked')).sort()).toEqual(['Picked.css', 'Picked.mdd', 'Picked.mdx', 'extra.js', 'font.ttf', 'style.cssd']);
    // The upload of notes.txt is gone as well, although the file was not taken into the
    // dictionary.
    expect(readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([]);
    // No `img` folder exists on disk, as the list above shows, so the picture has to come out of
    // Picked.mdd.
    expect((await content('/dict/Picked/file/img/pixel.png')).status).toBe(200);
    expect((await call('DELETE', '/api/dictionaries/Picked')).status).toBe(200);
  });

  it('refuses an .mdx picked with a damaged .mdd, removing all it wrote', async () => {
    // The .mdx and the style sheet are fine and only the .mdd is bad, so the refusal must also
    // undo files that could have been kept by themselves.
    const files = [await upload('withmdd.mdx', good, 'mdx,mdd,css'), await upload('withmdd.mdd', strToU8('garbage'), 'mdx,mdd,css'), await upload('withmdd.css', strToU8('p{}'), 'mdx,mdd,css')];
    const reply = await call('POST', '/api/dictionaries/import', { files: files.map((f) => ({ upload: f.id, name: f.name })) });
    expect(reply).toMatchObject({ status: 400, body: { error: '词典文件已损坏，无法读取' } });
    expect(existsSync(path.join(dictionaryDir, 'withmdd'))).toBe(false);
    expect(readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([]);
  });

  it('refuses files of which one upload is gone, and uses up the others', async () => {
    const kept = await upload('gone.mdx', good, 'mdx,css');
    // One id is real and the other is not. The import fails as a whole, yet the real upload is
    // consumed, so the user has to pick both again.
    const reply = await call('POST', '/api/dictionaries/import', { files: [{ upload: kept.id, name: kept.name }, { upload: 'no-such-upload', name: 'gone.css' }] });
    expect(reply).toMatchObject({ status: 400, body: { error: '上传的文件不存在，请重新选择' } });
    expect(existsSync(path.join(dictionaryDir, 'gone'))).toBe(false);
    expect(readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([]);
  });

  it.each([
    ['two .mdx files', ['a.mdx', 'b.mdx'], '一次只能导入一个mdx词典文件'],
    ['style files without an .mdx', ['a.css', 'b.js'], '没有选择mdx词典文件'],
  ])('refuses %s, writing nothing', async (_name, names, message) => {
    // The .mdx uploads hold a readable dictionary, which leaves their number as the reason for the
    // refusal. Promise.all keeps the order of the names.
    const files = await Promise.all(names.map((name) => upload(name, name.endsWith('.mdx') ? good : strToU8('x'), 'mdx,js,css')));
    const reply = await call('POST', '/api/dictionaries/import', { files: files.map((f) => ({ upload: f.id, name: f.name })) });
    expect(reply).toMatchObject({ status: 400, body: { error: message } });
    // Only these two names are looked for, because the folder already holds the dictionaries of
    // earlier tests.
    expect(readdirSync(dictionaryDir).filter((name) => ['a', 'b'].includes(name))).toEqual([]);
    expect(readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([]);
  });

  it('lists the folder without names ending in html', async () => {
    const reply = await call('GET', '/api/dictionaries/sample/files');
    // readme.html is on disk, as the import test showed, but is left out here. Sorting makes the
    // check independent of the order in the reply.
    expect(reply.body.files.sort()).toEqual(['fonts', 'sample.css', 'sample.js', 'sample.mdd', 'sample.mdx']);
  });
});

describe('the entry page', () => {
  it('is the entry with its folder as base, our bridge, and a policy that keeps it to its folder', async () => {
    const reply = await entry('sample', 'Apple');
    expect(reply.status).toBe(200);
    // The final slash is part of the rule: a base without it would resolve relative names one
    // level higher, and in a policy source it makes the path cover everything below the folder.
    const folderUrl = `${server.contentOrigin}/dict/sample/file/`;
    const policy = reply.headers.get('content-security-policy')!;
    expect(policy).toContain(`script-src 'unsafe-inline' ${folderUrl}`);
    expect(policy).toContain(`img-src ${folderUrl} data:`);
    expect(policy).toContain("connect-src 'none'");
    // Only the app's own origin is named as a page that may frame the entry.
    expect(policy).toContain(`frame-ancestors ${server.url}`);
    expect(reply.headers.get('set-cookie')).toBeNull();
    const page = new JSDOM(await reply.text()).window.document;
    // The base has to be the first element of the head, since relative addresses placed before it
    // would resolve against the page's own address.
    expect(page.head.firstElementChild?.outerHTML).toBe(`<base href="${folderUrl}">`);
    expect(page.head.querySelector('script')?.textContent).toContain("type: 'link'");
    // Looking up one word yields two definitions, so the page has to join the records found and
    // not stop at the first.
    expect([...page.querySelectorAll('.def')].map((p) => p.textContent)).toEqual(['a round fruit', 'a company']);
    expect(page.body.textContent).toContain('---');
    expect(page.querySelector('a[href="entry://pear"]')).not.toBeNull();
    expect(page.querySelector('meta[name="viewport"]')).not.toBeNull();
  });

  it.each([
    ['a word it does not hold', 'sample', 'nothing', '没有搜索到数据'],
    ['a folder without an .mdx at its top', 'nested', 'apple', '词典文件不存在'],
    ['a folder that is not a dictionary', 'nowhere', 'apple', '词典文件不存在'],
  ])('says so for %s, and answers a link to it without content', async (_name, folder, word, text) => {
    // Only this row needs a folder. It is placed by hand because an import refuses an archive
    // whose .mdx lies in a sub-folder.
    if (folder === 'nested') await placeByHand('nested', { 'inner/nested.mdx': sampleMdx(), 'only.zip': strToU8('zip') });
    const reply = await entry(folder, word);
    expect(reply.status).toBe(404);
    expect(new JSDOM(await reply.text()).window.document.body.textContent).toBe(text);
    // A browser that gets a 204 stays on the page it shows, so a link to a missing word does not
    // replace the entry being read.
    expect((await entry(folder, word, true)).status).toBe(204);
  });

  it('names the cause for a file of LZO blocks that came in before the import checked', async () => {
    // The import refuses LZO files, so placing one by hand is the way to get it in front of the
    // entry page. The page then has to give the same message, but with status 500.
    await placeByHand('oldlzo', { 'oldlzo.mdx': encodeMdict([{ key: 'apple', record: 'x' }], { compression: 'lzo' }) });
    const reply = await entry('oldlzo', 'apple');
    expect(reply.status).toBe(500);
    expect(new JSDOM(await reply.text()).window.document.body.textContent).toBe('词典文件使用 LZO 压缩，无法读取');
  });

  it('ends a damaged file with an error text', async () => {
    const good = sampleMdx();
    // The name is free again because the refusal test above deleted its own `broken` after
    // importing the good file.
    await placeByHand('broken', { 'broken.mdx': good.subarray(0, good.length - 30) });
    const reply = await entry('broken', 'apple');
    expect(reply.status).toBe(500);
    expect(await reply.text()).toContain('词典文件已损坏');
  });

  // Rows with 404 give no type or body, and those checks are then skipped. In the parent step,
  // `%2F` keeps the path in one segment, so fetch does not resolve it before sending. Decoded, it
  // leads back to the existing sample.css, so the step itself is refused, not its target. The
  // style sheet must still be the imported one here, as a later test replaces it.
  it.each([
    ['a file of the folder', '/dict/sample/file/sample.css', 200, 'text/css; charset=utf-8', SAMPLE_CSS],
    ['a resource of its .mdd', '/dict/sample/file/img/pixel.png', 200, 'image/png', PIXEL_PNG],
    ['a sub-folder', '/dict/sample/file/fonts', 404],
    ['a parent step', '/dict/sample/file/..%2Fsample%2Fsample.css', 404],
    ['another folder', '/dict/sample/file/%2E%2E', 404],
    ['an unknown dictionary', '/dict/nowhere/file/sample.css', 404],
  ])('serves %s only as it should', async (_name, pathname, status, type?: string, body?: string | Uint8Array) => {
    const reply = await content(pathname);
    expect(reply.status).toBe(status);
    if (type) expect(reply.headers.get('content-type')).toBe(type);
    if (body !== undefined) expect(Buffer.from(await reply.arrayBuffer())).toEqual(Buffer.from(body));
  });

  it('does not follow a link placed in the folder', async () => {
    const secret = path.join(root, 'secret.txt');
    writeFileSync(secret, 'secret');
    // The link ends in .css, a kind this folder does serve, so the 404 can't be put down to the
    // extension. Its target exists but lies outside the data folder.
    symlinkSync(secret, path.join(dictionaryDir, 'sample', 'leak.css'));
    expect((await content('/dict/sample/file/leak.css')).status).toBe(404);
  });
});

describe('managing', () => {
  // Carries the name from row to row, since each success changes what the next request must
  // address: Oxford, then MyDictv2, then 牛津（第8版）(EN), which the three refusals leave in place.
  let current = 'Oxford';
  // The third column is the resulting name for a 200 and the error text for a 400. Blanks, "!" and
  // plain dots do not count towards a name, so `My Dict! v2` becomes MyDictv2, while `!!! ...` has
  // nothing left and is refused.
  it.each([
    ['My Dict! v2', 200, 'MyDictv2'],
    ['牛津（第8版）(EN)', 200, '牛津（第8版）(EN)'],
    ['   ', 400, '名字不合法，请重新输入'],
    ['!!! ...', 400, '名字不合法，请重新输入'],
    ['sample', 400, '词典已存在'],
  ])('renames to %j', async (name, status, expected) => {
    const reply = await call('PUT', `/api/dictionaries/${encodeURIComponent(current)}/name`, { name });
    expect(reply.status).toBe(status);
    if (status !== 200) {
      expect(reply.body.error).toBe(expected);
      // A refused rename must leave the folder under its old name.
      expect(existsSync(path.join(dictionaryDir, current))).toBe(true);
      return;
    }
    expect(reply.body.dictionaries.map((d: { name: string }) => d.name)).toContain(expected);
    // Only the folder is renamed. The file inside stays Oxford.mdx, so the two names may differ
    // from then on.
    expect(readdirSync(path.join(dictionaryDir, expected))).toEqual(['Oxford.mdx']);
    current = expected;
  });

  it('adds a style sheet under its own name, replacing one of that name', async () => {
    // The sample archive already brought a sample.css, so this covers replacing a file as well as
    // adding one.
    const picked = await upload('sample.css', strToU8('.def { color: blue }'), 'js,css');
    expect((await call('POST', '/api/dictionaries/sample/files', { upload: picked.id, name: picked.name })).status).toBe(200);
    expect(readFileSync(path.join(dictionaryDir, 'sample', 'sample.css'), 'utf8')).toBe('.def { color: blue }');
    // The upload itself allows `txt` and succeeds, which leaves the 400 to the route that adds
    // files to a dictionary.
    const wrong = await upload('notes.txt', strToU8('x'), 'txt');
    expect((await call('POST', '/api/dictionaries/sample/files', { upload: wrong.id, name: wrong.name })).status).toBe(400);
  });

  it('saves a new order of the sources as positions 0 … n − 1, and refuses an order of another list', async () => {
    const tabs = (await call('GET', '/api/word-analysis')).body.tabs as Array<{ key: string }>;
    const keys = tabs.map((tab) => tab.key);
    // The first key moves to the end: a, b, c becomes b, c, a.
    const moved = [...keys.slice(1), keys[0]];
    const reply = await call('PUT', '/api/word-analysis/order', { keys: moved });
    expect(reply.status).toBe(200);
    expect(reply.body.tabs.map((tab: { key: string }) => tab.key)).toEqual(moved);
    // The order is parsed twice because the preferences file stores it as a JSON string inside its
    // own JSON.
    const stored = JSON.parse(JSON.parse(readFileSync(path.join(server.dataDir, 'preferences.json'), 'utf8')).wordAnalysisSort);
    // For the order b, c, a the stored object is b: 0, c: 1, a: 2.
    expect(stored).toEqual(Object.fromEntries(moved.map((key, i) => [key, i])));
    expect((await call('PUT', '/api/word-analysis/order', { keys: moved.slice(1) })).status).toBe(409);
    // The length is right but one key appears twice and another is missing: b, c, a is sent as c,
    // a, c. Comparing lengths alone would let it through.
    expect((await call('PUT', '/api/word-analysis/order', { keys: [...moved.slice(1), moved[1]] })).status).toBe(409);
  });

  it('deletes a dictionary with its folder, and its tab goes', async () => {
    expect((await call('DELETE', '/api/dictionaries/sample')).status).toBe(200);
    expect(existsSync(path.join(dictionaryDir, 'sample'))).toBe(false);
    const tabs = (await call('GET', '/api/word-analysis')).body.tabs as Array<{ folder: string | null }>;
    expect(tabs.some((tab) => tab.folder === 'sample')).toBe(false);
    // The second deletion finds nothing and says so with 404, so deleting is not silently
    // repeatable.
    expect((await call('DELETE', '/api/dictionaries/sample')).status).toBe(404);
  });
});

describe('encodings in one file', () => {
  it('reads a version-1 UTF-16 dictionary through the page', async () => {
    // The word travels in the address as percent-encoded UTF-8 while the file holds its keys in
    // UTF-16, so the lookup works only if both are decoded to the same text.
    await importFile('old.mdx', encodeMdict([{ key: '词', record: '<p>旧版词典</p>' }], { version: '1.2', encoding: 'UTF-16' }));
    expect(new JSDOM(await (await entry('old', '词')).text()).window.document.body.textContent).toBe('旧版词典');
  });
});
