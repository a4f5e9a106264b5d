/*
 * Checks which hops `boundedGet` follows between addresses outside the machine and inside it. One
 * local Hono server answers for the hosts, and the resolver passed in by `get` decides whether a
 * name counts as outside. Refusals are checked by their message and by `reached`, which shows what
 * came to the server. That list is shared between tests, so it is cleared before a test relies on
 * it.
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { serveFake } from '../../../test/fakes/serve-fake';
import type { Lookup } from '../platform/net-address';
import { INTO_THE_MACHINE, boundedGet, type BoundedGetOptions } from './outside-fetch';

/** A public address no test ever connects to: it only makes a name look like one outside the machine. */
const PUBLIC = '93.184.216.34';

let site: { url: string; close(): Promise<void> };
let port: string;
/** The paths the local service was asked for: none may come through a refused redirect. */
const reached: string[] = [];

beforeAll(async () => {
  const app = new Hono();
  // Registered before the routes, so a request is noted whichever path it asks for.
  app.use('*', async (c, next) => {
    reached.push(new URL(c.req.url).pathname);
    await next();
  });
  app.get('/go', (c) => c.redirect(c.req.query('to') ?? '/', 302));
  app.get('/page', (c) => c.html('<title>page</title>'));
  app.get('/secret', (c) => c.html('<title>secret</title>'));
  site = await serveFake(app);
  port = new URL(site.url).port;
});

afterAll(() => site.close());

/**
 * The resolver of a test: names of `answers` resolve to their addresses, any other name as the
 * system resolves it. A name that answers 127.0.0.1 and a public address looks like one outside
 * the machine, and the socket still reaches the fake by the first.
 */
function resolver(answers: Record<string, string[]>): Lookup {
  // Node asks for either the whole list (`all`) or one address with its family, and the callback's
  // shape must match. When one is wanted the first is given, which for news.test is the loopback
  // address.
  return (hostname, options, callback) => {
    const addresses = answers[hostname];
    if (!addresses) return dnsLookup(hostname, options, callback as never);
    const list: LookupAddress[] = addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
    if (options.all) callback(null, list);
    else callback(null, list[0].address, list[0].family);
  };
}

const NAMES = {
  'news.test': ['127.0.0.1', PUBLIC],
  'intranet.test': ['127.0.0.1'],
  'metadata.test': ['169.254.169.254'],
  'router.test': ['10.0.0.7'],
};

function get(address: string, extra: Partial<BoundedGetOptions> = {}) {
  return boundedGet(address, { headers: {}, accepts: () => true, lookup: resolver(NAMES), timeoutMs: 5_000, ...extra });
}

const via = (host: string, to: string) => `http://${host}:${port}/go?to=${encodeURIComponent(to)}`;

describe('a redirect of a page from outside the machine', () => {
  // Addresses are built in functions because this table is read before `beforeAll` has set `port`.
  // The first three targets are literal IP addresses, refused before a connection is set up; the
  // others are names, refused when the socket looks them up.
  it.each([
    ['the loopback address', () => via('news.test', `http://127.0.0.1:${port}/secret`)],
    ['the loopback address in IPv6', () => via('news.test', `http://[::1]:${port}/secret`)],
    ['the unspecified address', () => via('news.test', `http://0.0.0.0:${port}/secret`)],
    ['a name of the loopback address', () => via('news.test', `http://intranet.test:${port}/secret`)],
    ['a name of a link-local address', () => via('news.test', `http://metadata.test:${port}/secret`)],
    ['a name of a private address', () => via('news.test', `http://router.test:${port}/secret`)],
    ['its own name, which has the loopback address among its answers', () => via('news.test', `http://news.test:${port}/secret`)],
  ])('to %s is refused', async (_case, address) => {
    reached.length = 0;
    await expect(get(address())).rejects.toThrow(INTO_THE_MACHINE);
    // The first hop did arrive, as `outside` was still false when news.test was looked up; the
    // second never reached the server.
    expect(reached).toEqual(['/go']);
  });

  it('is told apart by its answer, which says it came from outside, for what the page links', async () => {
    expect(await get(`http://news.test:${port}/page`)).toMatchObject({ status: 200, outside: true });
  });
});

describe('addresses of the machine itself', () => {
  // In the redirect case both hops are loopback only, so `outside` stays false and the second hop
  // may be private too.
  it.each([
    ['typed as the loopback address', () => `http://127.0.0.1:${port}/page`],
    ['typed as a name of it', () => `http://intranet.test:${port}/page`],
    ['redirected to from the machine', () => `http://127.0.0.1:${port}/go?to=${encodeURIComponent(`http://intranet.test:${port}/page`)}`],
  ])('are opened when %s', async (_case, address) => {
    expect(await get(address())).toMatchObject({ status: 200, text: '<title>page</title>', outside: false });
  });

  it('are refused when a page from outside links them', async () => {
    reached.length = 0;
    // `fromOutside` holds even the first hop to the strict rule: the literal address is refused at
    // once, the name below at its lookup.
    await expect(get(`http://127.0.0.1:${port}/page`, { fromOutside: true })).rejects.toThrow(INTO_THE_MACHINE);
    await expect(get(`http://intranet.test:${port}/page`, { fromOutside: true })).rejects.toThrow(INTO_THE_MACHINE);
    expect(reached).toEqual([]);
  });
});
