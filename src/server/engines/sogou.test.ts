/*
 * Checks the Sogou lookup on two levels: the signed form and the cipher are called directly, and
 * whole lookups run over HTTP against a local fake whose recorded requests are asserted. The
 * stores are opened and the module-level cookie is emptied before each test, since a cookie left
 * over from an earlier one would skip the bootstrap request that several tests count.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { createHash } from 'node:crypto';
import { getForm, resetSogouCookie, sogouCookie, sogouDecrypt, sogouEncrypt, sogouWordTranslate } from './sogou';
import { sogoKey } from '../words/word-boxes';
import { setServiceHost } from '../settings/hosts';
import { getPreferences } from '../platform/prefs';
import { SogoTranslateResult } from '../../shared/models/sogo-translate-result';
import { simpleMeaning } from '../../shared/models/sogo-simple-meaning';
import { startSogouFake, wordReply, type SogouFake } from '../../../test/fakes/sogou';
import { openTestStores, type TestStores } from '../../../test/helpers/stores';

let stores: TestStores;
let fake: SogouFake | undefined;

beforeEach(async () => {
  stores = await openTestStores();
  resetSogouCookie();
});
afterEach(async () => {
  await fake?.close();
  // Cleared so that a later test which starts no fake does not close this one again.
  fake = undefined;
  await stores.dispose();
});

async function withFake(options: Parameters<typeof startSogouFake>[0] = {}): Promise<SogouFake> {
  fake = await startSogouFake(options);
  await setServiceHost('sogou', fake.url);
  return fake;
}

describe('the lookup body and the cipher', () => {
  it('signs the same arguments alike, each time with a fresh uuid', () => {
    const a = getForm('good', 'en', 'zh-CHS');
    const b = getForm('good', 'en', 'zh-CHS');
    expect(Object.keys(a)).toEqual(['from', 'to', 'text', 'uuid', 's', 'client', 'fr', 'needQc']);
    // Source, target, text and salt are joined without separators. The uuid is not part of the
    // input, so both forms sign alike.
    expect(a.s).toBe(createHash('md5').update('enzh-CHSgood360215798').digest('hex'));
    expect(b.s).toBe(a.s);
    expect(b.uuid).not.toBe(a.uuid);
    for (const uuid of [a.uuid, b.uuid]) expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('enciphers the empty text as one block and reads every text back', () => {
    const empty = sogouEncrypt('');
    // PKCS7 pads even an empty text to a full 16-byte block, and 16 bytes make 24 Base64
    // characters ending in two equals signs.
    expect(empty).toHaveLength(24);
    expect(empty.endsWith('==')).toBe(true);
    // Sixteen characters fill a block exactly, so padding adds a second one; the Chinese text and
    // the emoji cover multi-byte characters.
    for (const text of ['', 'x'.repeat(16), '你好 "世界" 😀', '{"curTime":1}']) expect(sogouDecrypt(sogouEncrypt(text))).toBe(text);
  });

  it('takes key, IV and salt from the preferences', async () => {
    const before = sogouEncrypt('hello');
    await getPreferences().setString('sogou.cipherKey', 'k'.repeat(32));
    const withKey = sogouEncrypt('hello');
    await getPreferences().setString('sogou.cipherIv', 'i'.repeat(16));
    const withIv = sogouEncrypt('hello');
    // Three different ciphertexts of one text show that key and IV are read anew at each call.
    expect(new Set([before, withKey, withIv]).size).toBe(3);
    await getPreferences().setString('sogou.signSalt', '111');
    expect(getForm('a', 'b', 'c').s).toBe(createHash('md5').update('bca111').digest('hex'));
    // Five bytes fail the length check, which throws before a cipher is made.
    await getPreferences().setString('sogou.cipherKey', 'short');
    expect(() => sogouEncrypt('x')).toThrow(/32 bytes/);
  });
});

describe('Sogou word lookup against its fake', () => {
  it('answers, caches and answers again after a restart without a request', async () => {
    const f = await withFake({ words: { good: wordReply('good') } });
    const result = await sogouWordTranslate('en', 'good', 'zh-CHS');
    expect(result?.data?.translate?.dit).toBe('好的');
    expect(simpleMeaning(result!)).toBe('adj.好的   n.好处   ');
    expect(f.refused).toEqual([]);
    // With no cookie held, a lookup costs two requests: the page for its cookies, then the lookup
    // itself.
    expect(f.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /text', 'POST /api/transpc/text/result']);
    // SUV and SGINPUT_UPSCREEN are clock readings taken during the bootstrap, so just their digits
    // are matched.
    expect(f.requests[1].cookie).toMatch(/^SUID=S1D2; SUV=\d+; SGINPUT_UPSCREEN=\d+; ABTEST=7\|1700000000\|v17; SNUID=SN3; wuid=W4; translate\.sess=TS5; FQV=F6$/);

    await stores.reopen();
    const count = f.requests.length;
    // Different letter case must still find the entry, because target and word are lower-cased
    // before hashing.
    const again = await sogouWordTranslate('auto', 'GOOD', 'zh-chs');
    expect(f.requests.length).toBe(count);
    expect(SogoTranslateResult.toJson(again!)).toEqual(SogoTranslateResult.toJson(result!));
    // The key holds the target code and the word only.
    expect(sogoKey('good', 'zh-CHS')).toBe(createHash('md5').update('zh-chsgood').digest('hex'));
    // Another target is another key, so this goes out, but as one request: the cookie of the first
    // lookup is still held.
    expect(await sogouWordTranslate('en', 'good', 'ja')).not.toBeNull();
    expect(f.requests.length).toBe(count + 1);
  });

  it('gives nothing for an error code and fetches a new cookie before the next lookup', async () => {
    const f = await withFake();
    f.errorCode = '10';
    expect(await sogouWordTranslate('en', 'hello', 'zh-CHS')).toBeNull();
    expect(sogouCookie).toBe('');
    f.errorCode = null;
    // The failed answer was not cached, so the same word is asked again.
    expect(simpleMeaning((await sogouWordTranslate('en', 'hello', 'zh-CHS'))!)).toBe('译:hello');
    expect(f.requests.filter((r) => r.path === '/text')).toHaveLength(2);
  });

  it('writes a missing cookie as the text null', async () => {
    const f = await withFake({ noAbtest: true });
    await sogouWordTranslate('en', 'x', 'zh-CHS');
    expect(f.requests[1].cookie).toContain('; ABTEST=null; ');
  });

  it('gives nothing for a reply of another shape and keeps its cookie', async () => {
    // This is valid JSON that does not read as a result. The error ends in the lookup's catch,
    // which leaves the cookie alone, whereas an error code empties it.
    const f = await withFake({ words: { odd: { status: 0, data: { translate: { errorCode: 0 } } } } });
    expect(await sogouWordTranslate('en', 'odd', 'zh-CHS')).toBeNull();
    expect(sogouCookie).not.toBe('');
    expect(f.requests).toHaveLength(2);
  });

  it('still looks up, with an empty cookie, when the bootstrap fails', async () => {
    // Bootstrap and lookup both fail at this address, and the caller still gets null instead of a
    // rejection.
    await setServiceHost('sogou', 'http://127.0.0.1:9');
    expect(await sogouWordTranslate('en', 'x', 'zh-CHS')).toBeNull();
    expect(sogouCookie).toBe('');
  });

  it('the fake refuses a sign with one byte changed', async () => {
    const f = await withFake();
    const cookie = 'SUID=S1D2; SNUID=SN3';
    const form = getForm('good', 'en', 'zh-CHS');
    // The first hex digit becomes b if it was a, otherwise a, so it surely differs while length
    // and alphabet stay valid.
    const flipped = { ...form, s: (form.s[0] === 'a' ? 'b' : 'a') + form.s.slice(1) };
    const send = (body: object) =>
      fetch(`${f.url}/api/transpc/text/result`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Referer: `${f.url}/text?transto=zh-CHS`, Cookie: cookie },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ data: { translate: { errorCode: string } } }>);
    // The untouched form goes first to show that the handwritten headers and cookie are accepted,
    // which leaves the sign as the one cause of the refusal below.
    expect((await send(form)).data.translate.errorCode).toBe('0');
    expect((await send(flipped)).data.translate.errorCode).not.toBe('0');
    expect(f.refused).toEqual(['sign']);
  });
});
