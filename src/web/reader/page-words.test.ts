/*
 * Runs `PageWords` through a whole page model on fake services, so opening, saving and the visible
 * range take part as they do in the reader. The suites follow a word tap to the lookup, then the
 * marks: exam words, tagger phrases and the note-word window. Marks and settings are put on the
 * fake before `start`, because opening reads them.
 */
import { describe, it, expect, vi } from 'vitest';
import { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import { en, fakeServices, open, until, tick, zh } from '../../../test/helpers/reader-page';

describe('word taps', () => {
  it('a word tap on an unsaved text saves it first', async () => {
    const fake = fakeServices();
    const { model, lookups } = open({ text: 'Tap here.', from: en, to: zh }, fake);
    await model.start();
    // The page is not collected yet, so `wordTap` awaits `collection()` before it calls the
    // lookup. The blanks around the word are trimmed first.
    await model.words.wordTap(' here ');
    expect(fake.saves).toEqual([`new ${model.date.getTime()}`]);
    expect(lookups).toEqual(['here']);
  });
});

describe('marked words', () => {
  // The same words recur in different case and in two rows ("Harvest", "Fog" and "fog", "late"
  // twice), which the expected lists below rely on.
  const doc = (fake: ReturnType<typeof fakeServices>, sourceLanguage = 'en') => {
    const config = new DocumentConfig({ fileName: 'w', title: 't', sourceLanguage, targetLanguage: 'zh-cn' });
    const sentences = ['The Harvest was late.', 'Fog on the harbour.', 'A late fog.'].map((text) => new TranslateSource(text, sourceLanguage, 'zh-cn'));
    fake.stored.set('w', { config, sentences });
  };

  it.each([
    ['exam words on and an English source', true, 'en', ['harvest', 'late', 'fog']],
    ['exam words off', false, 'en', []],
    ['another source language', true, 'de', []],
  ])('opening with %s finds the exam words of the document and of each sentence accordingly', async (_name, showTestPoint, source, expected) => {
    const fake = fakeServices({ showTestPoint });
    // The order here differs from the expected one: the result follows first appearance in the
    // document (harvest, late, fog), and "absent" drops out because no sentence has it.
    fake.marks.testPointWords = new Set(['fog', 'harvest', 'late', 'absent']);
    doc(fake, source);
    const { model } = open({ fileName: 'w' }, fake);
    await model.start();
    expect([...model.words.pointWords]).toEqual(expected);
    expect(model.sourceList[2].wordSets.has('point')).toBe(expected.length > 0);
    if (expected.length > 0) {
      expect([...model.sourceList[2].wordSets.get('point')!]).toEqual(['late', 'fog']);
      expect(model.state.marksVersion).toBe(1);
    }
  });

  it('the phrase tagger runs once for an English document with every original; only one result per sentence is taken', async () => {
    // The document has three sentences, so an answer of 3 fits and an answer of 2 is dropped
    // whole.
    for (const [source, showPosTag, answer, taken] of [
      ['en', true, 3, true],
      ['en', true, 2, false],
      ['en', false, 3, false],
      ['de', true, 3, false],
    ] as const) {
      const fake = fakeServices({ showPosTag });
      const asked: string[][] = [];
      fake.services.tagTexts = async (texts) => {
        asked.push(texts);
        return texts.slice(0, answer).map((text) => ({ verbs: [`v ${text}`], adjectives: [], nouns: ['fog'] }));
      };
      doc(fake, source);
      const { model } = open({ fileName: 'w' }, fake);
      await model.start();
      // Where no call is expected the condition holds at once; the tick after it lets an answer be
      // taken in before the checks.
      await until(() => asked.length > 0 || !(showPosTag && source === 'en'));
      await tick();
      expect(asked).toEqual(showPosTag && source === 'en' ? [['The Harvest was late.', 'Fog on the harbour.', 'A late fog.']] : []);
      // With two answers this row did get a tag, yet it stays without nouns, since a wrong count
      // discards every result.
      expect(model.sourceList[1].wordSets.get('nouns')).toEqual(taken ? new Set(['fog']) : undefined);
      expect(model.state.marksVersion).toBe(taken ? 1 : 0);
    }
  });

  it('the note-word window lists the words of the settled rows by note type, each case form apart', async () => {
    // Promises stay real, so `start` can still be awaited, while the timer that settles the
    // visible range is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const fake = fakeServices({ showTestPoint: true });
      fake.marks.testPointWords = new Set(['late']);
      fake.marks.favorites = ['fog', 'Harvest'];
      doc(fake);
      const { model } = open({ fileName: 'w' }, fake);
      await model.start();
      expect(model.words.noteWordList).toEqual([]);
      model.position.rangeChanged(0, 2);
      vi.advanceTimersByTime(250);
      expect(model.words.noteWordList).toEqual(['Harvest', 'Fog', 'fog']);
      // A new note type has no effect until the window is refreshed, here directly with the text
      // already visible; "late" stands in two rows but is listed once.
      fake.marks.noteType = 1;
      model.words.refreshNoteWindows(model.state.visibleText);
      expect(model.words.noteWordList).toEqual(['late']);
      fake.marks.noteType = 2;
      model.position.rangeChanged(1, 2);
      vi.advanceTimersByTime(250);
      // Row 0 has left the range and takes "Harvest" with it; type 2 lists favourites and exam
      // words together, in text order.
      expect(model.words.noteWordList).toEqual(['Fog', 'late', 'fog']);
    } finally {
      vi.useRealTimers();
    }
  });
});
