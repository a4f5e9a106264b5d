/*
 * Drives the capture route through an in-process Hono app, with no port opened. Each picture first
 * goes through the files route, and the id in that reply is what the capture call names. Both
 * routes work on one temporary folder, set up before the tests and removed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import { initDirectory, resetDirectories } from '../platform/paths';
import { filesRoutes } from './files';
import { overlayRoutes } from './overlay';

let root: string;
const app = new Hono().route('/files', filesRoutes).route('/overlay', overlayRoutes);
/**
 * The eight-byte PNG signature and three filler bytes: enough to be told as a PNG by its leading
 * bytes, though no drawable picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

async function upload(name: string, body: Uint8Array<ArrayBuffer> | string): Promise<string> {
  const reply = await app.request(`/files?name=${name}`, { method: 'POST', body, headers: { 'Content-Type': 'application/octet-stream' } });
  return ((await reply.json()) as { id: string }).id;
}

const capture = (upload: string) => app.request('/overlay/capture', { method: 'POST', body: JSON.stringify({ upload }), headers: { 'Content-Type': 'application/json' } });

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-overlay-'));
  await initDirectory(root);
});

afterAll(() => {
  resetDirectories();
  rmSync(root, { recursive: true, force: true });
});

describe('POST /overlay/capture', () => {
  it('copies the chosen picture to the capture file, overwriting the last one', async () => {
    expect((await capture(await upload('first.png', PNG))).status).toBe(200);
    // One byte longer than the first picture, so the final comparison fails if the second capture
    // left the old file in place.
    const second = new Uint8Array([...PNG, 9]);
    expect((await capture(await upload('second.png', second))).status).toBe(200);
    expect(new Uint8Array(readFileSync(path.join(root, 'web', 'screen.jpg')))).toEqual(second);
  });

  it.each([
    ['an id the server never gave', () => Promise.resolve('../../secret.png')],
    ['a file that is no picture', () => upload('notes.png', 'plain words')],
  ])('refuses %s', async (_name, id) => {
    // The table holds functions because it is built while tests are collected, before `beforeAll`
    // has set the folder an upload needs.
    const reply = await capture(await id());
    expect(reply.status).toBe(400);
  });
});
