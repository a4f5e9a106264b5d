/*
 * Exercises the group store against a real box in a temporary folder: how a group gets its
 * identity, how entries are replaced and deleted, and what loading does with bad ones. The map
 * `articleGroups` is module-level state that outlives a test, so the setup empties it and points
 * the store at a new folder. Tests that must prove something reached the box call `restart`, since
 * the map alone would also show changes that were never stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { directories, initDirectory, resetDirectories } from '../platform/paths';
import { closeAllBoxes, openBox } from '../platform/box';
import { ArticleGroup } from '../../shared/models/article-group';
import { DateTime } from '../../shared/models/date-time';
import { GROUP_BOX, articleGroups, deleteArticleGroup, putArticleGroup, readArticleGroupList, writeLocal } from './groups';

let root: string;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-groups-'));
  await initDirectory(root);
  // Cleared by hand as well, because `readArticleGroupList` leaves the map as it was when the box
  // cannot be read.
  articleGroups.clear();
  await readArticleGroupList();
});

afterEach(() => {
  closeAllBoxes();
  resetDirectories();
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Uses the same folder and name as the store, so a test can inspect or plant entries without going
 * through the map.
 */
const box = () => openBox<Record<string, unknown>>(path.join(directories.contentDirectory, GROUP_BOX), GROUP_BOX);

/** Closes the box and reads it again, as the next start does. */
async function restart(): Promise<void> {
  closeAllBoxes();
  articleGroups.clear();
  await readArticleGroupList();
}

describe('article groups', () => {
  it('a new group gets the moment of its first write as id and creation date', async () => {
    // Months count from 0, so this is 5 March 2024 and the expected id is "1709633472345".
    vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2024, 2, 5, 10, 11, 12, 345));
    const group = new ArticleGroup({ name: '英语' });
    await writeLocal(group);
    expect(group.id).toBe(String(Date.UTC(2024, 2, 5, 10, 11, 12, 345)));
    expect(group.createdDate!.epochMs).toBe(Number(group.id));
    // The map holds the caller's own object, so a later change to the group shows there before it
    // is written.
    expect(articleGroups.get(group.id!)).toBe(group);
    expect(box().get(group.id!)).toEqual({
      id: group.id, name: '英语', topic: null, articleList: [], description: null,
      createdDate: group.createdDate!.cut(23), updatedDate: null,
    });
  });

  it('writing a group again keeps its identity and replaces its entry', async () => {
    const group = new ArticleGroup({ name: 'a' });
    await putArticleGroup(group);
    const { id, createdDate } = group;
    group.name = 'renamed';
    await putArticleGroup(group);
    expect([group.id, group.createdDate]).toEqual([id, createdDate]);
    expect(box().length).toBe(1);
    // The map would say 'renamed' even without the second write, as it holds the same object; only
    // a fresh read proves that the box has it.
    await restart();
    expect(articleGroups.get(id!)!.name).toBe('renamed');
  });

  it('two groups made within one millisecond get different ids', async () => {
    // With the clock frozen, the first group takes 1700000000000; `freshIdentity` finds that id in
    // the map and moves the second on to 1700000000001.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const a = new ArticleGroup({ name: 'a' });
    const b = new ArticleGroup({ name: 'b' });
    await writeLocal(a);
    await writeLocal(b);
    expect(a.id).not.toBe(b.id);
    await restart();
    expect([...articleGroups.values()].map((g) => g.name)).toEqual(['a', 'b']);
  });

  it('a group with an id but no creation date keeps its id', async () => {
    const group = new ArticleGroup({ id: '1600000000000', name: 'from a backup' });
    await writeLocal(group);
    expect(group.id).toBe('1600000000000');
    expect(group.createdDate).not.toBeNull();
    expect([...articleGroups.keys()]).toEqual(['1600000000000']);
  });

  it('deleting a group without id removes the key "xxx" only', async () => {
    await writeLocal(new ArticleGroup({ name: 'kept' }));
    // Planted directly under the key that `deleteArticleGroup` falls back to when the id is null;
    // `putArticleGroup` would have given this group a fresh id instead.
    box().put('xxx', new ArticleGroup({ name: 'odd' }).toJson());
    await deleteArticleGroup(new ArticleGroup({ name: 'no id' }));
    await restart();
    expect([...articleGroups.values()].map((g) => g.name)).toEqual(['kept']);
  });

  it('loads in ascending key order and skips entries that do not convert', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Planted with key ...3 ahead of ...1, so the order 'a', 'c' can't come from insertion. The
    // three bad entries fail in different ways: a date that does not parse, a value that is no
    // object, and a list element of the wrong kind. Entry 'a' has no creation date at all and
    // still loads.
    const entries: Array<[string, unknown]> = [
      ['1700000000003', new ArticleGroup({ id: '1700000000003', name: 'c', createdDate: DateTime.parse('2024-01-01 00:00:00.000') }).toJson()],
      ['1700000000001', { id: '1700000000001', name: 'a', articleList: [] }],
      ['1700000000002', { id: '1700000000002', name: 'bad date', createdDate: 'soon' }],
      ['1700000000004', 'not a map'],
      ['1700000000005', { id: '1700000000005', name: 'bad list', articleList: [1] }],
    ];
    for (const [key, value] of entries) box().put(key, value as never);
    await restart();
    expect([...articleGroups.values()].map((g) => g.name)).toEqual(['a', 'c']);
    const logged = warn.mock.calls.map((call) => String(call[0])).join('\n');
    for (const key of ['1700000000002', '1700000000004', '1700000000005']) expect(logged).toContain(`entry "${key}" is skipped`);
  });

  it('reading the list replaces what the map held', async () => {
    // Put in the map only, never in the box, so a successful read has to drop it.
    articleGroups.set('stale', new ArticleGroup({ id: 'stale' }));
    await readArticleGroupList();
    expect(articleGroups.size).toBe(0);
  });
});
