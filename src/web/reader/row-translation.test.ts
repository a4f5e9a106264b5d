/*
 * Exercises how a document's sentences get their translations, with fake services in place of the
 * dispatcher and the AI engine. A test opens a model, lets start() add the sentences, then answers
 * or holds the requests and looks at the sentences, the rows and the recorded calls. Requests are
 * told apart by their queue: 'detail' comes from the page's own queue, 'item' and 'none' from a
 * single row. Work goes on after start() returns, so the tests wait for a condition with until
 * before they check.
 */
import { describe, it, expect, vi } from 'vitest';
import { TranslateDetailModel } from './page-model';
import { translateDetailPageRequestQueue } from '../state/reader-services';
import { FakePlayer, en, fakeServices, open, reply, tick, until, zh } from '../../../test/helpers/reader-page';

describe('the page queue', () => {
  it('asks for the last sentence first and runs at most two jobs at once', async () => {
    const { model, fake } = open({ text: 'one. two. three. four. five.', from: en, to: zh });
    await model.start();
    expect(model.sourceList.map((s) => s.original)).toEqual(['one.', 'two.', 'three.', 'four.', 'five.']);
    await until(() => fake.held.length === 2);
    await tick();
    // Sentences are added in reading order but queued from the end of the list, so 'five.' and
    // 'four.' take the two slots and the other three wait. The extra tick above gives a wrongly
    // started third job the chance to show up.
    expect(fake.held.map((h) => h.request.sentence.original)).toEqual(['five.', 'four.']);
    // No cache name exists yet because this text has not been saved.
    expect(fake.held.every((h) => h.request.queue === 'detail' && h.request.cacheName === null)).toBe(true);

    // Answers 'four.' while 'five.' is still held. One free slot lets exactly one more job start,
    // and it is 'three.', which shows that a slow job does not block the other slot.
    fake.held[1].resolve(reply('四', fake.held[1].request));
    await until(() => fake.held.length === 3);
    await tick();
    expect(fake.held[2].request.sentence.original).toBe('three.');
    expect(model.sourceList[3].translateText).toBe('四');
    // The copy limits the loop to the three jobs held now. Their null answers free both slots,
    // 'two.' and 'one.' start and stay held, and the total reaches five.
    for (const h of fake.held.slice()) h.resolve(reply(null, h.request));
    await until(() => fake.held.length === 5);
    expect(fake.held.map((h) => h.request.sentence.original)).toEqual(['five.', 'four.', 'three.', 'two.', 'one.']);
  });

  it("is the page's own queue of two: with slow answers never more than two in flight, last sentence first", async () => {
    const fake = fakeServices();
    // Swaps in the queue the page really uses, so the limit of two is tested on that object and
    // not on the one the fake services bring.
    const services = { ...fake.services, pageQueue: translateDetailPageRequestQueue };
    const model = new TranslateDetailModel({ text: 'one. two. three. four. five. six.', from: en, to: zh }, { services, player: new FakePlayer(), lookup: () => undefined });
    let inFlight = 0;
    let most = 0;
    const order: string[] = [];
    fake.answerWith((request) => {
      order.push(request.sentence.original);
      inFlight++;
      most = Math.max(most, inFlight);
      return 'hold';
    });
    await model.start();
    try {
      while (order.length < 6) {
        await until(() => fake.held.length > 0);
        await tick();
        expect(inFlight).toBeLessThanOrEqual(2);
        const next = fake.held.shift()!;
        // The count goes down before the answer is given, because the answer frees the slot and
        // the next job adds itself to the count as it starts. In the other order that job would be
        // counted beside the finished one.
        inFlight--;
        next.resolve(reply(null, next.request));
        await tick();
      }
      // The check in the loop would also pass with one job at a time; this one proves that two did
      // run together.
      expect(most).toBe(2);
      expect(order).toEqual(['six.', 'five.', 'four.', 'three.', 'two.', 'one.']);
    } finally {
      // The queue is shared by the whole module, so jobs left over from a failed check must be
      // dropped or they would run into later tests.
      model.dispose();
    }
  });

  it('skips sentences that never show a translation', async () => {
    const { model, fake } = open({ text: '', textList: ['1.', 'Real sentence.', '  ', '42'], from: en, to: zh });
    await model.start();
    // The blank entry gets no row at all, while '1.' and '42' keep theirs and are only left out of
    // the queue.
    expect(model.sourceList.map((s) => s.original)).toEqual(['1.', 'Real sentence.', '42']);
    await until(() => fake.held.length === 1);
    await tick();
    expect(fake.held.map((h) => h.request.sentence.original)).toEqual(['Real sentence.']);
    expect(model.sourceList[0].translateText).toBe('');
  });

  it('a job that gives nothing keeps the sentence untranslated and marks the document changed', async () => {
    const fake = fakeServices();
    fake.answerWith((request) => reply(request.sentence.original === 'bad.' ? null : `译:${request.sentence.original}`, request));
    const { model } = open({ text: 'good. bad.', from: en, to: zh }, fake);
    await model.start();
    await until(() => fake.calls.length === 2);
    await tick();
    // For 'bad.' the queue's completion finds the sentence still blank and stores the null result,
    // so it stays open to a later request.
    expect(model.sourceList.map((s) => s.translateText)).toEqual(['译:good.', null]);
    expect(model.state.isChanged).toBe(true);
  });

  it('leaving drops the waiting jobs and aborts the ones in flight; no completion runs', async () => {
    const { model, fake } = open({ text: 'a one. a two. a three. a four.', from: en, to: zh });
    await model.start();
    await until(() => fake.held.length === 2);
    // The signals are collected while the jobs run, so the check after dispose looks at the very
    // requests that were in flight.
    const aborted = fake.held.map((h) => h.signal);
    model.dispose();
    expect(aborted.every((signal) => signal.aborted)).toBe(true);
    expect(fake.services.pageQueue.waitingCount).toBe(0);
    await tick();
    await tick();
    // Still two after the ticks: the aborted jobs freed their slots, yet neither waiting sentence
    // was started.
    expect(fake.held).toHaveLength(2);
    expect(model.sourceList.every((s) => s.translateText === null)).toBe(true);
    // A never-saved text writes nothing.
    expect(fake.saves).toEqual([]);
  });
});

describe('AI batch mode', () => {
  // Both settings are needed for batches: the AI engine chosen and parallel requests off.
  const ai = { translationEngine: 'GPT-3.5', openThread: false };
  const long = (n: number) => `${Array.from({ length: 99 }, () => 'w').join(' ')} ${n}.`; // 101 tokens each

  it('fills each group at once, leaves a group with a wrong count untranslated and queues nothing', async () => {
    const fake = fakeServices(ai);
    // The first group holds texts 1 and 2 and gets two answers, built from the last two
    // characters: '1.' gives '译1.'. The group starting with text 3 gets one answer for two
    // sentences. With no way to tell which sentence it belongs to, the whole group stays null.
    fake.aiAnswers(async (texts) => (texts[0].endsWith(' 3.') ? ['only one'] : texts.map((t) => `译${t.slice(-2)}`)));
    const { model } = open({ text: '', textList: [long(1), long(2), long(3), long(4)], from: en, to: zh }, fake);
    await model.start();
    expect(model.sourceList.map((s) => s.translateText)).toEqual(['译1.', '译2.', null, null]);
    expect(fake.calls).toEqual([]);
    expect(model.state.loadFinished).toBe(true);
    expect(model.state.isChanged).toBe(true);
    // No cache for a text never saved.
    expect(fake.cacheWrites).toEqual([]);
  });

  it('a failed answer leaves its group untranslated and the other groups go on', async () => {
    const fake = fakeServices(ai);
    fake.aiAnswers(async (texts) => {
      // The error is caught inside the loop over the groups and treated like a wrong count, so
      // texts 1 and 2 stay null and the group with text 3 is still asked.
      if (texts[0].endsWith(' 1.')) throw new Error('down');
      return texts.map(() => '好');
    });
    const { model } = open({ text: '', textList: [long(1), long(2), long(3)], from: en, to: zh }, fake);
    await model.start();
    expect(model.sourceList.map((s) => s.translateText)).toEqual([null, null, '好']);
  });

  it('writes each pair to the cache once the document has a name', async () => {
    const fake = fakeServices(ai);
    let second!: (value: string[]) => void;
    fake.aiAnswers((texts) =>
      texts[0].endsWith(' 1.') ? Promise.resolve(texts.map((_, i) => `甲${i}`)) : new Promise((resolve) => (second = resolve)),
    );
    const { model } = open({ text: '', textList: [long(1), long(2), long(3)], from: en, to: zh }, fake);
    const started = model.start();
    // Groups are asked one after the other, so once the second request exists the first group is
    // finished. It was handled while the document had no name, and so wrote nothing to the cache.
    await until(() => second !== undefined);
    await model.saving.collection();
    const name = String(model.date.getTime());
    // The cache name is read again for each sentence after the answer arrives. The save above has
    // set it by now, so the third pair is written and the first two are not.
    second(['乙']);
    await started;
    expect(fake.cacheWrites).toEqual([[name, 'GPT-3.5', long(3), '乙']]);
  });

  it('with parallel requests on, the AI engine uses the normal mode', async () => {
    const fake = fakeServices({ translationEngine: 'GPT-3.5', openThread: true });
    const ask = vi.fn(async () => null);
    fake.aiAnswers(ask);
    const { model } = open({ text: 'A. Bb.', from: en, to: zh }, fake);
    await model.start();
    // The batch call is skipped, and the held request below shows the text went through the
    // dispatcher instead.
    expect(ask).not.toHaveBeenCalled();
    await until(() => fake.held.length === 1);
  });
});

describe('translation rows', () => {
  it('ask the cache only first and take a local answer without queueing', async () => {
    const fake = fakeServices();
    fake.answerWith((request) => (request.onlyLocal ? reply('本地', request) : 'hold'));
    const { model } = open({ text: '', textList: ['Cached.'], from: en, to: zh }, fake);
    await model.start();
    const sentence = model.sourceList[0];
    // Emptied in place to drop the calls start() caused, so that only the row's own requests are
    // counted below.
    fake.calls.length = 0;
    model.rows.ensureRowLoaded(sentence);
    // The second call must do nothing, since the first has marked the row as started; otherwise
    // two requests would be recorded.
    model.rows.ensureRowLoaded(sentence);
    await until(() => model.rows.rowState(sentence).status === 1);
    expect(model.rows.rowState(sentence).text).toBe('本地');
    expect(fake.calls.map((c) => [c.onlyLocal, c.queue])).toEqual([[true, 'none']]);
  });

  it('a failure is shown, never stored, and a retry asks again', async () => {
    const fake = fakeServices();
    let engineUp = false;
    fake.answerWith((request) => {
      if (request.onlyLocal) return reply(null, request);
      // Holding the page queue's request keeps it from filling the sentence, so what the row shows
      // comes from its own requests.
      if (request.queue === 'detail') return 'hold';
      return reply(engineUp ? '重试成功' : null, request);
    });
    const { model } = open({ text: '', textList: ['Flaky.'], from: en, to: zh }, fake);
    await model.start();
    const sentence = model.sourceList[0];
    model.rows.ensureRowLoaded(sentence);
    await until(() => model.rows.rowState(sentence).status === 2);
    expect(sentence.translateText).toBeNull();
    expect(fake.calls.filter((c) => c.queue === 'item')).toHaveLength(1);

    engineUp = true;
    model.rows.retryRow(sentence);
    // No wait is needed: loadRow sets the row back to loading before its first await, within the
    // retryRow call.
    expect(model.rows.rowState(sentence).status).toBe(0);
    await until(() => model.rows.rowState(sentence).status === 1);
    expect(model.rows.rowState(sentence).text).toBe('重试成功');
    expect(sentence.translateText).toBe('重试成功');
  });

  it('a blank answer counts as a failure and leaves the stored translation alone', async () => {
    const fake = fakeServices();
    // The blank text sits in both fields of the reply. The row ends in the failure state, and the
    // sentence keeps null because blank text is not copied into it.
    fake.answerWith((request) => (request.queue === 'detail' ? 'hold' : { translation: '  ', translateText: '  ', newTranslation: null }));
    const { model } = open({ text: '', textList: ['Blank.'], from: en, to: zh }, fake);
    await model.start();
    const sentence = model.sourceList[0];
    model.rows.ensureRowLoaded(sentence);
    await until(() => model.rows.rowState(sentence).status === 2);
    expect(sentence.translateText).toBeNull();
  });

  it('without parallel requests a row asks the dispatcher directly', async () => {
    const fake = fakeServices({ openThread: false });
    fake.answerWith((request) => (request.queue === 'detail' ? 'hold' : reply('直接', request)));
    const { model } = open({ text: '', textList: ['Direct.'], from: en, to: zh }, fake);
    await model.start();
    model.rows.ensureRowLoaded(model.sourceList[0]);
    await until(() => model.rows.rowState(model.sourceList[0]).status === 1);
    // The undefined flag marks a full request: with parallel requests off, the row does not ask
    // the cache alone first and does not pass through the item queue.
    expect(fake.calls.filter((c) => c.queue !== 'detail').map((c) => [c.onlyLocal, c.queue])).toEqual([[undefined, 'none']]);
  });
});
