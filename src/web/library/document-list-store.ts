import { create } from 'zustand';
import { api, unwrap } from '../api/client';
import { type SortingMethod } from '../../shared/models/sorting-method';
import { canSortLocally, itemOf, itemOfRow, sortDocumentConfigs, type DocumentItem, type DocumentView, type GroupJson } from './document-item';
import { cacheSortingMethod, cachedSortingMethod, fetchDocumentRows, takeEarlyRows } from './document-rows';

interface DocumentListState {
  /** Every stored document, in the current order (`configs`). */
  configs: DocumentItem[];
  /** The article groups, in their stored order. */
  groups: GroupJson[];
  /** False until the first list has arrived. */
  loaded: boolean;
  sortingMethod: SortingMethod;
  error: string | null;
  /** Reads every document again; when reloads overlap, only the latest one started is applied. */
  load(): Promise<void>;
  /** Loads unless a list has arrived or is on its way (the start-up may have asked for it early). */
  ensureLoaded(): Promise<void>;
  loadGroups(): Promise<void>;
  /** Takes the stored sort order (start-up); a list already here is put in it. */
  takeSortingMethod(method: SortingMethod): void;
  /** Stores a new order and puts the list in it. */
  changeSortingMethod(method: SortingMethod): Promise<void>;
  /** Takes a deleted document out of the list. */
  remove(name: string): void;
  /** Puts a rewritten document in place of its row. */
  replace(item: DocumentItem): void;
  /** Reads one document again (the reader left it) and shows it in its place in the order. */
  refresh(name: string): Promise<void>;
}

let listGeneration = 0;
let groupGeneration = 0;
let pending: Promise<void> | null = null;

export { cachedSortingMethod };

export const useDocumentList = create<DocumentListState>((set, get) => {
  /** Puts the list in the current order when it was asked for in another one, or reads it again. */
  const reorder = async (): Promise<void> => {
    const { configs, sortingMethod } = get();
    if (canSortLocally(configs, sortingMethod)) set({ configs: sortDocumentConfigs([...configs], sortingMethod) });
    else await get().load();
  };

  const fetchList = async (): Promise<void> => {
    const generation = ++listGeneration;
    const method = get().sortingMethod;
    try {
      // The page's first script may have asked for them already.
      const rows = await (takeEarlyRows(method) ?? fetchDocumentRows(method));
      if (generation !== listGeneration) return;
      set({ configs: rows.map(itemOfRow), loaded: true, error: null });
      // The order may have changed while the list was on its way.
      if (get().sortingMethod !== method) await reorder();
    } catch (error) {
      if (generation !== listGeneration) return;
      set({ loaded: true, error: (error as Error).message });
    }
  };

  return {
    configs: [],
    groups: [],
    loaded: false,
    sortingMethod: cachedSortingMethod(),
    error: null,

    load() {
      const run = fetchList();
      pending = run;
      void run.finally(() => {
        if (pending === run) pending = null;
      });
      return run;
    },

    ensureLoaded() {
      if (get().loaded) return Promise.resolve();
      return pending ?? get().load();
    },

    async loadGroups() {
      const generation = ++groupGeneration;
      try {
        const reply = (await unwrap(api.groups.$get())) as { groups: GroupJson[] };
        if (generation === groupGeneration) set({ groups: reply.groups });
      } catch (error) {
        if (generation === groupGeneration) set({ error: (error as Error).message });
      }
    },

    takeSortingMethod(method) {
      cacheSortingMethod(method);
      if (method === get().sortingMethod) return;
      set({ sortingMethod: method });
      if (get().loaded) void reorder();
    },

    async changeSortingMethod(method) {
      await unwrap(api.home['sorting-method'].$put({ json: { method } }));
      cacheSortingMethod(method);
      set({ sortingMethod: method });
      await reorder();
    },

    remove(name) {
      set({ configs: get().configs.filter((item) => item.name !== name) });
    },

    replace(item) {
      set({ configs: get().configs.map((old) => (old.name === item.name ? item : old)) });
    },

    async refresh(name) {
      let view: DocumentView;
      try {
        view = (await unwrap(api.documents[':name'].$get({ param: { name } }))) as DocumentView;
      } catch {
        // Gone, or the server is away: the next reload shows what is stored.
        return;
      }
      const { configs, sortingMethod } = get();
      if (!configs.some((item) => item.name === name)) return;
      const next = configs.map((old) => (old.name === name ? itemOf(view) : old));
      set({ configs: canSortLocally(next, sortingMethod) ? sortDocumentConfigs(next, sortingMethod) : next });
    },
  };
});
