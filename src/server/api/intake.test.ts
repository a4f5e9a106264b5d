/*
 * Checks how work from outside the page is taken in and handed over. Shares, photos and desktop
 * files enter through the intake routes or `openDesktopFile`; shared and opened work then waits
 * until a claim takes it. The routes are mounted on a bare Hono app, with the real folders set up
 * in a temporary root. Waiting work is state shared by the whole module, so it is cleared after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import { directories, initDirectory, resetDirectories } from '../platform/paths';
import { clearIntake, intakeArrivals, openDesktopFile } from '../intake/intake';
import { resolveUpload } from '../platform/uploads';
import { intakeRoutes } from './intake';

let root: string;
const app = new Hono().route('/intake', intakeRoutes);
/**
 * These eleven bytes are enough to be accepted as an image in the tests below, without being a
 * complete picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Without an id the body is an empty object, which asks for whatever work is waiting. The result
 * is null when there is none.
 */
const claim = async (id?: string) => ((await (await app.request('/intake/claim', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(id ? { id } : {}) })).json()) as { intake: any }).intake;

/**
 * No content type is set by hand, because the form supplies its own with the boundary the server
 * needs for parsing. A record holds each field name once, so the test with several files builds
 * its form itself.
 */
function share(fields: Record<string, string | File>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return app.request('/intake/share', { method: 'POST', body: form });
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-intake-'));
  await initDirectory(root);
});
// Work left unclaimed by one test would otherwise be the answer to the next test's claim.
afterEach(() => clearIntake());
afterAll(() => {
  resetDirectories();
  rmSync(root, { recursive: true, force: true });
});

describe('the share target', () => {
  it.each<[string, Record<string, string>, Array<{ kind: string; value: string }>]>([
    ['a text', { text: 'Hello' }, [{ kind: 'text', value: 'Hello' }]],
    ['a text and the address it lacks', { text: 'Look', url: 'https://a.org/x' }, [{ kind: 'text', value: 'Look https://a.org/x' }]],
    ['a text holding its address', { text: 'Look https://a.org/x', url: 'https://a.org/x' }, [{ kind: 'text', value: 'Look https://a.org/x' }]],
    ['an address alone', { url: 'https://a.org/x' }, [{ kind: 'url', value: 'https://a.org/x' }]],
    ['only a title', { title: 'A page' }, [{ kind: 'text', value: 'A page' }]],
  ])('%s', async (_case, fields, batch) => {
    const reply = await share(fields);
    // 303 makes the browser follow with a GET, so the page is loaded normally and the post is not
    // repeated.
    expect(reply.status).toBe(303);
    expect(reply.headers.get('location')).toBe('/');
    expect((await claim()).batch).toEqual(batch);
  });

  it('stores a shared image under its own name and calls any other file a file', async () => {
    const arrived: string[] = [];
    // `listen` returns the function that ends the listening; it is called before the checks so
    // that later arrivals are not recorded.
    const off = intakeArrivals.listen((id) => arrived.push(id));
    await app.request('/intake/share', {
      method: 'POST',
      body: (() => {
        const form = new FormData();
        form.append('files', new File([PNG], '../../evil.png', { type: 'image/png' }));
        form.append('files', new File(['not an image'], 'fake.png', { type: 'image/png' }));
        form.append('files', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }));
        return form;
      })(),
    });
    off();
    // Three files in one post are a single piece of work with one id, not three.
    expect(arrived).toHaveLength(1);
    const intake = await claim(arrived[0]);
    // The second file claims to be a PNG by name and type but holds text, so it counts as a plain
    // file: the bytes decide.
    expect(intake.batch.map((item: { kind: string }) => item.kind)).toEqual(['image', 'file', 'file']);
    const image = intake.batch[0].value as string;
    // The stored name is made by the server, so nothing of the posted `../../evil.png` survives
    // except the kind of image.
    expect(image).toMatch(/^share-\d+-[0-9a-f]{8}\.png$/);
    expect(readFileSync(path.join(directories.webDirectory, image))).toEqual(Buffer.from(PNG));
    // Claimed once: the next page gets nothing.
    expect(await claim(arrived[0])).toBeNull();
  });

  it('makes no work of an empty post', async () => {
    // Blanks are a non-empty string, yet they yield an empty batch, and the route adds no work for
    // that.
    await share({ text: '  ' });
    expect(await claim()).toBeNull();
  });
});

describe('a photo for image translation', () => {
  it('is stored in the web folder when its bytes are an image, and refused otherwise', async () => {
    // This route takes the image as the raw body, not as a form field.
    const stored = await app.request('/intake/image', { method: 'POST', body: PNG });
    expect(stored.status).toBe(201);
    const { image } = (await stored.json()) as { image: string };
    expect(readdirSync(directories.webDirectory)).toContain(image);
    const refused = await app.request('/intake/image', { method: 'POST', body: '<svg onload="x()"></svg>' });
    expect(refused.status).toBe(400);
  });
});

describe('a desktop file', () => {
  // The columns are the file name, the expected kind and the line expected on the console. A null
  // pair means the path is no readable file: nothing is printed and nothing opened. The capitals
  // in `Book.EPUB` show that case in the extension does not matter.
  it.each<[string, string | null, string | null]>([
    ['Book.EPUB', 'epub', 'false'],
    ['paper.pdf', 'pdf', 'true'],
    ['notes.txt', 'unsupported', 'false'],
    ['folder.pdf/', null, null],
    ['missing.pdf', null, null],
  ])('%s opens as %s', async (name, kind, printed) => {
    const file = path.join(root, 'desk', name);
    mkdirSync(path.join(root, 'desk'), { recursive: true });
    // A trailing slash in the table stands for a folder, and a name starting with "missing" is
    // left uncreated.
    if (name.endsWith('/')) mkdirSync(file, { recursive: true });
    else if (!name.startsWith('missing')) writeFileSync(file, 'content');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const opened = await openDesktopFile(file);
    expect(log.mock.calls.map((call) => call.join(' '))).toEqual(printed === null ? [] : [printed]);
    log.mockRestore();
    expect(opened?.kind ?? null).toBe(kind);
    // Only supported kinds carry an upload. It keeps the original name for display, while its
    // content is reached through the id.
    if (opened && opened.kind !== 'unsupported') {
      expect(opened.upload.name).toBe(name);
      expect(readFileSync(resolveUpload(opened.upload.id)!, 'utf8')).toBe('content');
    }
  });

  it('hands a file given by a second start to the page as work to claim', async () => {
    const file = path.join(root, 'hand-over.epub');
    writeFileSync(file, 'book');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const reply = await app.request('/intake/open', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: file }) });
    vi.restoreAllMocks();
    expect(await reply.json()).toEqual({ opened: true });
    // Matched loosely because the upload also has a generated id. Opened files arrive under
    // `file`, where shares use `batch`.
    expect((await claim()).file).toMatchObject({ kind: 'epub', upload: { name: 'hand-over.epub' } });
  });
});
