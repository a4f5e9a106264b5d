/*
 * Checks how a resource key, a signature carried in an address, stands in for the Bearer token.
 * The first group calls takeResourceKey directly with a fixed clock. The second sends requests
 * through withResourceKeys into a small Hono app, where the key's verdict travels in the bindings
 * to both guards. Addresses are signed by the shared signer and checked by the server's own code,
 * so the valid cases fail as soon as the two disagree.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { signResourceTarget, RESOURCE_KEY_WINDOW_SECONDS } from '../../shared/session/resource-key';
import { fetchMetadataGuard, takeResourceKey, tokenGuard, withResourceKeys, type KeyBindings } from './security';

const TOKEN = 'launch-token';
const NOW = 1_800_000_000;
const ORIGIN = 'http://127.0.0.1:7880';
const keyed = (target: string, now = NOW, token = TOKEN) => ORIGIN + signResourceTarget(token, target, now);

describe('resource keys', () => {
  // Changing the address after signing leaves a signature made for the old one, so the recomputed
  // HMAC differs and the grant is 'invalid'. Null is a separate outcome: no key was found at the
  // end of the address.
  it.each<[string, string, string | null, 'valid' | 'invalid' | null]>([
    ['a key for the address', keyed('/api/image/a.jpg?v=2'), '/api/image/a.jpg?v=2', 'valid'],
    ['a key for another address', keyed('/api/image/b.jpg?v=2').replace('/b.jpg', '/a.jpg'), '/api/image/a.jpg?v=2', 'invalid'],
    ['a key with another query', keyed('/api/image/a.jpg?v=2').replace('v=2', 'v=3'), '/api/image/a.jpg?v=3', 'invalid'],
    ['a key of another launch', keyed('/api/image/a.jpg', NOW, 'other-token'), '/api/image/a.jpg', 'invalid'],
    ['an expired key', keyed('/api/image/a.jpg', NOW - 3 * RESOURCE_KEY_WINDOW_SECONDS), '/api/image/a.jpg', 'invalid'],
    ['no key', `${ORIGIN}/api/image/a.jpg?v=2`, '/api/image/a.jpg?v=2', null],
  ])('%s: the routes see the address without it, the guards learn whether it held', (_name, url, seen, grant) => {
    const taken = takeResourceKey(new Request(url), TOKEN, NOW);
    expect(taken.resourceKey).toBe(grant);
    const after = new URL(taken.request.url);
    expect(after.pathname + after.search).toBe(seen);
  });

  it('holds only for a GET of the API, and never outlives two windows', () => {
    const url = keyed('/api/settings');
    // The method is checked before the address is parsed, so a PUT yields null rather than
    // 'invalid', whatever key it carries.
    expect(takeResourceKey(new Request(url, { method: 'PUT', body: '{}' }), TOKEN, NOW).resourceKey).toBeNull();
    // Signed with the token, but with an expiry days ahead, which the page never makes.
    const forged = keyed('/api/settings', NOW + 10 * RESOURCE_KEY_WINDOW_SECONDS);
    // The signature itself matches; an expiry more than two windows past NOW is refused before
    // signatures are compared.
    expect(takeResourceKey(new Request(forged), TOKEN, NOW).resourceKey).toBe('invalid');
    expect(takeResourceKey(new Request(ORIGIN + signResourceTarget(TOKEN, '/index.html', NOW)), TOKEN, NOW).resourceKey).toBeNull();
  });
});

describe('the API guards', () => {
  const app = new Hono<{ Bindings: KeyBindings }>();
  // The order decides the statuses below: the metadata guard runs first, so an image load is
  // answered 403 even with the right token.
  app.use('/api/*', fetchMetadataGuard());
  app.use('/api/*', tokenGuard({ token: TOKEN, port: () => 7880 }));
  app.get('/api/settings', (c) => c.json({ query: c.req.query() }));
  app.put('/api/settings', (c) => c.json({ ok: true }));
  const fetch = withResourceKeys({ token: TOKEN, port: () => 7880 }, app.fetch);
  const bearer = { Authorization: `Bearer ${TOKEN}` };
  // withResourceKeys passes no time on, so takeResourceKey reads the real clock; these keys are
  // signed with the current time instead of NOW.
  const now = Date.now() / 1000;

  it.each<[string, string, Record<string, string>, number]>([
    ['a Bearer call', '/api/settings', bearer, 200],
    ['no token', '/api/settings', {}, 401],
    ['a wrong token', '/api/settings', { Authorization: 'Bearer nope' }, 401],
    ['the old cookie', '/api/settings', { Cookie: `morvane_token=${TOKEN}` }, 401],
    ['a keyed load of the page\'s own', 'keyed', { 'Sec-Fetch-Dest': 'image', 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['a keyed audio load', 'keyed', { 'Sec-Fetch-Dest': 'audio', 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['a keyed load from another site', 'keyed', { 'Sec-Fetch-Dest': 'image', 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['an image load with the token', '/api/settings', { ...bearer, 'Sec-Fetch-Dest': 'image', 'Sec-Fetch-Site': 'same-origin' }, 403],
    ['a style load', '/api/settings', { ...bearer, 'Sec-Fetch-Dest': 'style' }, 403],
    ['a script load', '/api/settings', { ...bearer, 'Sec-Fetch-Dest': 'script' }, 403],
    ['a frame', '/api/settings', { ...bearer, 'Sec-Fetch-Dest': 'iframe' }, 403],
    ['a fetch of the page', '/api/settings', { ...bearer, 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Site': 'same-origin' }, 200],
  ])('%s: %s', async (_name, target, headers, status) => {
    // 'keyed' is a marker, not a path: it becomes a freshly signed address whose own query is v=1.
    const url = target === 'keyed' ? ORIGIN + signResourceTarget(TOKEN, '/api/settings?v=1', now) : ORIGIN + target;
    const reply = await fetch(new Request(url, { headers }));
    expect(reply.status).toBe(status);
    // The route must see v alone, which shows the key was removed before routing.
    if (status === 200 && target === 'keyed') expect(await reply.json()).toEqual({ query: { v: '1' } });
  });

  it('takes no resource key for a change', async () => {
    const reply = await fetch(new Request(ORIGIN + signResourceTarget(TOKEN, '/api/settings', now), { method: 'PUT', body: '{}' }));
    expect(reply.status).toBe(401);
  });
});
