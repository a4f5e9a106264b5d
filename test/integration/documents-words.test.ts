/*
 * Checks that a Sogou lookup outlives the server that stored it. The server runs inside the test
 * process, so the test can write through the word box directly, close the server, start a second
 * one on the same data folder and read the entry back over HTTP.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../src/server/main';
import { SogoTranslateResult } from '../../src/shared/models/sogo-translate-result';
import { hiveSogoWriteWord, sogoWordHistory } from '../../src/server/words/word-boxes';

const root = mkdtempSync(path.join(os.tmpdir(), 'morvane-sogou-'));
const fixture = readFileSync(path.resolve(__dirname, '../fixtures/words/sogou-word.json'), 'utf8');
let server: RunningServer | null = null;

afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so requests have to be built from server.url.
 */
const start = () => startServer({ dataDir: path.join(root, 'data'), port: 0, token: 't' });
const get = async (pathname: string) => (await fetch(server!.url + pathname, { headers: { Authorization: 'Bearer t' } })).json() as Promise<any>;

describe('the Sogou cache', () => {
  it('answers a lookup stored before a restart, in its stored form', async () => {
    server = await start();
    await hiveSogoWriteWord('Fog', 'zh-CHS', SogoTranslateResult.fromJson(JSON.parse(fixture)));
    await server.close();
    expect(sogoWordHistory.size).toBe(1);

    server = await start();
    // Stored as Fog and asked for as fog: case does not matter, but the target language does, so
    // ja finds nothing.
    const reply = await get('/api/words/sogou?word=fog&to=zh-CHS');
    expect(reply.result).toEqual(JSON.parse(fixture));
    expect((await get('/api/words/sogou?word=fog&to=ja')).result).toBeNull();
  });
});
