/*
 * Serves one POST route that takes its whole input from the URL query and refuses any body. The
 * handler checks the parameters' names and order, then the app key, the time and finally the
 * signature, because the secret needed for the signature is found through the app key. The first
 * failure sets the error code and the recorded reason. `startYoudaoFake` returns the live request
 * list, the clock state and the app table along with the served address.
 */
import { Hono } from 'hono';
import { createHash, randomUUID } from 'node:crypto';
import { serveFake, recordRequest, type FakeRequest } from './serve-fake';

/**
 * A fake of the Youdao open API. It recomputes the v3 signature from what it received, with the
 * secret of the app key it knows, checks the time stamp against its own clock, and answers like the
 * service: HTTP 200 always, with an "errorCode" other than "0" on a refusal.
 */
export interface YoudaoFakeOptions {
  apps?: Record<string, string>;
  translate?: (q: string, from: string, to: string) => string;
}

const ORDER = ['q', 'appKey', 'salt', 'from', 'to', 'sign', 'signType', 'curtime', 'vocabId'];

/** The service's input form of a text for the signature, written here on its own. */
function signInput(q: string): string {
  const units = q.length;
  // A text of up to 20 UTF-16 units is used whole; a longer one becomes its first 10 units, its
  // length and its last 10. The 26 letters a to z give "abcdefghij26qrstuvwxyz". An emoji outside
  // the basic plane counts as two units.
  return units > 20 ? q.slice(0, 10) + String(units) + q.slice(units - 10) : q;
}

export async function startYoudaoFake(options: YoudaoFakeOptions = {}) {
  const apps = options.apps ?? { 'youdao-app-1': 'youdao-secret-1' };
  const translate = options.translate ?? ((q, _from, to) => `[${to}] ${q}`);
  const requests: FakeRequest[] = [];
  // Read anew on each request, so a caller can move the clock between two requests without a
  // restart.
  const state = { clockSkewMs: 0 };

  const app = new Hono();
  app.post('/api', async (c) => {
    const record = await recordRequest(c);
    requests.push(record);
    const requestId = randomUUID();
    const refuse = (errorCode: string, reason: string) => {
      record.reason = reason;
      return c.json({ requestId, errorCode, l: 'null2null' });
    };
    const params = new Map<string, string>();
    // The map holds one value per name, so a repeated name is refused before a second value could
    // replace the first.
    for (const [name, value] of record.query) {
      if (params.has(name)) return refuse('101', `repeated ${name}`);
      params.set(name, value);
    }
    if (record.query.map(([name]) => name).join(',') !== ORDER.join(',')) return refuse('101', 'parameters missing or out of order');
    if (record.body !== '') return refuse('101', 'unexpected body');
    const get = (name: string) => params.get(name) ?? '';
    if (get('signType') !== 'v3') return refuse('101', 'signType');
    if (get('vocabId') !== '您的用户词表ID') return refuse('101', 'vocabId');
    const secret = apps[get('appKey')];
    if (secret === undefined) return refuse('108', 'unknown appKey');
    // Digits are required before the time check because `Number` turns other text into NaN, and
    // NaN compared with 300 is false, which would let the request through.
    if (!/^\d+$/.test(get('curtime')) || !/^\d+$/.test(get('salt'))) return refuse('101', 'curtime or salt');
    const nowSeconds = (Date.now() + state.clockSkewMs) / 1000;
    // Both sides are in seconds, and a difference of exactly 300 is still accepted.
    if (Math.abs(Number(get('curtime')) - nowSeconds) > 300) return refuse('206', 'curtime out of range');
    // The parts are joined without separators, so their order matters: app key, shortened text,
    // salt, time, secret. The digest is lowercase hex, and `sign` must match it in case too.
    const expected = createHash('sha256')
      .update(Buffer.from(get('appKey') + signInput(get('q')) + get('salt') + get('curtime') + secret, 'utf8'))
      .digest('hex');
    if (get('sign') !== expected) return refuse('202', 'signature does not match');
    record.accepted = true;
    const translation = translate(get('q'), get('from'), get('to'));
    return c.json({
      returnPhrase: [get('q')],
      query: get('q'),
      errorCode: '0',
      l: `${get('from')}2${get('to')}`,
      tSpeakUrl: 'https://speech.invalid/t',
      web: [{ value: [translation], key: get('q') }],
      requestId,
      translation: [translation],
      mTerminalDict: { url: 'https://dict.invalid/m' },
      dict: { url: 'yddict://m.invalid/dict' },
      webdict: { url: 'https://dict.invalid/web' },
      basic: { 'us-phonetic': 'həˈləʊ', 'uk-speech': 'https://speech.invalid/uk', explains: ['int. 喂'], 'us-speech': 'https://speech.invalid/us' },
      isWord: false,
      speakUrl: 'https://speech.invalid/s',
    });
  });

  const served = await serveFake(app);
  return { ...served, requests, state, apps };
}

export type YoudaoFake = Awaited<ReturnType<typeof startYoudaoFake>>;
