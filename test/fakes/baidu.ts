/*
 * Serves an imitation of the Baidu translation site on a local port and checks that a client walks
 * through it in order. GET / sets the cookie, POST / returns a page holding the token and gtk, and
 * /v2transapi accepts a form only if its cookie, token and sign agree with them; /gettts needs
 * none of the three. The expected sign is worked out here by siteSign and scriptToken. Handlers
 * and caller share one fake object, so the logs and the ttsDown switch work while the server runs.
 */
import { Hono } from 'hono';
import { serveFake, fakeMp3, cookieValue, type Served } from './voice-fake-util';

/**
 * The page token as the sites' own script computes it: 32-bit number arithmetic, written apart from the
 * client so that a fault in either shows.
 */
export function scriptToken(seed: number, last: number, text: string): string {
  // Reads ops in groups of three: how to combine (+ adds, else XOR), which way to shift (+ is
  // right, else left) and by how much. For "+-a" on r = 1, the letter gives 97 - 87 = 10, so s = 1
  // << 10 = 1024 and r becomes 1025.
  const mix = (value: number, ops: string): number => {
    let r = value;
    for (let i = 0; i < ops.length - 2; i += 3) {
      const c = ops.charAt(i + 2);
      const n = c >= 'a' ? c.charCodeAt(0) - 87 : Number(c);
      const s = ops.charAt(i + 1) === '+' ? r >>> n : r << n;
      // The mask brings the sum back to a signed 32-bit integer, the range that XOR yields by
      // itself.
      r = ops.charAt(i) === '+' ? (r + s) & 4294967295 : r ^ s;
    }
    return r;
  };
  let r = seed;
  // Works on UTF-8 bytes, not characters, so one Chinese character such as 好 goes through three
  // rounds.
  for (const byte of new TextEncoder().encode(text)) r = mix(r + byte, '+-a^+6');
  r = mix(r, '+-3^+b+-f');
  r ^= last;
  // Rereads a negative result as unsigned, so that the remainder below cannot be negative: -1
  // becomes 2147483647 + 2147483648 = 4294967295, which leaves 967295.
  if (r < 0) r = (r & 2147483647) + 2147483648;
  r %= 1e6;
  return `${r}.${r ^ seed}`;
}

/** The Baidu page's sign: long texts are signed by three windows of ten. */
export function siteSign(gtk: string, query: string): string {
  // A text of up to 30 UTF-16 units is signed whole. With 40 units, half is 20 - 5 = 15, so units
  // 0-9, 15-24 and 30-39 are joined and signed.
  let text = query;
  if (text.length > 30) {
    const half = Math.floor(text.length / 2) - 5;
    text = text.substr(0, 10) + text.substr(half, 10) + text.substr(-10, 10);
  }
  // The part before the dot seeds the hash and the part after it is mixed in at the end; a missing
  // or non-numeric part counts as 0.
  const [seedText, mixText] = gtk.split('.');
  return scriptToken(Number(seedText) || 0, Number(mixText) || 0, text);
}

export interface BaiduFakeOptions {
  token?: string;
  /**
   * Two decimal numbers joined by a dot. The same value is printed on the page and used to check
   * signs, so a client that reads the page signs correctly.
   */
  gtk?: string;
  /** Answers by query text; a query without one gets a plain translation reply. */
  replies?: Record<string, unknown>;
  /** The home page sets no cookie. */
  noCookie?: boolean;
  /** The page carries no token line. */
  noToken?: boolean;
}

/**
 * The arrays are live: a request is logged before it is checked, so a refused one appears in both
 * lists.
 */
export interface BaiduFake extends Served {
  /** Every request: method, path and the form or query. */
  requests: Array<{ method: string; path: string; form?: Record<string, string>; cookie?: string; query?: Record<string, string> }>;
  /** Requests refused for a wrong token, sign, cookie or header. */
  refused: string[];
  /** Makes /gettts fail until set back. */
  ttsDown: boolean;
}

/** A sentence translation reply without a dictionary part. */
export function plainReply(dst: string): unknown {
  return { trans_result: { data: [{ dst, src: '' }], from: 'en', to: 'zh', status: 0, type: 2 } };
}

export async function startBaiduFake(options: BaiduFakeOptions = {}): Promise<BaiduFake> {
  const token = options.token ?? 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
  const gtk = options.gtk ?? '320305.131321201';
  const sessionCookie = 'B1D2F3A4C5E6:FG=1';
  // The cast covers url and close, which exist only once the server is up.
  const fake = { requests: [], refused: [], ttsDown: false } as unknown as BaiduFake;
  const app = new Hono();

  app.get('/', (c) => {
    fake.requests.push({ method: 'GET', path: '/' });
    if (!options.noCookie) {
      // Without append, the second Set-Cookie header would replace this one and the client would
      // lose the cookie that /v2transapi checks.
      c.header('Set-Cookie', `BAIDUID=${sessionCookie}; Path=/; Max-Age=31536000`, { append: true });
      c.header('Set-Cookie', 'BAIDUID_BFESS=x1; Path=/', { append: true });
    }
    return c.html('<html><body>home</body></html>');
  });

  // The cookie is only logged here, not checked, so the page is served without one; the check
  // comes with the translate call.
  app.post('/', (c) => {
    const cookie = c.req.header('cookie');
    fake.requests.push({ method: 'POST', path: '/', cookie });
    const lines = [
      '<html><head><script>',
      'window.common = {',
      options.noToken ? "  other: 'x'," : `  token: '${token}',`,
      `  systime: '1700000000000',`,
      '};',
      `window.bdstoken = ''; gtk: '${gtk}';`,
      '</script></head><body></body></html>',
    ];
    return c.html(lines.join('\n'));
  });

  app.post('/v2transapi', async (c) => {
    const raw = await c.req.text();
    const form = Object.fromEntries(new URLSearchParams(raw));
    const cookie = c.req.header('cookie');
    fake.requests.push({ method: 'POST', path: '/v2transapi', form, cookie });
    // A refusal is still HTTP 200, with the error in the JSON fields, so a client has to look at
    // the body to notice it.
    const refuse = (why: string) => {
      fake.refused.push(why);
      return c.json({ errno: 997, error: 997, errmsg: why, from: form.from, to: form.to, query: form.query });
    };
    if (!(c.req.header('content-type') ?? '').startsWith('application/x-www-form-urlencoded')) return refuse('content type');
    if (!c.req.header('user-agent')?.includes('Mobile Safari')) return refuse('user agent');
    if (!options.noCookie && cookieValue(cookie, 'BAIDUID') !== sessionCookie) return refuse('cookie');
    // The body's field order is the page's.
    if (Object.keys(form).join(',') !== 'query,from,to,token,sign') return refuse('form fields');
    if (form.token !== token) return refuse('token');
    // Signs the decoded query again with the page's gtk; a client that signs the percent-encoded
    // text fails here for any text that encoding changes.
    if (form.sign !== siteSign(gtk, form.query)) return refuse('sign');
    const reply = options.replies?.[form.query] ?? plainReply(`译:${form.query}`);
    return c.json(reply as object);
  });

  app.get('/gettts', (c) => {
    const query = c.req.query();
    fake.requests.push({ method: 'GET', path: '/gettts', query });
    // Comes before the query checks, so an outage adds nothing to refused.
    if (fake.ttsDown) return c.text('busy', 503);
    if (Object.keys(query).join(',') !== 'lan,text,spd,source' || query.source !== 'wise') {
      fake.refused.push('tts query');
      return c.text('bad query', 400);
    }
    if (!/^\d+$/.test(query.spd)) {
      fake.refused.push('tts speed');
      return c.text('bad speed', 400);
    }
    return c.body(fakeMp3(`baidu:${query.lan}:${query.spd}:${query.text}`), 200, { 'Content-Type': 'audio/mp3' });
  });

  const served = await serveFake(app);
  // Copies url and close into the object the handlers already hold and returns that object. A
  // fresh copy would cut the caller's ttsDown off from the route.
  return Object.assign(fake, served);
}

/** A dictionary reply of the word "good", in the shape the site answers. */
export function goodDictionaryReply(): unknown {
  // Mixes regular entries with uneven ones that a parser must cope with: a number among the means,
  // a blank part, a tit that is a plain string, markup inside def, and empty or blank Collins
  // entries. The liju_result double field is JSON inside a string and needs a second parse.
  return {
    trans_result: { data: [{ dst: '好的', src: 'good' }], from: 'en', to: 'zh', status: 0, type: 2 },
    dict_result: {
      simple_means: {
        word_name: 'good',
        symbols: [
          {
            ph_en: 'ɡʊd',
            ph_am: 'ɡʊd',
            parts: [
              { part: 'adj.', means: ['好的', '优秀的', 7] },
              { part: '  ', means: ['好处'] },
            ],
          },
        ],
        exchange: { word_pl: ['goods'], word_er: ['better'], word_est: '', word_third: ['goods'] },
      },
      baidu_phrase: [{ tit: ['good at'], trans: ['擅长'] }, { tit: 'odd', trans: ['奇'] }],
      oxford: {
        entry: [
          {
            data: [
              {
                tag: 'p-g',
                data: [
                  { tag: 'p', p_text: 'adjective' },
                  {
                    tag: 'n-g',
                    data: [
                      { tag: 'd', enText: 'of high quality', chText: '质量高的' },
                      { tag: 'x', enText: 'good food', chText: '好的食物' },
                    ],
                  },
                  { tag: 'sd-g', data: [{ tag: 'other' }, { tag: 'n-g', data: [{ tag: 'ud', enText: 'skilled', chText: '熟练的' }] }] },
                ],
              },
            ],
          },
        ],
      },
      collins: {
        word_name: 'good',
        entry: [
          {
            value: [
              {
                tran: '好的',
                def: '<b>Good</b> means pleasant <script>x()</script>or enjoyable.',
                posp: [{ label: 'ADJ' }],
                mean_type: [{ example: [{ ex: 'We had a good time.', tran: '我们玩得很开心。' }] }, { info_type: 'x' }],
              },
            ],
          },
          { value: [] },
          { value: [{ tran: ' ', def: '' }] },
        ],
      },
      edict: {
        item: [
          {
            pos: 'adj',
            tr_group: [{ tr: ['having desirable qualities'], example: ['a good report'], similar_word: ['fine', 'nice'] }],
          },
        ],
      },
    },
    liju_result: {
      double: JSON.stringify([
        [
          [
            ['I', 'w_0', 0, 0, ' '],
            ['go', 'w_1', 0, 0, '.'],
          ],
          [['我'], ['走']],
        ],
      ]),
    },
  };
}
