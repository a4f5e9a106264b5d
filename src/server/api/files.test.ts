/*
 * Runs the upload route against a real temporary folder, calling the Hono app directly without
 * opening a port. Each upload goes through the route and is then checked on disk, either by
 * listing the folder or by resolving the returned id. The tests share that folder and its files
 * pile up, so the refusal tests compare counts before and after instead of expecting an empty
 * folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import { initDirectory, resetDirectories } from '../platform/paths';
import { filesRoutes, setUploadLimit } from './files';
import { resolveUpload } from '../platform/uploads';

let root: string;
const app = new Hono().route('/files', filesRoutes);

/**
 * The name and accept list travel in the query because the body is the raw file content;
 * `URLSearchParams` escapes the control characters some tests send.
 */
function upload(query: Record<string, string>, body: BodyInit | null, headers: Record<string, string> = {}) {
  const search = new URLSearchParams(query).toString();
  return app.request(`/files?${search}`, { method: 'POST', body, headers: { 'Content-Type': 'application/octet-stream', ...headers } });
}

function uploads(): string[] {
  try {
    return readdirSync(path.join(root, 'uploads'));
  } catch {
    // A folder that does not exist counts as holding no uploads.
    return [];
  }
}

// The app is built when the module loads, but the route asks for its folder on each request, so
// setting the directory here is early enough.
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-files-'));
  await initDirectory(root);
});

afterAll(() => {
  resetDirectories();
  rmSync(root, { recursive: true, force: true });
});

describe('POST /files', () => {
  it('stores the body under a name the server makes, whatever path the browser sent', async () => {
    const reply = await upload({ name: '../../../etc/passwd.txt', accept: 'txt,md' }, 'hello 岚页');
    expect(reply.status).toBe(201);
    const body = (await reply.json()) as { id: string; name: string; size: number };
    expect(body.name).toBe('passwd.txt');
    expect(body.size).toBe(Buffer.byteLength('hello 岚页'));
    // Thirteen digits of `Date.now()`, eight random bytes as sixteen hex digits, then the checked
    // extension; nothing else of the sent name survives.
    expect(body.id).toMatch(/^\d{13}-[0-9a-f]{16}\.txt$/);
    const stored = path.join(root, 'uploads', body.id);
    expect(readFileSync(stored, 'utf8')).toBe('hello 岚页');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(stored).mode & 0o777).toBe(0o600);
    expect(resolveUpload(body.id)).toBe(stored);
    // Nothing is written outside the uploads folder, and no partial file stays behind.
    expect(uploads().filter((name) => name.startsWith('.'))).toEqual([]);
  });

  // The last row also covers plain control characters: tab, NUL and DEL vanish without a space in
  // their place.
  it.each([
    ['\u202Etxt.exe', 'txt.exe'],
    ['a\u202Ab\u202Bc\u202Cd\u202De.txt', 'abcde.txt'],
    ['\u2066x\u2067y\u2068z\u2069.md', 'xyz.md'],
    ['tab\tand\u0000nul\u007f.txt', 'tabandnul.txt'],
  ])('shows the name %j back as %j, without control or bidirectional characters', async (sent, shown) => {
    const reply = await upload({ name: sent }, 'x');
    expect(reply.status).toBe(201);
    expect(((await reply.json()) as { name: string }).name).toBe(shown);
  });

  // Both may arrive in the same millisecond, so the random part of the id must tell them apart.
  it('two uploads of one name never share a file', async () => {
    const a = (await (await upload({ name: 'book.epub' }, 'one')).json()) as { id: string };
    const b = (await (await upload({ name: 'book.epub' }, 'two')).json()) as { id: string };
    expect(a.id).not.toBe(b.id);
    expect(readFileSync(resolveUpload(a.id)!, 'utf8')).toBe('one');
    expect(readFileSync(resolveUpload(b.id)!, 'utf8')).toBe('two');
  });

  // The pattern checks which rule refused the request, since all four give 400. "README" has an
  // empty extension, which no accept list can contain.
  it.each<[string, Record<string, string>, number, RegExp]>([
    ['another kind of file than asked for', { name: 'run.sh', accept: 'pdf,epub' }, 400, /\.pdf \.epub/],
    ['a file without extension when some are asked for', { name: 'README', accept: 'txt' }, 400, /\.txt/],
    ['an accept list that is no list of extensions', { name: 'a.txt', accept: '../x' }, 400, /accept/],
    ['no name', { accept: 'txt' }, 400, /name/],
  ])('refuses %s', async (_name, query, status, message) => {
    const before = uploads().length;
    const reply = await upload(query, 'data');
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { error: string }).error).toMatch(message);
    expect(uploads().length).toBe(before);
  });

  it('refuses a body over the limit, also when its length is not declared, and keeps nothing of it', async () => {
    const previous = setUploadLimit(1024);
    try {
      const before = uploads().length;
      const declared = await upload({ name: 'big.txt' }, 'x'.repeat(2048));
      expect(declared.status).toBe(413);
      // Four chunks of 512 bytes: the running size reaches 1024, which is still allowed, and the
      // third chunk takes it to 1536 and stops the upload.
      const chunks = new ReadableStream<Uint8Array>({
        start(controller) {
          for (let i = 0; i < 4; i++) controller.enqueue(new Uint8Array(512));
          controller.close();
        },
      });
      // Node's `Request` demands `duplex: 'half'` when the body is a stream.
      const streamed = await app.request('/files?name=big.txt', { method: 'POST', body: chunks, duplex: 'half' } as RequestInit);
      expect(streamed.status).toBe(413);
      expect(uploads().length).toBe(before);
    } finally {
      // The limit is module state, so it is put back even when an expectation fails; later uploads
      // would otherwise meet the 1024 byte limit.
      setUploadLimit(previous);
    }
  });
});

describe('resolveUpload', () => {
  // The last id has the right form but no file behind it; 42 shows that a value of another type
  // gives null instead of throwing.
  it.each([['../server.json'], ['1712345678901-0123456789abcdef/../../x'], [''], [42], ['1712345678901-0123456789abcdef.txt']])(
    'gives null for %j (not made by the server, or gone)',
    (id) => {
      expect(resolveUpload(id)).toBeNull();
    },
  );
});
