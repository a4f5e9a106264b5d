import { Hono } from 'hono';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';

/**
 * A fake of the keyless web-translate endpoint on 127.0.0.1. It checks what the endpoint checks —
 * the path, the fixed query values and the "tk" token of "q", recomputed here on its own — and answers
 * with the endpoint's nested-array reply.
 */

/** The token as the endpoint's page script computes it: 32-bit int arithmetic, code points as WTF-8. */
export function expectedToken(q: string): string {
  const seed = 406398;
  const mixing = 2087938574;
  const bytes: number[] = [];
  for (const ch of q) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) bytes.push(cp);
    else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else bytes.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  const mix = (a: number, ops: string): number => {
    for (let i = 0; i < ops.length - 2; i += 3) {
      const shift = ops[i + 2] >= 'a' ? ops.charCodeAt(i + 2) - 87 : Number(ops[i + 2]);
      const d = ops[i + 1] === '+' ? a >>> shift : a << shift;
      a = ops[i] === '+' ? (a + d) & 0xffffffff : a ^ d;
    }
    return a;
  };
  let a = seed;
  for (const b of bytes) a = mix(a + b, '+-a^+6');
  a = mix(a, '+-3^+b+-f');
  a ^= mixing;
  if (a < 0) a = (a & 0x7fffffff) + 0x80000000;
  const r = a % 1e6;
  return `${r}.${r ^ seed}`;
}

export interface GoogleRequest {
  query: Record<string, string>;
  userAgent: string | undefined;
  accepted: boolean;
  reason?: string;
}

export interface GoogleFakeOptions {
  /** The translation of one sentence piece (default: "<tl>:" and the piece). */
  translate?: (piece: string, sl: string, tl: string) => string;
  /** The language the endpoint reports as detected (element 2); default "en". */
  detected?: string | null;
}

const EXPECTED_FIXED: Record<string, string> = { dt: 't', ie: 'UTF-8', oe: 'UTF-8', otf: '1', ssel: '0', tsel: '0', kc: '7' };

export async function startGoogleFake(options: GoogleFakeOptions = {}) {
  const requests: GoogleRequest[] = [];
  const state = {
    detected: options.detected === undefined ? 'en' : options.detected,
    /** The next replies' status, or a raw body to send instead of the translation. */
    status: 200,
    rawReply: undefined as string | undefined,
  };
  const translate = options.translate ?? ((piece: string, _sl: string, tl: string) => `${tl}:${piece}`);

  const app = new Hono();
  app.get('/translate_a/single', (c) => {
    const params = new URL(c.req.url).searchParams;
    const query = Object.fromEntries(params.entries());
    const record: GoogleRequest = { query, userAgent: c.req.header('user-agent'), accepted: false };
    requests.push(record);
    const refuse = (reason: string) => {
      record.reason = reason;
      return c.text(reason, 400);
    };
    for (const [name, value] of Object.entries(EXPECTED_FIXED)) if (params.get(name) !== value) return refuse(`bad ${name}`);
    for (const name of ['client', 'sl', 'tl', 'hl', 'tk', 'q']) if (params.getAll(name).length !== 1) return refuse(`need one ${name}`);
    if (!['t', 'gtx'].includes(query.client)) return refuse('unknown client');
    if (query.hl !== query.tl) return refuse('hl differs from tl');
    if (!record.userAgent?.startsWith('Mozilla/5.0')) return refuse('no browser agent');
    if (query.tk !== expectedToken(query.q)) {
      record.reason = 'wrong tk';
      return c.text('forbidden', 403);
    }
    record.accepted = true;
    if (state.status !== 200) return c.text('busy', state.status as 500);
    if (state.rawReply !== undefined) return c.body(state.rawReply, 200, { 'content-type': 'application/json; charset=utf-8' });
    const pieces = query.q.trim().split(/(?<=[.!?])\s+/).filter((p) => p !== '');
    const sentences = pieces.map((piece) => [translate(piece, query.sl, query.tl), piece, null, null, 10]);
    const reply = [sentences, null, query.sl === 'auto' ? state.detected : query.sl, null, null, null, 1, [], [[query.sl], null, [1], [query.sl]]];
    return c.json(reply);
  });

  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}

export type GoogleFake = Awaited<ReturnType<typeof startGoogleFake>>;
