import { create } from 'zustand';
import { api, unwrap } from '../api/client';
import { sortQueryOf, type SortingMethod } from '../../shared/models/sorting-method';
import { canSortLocally, itemOf, sortDocumentConfigs, type DocumentItem, type DocumentView, type GroupJson } from './document-item';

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
  loadGroups(): Promise<void>;
  /** Takes the stored sort order (start-up). */
  useSortingMethod(method: SortingMethod): void;
  /** Stores a new order and puts the list in it. */
  changeSortingMethod(method: SortingMethod): Promise<void>;
  /** Takes a deleted document out of the list. */
  remove(name: string): void;
  /** Puts a rewritten document in place of its row. */
  replace(item: DocumentItem): void;
}

let listGeneration = 0;
let groupGeneration = 0;

export const useDocumentList = create<DocumentListState>((set, get) => ({
  configs: [],
  groups: [],
  loaded: false,
  sortingMethod: 'Time',
  error: null,

  async load() {
    const generation = ++listGeneration;
    const method = get().sortingMethod;
    try {
      const reply = (await unwrap(api.documents.$get({ query: sortQueryOf(method) }))) as { documents: DocumentView[] };
      if (generation !== listGeneration) return;
      const items = reply.documents.map(itemOf);
      // The order may have changed while the list was on its way.
      if (get().sortingMethod !== method) sortDocumentConfigs(items, get().sortingMethod);
      set({ configs: items, loaded: true, error: null });
    } catch (error) {
      if (generation !== listGeneration) return;
      set({ loaded: true, error: (error as Error).message });
    }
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

  useSortingMethod(method) {
    set({ sortingMethod: method });
  },

  async changeSortingMethod(method) {
    await unwrap(api.home['sorting-method'].$put({ json: { method } }));
    set({ sortingMethod: method });
    const current = get().configs;
    if (canSortLocally(current, method)) set({ configs: sortDocumentConfigs([...current], method) });
    else await get().load();
  },

  remove(name) {
    set({ configs: get().configs.filter((item) => item.name !== name) });
  },

  replace(item) {
    set({ configs: get().configs.map((old) => (old.name === item.name ? item : old)) });
  },
}));

export { itemOf };
