import { keyFromFragment } from '../../shared/session/page-address';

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
}

open();

/** The launch token this page holds, if any. */
export function sessionToken(): string | null {
  return token;
}

/** True once the server refused this page's token, or the page came without one. */
export function sessionLost(): boolean {
  return lost;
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
  } else if (status >= 200 && status < 300 && !confirmed) {
    confirmed = true;
    storage()?.setItem(STORE_KEY, sent);
  }
}

/** Test seam: reads the address and the storage again, as a fresh page would. */
export function reopenSessionForTest(): void {
  open();
}
