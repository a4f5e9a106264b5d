/*
 * Opens reader pages over fake services and checks what saving and leaving send, what they keep
 * for later and what the user is told. Each test awaits `start` before acting, then changes rows
 * or the visible range and goes through `collection`, `leave`, `flushOnHide` or `dispose`.
 * `fake.saved` holds what was sent and `fake.saves` the kind and name in order, so order and count
 * can both be checked. Failures are staged by replacing single service methods, or by filling the
 * in-memory storage that holds pending saves. Tests that depend on the scroll debounce fake the
 * timers and advance them by hand.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import { DocumentConflict } from '../state/reader-services';
import { ApiError, ServerUnreachableError } from '../api/client';
import { replayPendingSaves } from './pending-saves';
import { FakePlayer, en, fakeServices, memoryStorage, open, storedDoc, tick, until, zh } from '../../../test/helpers/reader-page';

// Some tests below switch to fake timers and do not switch back, so without this a later test
// could wait on a clock that nobody advances.
beforeEach(() => {
  vi.useRealTimers();
});

describe('saving and leaving', () => {
  it('a new text is saved under its creation time; a second save rewrites the same files with the newer title', async () => {
    const fake = fakeServices();
    const { model } = open({ text: 'first. second.', from: en, to: zh }, fake);
    await model.start();
    await model.saving.collection();
    const name = String(model.date.getTime());
    // No translation has come yet, so `sendDocument` takes a null title from the first row.
    expect(fake.saved[0]).toMatchObject({ kind: 'new', name, config: { fileName: name, title: null, sourceLanguage: 'en', targetLanguage: 'zh-cn' } });
    expect(model.state).toMatchObject({ isCollected: true, isChanged: false });
    expect(model.cacheName).toBe(name);

    model.sourceList[0].translateText = '第一';
    // The stored title still equals the one derived at the first save (both null), so the title
    // may follow the first row's translation.
    await model.saving.collection();
    expect(fake.saved[1]).toMatchObject({ kind: 'new', name, config: { title: '第一' } });
    expect(fake.saves).toEqual([`new ${name}`, `new ${name}`]);
  });

  it('saves of one page never interleave', async () => {
    const fake = fakeServices();
    const { model } = open({ text: 'One.', from: en, to: zh }, fake);
    await model.start();
    // Holds the writes back until `release` is called, which leaves the first save under way while
    // the second is asked for.
    const release = fake.gateSaves();
    const first = model.saving.collection();
    const second = model.saving.collection();
    await tick();
    // The second job hangs on `saveChain`, so it does not reach the service until the first has
    // settled.
    expect(fake.saves).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    expect(fake.saves).toHaveLength(2);
  });

  it('a change that arrives while a save runs keeps the document changed', async () => {
    const fake = fakeServices();
    const { model } = open({ text: 'One.', from: en, to: zh }, fake);
    await model.start();
    const release = fake.gateSaves();
    const saving = model.saving.collection();
    await tick();
    // `writeDocument` noted `changeCount` before sending. This raises the count during the write,
    // so the comparison afterwards sets `isChanged` to true instead of clearing it.
    model.markChanged();
    release();
    await saving;
    expect(model.state.isChanged).toBe(true);
  });

  it('an empty page saves nothing', async () => {
    const fake = fakeServices();
    const { model } = open({ text: '   ', from: en, to: zh }, fake);
    await model.start();
    await model.saving.collection();
    // With no rows, `writeDocument` returns before it sends anything, and so before it marks the
    // text as collected.
    expect(fake.saves).toEqual([]);
  });

  it('a save refused for a newer stored list keeps that list, puts its own change on top and saves on the new revision', async () => {
    const fake = fakeServices();
    storedDoc(fake, '1700000000001', ['A.', 'B.']);
    const load = fake.services.loadDocument;
    // Gives the opened list a known revision, which the first save must send back as its
    // `baseRevision`.
    fake.services.loadDocument = async (name) => ({ ...(await load(name)), revision: 'r1' });
    const bases: Array<string | undefined> = [];
    let refuse = true;
    fake.services.saveSentences = async (_name, sentences, options) => {
      bases.push(options?.baseRevision);
      if (refuse) {
        refuse = false;
        // `sentences` is a new array but holds the page's own row objects. Going through the map
        // makes separate rows, so the edits below stand for the other page and leave this page's
        // rows alone.
        const theirs = sentences.map((s) => TranslateSource.fromMap(s.toMap() as Record<string, unknown>));
        theirs[0].favorite = false;
        theirs[1].favorite = true;
        // The refusal carries the newer list and its revision. `takeStored` makes both the new
        // base, and the loop sends again because the page's favorite on row 0 still differs from
        // that base.
        throw new DocumentConflict('r2', theirs);
      }
      fake.saved.push({ kind: 'sentences', name: _name, sentences: sentences.map((s) => s.toMap()) });
      return { revision: 'r3' };
    };
    let heard: ((name: string, revision: string) => void) | null = null;
    fake.services.onDocumentSaved = (listener) => {
      heard = listener;
      return () => (heard = null);
    };
    const { model, toasts } = open({ fileName: '1700000000001' }, fake);
    await model.start();
    model.sourceList[0].favorite = true;
    model.markChanged();
    await model.saving.collection();
    // Two sends from one `collection` call: the first on the revision that was read, the retry on
    // the one the refusal brought.
    expect(bases).toEqual(['r1', 'r2']);
    // Row 0 is true by this page's change and row 1 by the other page's, so neither side was lost.
    expect(fake.saved.at(-1)!.sentences!.map((s) => (s as { favorite: boolean }).favorite)).toEqual([true, true]);
    // The two sides changed different rows, so `conflictMessage` has nothing to report.
    expect(toasts).toEqual([]);
    expect(model.state.isChanged).toBe(false);

    // Another page's save is read again; the page's own save (its revision) is not.
    const loads: string[] = [];
    const lastSaved = fake.saved.at(-1)!.sentences as Array<Record<string, unknown>>;
    fake.services.loadDocument = async (name) => {
      loads.push(name);
      // Builds new rows on each load, so the note is set on the loaded list and reaches the page
      // only through the merge.
      const sentences = lastSaved.map((map) => TranslateSource.fromMap(map));
      sentences[1].note = 'theirs';
      return { config: (await load(name)).config, sentences, revision: 'r4' };
    };
    // Of the three calls only the last queues a reload: r3 is the revision the page's own save
    // returned, and the second call names another document.
    heard!('1700000000001', 'r3');
    heard!('1700000000002', 'r9');
    heard!('1700000000001', 'r4');
    // The reload waits in the same chain, so once this later save has resolved the reload is done
    // as well.
    await model.saving.collection();
    expect(loads).toEqual(['1700000000001']);
    expect(model.sourceList.map((s) => [s.favorite, s.note])).toEqual([[true, null], [true, 'theirs']]);
  });

  it('leaving an unchanged stored document writes its reading position', async () => {
    // Only the two timer functions are faked. Promises still settle by themselves, while the
    // debounce fires only when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = fakeServices();
    storedDoc(fake, '1700000000001', ['A.', 'B.', 'C.']);
    const stored: number[] = [];
    const { model } = open({ fileName: '1700000000001', onStored: () => stored.push(fake.saved.length) }, fake);
    await model.start();
    model.position.rangeChanged(0, 1);
    model.position.rangeChanged(1, 2);
    // Long enough for the debounce to run out. Only the last reported range counts, so rows 1 to 2
    // give "B.C." and a scroll index of 1.
    await vi.advanceTimersByTimeAsync(260);
    expect(model.state.visibleText).toBe('B.C.');
    model.dispose();
    // Advancing by nothing still lets the promise chain started by `close` run to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.saved).toEqual([{ kind: 'position', name: '1700000000001', scrollIndex: 1 }]);
    // The opener hears of it once the write is done, so its row can show the new time.
    expect(stored).toEqual([1]);
  });

  it('leaving within the debounce of a scroll writes the position the scroll reached', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = fakeServices();
    storedDoc(fake, '1700000000003', ['A.', 'B.', 'C.']);
    const { model } = open({ fileName: '1700000000003' }, fake);
    await model.start();
    model.position.rangeChanged(0, 1);
    await vi.advanceTimersByTimeAsync(260);
    // Reported but not yet settled when the page is disposed 100 ms later. `close` calls
    // `settleRange` first; without that the position written would be 0, from the earlier range.
    model.position.rangeChanged(2, 2);
    await vi.advanceTimersByTimeAsync(100);
    model.dispose();
    // Runs past the rest of the debounce, to show that the abandoned timer adds no second write.
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.saved).toEqual([{ kind: 'position', name: '1700000000003', scrollIndex: 2 }]);
  });

  it('leaving a changed stored document writes its sentences and its reading position', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = fakeServices();
    storedDoc(fake, '1700000000002', ['A.', 'B.', 'C.']);
    const stored: string[][] = [];
    const { model } = open({ fileName: '1700000000002', initialIndex: 1, onStored: () => stored.push([...fake.saves]) }, fake);
    await model.start();
    expect(model.position.startIndex()).toBe(1);
    model.position.rangeChanged(2, 2);
    await vi.advanceTimersByTimeAsync(260);
    // Moves leaving from the position-only job to the one that writes sentences and position
    // together.
    model.markChanged();
    model.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.saves).toEqual(['sentences 1700000000002', 'position 1700000000002']);
    expect(fake.saved[1].scrollIndex).toBe(2);
    // `onStored` is called once, after both writes, not once for each.
    expect(stored).toEqual([['sentences 1700000000002', 'position 1700000000002']]);
  });

});

describe('saves that fail', () => {
  const down = () => new ServerUnreachableError();
  const conflict = (sentences: TranslateSource[]) => new DocumentConflict('r-other', sentences);

  // The conflict case holds a marker instead of a factory, because its error needs the stored
  // rows, which exist only once the test has set up its document.
  it.each([
    ['the server stopped', () => down(), '保存失败：连接不到岚页的服务，请确认它仍在运行'],
    ['the disk full', () => new ApiError('ENOSPC: no space left on device', 500), '保存失败：ENOSPC: no space left on device'],
    ['a conflict the retries gave up on', 'conflict', '保存失败：另一个页面一直在修改这篇文章，请稍后再试'],
  ] as const)('%s: the save says why, leaves the flags as they were, and the next good save clears it', async (_what, failure, message) => {
    const fake = fakeServices();
    storedDoc(fake, '1700000000050', ['A.', 'B.']);
    const { model, toasts } = open({ fileName: '1700000000050' }, fake);
    await model.start();
    const good = fake.services.saveSentences;
    let tries = 0;
    // The stored list as the page read it, under an ever newer revision: the page's change stays unsaved.
    const asRead = () => fake.stored.get('1700000000050')!.sentences.map((s) => TranslateSource.fromMap(s.toMap() as Record<string, unknown>));
    fake.services.saveSentences = async () => {
      tries++;
      // The conflict must bring rows without the page's favorite. If they already had it, no row
      // change would be left after the merge and the loop would stop without an error.
      throw failure === 'conflict' ? conflict(asRead()) : failure();
    };
    model.sourceList[0].favorite = true;
    model.markChanged();
    expect(await model.saving.collection()).toBe(false);
    expect(toasts).toEqual([message]);
    // `saveError` holds the bare reason; the prefix is added only for the toast.
    expect(model.state).toMatchObject({ isCollected: true, isChanged: true, saveError: message.slice('保存失败：'.length) });
    // Conflicts are retried until attempt 4, which equals `SAVE_ATTEMPTS` and throws. Other errors
    // are thrown at the first attempt.
    expect(tries).toBe(failure === 'conflict' ? 4 : 1);

    fake.services.saveSentences = good;
    expect(await model.saving.collection()).toBe(true);
    expect(model.state).toMatchObject({ isChanged: false, saveError: null });
    // Still the one toast from the failure: a good save clears `saveError` without saying
    // anything.
    expect(toasts).toHaveLength(1);
  });

  it('a new text whose first save failed is still unsaved: back asks again, and its words are looked up without it', async () => {
    const fake = fakeServices();
    const { model, toasts, lookups, lookupConfigs } = open({ text: 'Keep me.', from: en, to: zh }, fake);
    await model.start();
    fake.services.saveNew = async () => {
      throw down();
    };
    expect(await model.saving.collection()).toBe(false);
    expect(model.state.isCollected).toBe(false);
    expect(model.saving.asksToSave).toBe(true);
    await model.words.wordTap('Keep');
    expect(lookups).toEqual(['Keep']);
    // The lookup gets null although `sendDocument` had already built a `documentConfig` before
    // `saveNew` threw.
    expect(lookupConfigs).toEqual([null]);
    // The second message comes from the word tap, which tries to save the text again; that failure
    // does not stop the lookup.
    expect(toasts).toEqual(['保存失败：连接不到岚页的服务，请确认它仍在运行', '保存失败：连接不到岚页的服务，请确认它仍在运行']);
  });

  it('leaving after a failed save keeps the page until a retry writes it; leaving without saving writes nothing', async () => {
    const fake = fakeServices();
    const good = fake.services.saveNew;
    fake.services.saveNew = async () => {
      throw down();
    };
    const kept = memoryStorage();
    const { model, toasts } = open({ text: 'One. Two.', from: en, to: zh }, fake, new FakePlayer(), kept.store);
    await model.start();
    // The back arrow's "yes": the dialog says why, so no toast.
    expect(await model.saving.leave({ saveNew: true })).toBe(false);
    expect(model.state.saveError).toBe('连接不到岚页的服务，请确认它仍在运行');
    expect(toasts).toEqual([]);
    fake.services.saveNew = good;
    // Works without `saveNew`, because the failed attempt left `wantsSave` set and the text
    // therefore still counts as something to write.
    expect(await model.saving.leave()).toBe(true);
    expect(fake.saves).toEqual([`new ${model.date.getTime()}`]);
    // `leave` has set `left`, so `close` finds no job and the text is not written a second time.
    model.dispose();
    await tick();
    expect(fake.saves).toHaveLength(1);
    expect(kept.store.list()).toEqual([]);

    fake.services.saveNew = async () => {
      throw down();
    };
    const other = open({ text: 'Three.', from: en, to: zh }, fake, new FakePlayer(), kept.store).model;
    await other.start();
    expect(await other.saving.leave({ saveNew: true })).toBe(false);
    // `wantsSave` is still set from the failed attempt, so without this `dispose` would try the
    // write again and keep an entry for the next start.
    other.saving.discard();
    other.dispose();
    await tick();
    expect(fake.saves).toHaveLength(1);
    // `close` keeps an entry before it tries to write, so an empty store shows that it found
    // nothing to do.
    expect(kept.store.list()).toEqual([]);
  });

  it('a save that fails after the page has gone is said and kept; the next start writes it once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = fakeServices();
    storedDoc(fake, '1700000000051', ['A.', 'B.', 'C.']);
    const kept = memoryStorage();
    const { model, toasts } = open({ fileName: '1700000000051' }, fake, new FakePlayer(), kept.store);
    await model.start();
    model.position.rangeChanged(2, 2);
    model.sourceList[1].note = 'mine';
    model.markChanged();
    // Both methods are put aside because leaving a changed stored document calls both, and the
    // replay needs them back.
    const good = { saveSentences: fake.services.saveSentences, savePosition: fake.services.savePosition };
    fake.services.saveSentences = async () => {
      throw down();
    };
    fake.services.savePosition = async () => {
      throw down();
    };
    model.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // Both writes fail but are awaited together, so one message is shown. Its ending about the
    // change being kept appears only because the storage accepted the entry.
    expect(toasts).toEqual(['保存失败：连接不到岚页的服务，请确认它仍在运行（修改已留在本机，下次打开时再保存）']);
    const [entry] = kept.store.list();
    // Position 2 comes from the range reported just before leaving, settled by `close` before the
    // entry was built.
    expect(entry).toMatchObject({ name: '1700000000051', kind: 'sentences', position: 2, title: 't' });
    expect(entry.sentences!.map((s) => s.note)).toEqual([null, 'mine', null]);

    // The next start: still down, so it stays; then up, so it is written and dropped.
    const said: string[] = [];
    await replayPendingSaves((message) => said.push(message), fake.services, kept.store);
    expect(kept.store.list()).toHaveLength(1);
    Object.assign(fake.services, good);
    await replayPendingSaves((message) => said.push(message), fake.services, kept.store);
    expect(fake.saves).toEqual(['sentences 1700000000051', 'position 1700000000051']);
    expect((fake.saved[0].sentences as Array<{ note: string | null }>)[1].note).toBe('mine');
    expect(fake.saved[1].scrollIndex).toBe(2);
    // The replay that failed said nothing; only the one that wrote the document reports it.
    expect(said).toEqual(['已保存上次未能保存的《t》']);
    expect(kept.store.list()).toEqual([]);
  });

  it('the tab going away keeps what it sends until it is written; what the storage refuses is asked about', async () => {
    const fake = fakeServices();
    storedDoc(fake, '1700000000052', ['A.', 'B.']);
    const kept = memoryStorage();
    const { model } = open({ fileName: '1700000000052' }, fake, new FakePlayer(), kept.store);
    await model.start();
    // Only the reading position to write: nothing to ask about, even with the storage full.
    kept.state.full = true;
    // The full storage refuses the entry, but `leavesSentences` is false, so losing the position
    // alone does not hold the page back.
    expect(model.saving.keepForUnload()).toBe(true);
    model.markChanged();
    // Now there are unsaved sentences that could not be kept, and false tells the page to ask
    // before it goes.
    expect(model.saving.keepForUnload()).toBe(false);
    kept.state.full = false;
    expect(model.saving.keepForUnload()).toBe(true);

    const release = fake.gateSaves();
    model.saving.flushOnHide();
    // `keepForUnload` had already stored an entry for this page; keeping it again leaves one
    // entry, not two.
    expect(kept.store.list().map((entry) => entry.kind)).toEqual(['sentences']);
    release();
    // The entry is dropped only after the writes succeed, so it must outlast the gate and then
    // disappear.
    await until(() => kept.store.list().length === 0);
    expect(fake.saves).toEqual(['sentences 1700000000052', 'position 1700000000052']);
  });
});

describe('writes made elsewhere while the page is open', () => {
  it('a new text renamed elsewhere keeps that title through its later saves; the page says it merges over what it last had', async () => {
    const fake = fakeServices();
    const { model } = open({ text: 'First. Second.', from: en, to: zh }, fake);
    await model.start();
    await model.saving.collection();
    const name = String(model.date.getTime());
    // Nothing has been stored yet, so there is no common config to merge over.
    expect(fake.saved[0].baseConfig).toBeNull();

    // The translation came: the title follows it, over the config the first save stored.
    model.sourceList[0].translateText = '第一';
    await model.saving.collection();
    expect(fake.saved[1]).toMatchObject({ config: { title: '第一' }, baseConfig: { title: null } });

    // A rename in the list: the page hears it, and its later saves keep it.
    fake.stored.get(name)!.config.title = '我的名字';
    fake.stored.get(name)!.config.labelList = ['夜读'];
    // Tells the page that something changed, without saying what; it then reads its config again
    // through the save chain.
    for (const listener of fake.pageUpdates) listener(0);
    await until(() => model.documentConfig?.title === '我的名字');
    expect(model.documentConfig!.labelList).toEqual(['夜读']);
    model.sourceList[0].translateText = '第一句';
    await model.saving.collection();
    // The title now differs from the last derived one ("第一"), so the new translation no longer
    // replaces it. The base also moved to the renamed config when it was reloaded.
    expect(fake.saved[2]).toMatchObject({ config: { title: '我的名字', labelList: ['夜读'] }, baseConfig: { title: '我的名字' } });
  });

  it('leaving takes the config as stored into the page\'s record; the reading position is the page\'s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = fakeServices();
    const opener = storedDoc(fake, '1700000000053', ['A.', 'B.', 'C.']);
    // The page gets a config object of its own, so the rename below can reach it only through what
    // a service returns.
    const { model } = open({ fileName: '1700000000053', config: DocumentConfig.fromMap(opener.toMap()) }, fake);
    await model.start();
    // Renamed in the store without telling the page, which learns of it from the reply to its
    // position write.
    fake.stored.get('1700000000053')!.config.title = 'Renamed';
    model.position.rangeChanged(1, 2);
    model.dispose();
    await vi.advanceTimersByTimeAsync(260);
    expect(fake.saved).toEqual([{ kind: 'position', name: '1700000000053', scrollIndex: 1 }]);
    // `takeConfig` copies the title from that reply but leaves `scrollIndex` alone, so the page
    // keeps the 1 it has just written.
    expect(model.documentConfig).toMatchObject({ title: 'Renamed', scrollIndex: 1 });
  });
});
