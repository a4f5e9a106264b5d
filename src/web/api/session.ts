import { keyFromFragment } from '../../shared/session/page-address';
import { keyedTarget, resourceExpiry } from '../../shared/session/resource-key';

/**
 * The page's session with the server: the launch token, which reaches the page only through the
 * address the server prints (its fragment carries the key). It is kept in this origin's own storage,
 * which no other port of 127.0.0.1 can read, so a reload and a second tab of the same address keep it
 * while this launch of the server runs.
 */
const STORE_KEY = 'morvane.session';

let token: string | null = null;
/** A key from the address is kept for other tabs only once the server took it: a link may carry a made-up one. */
let confirmed = false;
let lost = false;
/** The server took this page's token at least once: a refusal later means the server started again. */
let acceptedHere = false;
const lostListeners = new Set<() => void>();

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage turned off for this site: the session lives in this tab only.
    return null;
  }
}

/** Takes the key out of the address (before any route or history entry copies it) or the stored one. */
function open(): void {
  if (typeof window === 'undefined') return;
  const { key, rest } = keyFromFragment(window.location.hash);
  if (key !== null) {
    window.history.replaceState(window.history.state, '', `${window.location.pathname}${window.location.search}${rest}`);
    token = key;
    confirmed = false;
  } else {
    token = storage()?.getItem(STORE_KEY) ?? null;
    confirmed = token !== null;
  }
  lost = token === null;
  acceptedHere = false;
}

open();

// The printed address pasted into a tab already at this page only changes the fragment: the page
// starts again with the key it now carries.
if (typeof window !== 'undefined') {
  window.addEventListener('hashchange', () => {
    if (keyFromFragment(window.location.hash).key !== null) window.location.reload();
  });
}

/** The launch token this page holds, if any. */
export function sessionToken(): string | null {
  return token;
}

/** True once the server refused this page's token, or the page came without one. */
export function sessionLost(): boolean {
  return lost;
}

/** Whether the server took this page's token before it refused it (a restart), rather than never. */
export function sessionWasAccepted(): boolean {
  return acceptedHere;
}

export function onSessionLost(listener: () => void): () => void {
  lostListeners.add(listener);
  return () => lostListeners.delete(listener);
}

/** What an answer of the API says about the token: a 401 ends the session, a success confirms it. */
export function noteSessionReply(status: number, sent: string | null): void {
  if (sent === null || sent !== token) return;
  if (status === 401) {
    const stored = storage();
    if (stored?.getItem(STORE_KEY) === sent) stored.removeItem(STORE_KEY);
    if (!lost) {
      lost = true;
      for (const listener of [...lostListeners]) listener();
    }
  } else if (status >= 200 && status < 300) {
    acceptedHere = true;
    if (!confirmed) {
      confirmed = true;
      storage()?.setItem(STORE_KEY, sent);
    }
  }
}

/** A call of the API with the session's header; its answer tells the session whether the token held. */
export async function apiFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const sent = token;
  const headers = new Headers(init.headers);
  if (sent !== null) headers.set('Authorization', `Bearer ${sent}`);
  const reply = await fetch(input, { ...init, headers, credentials: 'same-origin' });
  noteSessionReply(reply.status, sent);
  return reply;
}

/** Keyed addresses of the current window, so an element's source stays the same string between renders. */
let signed = new Map<string, string>();
let signedExpiry = 0;
const SIGNED_KEPT = 2000;

/**
 * The address of an API resource that a page loads without a header (an element's source, the event
 * stream): `path` with a key for it alone, good for a few hours; the same address within a window.
 */
export function resourceUrl(path: string): string {
  if (token === null) return path;
  const url = new URL(path, window.location.origin);
  const target = `${url.pathname}${url.search}`;
  const expiry = resourceExpiry(Date.now() / 1000);
  if (expiry !== signedExpiry || signed.size >= SIGNED_KEPT) {
    signed = new Map();
    signedExpiry = expiry;
  }
  let keyed = signed.get(target);
  if (keyed === undefined) {
    keyed = keyedTarget(token, target, expiry);
    signed.set(target, keyed);
  }
  return keyed;
}

/** Test seam: reads the address and the storage again, as a fresh page would. */
export function reopenSessionForTest(): void {
  open();
}
