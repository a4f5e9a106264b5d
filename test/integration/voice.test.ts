/*
 * Checks that speech and word lookups are cached by the running server, with two fakes in place of
 * the outside services. Each test asks for the same thing twice and then uses the fake's request
 * log to show that the second answer caused no new request. The first test also looks at the
 * cached file on disk and over HTTP; the second puts a restart between the two lookups, so its
 * cache has to survive the process.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { startSogouFake, wordReply, type SogouFake } from '../fakes/sogou';
import { startBaiduFake, type BaiduFake } from '../fakes/baidu';

/** The real server process, its outside services pointed at the fakes through their host settings. */
describe('speech and word lookup through the running server', () => {
  let app: AppProcess;
  let sogou: SogouFake;
  let baidu: BaiduFake;

  beforeAll(async () => {
    // The Sogou fake is given a reply for the word 'good', the one the lookup test asks for.
    [sogou, baidu] = await Promise.all([startSogouFake({ words: { good: wordReply('good') } }), startBaiduFake()]);
    const dataDir = makeDataDir();
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ 'serviceHost.sogou': sogou.url, 'serviceHost.baidu': baidu.url }));
    app = await startApp({ dataDir });
  });
  afterAll(async () => {
    // The server goes first, so that it is never left running with its outside services already
    // closed.
    await app.dispose();
    await Promise.all([sogou.close(), baidu.close()]);
  });

  const post = (route: string, body: unknown) =>
    app.api(route, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('fetches a voice once and serves the cached file to the page', async () => {
    const first = (await (await post('/api/speech/sogou', { text: 'Good night', lang: 'en' })).json()) as { file: string };
    const second = (await (await post('/api/speech/sogou', { text: 'Good night', lang: 'en' })).json()) as { file: string };
    expect(second.file).toBe(first.file);
    // Equal file names alone would not prove a cache, since a second fetch could end in the same
    // name; the single request does.
    expect(sogou.requests.filter((r) => r.path === '/openapi/external/getWebTTS')).toHaveLength(1);
    // The folder holds exactly the file named in the reply, with no temporary or second copy
    // beside it.
    expect(readdirSync(path.join(app.dataDir, 'tts'))).toEqual([first.file]);
    const audio = await app.api(`/api/speech/files/${first.file}`);
    expect(audio.status).toBe(200);
    expect(audio.headers.get('content-type')).toBe('audio/mpeg');
    // Without the launch token nothing is served.
    expect((await fetch(`${app.url}/api/speech/files/${first.file}`)).status).toBe(401);
  });

  it('answers a looked-up word from its cache after a restart, without a request', async () => {
    const lookup = async () =>
      (await (await post('/api/sogou-word/lookup', { from: 'en', text: 'good', to: 'zh-CHS' })).json()) as { simpleMeaning: string; result: { data: unknown } };
    const before = await lookup();
    expect(before.simpleMeaning).toBe('adj.好的   n.好处   ');
    app = await app.restart();
    // Counted after the restart, so a request made while starting would not be mistaken for one
    // made by the lookup.
    const count = sogou.requests.length;
    const after = await lookup();
    expect(after).toEqual(before);
    expect(sogou.requests.length).toBe(count);
  });
});
