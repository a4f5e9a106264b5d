import { TranslateSource } from '../../shared/models/translate-source';
import type { JsonMap } from '../../shared/models/json-writer';

/** A row as the sentence-list file stores it, to tell whether two copies of it are the same. */
export const rowJson = (row: TranslateSource): string => JSON.stringify(row.toMap());

/** What a page last had in common with the stored list: its own row objects and the stored form of each. */
export interface RowBase {
  rows: TranslateSource[];
  stored: string[];
}

export interface RowMerge {
  /** The page's list after the merge. */
  list: TranslateSource[];
  /** The stored list, as the page's objects now stand for it. */
  base: RowBase;
  /** The list's objects were replaced (the stored list has other rows than the page's base). */
  replaced: boolean;
  /** Rows of the page that took changes from the stored list, with their translation before. */
  updated: Array<{ row: TranslateSource; previous: string | null }>;
  /** Rows both sides changed, in different fields: both changes kept. */
  touched: TranslateSource[];
  /** Rows both sides changed in one field: the stored change kept, the page's dropped. */
  lost: TranslateSource[];
  /** Both sides changed the list itself: the stored list is taken, the page's unsaved changes are not kept. */
  listLost: boolean;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** Puts a stored form's fields into the page's own object, which the rows keep showing. */
function assign(row: TranslateSource, map: JsonMap): void {
  const fresh = TranslateSource.fromMap(map);
  const originalChanged = row.original !== fresh.original;
  row.original = fresh.original;
  row.translateText = fresh.translateText;
  row.note = fresh.note;
  row.favorite = fresh.favorite;
  row.sourceLanguage = fresh.sourceLanguage;
  row.targetLanguage = fresh.targetLanguage;
  row.straightEditing = fresh.straightEditing;
  row.reverseEditing = fresh.reverseEditing;
  row.summary = fresh.summary;
  if (originalChanged) row.getType();
}

/**
 * Three-way merge of a page's rows with a newer stored list: the stored list is kept, and the page's
 * own unsaved changes (favourite, note, edits, the list itself) are put on top where the stored list
 * did not change the same thing. Fields are merged one by one, so two changes of one row in different
 * fields are both kept.
 */
export function mergeRows(ours: TranslateSource[], base: RowBase, theirs: TranslateSource[]): RowMerge {
  const theirsStored = theirs.map(rowJson);
  const result: RowMerge = { list: ours, base: { rows: base.rows, stored: theirsStored }, replaced: false, updated: [], touched: [], lost: [], listLost: false };
  const oursKeepsList = ours.length === base.rows.length && ours.every((row, i) => row === base.rows[i]);

  if (theirs.length === base.rows.length) {
    // Same rows stored: row by row, onto the page's own objects.
    const present = new Set(ours);
    theirsStored.forEach((stored, i) => {
      if (stored === base.stored[i]) return;
      const row = base.rows[i];
      const before = JSON.parse(base.stored[i]) as JsonMap;
      const stored_ = JSON.parse(stored) as JsonMap;
      if (!present.has(row)) {
        // The page removed the row the stored list changed: the removal stays unsaved, and is said.
        result.lost.push(theirs[i]);
        assign(row, stored_);
        return;
      }
      const own = row.toMap();
      const ownChanged = rowJson(row) !== base.stored[i] && rowJson(row) !== stored;
      let conflict = false;
      const merged: JsonMap = { ...stored_ };
      for (const key of Object.keys(stored_)) {
        if (same(stored_[key], before[key])) merged[key] = own[key];
        else if (!same(own[key], before[key]) && !same(own[key], stored_[key])) conflict = true;
      }
      const previous = row.translateText;
      assign(row, merged);
      result.updated.push({ row, previous });
      if (conflict) result.lost.push(row);
      else if (ownChanged) result.touched.push(row);
    });
    return result;
  }

  result.replaced = true;
  if (!oursKeepsList) {
    result.list = theirs;
    result.base = { rows: [...theirs], stored: theirsStored };
    result.listLost = true;
    return result;
  }

  // The stored list has rows added or removed: the rows before and after that stretch are the same
  // rows, which keep the page's objects; the stretch comes from the stored list.
  const shorter = Math.min(base.stored.length, theirsStored.length);
  let head = 0;
  while (head < shorter && theirsStored[head] === base.stored[head]) head++;
  let tail = 0;
  while (tail < shorter - head && theirsStored[theirsStored.length - 1 - tail] === base.stored[base.stored.length - 1 - tail]) tail++;
  for (let i = head; i < base.rows.length - tail; i++) if (rowJson(ours[i]) !== base.stored[i]) result.lost.push(ours[i]);
  result.list = [...ours.slice(0, head), ...theirs.slice(head, theirs.length - tail), ...ours.slice(ours.length - tail)];
  result.base = { rows: [...result.list], stored: theirsStored };
  return result;
}

/** Whether the page's rows differ from the stored list they were based on. */
export function hasRowChanges(ours: TranslateSource[], base: RowBase): boolean {
  return ours.length !== base.rows.length || ours.some((row, i) => row !== base.rows[i] || rowJson(row) !== base.stored[i]);
}
