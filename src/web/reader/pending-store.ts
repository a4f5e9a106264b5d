import type { JsonMap } from '../../shared/models/json-writer';

/**
 * What a reading page had still to write when it went away (the tab closed, the page left while its
 * save failed), kept in the browser's storage until it is stored: the next start of the app writes it.
 */
export interface PendingSave {
  /** The page it came from: one entry per page, the newest state replacing the older. */
  page: string;
  name: string;
  /** To name the document in a message. */
  title: string;
  /** When the page kept it (milliseconds since the epoch). */
  at: number;
  /** A new text's save (config and sentences), a stored document's sentences, or only its position. */
  kind: 'new' | 'sentences' | 'position';
  sentences?: JsonMap[];
  config?: JsonMap;
  /** What the page's copy was based on: the sentences' revision and the config it last had in common. */
  baseRevision?: string;
  baseConfig?: JsonMap;
  position: number | null;
}

/** Where pending saves are kept; `keep` is false when the storage refused the entry (full, disabled). */
export interface PendingStore {
  keep(entry: PendingSave): boolean;
  drop(page: string): void;
  list(): PendingSave[];
  /** Whether any entry waits, without reading them. */
  any(): boolean;
}

const PREFIX = 'morvane.unsavedReader.';

function isPendingSave(value: unknown): value is PendingSave {
  const entry = value as Partial<PendingSave> | null;
  return !!entry && typeof entry.page === 'string' && typeof entry.name === 'string' && typeof entry.at === 'number' && ['new', 'sentences', 'position'].includes(entry.kind as string);
}

/** Pending saves in a `Storage` (the page's localStorage): one key per page. */
export function storagePendingStore(storage: () => Storage | null): PendingStore {
  return {
    keep(entry) {
      const store = storage();
      if (!store) return false;
      try {
        store.setItem(PREFIX + entry.page, JSON.stringify(entry));
        return true;
      } catch {
        // Full: an older copy of this page's entry would be stale, so it goes too.
        store.removeItem(PREFIX + entry.page);
        return false;
      }
    },
    drop(page) {
      storage()?.removeItem(PREFIX + page);
    },
    list() {
      const store = storage();
      if (!store) return [];
      const entries: PendingSave[] = [];
      // The keys first: removing an unreadable entry renumbers the ones after it.
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key?.startsWith(PREFIX)) keys.push(key);
      }
      for (const key of keys) {
        try {
          const entry = JSON.parse(store.getItem(key) ?? '') as unknown;
          if (isPendingSave(entry)) entries.push(entry);
          else store.removeItem(key);
        } catch {
          store.removeItem(key);
        }
      }
      return entries.sort((a, b) => a.at - b.at);
    },
    any() {
      const store = storage();
      if (!store) return false;
      for (let i = 0; i < store.length; i++) if (store.key(i)?.startsWith(PREFIX)) return true;
      return false;
    },
  };
}

function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const browserPendingStore: PendingStore = storagePendingStore(localStorageOrNull);
