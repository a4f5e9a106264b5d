/*
 * Drives the `/api/backend` routes of a started server against a fake back end, whose records and
 * clock the tests set directly. The server learns the fake's address from `preferences.json`,
 * which has to be written before it starts. Both are shared by all the tests here, and their order
 * matters: the first test stores the key and IV that later ones need, and the last restarts the
 * server and searches what the whole run left behind. For that search, one helper makes the calls
 * and keeps the raw text of the replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { startAppBackendFake, TEST_BACKEND_IV, TEST_BACKEND_KEY, type AppBackendFake } from '../fakes/app-backend';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

let fake: AppBackendFake;
let app: AppProcess;
/** Every reply body the tests read. */
const replies: string[] = [];

/**
 * Keeps the text before parsing it, so that a secret is found wherever it sits in a reply, even in
 * a field that no test names.
 */
async function call(method: string, pathname: string, body?: unknown) {
  const reply = await app.api(pathname, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await reply.text();
  replies.push(text);
  return { status: reply.status, body: JSON.parse(text) };
}

beforeAll(async () => {
  fake = await startAppBackendFake();
  fake.records.announcement = { id: '7', content: '欢迎使用', priority: 'normal' };
  fake.records.morvane_android = { latestVersion: '999.1.0', updateContent: '新功能', url: 'https://example.com/app.apk' };
  const dataDir = makeDataDir();
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ 'serviceHost.appBackend': fake.url, initPrivacy: true }));
  // Verbose, so that every log line there is gets looked at.
  app = await startApp({ dataDir, args: ['--verbose'] });
});

afterAll(async () => {
  // The optional calls let a failed start show its own error when one of the two was never
  // assigned.
  await app?.dispose();
  await fake?.close();
});

describe('the app back end through the server', () => {
  it('asks nothing until the key and IV are stored, and refuses ones of the wrong length', async () => {
    expect((await call('GET', '/api/backend/announcement')).body).toEqual({ announcement: null });
    // An empty request list shows that the null above came without a request, not from a refused
    // one.
    expect(fake.requests).toEqual([]);
    // Only the key is cut short, by two characters, so the message has to name the key and not the
    // IV.
    const wrong = await call('PUT', '/api/backend/secrets', { key: TEST_BACKEND_KEY.slice(2), iv: TEST_BACKEND_IV });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toMatch(/key: must be 32 bytes/);
    expect((await call('PUT', '/api/backend/secrets', { key: TEST_BACKEND_KEY, iv: TEST_BACKEND_IV })).body).toEqual({ secretsSet: true });
    expect((await call('GET', '/api/backend/config')).body).toEqual({ hostSet: true, secretsSet: true });
  });

  it('gives the announcement and the check, and stores the version not to show again', async () => {
    expect((await call('GET', '/api/backend/announcement')).body.announcement).toMatchObject({ id: '7', content: '欢迎使用', audience: [] });
    expect((await call('POST', '/api/backend/update-check', { auto: true })).body).toMatchObject({ outcome: 'newer', info: { latestVersion: '999.1.0' } });
    expect((await call('PUT', '/api/backend/build-version', { version: '999.1.0' })).status).toBe(200);
    // The stored version equals the offered one, 999.1.0, so an automatic check is skipped, while
    // the same check made by hand still answers `newer`.
    expect((await call('POST', '/api/backend/update-check', { auto: true })).body).toEqual({ outcome: 'skipped' });
    expect((await call('POST', '/api/backend/update-check', { auto: false })).body.outcome).toBe('newer');
    expect(JSON.parse(readFileSync(path.join(app.dataDir, 'preferences.json'), 'utf8')).buildVersion).toBe('999.1.0');
    expect(fake.requests.every((request) => request.accepted)).toBe(true);
  });

  it('a header that has grown old is refused, and the check then failed', async () => {
    // Moves the fake's clock 15 minutes ahead, which makes a header just sent look old. The
    // `finally` sets it back because the next test needs an announcement from the same fake.
    fake.clockAheadMs = 15 * 60_000;
    try {
      expect((await call('GET', '/api/backend/announcement')).body).toEqual({ announcement: null });
      expect((await call('POST', '/api/backend/update-check', { auto: false })).body).toEqual({ outcome: 'unavailable' });
      expect(fake.requests.slice(-2).map((request) => request.reason)).toEqual(['verify is stale', 'verify is stale']);
    } finally {
      fake.clockAheadMs = 0;
    }
  });

  it('keeps the key and IV after a restart, and out of every reply, file and log line', async () => {
    // Read before `app` is replaced, so that the search below covers the log of both processes.
    const firstRun = app.output();
    app = await app.restart();
    expect((await call('GET', '/api/backend/announcement')).body.announcement).toMatchObject({ id: '7' });
    await call('GET', '/api/settings');
    await call('GET', '/api/backend/config');
    for (const secret of [TEST_BACKEND_KEY, TEST_BACKEND_IV]) {
      for (const reply of replies) expect(reply).not.toContain(secret);
      for (const file of filesUnder(app.dataDir)) {
        // Latin-1 turns each byte into one character, so binary files can be searched as well as
        // text.
        expect(readFileSync(file).toString('latin1').includes(secret), `${path.relative(app.dataDir, file)} holds it in clear`).toBe(false);
      }
      expect(firstRun + app.output()).not.toContain(secret);
    }
  });
});
