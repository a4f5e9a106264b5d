/*
 * Exercises the token arithmetic, the language table and the translator through the exports of the
 * module's index. Token and table tests call the classes directly, while the translator tests send
 * requests to one fake endpoint that is started once for their block. That fake records every
 * request with its verdict and takes its answers from a mutable state, which is reset before each
 * test. Assertions therefore cover both what went out and what the client made of the reply.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { startGoogleFake, expectedToken, type GoogleFake } from '../../../../test/fakes/google';
import {
  ClientType,
  clientTypeText,
  GoogleTokenGenerator,
  GoogleTranslator,
  GOOGLE_TRANSLATE_PATH,
  LanguageList,
  LanguageNotSupportedException,
  tokenBytes,
  UnexpectedReplyError,
} from './index';

describe('GoogleTokenGenerator', () => {
  const gen = new GoogleTokenGenerator();

  it('gives the known token of "abc" and a token for the empty text', () => {
    // The half after the dot is the first half XORed with the seed 406398, so 558022 ^ 406398
    // gives 962744.
    expect(gen.tokenGen('abc')).toBe('558022.962744');
    // With no bytes to mix in, the seed goes straight to the closing round, so an empty text still
    // has a fixed token.
    expect(gen.tokenGen('')).toBe('263193.145255');
  });

  it.each([
    ['Hello, world.', 13],
    ['中文', 6],
    ['é', 2],
    ['😀', 4],
    ['\ud83d', 3],
    ['a\ud83dz', 5],
    ['\ude00\ud83d', 6],
  ])('walks %j into %i bytes', (text, count) => {
    expect(tokenBytes(text)).toHaveLength(count);
  });

  // TextEncoder would replace the lone surrogate with U+FFFD (ef bf bd), which would change the
  // token.
  it('encodes a lone surrogate as its own three bytes', () => {
    expect(tokenBytes('\ud800')).toEqual([0xed, 0xa0, 0x80]);
    expect(tokenBytes('😀')).toEqual([0xf0, 0x9f, 0x98, 0x80]);
  });

  it('agrees with the page-script computation on mixed texts', () => {
    for (const text of ['abc', 'The quick brown fox.', '日本語のテキスト', 'emoji 😀👍 mix', '\ud800 lone', 'x'.repeat(500)]) {
      expect(gen.tokenGen(text)).toBe(expectedToken(text));
    }
  });

  // Counts outside 0 to 31 wrap by 32: 38 becomes 6, so 1024 >> 6 is 16, and -28 becomes 4, so
  // 1024 >> 4 is 64. Negative values count by their low 32 bits, which is why -1 shifted by 0
  // gives 0xffffffff.
  it.each([
    [0xffffffffn, 6, 0x3ffffffn],
    [-1n, 6, 0x3ffffffn],
    [-1n, 0, 0xffffffffn],
    [1024n, 38, 16n],
    [1024n, -28, 64n],
  ])('shifts %s right by %i without sign', (value, count, expected) => {
    expect(gen.unsignedRightShift(value, count)).toBe(expected);
  });
});

describe('LanguageList', () => {
  const list = new LanguageList();
  it('holds 106 codes and checks codes as the endpoint does', () => {
    expect(LanguageList.langs.size).toBe(106);
    // get lower-cases its argument while contains does not, hence 'ZH-CN' is found here and
    // 'zh-CN' is refused below.
    expect(list.get('ZH-CN').name).toBe('Chinese Simplified');
    expect(list.contains('zh-cn')).toBe(true);
    expect(list.contains('zh-CN')).toBe(false);
    expect(list.contains('english')).toBe(true);
    expect(() => list.get('xx')).toThrow('xx is not a supported language.');
  });
});

describe('GoogleTranslator against the fake endpoint', () => {
  let fake: GoogleFake;
  beforeAll(async () => {
    fake = await startGoogleFake();
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    // Emptying the array in place lets a test read requests[0] or the length as its own traffic
    // only.
    fake.requests.length = 0;
    fake.state.detected = 'en';
    fake.state.status = 200;
    fake.state.rawReply = undefined;
  });

  // The token generator can be replaced, so a test can send a bad token through an otherwise
  // normal client.
  const client = (type: ClientType, gen = new GoogleTokenGenerator()) =>
    new GoogleTranslator(fake.url, GOOGLE_TRANSLATE_PATH, gen, new LanguageList(), type);

  it('translates with both client types, whose requests differ only in "client"', async () => {
    const text = ' Hello there. How are you? ';
    const advanced = await client(ClientType.extensionGT).translate(text, 'en', 'zh-cn');
    const free = await client(ClientType.siteGT).translate(text, 'en', 'zh-cn');
    // The expected text is two pieces joined with nothing between them; the client adds no space
    // of its own.
    expect(advanced?.text).toBe('zh-cn:Hello there.zh-cn:How are you?');
    expect(free?.text).toBe(advanced?.text);
    expect(advanced?.source).toBe(text);
    expect(advanced?.sourceLanguage.name).toBe('English');
    expect(advanced?.targetLanguage.name).toBe('Chinese Simplified');
    const [a, f] = fake.requests;
    expect(a.accepted && f.accepted).toBe(true);
    expect(a.query.client).toBe('gtx');
    expect(f.query.client).toBe('t');
    // Overwriting the one differing field makes the comparison cover all others, including tk,
    // which depends on the text and not on the client type.
    expect({ ...a.query, client: 't' }).toEqual(f.query);
    expect(a.query.q).toBe(text);
    expect(clientTypeText(ClientType.siteGT)).toBe('ClientType.siteGT');
  });

  it('is refused when its token is wrong', async () => {
    class Broken extends GoogleTokenGenerator {
      override tokenGen(): string {
        // The two halves fit each other (1 ^ 406398 = 406399), so the refusal shows that the token
        // is compared with the text and not just checked for consistency.
        return '1.406399';
      }
    }
    expect(await client(ClientType.siteGT, new Broken()).translate('abc', 'en', 'zh-cn')).toBeNull();
    expect(fake.requests[0]).toMatchObject({ accepted: false, reason: 'wrong tk' });
  });

  // Only the first row names a source: 'zh-cn' equals the target, null names nothing and
  // 'xx-unknown' is not in the table, so these three fall back to 'auto'.
  it.each([
    ['en', 'English'],
    ['zh-cn', 'Automatic'],
    [null, 'Automatic'],
    ['xx-unknown', 'Automatic'],
  ])('with automatic source and detected %s reports %s and keeps the translation', async (detected, name) => {
    fake.state.detected = detected;
    const result = await client(ClientType.extensionGT).translate('Bonjour', 'auto', 'zh-cn');
    expect(result?.text).toBe('zh-cn:Bonjour');
    expect(result?.sourceLanguage.name).toBe(name);
  });

  it('refuses codes outside its table before sending anything', async () => {
    // As a source code 'zh-CN' is neither an exact key nor, capitalised to 'Zh-cn', a language
    // name.
    await expect(client(ClientType.siteGT).translate('x', 'zh-CN', 'en')).rejects.toBeInstanceOf(LanguageNotSupportedException);
    await expect(client(ClientType.siteGT).translate('x', 'en', 'klingon')).rejects.toThrow('klingon is not a supported language.');
    expect(fake.requests).toHaveLength(0);
    // A language name passes the check, but the result's lookup fails once the reply is in.
    await expect(client(ClientType.siteGT).translate('x', 'english', 'zh-cn')).rejects.toThrow('english is not a supported language.');
    expect(fake.requests).toHaveLength(1);
  });

  it('gives null for a failed exchange and lets a reply of another shape through as an error', async () => {
    fake.state.status = 503;
    expect(await client(ClientType.siteGT).translate('x', 'en', 'zh-cn')).toBeNull();
    // The status must be back at 200 first, because any other status gives null before the body is
    // parsed.
    fake.state.status = 200;
    fake.state.rawReply = '{"error":"nope"}';
    await expect(client(ClientType.siteGT).translate('x', 'en', 'zh-cn')).rejects.toBeInstanceOf(UnexpectedReplyError);
    fake.state.rawReply = '<html>captcha</html>';
    await expect(client(ClientType.siteGT).translate('x', 'en', 'zh-cn')).rejects.toThrow(/not JSON/);
    // Null and empty slots are skipped, so only 'a' and 'b' are joined.
    fake.state.rawReply = '[[["a","x"],[null,"y"],["","z"],["b","w"]],null,"en"]';
    expect((await client(ClientType.siteGT).translate('x', 'en', 'zh-cn'))?.text).toBe('ab');
  });

  it('builds the speech query with "gtx" whatever its client type', async () => {
    expect(await client(ClientType.siteGT).getAudioParam('abc', 'en', 1)).toEqual({
      client: 'gtx',
      q: 'abc',
      tl: 'en',
      ttsspeed: '1.0',
      tk: '558022.962744',
    });
    // A whole speed gets one decimal (1 becomes '1.0'), and a fraction is written as it stands.
    expect((await client(ClientType.siteGT).getAudioParam('abc', 'en', 0.5)).ttsspeed).toBe('0.5');
  });
});
