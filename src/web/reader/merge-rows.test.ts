/*
 * Checks the three-way merge of a page's unsaved rows with a newer stored list. Each test builds a
 * common base with page(), changes the page's rows and the stored rows separately, and merges
 * them. It then compares the resulting list, the rows reported as touched or lost, and whether
 * hasRowChanges still finds something to save.
 */
import { describe, expect, it } from 'vitest';
import { TranslateSource } from '../../shared/models/translate-source';
import { hasRowChanges, mergeRows, rowJson, type RowBase } from './merge-rows';

const row = (original: string, fields: Partial<Pick<TranslateSource, 'favorite' | 'note' | 'translateText'>> = {}) =>
  Object.assign(new TranslateSource(original, 'en', 'zh-cn'), fields);
/**
 * The round trip through the map gives a separate object, so an edit on one side cannot show up on
 * the other.
 */
const copy = (source: TranslateSource) => TranslateSource.fromMap(source.toMap());
/** A page that read `list`: its own objects and their stored form. */
function page(list: TranslateSource[]): { ours: TranslateSource[]; base: RowBase } {
  // The stored forms are taken here, so call this before editing: later edits then count as the
  // page's own changes. The arrays are separate, but the row objects in them are shared, as the
  // merge compares rows by identity.
  return { ours: [...list], base: { rows: [...list], stored: list.map(rowJson) } };
}
/**
 * A favourite row a with note n reads "a♥+n".
 */
const view = (list: TranslateSource[]) => list.map((r) => `${r.original}${r.favorite ? '♥' : ''}${r.note ? `+${r.note}` : ''}`);

describe('merging a page with a newer stored list', () => {
  type Change = Partial<Pick<TranslateSource, 'favorite' | 'note'>>;
  // Each case gives the page's changes and the stored changes by row index, then the expected view
  // and counts. In the third, both notes differ from the base and from each other, so the row
  // counts as lost, not touched, and nothing is left to save.
  it.each<[string, Record<number, Change>, Record<number, Change>, string[], { touched: number; lost: number; unsaved: boolean }]>([
    ['other rows changed on each side: both kept', { 0: { favorite: true } }, { 1: { favorite: true } }, ['a♥', 'b♥', 'c'], { touched: 0, lost: 0, unsaved: true }],
    ['one row, different fields: both kept, the row is named', { 0: { favorite: true } }, { 0: { note: 'n' } }, ['a♥+n', 'b', 'c'], { touched: 1, lost: 0, unsaved: true }],
    ['one row, one field both ways: the stored change kept', { 0: { note: 'mine' } }, { 0: { note: 'theirs' } }, ['a+theirs', 'b', 'c'], { touched: 0, lost: 1, unsaved: false }],
    ['one row, the same change: nothing to tell', { 2: { favorite: true } }, { 2: { favorite: true } }, ['a', 'b', 'c♥'], { touched: 0, lost: 0, unsaved: false }],
  ])('%s', (_label, mine, others, expected, counts) => {
    const stored = [row('a'), row('b'), row('c')];
    const { ours, base } = page(stored.map(copy));
    const theirs = stored.map(copy);
    for (const [i, change] of Object.entries(mine)) Object.assign(ours[Number(i)], change);
    for (const [i, change] of Object.entries(others)) Object.assign(theirs[Number(i)], change);
    const merged = mergeRows(ours, base, theirs);
    expect(view(merged.list)).toEqual(expected);
    // With equal row counts the merge works on the page's own array and objects.
    expect(merged.list).toBe(ours);
    expect([merged.touched.length, merged.lost.length]).toEqual([counts.touched, counts.lost]);
    // What is left to save is this page's own change only.
    expect(hasRowChanges(merged.list, merged.base)).toBe(counts.unsaved);
  });

  it('rows added elsewhere keep this page’s change of a row outside that stretch; a change inside it is named', () => {
    const stored = [row('a'), row('b'), row('c'), row('d')];
    const { ours, base } = page(stored.map(copy));
    ours[0].favorite = true;
    ours[2].note = 'mine';
    // Compared with a, b, c, d, the first two rows and the last are unchanged, so the replaced
    // stretch is c, which becomes b2 and c2. The note on c falls inside it and is lost; the
    // favourite on a lies before it and survives.
    const theirs = [row('a'), row('b'), row('b2'), row('c2'), row('d')];
    const merged = mergeRows(ours, base, theirs);
    expect(view(merged.list)).toEqual(['a♥', 'b', 'b2', 'c2', 'd']);
    expect(merged.list[0]).toBe(ours[0]);
    expect(merged.lost.map((r) => r.original)).toEqual(['c']);
    expect(merged.replaced).toBe(true);
    expect(hasRowChanges(merged.list, merged.base)).toBe(true);
  });

  it('a row this page removed keeps its removal over a stored change, and says so', () => {
    const stored = [row('a'), row('b'), row('c')];
    const { ours, base } = page(stored.map(copy));
    // The stored list still has three rows like the base, so the merge goes row by row and finds b
    // missing from the page. The unsaved state at the end comes from two rows standing against
    // three.
    const withoutB = [ours[0], ours[2]];
    const theirs = stored.map(copy);
    theirs[1].favorite = true;
    theirs[2].note = 'theirs';
    const merged = mergeRows(withoutB, base, theirs);
    expect(view(merged.list)).toEqual(['a', 'c+theirs']);
    expect(merged.lost.map((r) => r.original)).toEqual(['b']);
    expect(hasRowChanges(merged.list, merged.base)).toBe(true);
  });

  it('both sides changed the list itself: the stored list is taken and the loss is told', () => {
    const stored = [row('a'), row('b'), row('c')];
    const { ours, base } = page(stored.map(copy));
    // The page dropped c while the stored list gained d. The base is rebuilt from the stored rows
    // too, so the dropped c returns and nothing counts as unsaved.
    const merged = mergeRows([ours[0], ours[1]], base, [row('a'), row('b'), row('c'), row('d')]);
    expect(view(merged.list)).toEqual(['a', 'b', 'c', 'd']);
    expect(merged.listLost).toBe(true);
    expect(hasRowChanges(merged.list, merged.base)).toBe(false);
  });

  it('an edited original takes its row type again', () => {
    const { ours, base } = page([row('a sentence'), row('b')]);
    // Only the first row's stored form differs from the base, so it alone appears in updated, and
    // as the page's own object.
    const theirs = [row('1.'), row('b')];
    const merged = mergeRows(ours, base, theirs);
    expect(merged.list[0].original).toBe('1.');
    expect(merged.list[0].rowType).toBe(1);
    expect(merged.updated.map((u) => u.row)).toEqual([ours[0]]);
  });
});
