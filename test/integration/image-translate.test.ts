/*
 * Uploads drawn pictures to one running app and checks the text blocks, the served bytes and the
 * crop picture that come back. Each upload returns an id, and the later calls address the picture
 * by that id under /api/image. The app is started once for the whole file, so pictures stored by
 * one test are still there in the next.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppProcess } from '../helpers/app-process';

// Both pictures were drawn by Chromium (test/fixtures/image); recognition reads only installed data.
const fixture = (name: string) => readFileSync(path.join(__dirname, '../fixtures/image', name));

let app: AppProcess;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.dispose();
});

async function upload(name: string, bytes: Uint8Array): Promise<string> {
  // The bytes go up as plain octets with the file name in the query; the picture test still
  // expects image/png back, so the type served does not follow this header.
  const reply = await app.api(`/api/files?name=${encodeURIComponent(name)}`, { method: 'POST', body: Buffer.from(bytes), headers: { 'Content-Type': 'application/octet-stream' } });
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { id: string }).id;
}

interface Block {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

describe('photo recognition on the real server', () => {
  it('reads an English and a Chinese line as two blocks at their places', { timeout: 60_000 }, async () => {
    const id = await upload('lines.png', fixture('english-chinese.png'));
    const reply = await app.call('POST', `/api/image/${id}/blocks`, { script: 'chinese' });
    expect(reply.status).toBe(200);
    const blocks = reply.body.blocks as Block[];
    // Comparing the whole list fixes the number and order of the blocks, which lets the checks
    // below take index 0 as the English line and 1 as the Chinese one.
    expect(blocks.map((block) => block.text)).toEqual(['Rivers carry water.', '河流奔向大海']);
    // The English line is drawn at 60 px from the top, the Chinese one at 250 px.
    expect(blocks[0].top).toBeLessThan(110);
    // The bounds leave room for recognition to be a little off: a line drawn at 250 px may be
    // reported from just above 230 px, while the English one, at 60 px, must stay below 110.
    expect(blocks[1].top).toBeGreaterThan(230);
    expect(blocks[1].right).toBeGreaterThan(blocks[1].left);
  });

  it('reads a second picture on the same worker, and serves the picture itself', { timeout: 60_000 }, async () => {
    const bytes = fixture('sentence-price.png');
    const id = await upload('photo.png', bytes);
    const reply = await app.call('POST', `/api/image/${id}/blocks`, { script: 'latin' });
    expect(reply.status).toBe(200);
    expect((reply.body.blocks as Block[]).map((block) => block.text)).toEqual(['The river runs to the sea.', '$25.80']);
    const image = await app.api(`/api/image/${id}`);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await image.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('refuses names that are neither an upload nor a picture of the web folder', async () => {
    // The slash in the first name is percent-encoded so that fetch does not resolve the ".." away
    // and the server receives the name as one path segment.
    for (const name of ['..%2Fserver.json', 'config', 'missing.png', '1700000000000-0123456789abcdef.png']) {
      expect((await app.api(`/api/image/${name}`)).status).toBe(404);
      expect((await app.call('POST', `/api/image/${name}/blocks`, { script: 'latin' })).status).toBe(404);
    }
  });

  it('makes the crop picture from a cut, or from the picture itself when the crop was left', async () => {
    const original = fixture('sentence-price.png');
    const id = await upload('photo.png', original);
    // With no upload in the body the picture itself becomes crop.jpg, byte for byte, so PNG bytes
    // are served under a .jpg name.
    const copied = await app.call('POST', `/api/image/${id}/crop`, {});
    expect(copied.body).toEqual({ image: 'crop.jpg' });
    expect(Buffer.from(await (await app.api('/api/image/crop.jpg')).arrayBuffer()).equals(original)).toBe(true);
    const cut = fixture('english-chinese.png');
    const cutId = await upload('crop.jpg', cut);
    // The crop picture has one fixed name, so this cut replaces the copy made above.
    expect((await app.call('POST', '/api/image/crop.jpg/crop', { upload: cutId })).body).toEqual({ image: 'crop.jpg' });
    expect(Buffer.from(await (await app.api('/api/image/crop.jpg')).arrayBuffer()).equals(cut)).toBe(true);
    // The cut was moved, not copied.
    expect((await app.api(`/api/image/${cutId}`)).status).toBe(404);
  });
});
