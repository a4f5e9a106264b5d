import { api, unwrap } from '../api/client';
import { sortingMethods, sortQueryOf, type SortingMethod } from '../../shared/models/sorting-method';
import type { DocumentRow } from './document-item';
import { holdRequest, leaveOnPage, takeFromPage, type HeldRequest } from '../api/held-request';

// The order last used in this browser, so the first list can be asked for before the server answers.
const CACHE_KEY = 'morvane.sortingMethod';

export function cachedSortingMethod(): SortingMethod {
  try {
    const cached = localStorage.getItem(CACHE_KEY);
    if (cached && (sortingMethods as readonly string[]).includes(cached)) return cached as SortingMethod;
  } catch {
    // storage refused
  }
  return 'Time';
}

export function cacheSortingMethod(method: SortingMethod): void {
  try {
    localStorage.setItem(CACHE_KEY, method);
  } catch {
    // storage refused
  }
}

/** The home list's rows in the order of `method`. */
export async function fetchDocumentRows(method: SortingMethod): Promise<DocumentRow[]> {
  const reply = (await unwrap(api.documents.$get({ query: { ...sortQueryOf(method), view: 'list' } }))) as { rows: DocumentRow[] };
  return reply.rows;
}

interface EarlyRows {
  method: SortingMethod;
  rows: HeldRequest<DocumentRow[]>;
}

/** Marks the moment the early script asked for the rows. */
export const EARLY_MARK = 'morvane-early-rows';

const EARLY_ROWS = 'documentRows';

/** Asks for the rows before the app's code has come: the page's first script calls it. */
export function startEarlyRows(): void {
  performance.mark(EARLY_MARK);
  const method = cachedSortingMethod();
  leaveOnPage(EARLY_ROWS, { method, rows: holdRequest(fetchDocumentRows(method)) } satisfies EarlyRows);
}

/** The rows asked for early, once, when they were asked for in `method`'s order; else null. */
export function takeEarlyRows(method: SortingMethod): Promise<DocumentRow[]> | null {
  const early = takeFromPage<EarlyRows>(EARLY_ROWS);
  return early && early.method === method ? early.rows.take() : null;
}
