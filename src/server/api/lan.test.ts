import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main';
import { jsonCall, TEST_TOKEN } from '../../../test/helpers/json-call';
import { Device } from '../../shared/lan/records';
import { lanScope } from '../lan/localsend/scope';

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
  it('finds the module unopened after a start without the LAN servers: no identity made, no key written', () => {
    expect(() => lanScope()).toThrow();
    expect(existsSync(path.join(root, 'data', 'secure.key'))).toBe(false);
    expect(existsSync(path.join(root, 'data', 'secure-store.json'))).toBe(false);
  });

  it('answers this device’s name, fingerprint and addresses, and pushes each change as "lanState"', async () => {
    const { status, body } = await jsonCall(server.url, 'GET', '/api/lan/state');
    expect(status).toBe(200);
    const scope = lanScope();
    expect(body).toEqual({
      alias: scope.settings.alias,
      fingerprint: scope.security.certificateHash,
      localIps: [...scope.networkState.state.localIps],
      devices: [],
      runningIps: [],
      scanText: expect.any(String),
    });
    expect(body.fingerprint).toMatch(/^[0-9A-F]{64}$/);

    const controller = new AbortController();
    const stream = await fetch(`${server.url}/api/events`, { headers: { Authorization: `Bearer ${TEST_TOKEN}` }, signal: controller.signal });
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    while (!text.includes('event: ready')) text += decoder.decode((await reader.read()).value);
    const peer = new Device({ ip: '10.0.0.7', version: '1.0', port: 53317, https: false, fingerprint: '', alias: 'Fast Grape', deviceType: 'web', download: false });
    scope.nearbyDevices.registerDevice(peer);
    while (!text.includes('Fast Grape')) text += decoder.decode((await reader.read()).value);
    controller.abort();
    const pushed = JSON.parse(/event: lanState\ndata: (.*)\n/.exec(text)![1]);
    expect(pushed.devices).toEqual([{ ip: '10.0.0.7', version: '1.0', port: 53317, https: false, fingerprint: '', alias: 'Fast Grape', deviceModel: null, deviceType: 'web', download: false }]);
    expect((await jsonCall(server.url, 'GET', '/api/lan/state')).body).toEqual(pushed);
  });
});
