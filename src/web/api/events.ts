import { resourceUrl, sessionLost } from './session';

/**
 * Server events: one shared EventSource for the page, reconnecting on its own. It cannot send the
 * session's header, so its address carries a resource key; a source the server closed for good (its
 * key ran out while the connection was down) is opened again with a fresh one.
 */
type Listener = (data: string) => void;

const listeners = new Map<string, Set<Listener>>();
let source: EventSource | null = null;
const REOPEN_MS = 3000;

function ensureSource(): void {
  if (source || typeof EventSource === 'undefined' || sessionLost()) return;
  const opened = new EventSource(resourceUrl('/api/events'));
  source = opened;
  attached.clear();
  opened.addEventListener('error', () => {
    if (opened.readyState !== EventSource.CLOSED || source !== opened) return;
    source = null;
    setTimeout(ensureSource, REOPEN_MS);
  });
  for (const name of listeners.keys()) attach(name);
}

const attached = new Set<string>();
function attach(name: string): void {
  if (!source || attached.has(name)) return;
  attached.add(name);
  source.addEventListener(name, (event) => {
    for (const listener of listeners.get(name) ?? []) listener((event as MessageEvent<string>).data);
  });
}

export function onServerEvent(name: string, listener: Listener): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(listener);
  ensureSource();
  attach(name);
  return () => set!.delete(listener);
}

/** 0: the documents changed; 1: the articles changed. */
export function onPageUpdate(listener: (value: 0 | 1) => void): () => void {
  return onServerEvent('pageUpdate', (data) => listener(Number(data) === 1 ? 1 : 0));
}

export function onPageUpdateControl(listener: (key: string) => void): () => void {
  return onServerEvent('pageUpdateControl', listener);
}

/** A document's sentences were written (by any page or the server): its name and new revision. */
export function onDocumentSaved(listener: (name: string, revision: string) => void): () => void {
  return onServerEvent('documentSaved', (data) => {
    let saved: { name?: unknown; revision?: unknown };
    try {
      saved = JSON.parse(data) as typeof saved;
    } catch {
      return;
    }
    if (typeof saved.name === 'string' && typeof saved.revision === 'string') listener(saved.name, saved.revision);
  });
}
