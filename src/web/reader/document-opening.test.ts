/*
 * Exercises opening a document through the reader page's model, against fake services that record
 * loads and saves. The first group covers short documents, failed loads, the retry and when
 * leaving asks to save. The second covers long documents, where some rows are shown before the
 * whole list arrives; a promise the test resolves itself holds that list back, so the state in
 * between can be examined. Several cases end by checking that nothing was written.
 */
import { describe, it, expect } from 'vitest';
import { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import { ServerUnreachableError } from '../api/client';
import { en, fakeServices, open, storedDoc, tick, until, zh } from '../../../test/helpers/reader-page';

describe('opening a stored document', () => {
  it('a stored document opens without blank sentences at its reading position and writes only its sentences', async () => {
    const fake = fakeServices();
    storedDoc(fake, '1700000000000', ['A.', '  ', 'B.', 'C.'], 2);
    const { model } = open({ fileName: '1700000000000' }, fake);
    await model.start();
    // The blank sentence is dropped on opening, so the rows are renumbered and the later save
    // holds three sentences.
    expect(model.sourceList.map((s) => s.original)).toEqual(['A.', 'B.', 'C.']);
    expect(model.state).toMatchObject({ isCollected: true, isLoading: false, loadFinished: true });
    expect(model.position.startIndex()).toBe(2);
    expect(model.from.googleCode).toBe('en');
    await model.saving.collection();
    expect(fake.saves).toEqual(['sentences 1700000000000']);
    expect((fake.saved[0].sentences as unknown[]).length).toBe(3);
  });

  it('a document that cannot be read keeps the progress indicator and is never written', async () => {
    const fake = fakeServices();
    const { model } = open({ fileName: 'missing' }, fake);
    await model.start();
    // The failed load returns before the steps that mark the document as collected and finished,
    // which is what keeps it from being saved.
    expect(model.state).toMatchObject({ isLoading: true, isCollected: false, loadFinished: false });
    expect(model.state.openFailed).toBeTruthy();
    model.dispose();
    await tick();
    expect(fake.saves).toEqual([]);
  });

  it('a server that does not answer is said so, a retry opens the document, and back never asks to save it', async () => {
    const fake = fakeServices();
    storedDoc(fake, '1700000000005', ['A.', 'B.']);
    // Kept so that the retry below can reach the working loader again.
    const load = fake.services.loadDocument;
    fake.services.loadDocument = async () => {
      throw new ServerUnreachableError();
    };
    const { model } = open({ fileName: '1700000000005' }, fake);
    await model.start();
    expect(model.state).toMatchObject({ unreachable: true, isLoading: true, isCollected: false });
    expect(model.saving.asksToSave).toBe(false);

    fake.services.loadDocument = load;
    // A retry does something only while `unreachable` is set; it clears the failure and runs the
    // whole opening again.
    await model.opening.retryOpen();
    expect(model.state).toMatchObject({ unreachable: false, openFailed: null, isCollected: true, loadFinished: true });
    expect(model.sourceList.map((s) => s.original)).toEqual(['A.', 'B.']);
    // A damaged document is no unreachable server: it keeps its progress indicator, and no retry runs.
    const damaged = open({ fileName: 'missing' }, fake).model;
    await damaged.start();
    expect(damaged.state).toMatchObject({ unreachable: false, isLoading: true });
    expect(damaged.saving.asksToSave).toBe(false);
    // Only a new text that was never saved asks.
    const fresh = open({ text: 'New.', from: en, to: zh }, fake).model;
    await fresh.start();
    expect(fresh.saving.asksToSave).toBe(true);
    await fresh.saving.collection();
    expect(fresh.saving.asksToSave).toBe(false);
  });
});

describe('opening a long stored document', () => {
  // Of 1000 sentences 100 are blank, leaving 900 rows. Row 450 has 50 blanks before it, so it is
  // sentence 500, "S500.".
  function longDoc(fake: ReturnType<typeof fakeServices>, name: string, count: number, scrollIndex: number) {
    const config = new DocumentConfig({ fileName: name, title: 't', sourceLanguage: 'en', targetLanguage: 'zh-cn' });
    config.scrollIndex = scrollIndex;
    // Every tenth sentence is blank: the view never shows those, and its row numbers skip them.
    const sentences = Array.from({ length: count }, (_, i) => new TranslateSource(i % 10 === 9 ? ' ' : `S${i}.`, 'en', 'zh-cn', { translateText: `译${i}` }));
    fake.stored.set(name, { config, sentences });
  }

  // A promise together with the function that resolves it. The executor runs at once, so `open` is
  // already assigned when it is returned.
  function gate() {
    let open!: () => void;
    const closed = new Promise<void>((resolve) => (open = resolve));
    return { closed, open };
  }

  it('shows the rows around the reading position first; the whole list then keeps those rows as they became', async () => {
    const fake = fakeServices();
    longDoc(fake, 'long', 1000, 450);
    const whole = gate();
    fake.serveFirstRows(40, whole.closed);
    const { model } = open({ fileName: 'long' }, fake);
    // Not awaited here: the start settles only after the gate opens, and the checks in between
    // need it still running.
    const started = model.start();
    await until(() => !model.state.isLoading);

    // Only the first rows are there: 900 rows in all, rows 440-479 known, listening and saving not yet.
    expect(model.opening.rowCount).toBe(900);
    expect(model.position.startIndex()).toBe(450);
    expect(model.opening.sentenceAt(450)?.original).toBe('S500.');
    expect([model.opening.sentenceAt(439), model.opening.sentenceAt(480), model.opening.sentenceAt(0)]).toEqual([undefined, undefined, undefined]);
    expect(model.sourceList).toEqual([]);
    expect(model.state).toMatchObject({ isCollected: false, loadFinished: false });

    // Meanwhile a row gets its translation, and the document is saved elsewhere with row 451 changed.
    const shown = model.opening.sentenceAt(450)!;
    shown.translateText = 'new translation';
    const neighbour = model.opening.sentenceAt(451)!;
    // This index counts blanks: sentence 501 has 50 of them before it, which makes it row 451.
    fake.stored.get('long')!.sentences[501].translateText = 'saved elsewhere';
    whole.open();
    await started;

    expect(model.sourceList).toHaveLength(900);
    expect(model.opening.rowCount).toBe(900);
    expect(model.opening.sentenceAt(0)?.original).toBe('S0.');
    // Compared by identity. The whole list's copy of row 450 still equals the form stored when the
    // first rows came, so the object on screen, with its new translation, takes that copy's place.
    // Row 451 arrived changed, so the new copy wins.
    expect(model.sourceList[450]).toBe(shown);
    expect(model.sourceList[450].translateText).toBe('new translation');
    expect(model.sourceList[451]).not.toBe(neighbour);
    expect(model.sourceList[451].translateText).toBe('saved elsewhere');
    expect(model.state).toMatchObject({ isCollected: true, isLoading: false, loadFinished: true });
    expect(fake.wholeLoads).toEqual(['long']);
  });

  it('an action on the list itself waits for the whole list, then sees every row', async () => {
    const fake = fakeServices();
    longDoc(fake, 'wait', 100, 50);
    const whole = gate();
    fake.serveFirstRows(20, whole.closed);
    const { model } = open({ fileName: 'wait' }, fake);
    const started = model.start();
    await until(() => !model.state.isLoading);
    let ready = false;
    const waiting = model.opening.wholeList().then(() => (ready = true));
    // Gives the promise a chance to resolve too early, so that the check after it means something.
    await tick();
    expect(ready).toBe(false);
    whole.open();
    await started;
    await waiting;
    expect(model.sourceList).toHaveLength(90);
    model.selection.toggleSelectAll();
    expect(model.sourceList.every((s) => s.selected)).toBe(true);
    // With the whole list in place there is nothing to wait for, and the promise resolves at once.
    await expect(model.opening.wholeList()).resolves.toBeUndefined();
  });

  it('a document whose rows all fit in the first ones opens with that one request', async () => {
    const fake = fakeServices();
    longDoc(fake, 'short', 30, 5);
    fake.serveFirstRows(40);
    // The 30 sentences leave 27 rows, fewer than the 40 served, so the first answer already is the
    // whole document and no second load follows. The index given here, 3, wins over the stored
    // position 5.
    const { model } = open({ fileName: 'short', initialIndex: 3 }, fake);
    await model.start();
    expect(model.sourceList.map((s) => s.original).slice(0, 3)).toEqual(['S0.', 'S1.', 'S2.']);
    expect(model.sourceList).toHaveLength(27);
    expect(model.position.startIndex()).toBe(3);
    expect(model.state).toMatchObject({ isCollected: true, loadFinished: true });
    expect(fake.wholeLoads).toEqual([]);
  });

  it('leaving while only the first rows are shown writes nothing', async () => {
    const fake = fakeServices();
    longDoc(fake, 'left', 1000, 0);
    const whole = gate();
    fake.serveFirstRows(40, whole.closed);
    const { model } = open({ fileName: 'left' }, fake);
    const started = model.start();
    await until(() => !model.state.isLoading);
    // Marks a change before leaving, so that there is something a save could have been made for.
    model.markChanged();
    model.dispose();
    // The list arrives after the page was disposed; the start must still settle, and still without
    // a save.
    whole.open();
    await started;
    await tick();
    expect(fake.saves).toEqual([]);
  });
});
