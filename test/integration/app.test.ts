/*
 * Starts the server as a process of its own and checks its general behaviour over HTTP: first
 * files and defaults, who may read or change settings, the event stream, what the verbose log
 * shows, and what outlasts a restart or a second start. The tests of the first block share one
 * server and expect its settings to stay at their defaults, so none of them makes a change that is
 * accepted. The later tests each start a server and dispose of it in a `finally`. Requests with
 * valid access go through `app.api`; those that need exact headers are built by hand.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { signResourceTarget } from '../../src/shared/session/resource-key';

/**
 * A folder is replaced by the files below it, at any depth, so the result holds file paths only.
 */
function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? allFiles(full) : [full];
  });
}

/** A raw request, so Host and Origin can be set freely. */
function rawRequest(app: AppProcess, options: { path: string; method?: string; headers?: Record<string, string>; body?: string }) {
  // Resolves for any status, refusals included, and rejects only when the request itself fails. No
  // token is added: the caller's headers decide what access the request claims.
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: app.port, path: options.path, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('a fresh start', () => {
  let app: AppProcess;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app.dispose();
  });

  it('creates the folder tree and answers every setting with its default', async () => {
    // Names with a slash are nested folders, so `image/ocr` also needs its parent to exist.
    for (const name of ['article', 'config', 'dictionary', 'tts', 'web', 'rss', 'messages', 'pdf', 'dict', 'image/video', 'image/content', 'image/ocr', 'image/hive']) {
      expect(statSync(path.join(app.dataDir, name)).isDirectory()).toBe(true);
    }
    const reply = await app.api('/api/settings');
    expect(reply.status).toBe(200);
    const values = await reply.json();
    expect(values).toMatchObject({
      threadNum: 3,
      openThread: true,
      set_home_page: 'no action set',
      translationEngine: 'bing',
      detailPageEditMode: 2,
      detailPageReadType: 'show',
      pronounceType: 'sogou',
      cocaNum: 1000,
      gptModelName: 'gpt-3.5-turbo',
      initPrivacy: false,
      apiKey: { present: false, masked: '' },
    });
  });

  it('writes server.json readable only by the user', () => {
    const file = path.join(app.dataDir, 'server.json');
    // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner and nothing for group or others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ port: app.port, token: app.token });
  });

  it('gives a plain client without the printed key neither data nor the token', async () => {
    const host = { Host: `127.0.0.1:${app.port}` };
    const pages = ['/', '/some/route', '/?tile=onClick', '/overlay.html', '/manifest.webmanifest'];
    const api = ['/api/settings', '/api/documents', '/api/events', '/api/home', '/api/nothing-here'];
    for (const pathname of [...pages, ...api]) {
      // The second set of headers carries the real token in a cookie. It must open no more than
      // the first: the API paths answer 401 either way, and no path may set a cookie or repeat the
      // token in its headers or body.
      for (const headers of [host, { ...host, Cookie: `morvane_token=${app.token}` }]) {
        const reply = await rawRequest(app, { path: pathname, headers });
        if (api.includes(pathname)) expect(reply.status, pathname).toBe(401);
        expect(reply.headers['set-cookie'], pathname).toBeUndefined();
        expect(JSON.stringify(reply.headers) + reply.body, pathname).not.toContain(app.token);
      }
    }
  });

  // Each row changes one header of a request that is otherwise valid, so the refusal can only come
  // from that header. A null removes the header, a string replaces or adds it. A missing or wrong
  // token gives 401, a foreign origin or host 403 even with the right token.
  it.each<[string, Record<string, string | null>, number]>([
    ['no token', { Authorization: null }, 401],
    ['a wrong token', { Authorization: 'Bearer nope' }, 401],
    ['a foreign origin', { Origin: 'http://example.test' }, 403],
    ['another port on the loopback address', { Origin: 'http://127.0.0.1:1' }, 403],
    ['a foreign host', { Host: 'rebound.example:7880' }, 403],
  ])('refuses a change with %s and changes nothing', async (_name, change, status) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Host: `127.0.0.1:${app.port}`, Authorization: `Bearer ${app.token}` };
    for (const [name, value] of Object.entries(change)) {
      if (value === null) delete headers[name];
      else headers[name] = value;
    }
    const reply = await rawRequest(app, { path: '/api/settings', method: 'PUT', headers, body: JSON.stringify({ threadNum: 9 }) });
    expect(reply.status).toBe(status);
    const values = await (await app.api('/api/settings')).json();
    // 3 is the default, so the refused 9 has not been stored. This read uses the normal client,
    // which also shows that the server still answers after the refusal.
    expect(values.threadNum).toBe(3);
  });

  it('refuses the page itself under a foreign host', async () => {
    const reply = await rawRequest(app, { path: '/', headers: { Host: 'rebound.example' } });
    expect(reply.status).toBe(403);
  });

  it.each([
    ['a malformed body', '{bad', /JSON/],
    ['a value of the wrong type', JSON.stringify({ threadNum: 'many' }), /threadNum/],
    ['an unknown setting', JSON.stringify({ nonsense: true }), /nonsense|Unrecognized/i],
    ['a thread count below one', JSON.stringify({ threadNum: 0 }), /threadNum/],
    ['an edit mode outside 0, 2, 3, 4', JSON.stringify({ detailPageEditMode: 1 }), /detailPageEditMode/],
  ])('answers %s with 400 and a message, writing nothing', async (_name, body, message) => {
    // A refused change writes nothing: the preferences file stays as it was, or absent.
    const prefsFile = path.join(app.dataDir, 'preferences.json');
    // Null stands for a missing file, so the comparison below also catches a refused change that
    // creates the file.
    const read = () => (existsSync(prefsFile) ? readFileSync(prefsFile, 'utf8') : null);
    const before = read();
    const reply = await app.api('/api/settings', { method: 'PUT', body });
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toMatch(message);
    expect(read()).toBe(before);
  });

  it('carries pageUpdate signals to an open event stream', async () => {
    const controller = new AbortController();
    const stream = await app.api('/api/events', { signal: controller.signal });
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // The signals are posted only after the stream has announced itself, since one sent earlier
    // might have no listener. The text is gathered over several reads because an event can be
    // split between chunks.
    while (!text.includes('event: ready')) text += decoder.decode((await reader.read()).value);
    await app.api('/api/events/pageUpdate', { method: 'POST', body: JSON.stringify({ value: 1 }) });
    await app.api('/api/events/pageUpdateControl', { method: 'POST', body: JSON.stringify({ key: 'home_mobile' }) });
    // Waits for the signal posted last; by then the text should hold the earlier one too, and both
    // are checked together.
    while (!text.includes('home_mobile')) text += decoder.decode((await reader.read()).value);
    expect(text).toMatch(/event: pageUpdate\ndata: 1/);
    expect(text).toMatch(/event: pageUpdateControl\ndata: home_mobile/);
    // An event stream has no end of its own, so the client closes it here and leaves no open
    // connection for the later `dispose`.
    controller.abort();
  });
});

describe('the verbose log', () => {
  it('names the launch key only in the printed address, whatever the calls', async () => {
    const app = await startApp({ args: ['-v'] });
    try {
      // Signing takes the time in seconds, hence the division of the millisecond clock.
      const now = Date.now() / 1000;
      await app.api('/api/settings');
      await app.api('/api/nothing-here');
      await fetch(app.url + signResourceTarget(app.token, '/api/settings', now));
      // A target signed with another token and, below, a wrong bearer token take the paths where a
      // refusal might be logged together with what was sent.
      await fetch(app.url + signResourceTarget('another-token', '/api/settings', now));
      await fetch(`${app.url}/api/settings`, { headers: { Authorization: 'Bearer wrong' } });
      const lines = app.output().split('\n').filter((line) => line.includes(app.token));
      // Comparing the whole list demands exactly one line with the token: a second one fails, and
      // so does a missing address.
      expect(lines).toEqual([`岚页 is running at ${app.pageUrl()}`]);
      // Nor a resource key's signature.
      expect(app.output()).not.toContain('access=');
    } finally {
      await app.dispose();
    }
  });
});

describe('restarts', () => {
  it('keeps a changed setting, and moves a planted AI key out of the preferences', async () => {
    const dataDir = makeDataDir();
    // Planted before the first start, so the server finds the key in plain text among the
    // preferences.
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ apiKey: 'sk-planted-secret-1234' }));
    let app = await startApp({ dataDir });
    try {
      const first = await (await app.api('/api/settings')).json();
      // The mask keeps the last four characters, here 1234, so the reply can tell which key is
      // stored without giving it away.
      expect(first.apiKey).toEqual({ present: true, masked: '••••••••1234' });
      const put = await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ translationEngine: 'google free', upTranslate: true }) });
      expect(put.status).toBe(200);
      // The variable is assigned again so that the `finally` disposes of the process that is
      // running then.
      app = await app.restart();
      const second = await (await app.api('/api/settings')).json();
      expect(second).toMatchObject({ translationEngine: 'google free', upTranslate: true, apiKey: { present: true } });
      expect(JSON.stringify(second)).not.toContain('sk-planted-secret');
      for (const file of allFiles(dataDir)) {
        // Searches the raw bytes of each file in the data folder, which covers the preferences the
        // key came from as well as the place it was moved to.
        expect(readFileSync(file).includes('sk-planted-secret'), file).toBe(false);
      }
    } finally {
      await app.dispose();
    }
  });

  it('a second start on the same data folder hands over to the running one and exits', async () => {
    const app = await startApp();
    try {
      // Started as `npm start` starts it: the launcher, then the built server.
      const second = spawnSync(process.execPath, ['scripts/start.mjs', '--port', '0', '--data-dir', app.dataDir], {
        encoding: 'utf8',
        env: { ...process.env, MORVANE_SKIP_UI_BUILD: '1', MORVANE_NO_LAN: '1' },
        timeout: 15_000,
      });
      // `spawnSync` gives a null status when the timeout kills the process, so 0 also proves that
      // the second start ended by itself.
      expect(second.status).toBe(0);
      // Both print the address with the key again: the page gets its session only through it.
      expect(app.output()).toContain(`is running at ${app.pageUrl()}`);
      expect(second.stdout).toContain(`already running at ${app.pageUrl()}`);
      // This line is written by the other process and may arrive a little after the second start
      // has exited, so it is polled for.
      await expect.poll(() => app.output()).toContain(`Another start asked for 岚页: it is running at ${app.pageUrl()}`);
      expect((await app.api('/api/settings')).status).toBe(200);
    } finally {
      await app.dispose();
    }
  });
});
