/*
 * Drives the LAN API, archive restore and upload sweep on one real server that all the tests
 * share. State therefore carries over: the first test has to run before any LAN call, since the
 * first request for the LAN state opens the module. The state tests register devices directly in
 * the server's scope, possible because it runs in the same process, and watch the event stream for
 * the pushes. The restore tests send an archive as an upload first and then pass its id to the
 * restore call.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main';
import { jsonCall, TEST_TOKEN } from '../../../test/helpers/json-call';
import { Device } from '../../shared/lan/records';
import { lanScope } from '../lan/localsend/scope';
import { setRestoreLimits } from '../lan/transfer/archive';
import { sweepUploads } from '../platform/uploads';

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-lan-api-'));
  server = await startServer({ dataDir: path.join(root, 'data'), port: 0, token: TEST_TOKEN, webRoot: path.join(root, 'no-ui') });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('GET /api/lan/state', () => {
  // Order matters here. Once another test has asked for the LAN state, `lanScope` no longer throws
  // and this check would fail.
  it('finds the module unopened after a start without the LAN servers: no identity made, no key written', () => {
    expect(() => lanScope()).toThrow();
    expect(existsSync(path.join(root, 'data', 'secure.key'))).toBe(false);
    expect(existsSync(path.join(root, 'data', 'secure-store.json'))).toBe(false);
  });

  it('answers this device’s name, fingerprint and addresses, and pushes each change as "lanState"', async () => {
    const { status, body } = await jsonCall(server.url, 'GET', '/api/lan/state');
    expect(status).toBe(200);
    // Available only now, because the request above opened the module.
    const scope = lanScope();
    expect(body).toEqual({
      alias: scope.settings.alias,
      fingerprint: scope.security.certificateHash,
      localIps: [...scope.networkState.state.localIps],
      devices: [],
      runningIps: [],
      scanText: expect.any(String),
    });
    // 64 hex digits are 256 bits, and only capitals are accepted.
    expect(body.fingerprint).toMatch(/^[0-9A-F]{64}$/);

    const controller = new AbortController();
    const stream = await fetch(`${server.url}/api/events`, { headers: { Authorization: `Bearer ${TEST_TOKEN}` }, signal: controller.signal });
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // Wait for the ready event before changing anything; a change made while the stream is still
    // being set up might not be delivered to it.
    while (!text.includes('event: ready')) text += decoder.decode((await reader.read()).value);
    const peer = new Device({ ip: '10.0.0.7', version: '1.0', port: 53317, https: false, fingerprint: '', alias: 'Fast Grape', deviceType: 'web', download: false });
    scope.nearbyDevices.registerDevice(peer);
    // Reading goes on until the new name appears, since a push may arrive split or together with
    // other events. If it never came, the test would end by timeout.
    while (!text.includes('Fast Grape')) text += decoder.decode((await reader.read()).value);
    controller.abort();
    const pushed = JSON.parse(/event: lanState\ndata: (.*)\n/.exec(text)![1]);
    // The model was not given when the device was made, and it is sent as an explicit null instead
    // of being left out.
    expect(pushed.devices).toEqual([{ ip: '10.0.0.7', version: '1.0', port: 53317, https: false, fingerprint: '', alias: 'Fast Grape', deviceModel: null, deviceType: 'web', download: false }]);
    // The push carries the whole state, not a difference, so it equals what a fresh GET returns.
    expect((await jsonCall(server.url, 'GET', '/api/lan/state')).body).toEqual(pushed);
  });

  it('pushes a burst of changes as one "lanState" of the latest state, however many peers made it', async () => {
    const controller = new AbortController();
    const stream = await fetch(`${server.url}/api/events`, { headers: { Authorization: `Bearer ${TEST_TOKEN}` }, signal: controller.signal });
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    while (!text.includes('event: ready')) text += decoder.decode((await reader.read()).value);
    const scope = lanScope();
    // A flood of datagrams from made-up addresses, all within one turn of the loop.
    for (let i = 0; i < 2000; i++) {
      // The index is spread over the last two address parts: 1999 gives 7 and 207, so 10.9.7.207.
      // Address and fingerprint differ for each peer, so none is merged with another. The loop
      // never awaits, which keeps the burst within one turn.
      scope.nearbyDevices.registerDevice(new Device({ ip: `10.9.${i >> 8}.${i & 255}`, version: '2.0', port: 53317, https: true, fingerprint: `F${i}`, alias: `Burst ${i}`, deviceType: 'desktop', download: false }));
    }
    while (!text.includes('Burst 1999')) text += decoder.decode((await reader.read()).value);
    controller.abort();
    const states = [...text.matchAll(/event: lanState\ndata: (.*)\n/g)].map((match) => JSON.parse(match[1]) as { devices: { alias: string }[] });
    // 2000 registrations must yield one event; a push for each would flood the open pages.
    expect(states).toHaveLength(1);
    // The device list is capped at 256, and the newest peer stands last, so a flood cannot grow
    // the state without bound or crowd out the latest arrival.
    expect(states[0].devices).toHaveLength(256);
    expect(states[0].devices.at(-1)?.alias).toBe('Burst 1999');
  });
});

describe('POST /api/lan/restore', () => {
  const uploads = () => path.join(root, 'data', 'uploads');

  // Stores the bytes as a zip upload and returns the id that the restore call expects. The name is
  // only a label, so even plain text can be sent this way to test the refusal.
  async function upload(bytes: Uint8Array): Promise<string> {
    const reply = await fetch(`${server.url}/api/files?name=backup.zip&accept=zip`, { method: 'POST', headers: { Authorization: `Bearer ${TEST_TOKEN}` }, body: bytes as Uint8Array<ArrayBuffer> });
    return ((await reply.json()) as { id: string }).id;
  }

  // An archive that cannot be used as a whole answers 400. One that opens but holds a bad entry
  // answers 200, with that entry named in `refused` and both flags false when nothing was
  // restored.
  it.each([
    ['a backup', zipSync({ 'article/1700000000400': strToU8('[]'), 'config/1700000000400': strToU8('{"title":"Back"}') }), 200, { restored: true, complete: true, refused: [], message: '已导入' }],
    ['a file that is no zip', strToU8('plain text, no archive'), 400, { error: '不是有效的备份文件' }],
    ['a zip bomb', 'bomb', 400, { error: '备份文件解压后超过 1 MiB' }],
    ['an archive with a junk config', zipSync({ 'config/1700000000401': strToU8('{') }), 200, { restored: false, complete: false, refused: [{ name: 'config/1700000000401', reason: '不是有效的文章配置' }], message: '未能导入：config/1700000000401（不是有效的文章配置）' }],
  ])('%s answers %i with what the user is told, and its upload is removed', async (_what, archive, status, expected) => {
    // The limits are shared by the whole module. They are lowered to 1 MiB to keep the bomb small,
    // and the returned previous values are put back in `finally`, even when a check fails.
    const previous = setRestoreLimits({ total: 1024 * 1024, document: 1024 * 1024, box: 1024 * 1024 });
    try {
      // Each entry unpacks to 700 KiB plus two brackets, below the 1 MiB limit for one document.
      // Only their sum, about 1.4 MiB, breaks the total, so the test covers counting across
      // entries. Spaces compress to almost nothing, so the upload itself stays tiny.
      const bytes: Uint8Array = archive === 'bomb' ? zipSync({ 'article/1700000000402': strToU8(`[${' '.repeat(700 * 1024)}]`), 'article/1700000000403': strToU8(`[${' '.repeat(700 * 1024)}]`) }, { level: 9 }) : (archive as Uint8Array);
      const id = await upload(bytes);
      // Shows that the upload was there beforehand; without this the check for its removal could
      // pass on a wrong folder or id.
      expect(readdirSync(uploads())).toContain(id);
      const reply = await jsonCall(server.url, 'POST', '/api/lan/restore', { upload: id });
      expect([reply.status, reply.body]).toEqual([status, expected]);
      expect(readdirSync(uploads())).not.toContain(id);
    } finally {
      setRestoreLimits(previous);
    }
  });

  it('a picked file that is gone is a 400', async () => {
    // The id has the form of a real upload but no file behind it, so the reply is about the
    // missing file.
    const reply = await jsonCall(server.url, 'POST', '/api/lan/restore', { upload: '1700000000000-0123456789abcdef.zip' });
    expect([reply.status, reply.body]).toEqual([400, { error: '选择的文件已不在' }]);
  });
});

describe('the upload sweep', () => {
  it('removes uploads older than a day and keeps the rest', async () => {
    const folder = path.join(root, 'data', 'uploads');
    mkdirSync(folder, { recursive: true });
    const old = path.join(folder, '1600000000000-0000000000000000.zip');
    // A leading dot and the `.part` ending mark an unfinished upload, which must be swept like a
    // finished one.
    const partial = path.join(folder, '.1600000000001-0000000000000000.zip.part');
    const fresh = path.join(folder, `${Date.now()}-0000000000000001.txt`);
    for (const file of [old, partial, fresh]) writeFileSync(file, 'x');
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    // Writing a file stamps it with the current time, so the two old ones are set back two days
    // explicitly.
    for (const file of [old, partial]) utimesSync(file, twoDaysAgo, twoDaysAgo);
    // The count is exact, so the folder, shared with the restore tests, must hold no other upload
    // older than a day.
    expect(await sweepUploads()).toBe(2);
    expect([existsSync(old), existsSync(partial), existsSync(fresh)]).toEqual([false, false, true]);
  });
});
