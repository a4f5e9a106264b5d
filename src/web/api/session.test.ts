/*
 * Checks the page's session against a stubbed `fetch` and the test window's real address and
 * `localStorage`. The session lives in module variables that outlast a test, so each case sets up
 * the storage first, then calls `openAt` to have address and storage read again, and only then
 * sends requests. The stub's status reaches `noteSessionReply` through `apiFetch`, which confirms
 * or ends the session. The last group covers the keyed addresses that `resourceUrl` derives from
 * the token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiFetch, noteSessionReply, onSessionLost, reopenSessionForTest, resourceUrl, sessionLost, sessionToken, sessionWasAccepted } from './session';

/**
 * Must equal the constant in `session.ts`, which is not exported; with another value the storage
 * checks would look at an entry the session never touches.
 */
const STORE_KEY = 'morvane.session';

/**
 * `replaceState` fires no `hashchange`, so the session's reload listener stays quiet and the
 * reopening has to be asked for.
 */
function openAt(address: string): void {
  window.history.replaceState(null, '', address);
  reopenSessionForTest();
}

/** A fetch that answers every call with `status` and records the Authorization it was given. */
function answerWith(status: number) {
  // Handed back while still empty; later calls push into this same array, so a test reads it after
  // its requests.
  const seen: Array<string | null> = [];
  vi.stubGlobal('fetch', vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
    seen.push(new Headers(init?.headers).get('Authorization'));
    return new Response('{}', { status });
  }));
  return seen;
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('the page\'s session', () => {
  it('takes the key out of the address, keeping the route, its query and the rest of the fragment', () => {
    openAt('/word-books?from=notes#key=k1&at=3');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/word-books?from=notes#at=3');
    expect(sessionToken()).toBe('k1');
    expect(sessionLost()).toBe(false);
  });

  it('keeps a key for a reload and other tabs only once the server took it', async () => {
    openAt('/#key=k1');
    expect(localStorage.getItem(STORE_KEY)).toBeNull();
    const seen = answerWith(200);
    await apiFetch('/api/settings');
    expect(seen).toEqual(['Bearer k1']);
    expect(localStorage.getItem(STORE_KEY)).toBe('k1');
    // A reload, or a second tab at the bare address, finds it.
    openAt('/');
    expect(sessionToken()).toBe('k1');
  });

  it('keeps the stored session when a link carries a made-up key, and ends only the refused one', async () => {
    localStorage.setItem(STORE_KEY, 'good');
    openAt('/#key=made-up');
    const lost = vi.fn();
    const off = onSessionLost(lost);
    answerWith(401);
    await apiFetch('/api/settings');
    // The listener set is module state too: without this, `lost` would stay registered for the
    // tests that follow.
    off();
    expect(lost).toHaveBeenCalledTimes(1);
    expect(sessionLost()).toBe(true);
    expect(sessionWasAccepted()).toBe(false);
    expect(localStorage.getItem(STORE_KEY)).toBe('good');
  });

  it('forgets a stored token the server no longer takes (it started again), after having taken it', async () => {
    localStorage.setItem(STORE_KEY, 'old');
    openAt('/');
    // The 200 sets `acceptedHere`, which the later 401 leaves standing; that separates this case
    // from a key that was never taken.
    answerWith(200);
    await apiFetch('/api/home');
    answerWith(401);
    await apiFetch('/api/home');
    expect(sessionWasAccepted()).toBe(true);
    expect(sessionLost()).toBe(true);
    expect(localStorage.getItem(STORE_KEY)).toBeNull();
  });

  it('a bare address with nothing stored has no session, and sends no header', async () => {
    openAt('/');
    expect(sessionLost()).toBe(true);
    const seen = answerWith(401);
    await apiFetch('/api/home');
    expect(seen).toEqual([null]);
    expect(resourceUrl('/api/image/a.jpg')).toBe('/api/image/a.jpg');
  });

  it('a refusal answered to an earlier token leaves the current one alone', () => {
    openAt('/#key=new');
    // 'old' differs from the held 'new', so the reply is dropped before its status is looked at.
    noteSessionReply(401, 'old');
    expect(sessionLost()).toBe(false);
  });
});

describe('resource addresses', () => {
  it('carry a key for their own address, the same string between renders', () => {
    openAt('/#key=k1');
    const cover = resourceUrl('/api/epubs/b%201/cover?v=a.jpg');
    expect(cover).toMatch(/^\/api\/epubs\/b%201\/cover\?v=a\.jpg&access=\d+\.[\w-]{22}$/);
    expect(resourceUrl('/api/epubs/b%201/cover?v=a.jpg')).toBe(cover);
    // Swapping only the path keeps the first book's key, so the inequality shows that the key
    // itself changed with the address.
    expect(resourceUrl('/api/epubs/b%202/cover?v=a.jpg')).not.toBe(cover.replace('b%201', 'b%202'));
  });

  it('sign the address as the browser sends it', () => {
    openAt('/#key=k1');
    // The browser escapes a quote in a query; the key must be made for the escaped form.
    expect(resourceUrl("/api/speech/google?text=it's&lang=en")).toMatch(/^\/api\/speech\/google\?text=it%27s&lang=en&access=/);
  });
});
