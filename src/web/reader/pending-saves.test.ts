/*
 * Replays kept saves against an in-memory storage and fake services, then compares the calls made,
 * the messages shown and what is still in the store. Entries go in through the real store, so they
 * pass through JSON and the key prefix as they would in a browser. The fakes log a sentence save
 * before failing it, which makes refused attempts visible too. A last test works on the store
 * alone, with unreadable entries and a full storage.
 */
import { describe, expect, it } from 'vitest';
import { TranslateSource } from '../../shared/models/translate-source';
import { ApiError } from '../api/client';
import { DocumentConflict, type ReaderServices } from '../state/reader-services';
import { storagePendingStore, type PendingSave } from './pending-store';
import { replayPendingSaves } from './pending-saves';

/**
 * A Map keeps insertion order, so removing an entry shifts the later ones down. That is the
 * renumbering `list()` guards against by collecting its keys first.
 */
function memory(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
}

const row = (original: string, translateText: string | null = null) => new TranslateSource(original, 'en', 'zh-cn', { translateText }).toMap();

/**
 * The base case has both sentences and position 3 to write. An explicit `undefined` in `change`
 * overrides the default, and JSON.stringify then leaves that field out of the kept entry.
 */
const entry = (change: Partial<PendingSave>): PendingSave => ({
  page: 'p1',
  name: '1700000000060',
  title: 'Kept',
  at: 1,
  kind: 'sentences',
  sentences: [row('A.', '甲'), row('B.')],
  baseRevision: 'r1',
  position: 3,
  ...change,
});

/** Services whose sentence saves answer `answer`; what is written is recorded. */
function services(answer: () => unknown) {
  const written: string[] = [];
  const fake = {
    async saveSentences(name: string) {
      written.push(`sentences ${name}`);
      const error = answer();
      if (error) throw error;
      return {};
    },
    async saveNew(name: string) {
      written.push(`new ${name}`);
      const error = answer();
      if (error) throw error;
      return {};
    },
    async savePosition(name: string, index: number) {
      written.push(`position ${name} ${index}`);
      return null;
    },
  } as unknown as ReaderServices;
  return { fake, written };
}

describe('pending saves at the next start', () => {
  // The conflict carries the server's rows; `write` compares them with the entry's own, so equal
  // rows count as stored and any difference is rethrown.
  const stored = (sentences: Record<string, unknown>[]) => new DocumentConflict('r2', sentences.map((map) => TranslateSource.fromMap(map)));

  it.each([
    ['written', () => null, ['sentences 1700000000060', 'position 1700000000060 3'], ['已保存上次未能保存的《Kept》']],
    ['already stored by the request whose answer never came', () => stored([row('A.', '甲'), row('B.')]), ['sentences 1700000000060', 'position 1700000000060 3'], []],
    ['changed elsewhere since', () => stored([row('A.', '别处')]), ['sentences 1700000000060'], ['《Kept》上次未能保存的修改无法写入：这篇文章之后在别处改过']],
    ['deleted since', () => new ApiError('No document named "1700000000060"', 404), ['sentences 1700000000060'], ['《Kept》上次未能保存的修改无法写入：No document named "1700000000060"']],
  ])('%s: said when anything is new to the user, and never written again', async (_what, answer, writes, said) => {
    const storage = memory();
    const store = storagePendingStore(() => storage);
    store.keep(entry({}));
    const { fake, written } = services(answer);
    const messages: string[] = [];
    await replayPendingSaves((message) => messages.push(message), fake, store);
    expect(written).toEqual(writes);
    expect(messages).toEqual(said);
    // Empty even after the conflict and the 404: only an unreachable server leaves an entry for
    // the next start.
    expect(store.any()).toBe(false);
  });

  it('a new text is written with its own config as the base, so a config stored since is not replaced; a position alone is written without a word', async () => {
    const storage = memory();
    const store = storagePendingStore(() => storage);
    // Kept first but with `at` 2, so it is replayed after the new text, whose `at` is 1.
    store.keep(entry({ page: 'p2', kind: 'position', sentences: undefined, at: 2 }));
    // Without a `baseConfig`, `write` falls back to the entry's `config`, hence the base title
    // 'Kept'. The null position skips `savePosition`.
    store.keep(entry({ page: 'p1', kind: 'new', config: { fileName: '1700000000060', title: 'Kept' }, position: null, baseRevision: undefined }));
    const bases: unknown[] = [];
    const { fake, written } = services(() => null);
    const saveNew = fake.saveNew.bind(fake);
    fake.saveNew = async (name, config, sentences, options) => {
      bases.push(options?.baseConfig?.title);
      return saveNew(name, config, sentences, options);
    };
    const messages: string[] = [];
    await replayPendingSaves((message) => messages.push(message), fake, store);
    // Oldest first.
    expect(written).toEqual(['new 1700000000060', 'position 1700000000060 3']);
    expect(bases).toEqual(['Kept']);
    expect(messages).toEqual(['已保存上次未能保存的《Kept》']);
  });

  it('the store drops entries it cannot read, and a refused entry leaves no older copy of its page behind', () => {
    const storage = memory();
    const store = storagePendingStore(() => storage);
    // The first value fails JSON.parse; the second parses but lacks `name`, `at` and `kind`.
    // `list()` removes both. The session key lacks the prefix and must survive, which leaves a
    // length of 2.
    storage.setItem('morvane.unsavedReader.broken', '{not json');
    storage.setItem('morvane.unsavedReader.odd', JSON.stringify({ page: 'odd' }));
    storage.setItem('morvane.session', 'kept');
    expect(store.keep(entry({}))).toBe(true);
    expect(store.list().map((e) => e.page)).toEqual(['p1']);
    expect(storage.length).toBe(2);

    // Only writing fails now; `removeItem` still works, so `keep` can delete the copy with
    // position 3 that the first `keep` stored.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(store.keep(entry({ position: 9 }))).toBe(false);
    expect(store.any()).toBe(false);
    expect(storage.getItem('morvane.session')).toBe('kept');
  });
});
