/*
 * Checks which pronunciation addresses the app agrees to fetch and what is left in the speech
 * folder afterwards. The first group calls the address checks directly and needs neither stores
 * nor servers. The second opens fresh stores and two local servers before each test, a Sogou fake
 * and a small app with unsuitable replies, and points the "sogouVoice" host setting at one of
 * them. An address under test must then still pass the check, while its request goes to the local
 * server.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { Hono } from 'hono';
import { RefusedAddressError, audioUrlDownload, checkPhoneticAddress, MAX_PHONETIC_BYTES } from './phonetic-file';
import { isPrivateAddress, publicOnlyLookup } from '../../platform/net-address';
import { speechRoutes } from '../../api/speech';
import { directories } from '../../platform/paths';
import { setServiceHost } from '../../settings/hosts';
import { startSogouFake, SOUND_HOST, type SogouFake } from '../../../../test/fakes/sogou';
import { fakeMp3, serveFake, type Served } from '../../../../test/fakes/voice-fake-util';
import { openTestStores, type TestStores } from '../../../../test/helpers/stores';

describe('which pronunciation addresses are fetched', () => {
  it.each([
    ['https://sound.example.com/uk/apple.mp3', true],
    [`https:${SOUND_HOST}/phonetic/apple-uk.mp3`, true],
    ['http://sound.example.com/a.mp3', false],
    ['https://127.0.0.1/a.mp3', false],
    ['https://0x7f.1/a.mp3', false],
    ['https://[::1]/a.mp3', false],
    ['https://10.1.2.3/a.mp3', false],
    ['https://localhost/a.mp3', false],
    ['https://printer.local/a.mp3', false],
    ['https://intranet/a.mp3', false],
    ['https://user:pw@sound.example.com/a.mp3', false],
    ['https://sound.example.com:8443/a.mp3', false],
    ['https:', false],
    ['file:///etc/passwd', false],
  ])('%s: %s', (address, allowed) => {
    if (allowed) expect(checkPhoneticAddress(address).protocol).toBe('https:');
    else expect(() => checkPhoneticAddress(address)).toThrow(RefusedAddressError);
  });

  it.each([
    ['127.0.0.1', true], ['10.0.0.8', true], ['172.20.1.1', true], ['192.168.1.1', true], ['169.254.169.254', true],
    ['100.64.0.1', true], ['0.0.0.0', true], ['224.0.0.251', true], ['::1', true], ['fd00::1', true], ['fe80::1', true],
    ['::ffff:127.0.0.1', true], ['93.184.216.34', false], ['2606:4700::1111', false], ['not an address', true],
  ])('%s is private: %s', (address, isPrivate) => {
    expect(isPrivateAddress(address)).toBe(isPrivate);
  });

  it('a host name that resolves to a private address is refused when connecting', async () => {
    // The lookup is called directly, because checkPhoneticAddress would turn "localhost" down by
    // its spelling. The promise resolves with the callback's error argument, which makes the
    // failure an ordinary value to assert on.
    const error = await new Promise<unknown>((resolve) => publicOnlyLookup('localhost', {}, (failure) => resolve(failure)));
    expect(error).toBeInstanceOf(RefusedAddressError);
  });
});

describe('fetching a pronunciation file', () => {
  let stores: TestStores;
  let sogou: SogouFake;
  let odd: Served;

  beforeEach(async () => {
    stores = await openTestStores();
    sogou = await startSogouFake();
    const app = new Hono();
    // One byte over the limit, 2097153 in all. The 0xff filling passes for an MPEG frame sync, so
    // only the size can be the reason for the failure.
    app.get('/big.mp3', (c) => c.body(new Uint8Array(MAX_PHONETIC_BYTES + 1).fill(0xff), 200, { 'Content-Type': 'audio/mpeg' }));
    // Answers with status 200, so the download gets past the status check and fails on its first
    // bytes.
    app.get('/page.mp3', (c) => c.html('<html>no file here</html>'));
    app.get('/phonetic/:file', (c) => c.body(fakeMp3('odd'), 200));
    odd = await serveFake(app);
  });
  afterEach(async () => {
    await Promise.all([sogou.close(), odd.close()]);
    await stores.dispose();
  });

  it('fetches the path from the stand-in host into the speech cache, once', async () => {
    await setServiceHost('sogouVoice', sogou.url);
    const first = await audioUrlDownload(`https:${SOUND_HOST}/phonetic/apple-uk.mp3`);
    const again = await audioUrlDownload(`https:${SOUND_HOST}/phonetic/apple-uk.mp3`);
    expect(again).toEqual(first);
    // Two calls, one request: the second call finds the file on disk and returns before it reaches
    // the network.
    expect(sogou.sounds).toEqual(['/phonetic/apple-uk.mp3']);
    expect(readFileSync(first.path, 'latin1')).toContain('phonetic:apple-uk.mp3');
    expect(readdirSync(directories.ttsDirectory)).toEqual([first.name]);
  });

  it('keeps nothing of a file that is too large or not audio', async () => {
    await setServiceHost('sogouVoice', odd.url);
    await expect(audioUrlDownload('https://sound.example.com/big.mp3')).rejects.toThrow(/larger than/);
    await expect(audioUrlDownload('https://sound.example.com/page.mp3')).rejects.toThrow(/not audio/);
    // The small app has no such route, so Hono answers 404 and that status ends up in the error
    // message.
    await expect(audioUrlDownload('https://sound.example.com/missing.mp3')).rejects.toThrow(/404/);
    expect(readdirSync(directories.ttsDirectory)).toEqual([]);
  });

  it('the route names the cached file, or says the address was refused', async () => {
    await setServiceHost('sogouVoice', sogou.url);
    const post = async (url: string) =>
      (await speechRoutes.request('/url', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ url }) })).json();
    expect(await post(`https:${SOUND_HOST}/phonetic/apple-us.mp3`)).toEqual({ file: expect.stringMatching(/^[0-9a-f]{32}\.mp3$/) });
    // An IP literal is refused before a request is made; the next address passes the check and
    // fails later, so "refused" must be false there.
    expect(await post('https://192.168.0.1/phonetic/apple-us.mp3')).toMatchObject({ file: null, refused: true });
    expect(await post(`https:${SOUND_HOST}/nothing.wav`)).toMatchObject({ file: null, refused: false, error: '语音获取失败' });
  });
});
