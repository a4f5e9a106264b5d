import { getPreferences } from '../platform/prefs';
import { sortingMethodMap, sortingStoredText, type SortingMethod } from '../../shared/models/sorting-method';

/** The document list's order, stored under "sorting_method" by its stored text. */
export let currentSortingMethod: SortingMethod = 'Time';

const KEY = 'sorting_method';

/** A missing text, or one that names no method, gives `Time`. */
export async function readSortingMethod(): Promise<SortingMethod> {
  const stored = getPreferences().getString(KEY);
  currentSortingMethod = (stored !== undefined && sortingMethodMap.get(stored)) || 'Time';
  return currentSortingMethod;
}

export function setSortingMethod(method: SortingMethod): void {
  currentSortingMethod = method;
}

export function writeSortingMethod(): Promise<boolean> {
  return getPreferences().setString(KEY, sortingStoredText[currentSortingMethod]);
}
