import { describe, it, expect, vi, beforeEach } from 'vitest';
import { getFromGoogleCode } from '../../shared/language';
import { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import { RequestQueue } from '../../shared/queue';
import { TranslateDetailModel, type OpenArgs } from './page-model';
import type { PlayerState, ReaderPlayer, SpeechItem } from './player';
import {
  DocumentConflict, translateDetailPageRequestQueue, type ReaderServices, type ReaderSettings, type ReaderWordMarks, type TranslateReply, type TranslateRequest,
} from '../state/reader-services';
import { ApiError, ServerUnreachableError } from '../api/client';
import { storagePendingStore, type PendingStore } from './pending-store';
import { replayPendingSaves } from './pending-saves';

/** The browser's storage for pending saves, in memory; `full` makes it refuse every entry. */
function memoryStorage() {
  const items = new Map<string, string>();
  const state = { full: false };
  const storage = {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (state.full) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  } as Storage;
  return { store: storagePendingStore(() => storage), state };
}

const en = getFromGoogleCode('en');
const zh = getFromGoogleCode('zh-cn');

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await tick();
  expect(check()).toBe(true);
}

interface Held {
  request: TranslateRequest;
  resolve: (reply: TranslateReply) => void;
  reject: (error: unknown) => void;
  signal: AbortSignal;
}

/** A dispatcher that answers by a rule, or holds the request until the test answers it. */
function fakeServices(settings: Partial<ReaderSettings> = {}) {
  const calls: TranslateRequest[] = [];
  const held: Held[] = [];
  const saves: string[] = [];
  const saved: Array<{ kind: string; name: string; config?: Record<string, unknown>; sentences?: unknown[]; scrollIndex?: number; baseConfig?: Record<string, unknown> | null }> = [];
  const cacheWrites: Array<[string, string, string, string]> = [];
  let answer: ((request: TranslateRequest) => TranslateReply | 'hold') = () => 'hold';
  let saveGate: Promise<void> | null = null;
  const pageUpdates = new Set<(value: 0 | 1) => void>();
  let aiList: (texts: string[]) => Promise<string[] | null> = async () => null;
  const stored = new Map<string, { config: DocumentConfig; sentences: TranslateSource[] }>();
  const marks: ReaderWordMarks = { favorites: [], testPointWords: new Set(), noteType: 0 };
  const wholeLoads: string[] = [];

  const services: ReaderServices = {
    translate(request, signal) {
      calls.push(request);
      const reply = answer(request);
      if (reply !== 'hold') return Promise.resolve(reply);
      return new Promise((resolve, reject) => {
        held.push({ request, resolve, reject, signal });
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    },
    aiTranslateList: (_from, texts) => aiList(texts),
    async writeHiveTranslateText(cacheName, _engine, _from, _to, text, translation) {
      cacheWrites.push([cacheName, _engine, text, translation]);
    },
    async loadDocument(name) {
      const doc = stored.get(name);
      if (!doc) throw new Error('No document');
      return { config: doc.config, sentences: doc.sentences.map((s) => TranslateSource.fromMap(s.toMap() as Record<string, unknown>)) };
    },
    async saveNew(name, config, sentences, options) {
      saves.push(`new ${name}`);
      const baseConfig = options?.baseConfig ? (options.baseConfig.toMap() as Record<string, unknown>) : null;
      saved.push({ kind: 'new', name, config: config.toMap() as Record<string, unknown>, sentences: sentences.map((s) => s.toMap()), baseConfig });
      if (saveGate) await saveGate;
      // As the server keeps it: a config that others may change before the page's next save.
      const kept = stored.get(name)?.config ?? DocumentConfig.fromMap(config.toMap());
      kept.scrollIndex = config.scrollIndex;
      stored.set(name, { config: kept, sentences: sentences.map((s) => TranslateSource.fromMap(s.toMap() as Record<string, unknown>)) });
      return { config: DocumentConfig.fromMap(kept.toMap()) };
    },
    async saveSentences(name, sentences) {
      saves.push(`sentences ${name}`);
      saved.push({ kind: 'sentences', name, sentences: sentences.map((s) => s.toMap()) });
      if (saveGate) await saveGate;
    },
    async savePosition(name, scrollIndex) {
      saves.push(`position ${name}`);
      saved.push({ kind: 'position', name, scrollIndex });
      const doc = stored.get(name);
      if (!doc) return null;
      doc.config.scrollIndex = scrollIndex;
      return DocumentConfig.fromMap(doc.config.toMap());
    },
    async loadConfig(name) {
      const doc = stored.get(name);
      if (!doc) throw new Error('No document');
      return DocumentConfig.fromMap(doc.config.toMap());
    },
    settings: () => ({
      translationEngine: 'bing',
      openThread: true,
      threadNum: 3,
      detailPageEditMode: 2,
      detailPageReadType: 'show',
      upTranslate: false,
      showGlobalGPT: false,
      showPosTag: false,
      showTestPoint: false,
      fullScreenReadingEnabled: false,
      apiKeyPresent: false,
      ...settings,
    }),
    wordMarks: () => marks,
    loadWordMarks: async () => undefined,
    onPageUpdate(listener) {
      pageUpdates.add(listener);
      return () => pageUpdates.delete(listener);
    },
    itemQueue: new RequestQueue<string | null>({ threadNum: () => 3 }),
    pageQueue: new RequestQueue<string | null>({ maxTaskNum: 2 }),
    sleep: async () => undefined,
  };
  return {
    services,
    calls,
    held,
    saves,
    saved,
    cacheWrites,
    stored,
    pageUpdates,
    marks,
    answerWith(rule: (request: TranslateRequest) => TranslateReply | 'hold') {
      answer = rule;
    },
    aiAnswers(rule: (texts: string[]) => Promise<string[] | null>) {
      aiList = rule;
    },
    /** Serves the first rows of a stored document as the server does: `count` rows without blank ones. */
    serveFirstRows(count: number, gate?: Promise<void>) {
      const whole = services.loadDocument.bind(services);
      services.loadDocument = async (name) => {
        wholeLoads.push(name);
        if (gate) await gate;
        return whole(name);
      };
      services.loadFirstRows = async (name, around) => {
        const doc = stored.get(name);
        if (!doc) throw new Error('No document');
        const kept = doc.sentences.filter((sentence) => (sentence.original ?? '').trim() !== '');
        const at = Math.min(around ?? doc.config.scrollIndex ?? 0, Math.max(0, kept.length - 1));
        const start = Math.max(0, Math.min(at - Math.floor(count / 4), kept.length - count));
        const copy = (sentence: TranslateSource) => TranslateSource.fromMap(sentence.toMap() as Record<string, unknown>);
        return { config: doc.config, start, total: kept.length, sentences: kept.slice(start, start + count).map(copy) };
      };
    },
    wholeLoads,
    gateSaves() {
      let open!: () => void;
      saveGate = new Promise<void>((resolve) => (open = resolve));
      return () => {
        saveGate = null;
        open();
      };
    },
  };
}

class FakePlayer implements ReaderPlayer {
  spoken: string[] = [];
  fetched: string[] = [];
  paused = 0;
  private listeners = new Set<(state: PlayerState) => void>();
  play(list: SpeechItem[]) {
    for (const item of list) this.spoken.push(`${item.language.googleCode}:${item.text}`);
  }
  prefetch(list: SpeechItem[]) {
    for (const item of list) this.fetched.push(item.text);
  }
  pause() {
    this.paused++;
  }
  stop() {}
  subscribe(listener: (state: PlayerState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  complete() {
    for (const listener of this.listeners) listener({ playing: false, processingState: 'completed' });
  }
  fail(error: string) {
    for (const listener of this.listeners) listener({ playing: false, processingState: 'idle', error });
  }
}

function open(args: OpenArgs, fake = fakeServices(), player = new FakePlayer(), pending: PendingStore = memoryStorage().store) {
  const lookups: string[] = [];
  const lookupConfigs: Array<DocumentConfig | null> = [];
  const toasts: string[] = [];
  const model = new TranslateDetailModel(args, {
    services: fake.services,
    player,
    lookup: (request) => {
      lookups.push(request.text);
      lookupConfigs.push(request.config);
    },
    notify: (message) => toasts.push(message),
    pending,
  });
  return { model, fake, player, lookups, lookupConfigs, toasts };
}

const reply = (translation: string | null, request: TranslateRequest): TranslateReply => ({
  translation,
  translateText: translation ?? request.sentence.translateText,
  newTranslation: request.sentence.translateText ? null : translation,
});

beforeEach(() => {
  vi.useRealTimers();
});

describe('the page queue', () => {
  it('asks for the last sentence first and runs at most two jobs at once', async () => {
    const { model, fake } = open({ text: 'one. two. three. four. five.', from: en, to: zh });
    await model.start();
    expect(model.sourceList.map((s) => s.original)).toEqual(['one.', 'two.', 'three.', 'four.', 'five.']);
    await until(() => fake.held.length === 2);
    await tick();
    expect(fake.held.map((h) => h.request.sentence.original)).toEqual(['five.', 'four.']);
    expect(fake.held.every((h) => h.request.queue === 'detail' && h.request.cacheName === null)).toBe(true);

    fake.held[1].resolve(reply('四', fake.held[1].request));
    await until(() => fake.held.length === 3);
    await tick();
    expect(fake.held[2].request.sentence.original).toBe('three.');
    expect(model.sourceList[3].translateText).toBe('四');
    for (const h of fake.held.slice()) h.resolve(reply(null, h.request));
    await until(() => fake.held.length === 5);
    expect(fake.held.map((h) => h.request.sentence.original)).toEqual(['five.', 'four.', 'three.', 'two.', 'one.']);
  });

  it("is the page's own queue of two: with slow answers never more than two in flight, last sentence first", async () => {
    const fake = fakeServices();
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
        inFlight--;
        next.resolve(reply(null, next.request));
        await tick();
      }
      expect(most).toBe(2);
      expect(order).toEqual(['six.', 'five.', 'four.', 'three.', 'two.', 'one.']);
    } finally {
      model.dispose();
    }
  });

  it('skips sentences that never show a translation', async () => {
    const { model, fake } = open({ text: '', textList: ['1.', 'Real sentence.', '  ', '42'], from: en, to: zh });
    await model.start();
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
    expect(model.sourceList.map((s) => s.translateText)).toEqual(['译:good.', null]);
    expect(model.state.isChanged).toBe(true);
  });

  it('leaving drops the waiting jobs and aborts the ones in flight; no completion runs', async () => {
    const { model, fake } = open({ text: 'a one. a two. a three. a four.', from: en, to: zh });
    await model.start();
    await until(() => fake.held.length === 2);
    const aborted = fake.held.map((h) => h.signal);
    model.dispose();
    expect(aborted.every((signal) => signal.aborted)).toBe(true);
    expect(fake.services.pageQueue.waitingCount).toBe(0);
    await tick();
    await tick();
    expect(fake.held).toHaveLength(2);
    expect(model.sourceList.every((s) => s.translateText === null)).toBe(true);
    // A never-saved text writes nothing.
    expect(fake.saves).toEqual([]);
  });
});

describe('AI batch mode', () => {
  const ai = { translationEngine: 'GPT-3.5', openThread: false };
  const long = (n: number) => `${Array.from({ length: 99 }, () => 'w').join(' ')} ${n}.`; // 101 tokens each

  it('fills each group at once, leaves a group with a wrong count untranslated and queues nothing', async () => {
    const fake = fakeServices(ai);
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
    await until(() => second !== undefined);
    await model.collection();
    const name = String(model.date.getTime());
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
    fake.calls.length = 0;
    model.ensureRowLoaded(sentence);
    model.ensureRowLoaded(sentence);
    await until(() => model.rowState(sentence).status === 1);
    expect(model.rowState(sentence).text).toBe('本地');
    expect(fake.calls.map((c) => [c.onlyLocal, c.queue])).toEqual([[true, 'none']]);
  });

  it('a failure is shown, never stored, and a retry asks again', async () => {
    const fake = fakeServices();
    let engineUp = false;
    fake.answerWith((request) => {
      if (request.onlyLocal) return reply(null, request);
      if (request.queue === 'detail') return 'hold';
      return reply(engineUp ? '重试成功' : null, request);
    });
    const { model } = open({ text: '', textList: ['Flaky.'], from: en, to: zh }, fake);
    await model.start();
    const sentence = model.sourceList[0];
    model.ensureRowLoaded(sentence);
    await until(() => model.rowState(sentence).status === 2);
    expect(sentence.translateText).toBeNull();
    expect(fake.calls.filter((c) => c.queue === 'item')).toHaveLength(1);

    engineUp = true;
    model.retryRow(sentence);
    expect(model.rowState(sentence).status).toBe(0);
    await until(() => model.rowState(sentence).status === 1);
    expect(model.rowState(sentence).text).toBe('重试成功');
    expect(sentence.translateText).toBe('重试成功');
  });

  it('a blank answer counts as a failure and leaves the stored translation alone', async () => {
    const fake = fakeServices();
    fake.answerWith((request) => (request.queue === 'detail' ? 'hold' : { translation: '  ', translateText: '  ', newTranslation: null }));
    const { model } = open({ text: '', textList: ['Blank.'], from: en, to: zh }, fake);
    await model.start();
    const sentence = model.sourceList[0];
    model.ensureRowLoaded(sentence);
    await until(() => model.rowState(sentence).status === 2);
    expect(sentence.translateText).toBeNull();
  });

  it('without parallel requests a row asks the dispatcher directly', async () => {
    const fake = fakeServices({ openThread: false });
    fake.answerWith((request) => (request.queue === 'detail' ? 'hold' : reply('直接', request)));
    const { model } = open({ text: '', textList: ['Direct.'], from: en, to: zh }, fake);
    await model.start();
    model.ensureRowLoaded(model.sourceList[0]);
    await until(() => model.rowState(model.sourceList[0]).status === 1);
    expect(fake.calls.filter((c) => c.queue !== 'detail').map((c) => [c.onlyLocal, c.queue])).toEqual([[undefined, 'none']]);
  });
});

function storedDoc(fake: ReturnType<typeof fakeServices>, name: string, originals: string[], scrollIndex = 0) {
  const config = new DocumentConfig({ fileName: name, title: 't', sourceLanguage: 'en', targetLanguage: 'zh-cn' });
  config.scrollIndex = scrollIndex;
  fake.stored.set(name, { config, sentences: originals.map((o) => new TranslateSource(o, 'en', 'zh-cn', { translateText: `译${o}` })) });
  return config;
}

describe('saving and leaving', () => {
  it('a new text is saved under its creation time; a second save rewrites the same files with the newer title', async () => {
    const fake = fakeServices();
    const { model } = open({ text: 'first. second.', from: en, to: zh }, fake);
    await model.start();
    await model.collection();
    const name = String(model.date.getTime());
    expect(fake.saved[0]).toMatchObject({ kind: 'new', name, config: { fileName: name, title: null, sourceLanguage: 'en', targetLanguage: 'zh-cn' } });
    expect(model.state).toMatchObject({ isCollected: true, isChanged: false });
    expect(model.cacheName).toBe(name);

    model.sourceList[0].translateText = '第一';
    await model.collection();
    expect(fake.saved[1]).toMatchObject({ kind: 'new', name, config: { title: '第一' } });
    expect(fake.saves).toEqual([`new ${name}`, `new ${name}`]);
  });

  it('saves of one page never interleave', async () => {
    const fake = fakeServices();
    const { model } = open({ text: 'One.', from: en, to: zh }, fake);
    await model.start();
    const release = fake.gateSaves();
    const first = model.collection();
    const second = model.collection();
    await tick();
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
    const saving = model.collection();
    await tick();
    model.markChanged();
    release();
    await saving;
    expect(model.state.isChanged).toBe(true);
  });

  it('an empty page saves nothing', async () => {
    const fake = fakeServices();
    const { model } = open({ text: '   ', from: en, to: zh }, fake);
    await model.start();
    await model.collection();
    expect(fake.saves).toEqual([]);
  });

  it('a stored document opens without blank sentences at its reading position and writes only its sentences', async () => {
    const fake = fakeServices();
    storedDoc(fake, '1700000000000', ['A.', '  ', 'B.', 'C.'], 2);
    const { model } = open({ fileName: '1700000000000' }, fake);
    await model.start();
    expect(model.sourceList.map((s) => s.original)).toEqual(['A.', 'B.', 'C.']);
    expect(model.state).toMatchObject({ isCollected: true, isLoading: false, loadFinished: true });
    expect(model.startIndex()).toBe(2);
    expect(model.from.googleCode).toBe('en');
    await model.collection();
    expect(fake.saves).toEqual(['sentences 1700000000000']);
    expect((fake.saved[0].sentences as unknown[]).length).toBe(3);
  });

  it('a save refused for a newer stored list keeps that list, puts its own change on top and saves on the new revision', async () => {
    const fake = fakeServices();
    storedDoc(fake, '1700000000001', ['A.', 'B.']);
    const load = fake.services.loadDocument;
    fake.services.loadDocument = async (name) => ({ ...(await load(name)), revision: 'r1' });
    const bases: Array<string | undefined> = [];
    let refuse = true;
    fake.services.saveSentences = async (_name, sentences, options) => {
      bases.push(options?.baseRevision);
      if (refuse) {
        refuse = false;
        const theirs = sentences.map((s) => TranslateSource.fromMap(s.toMap() as Record<string, unknown>));
        theirs[0].favorite = false;
        theirs[1].favorite = true;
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
    await model.collection();
    expect(bases).toEqual(['r1', 'r2']);
    expect(fake.saved.at(-1)!.sentences!.map((s) => (s as { favorite: boolean }).favorite)).toEqual([true, true]);
    expect(toasts).toEqual([]);
    expect(model.state.isChanged).toBe(false);

    // Another page's save is read again; the page's own save (its revision) is not.
    const loads: string[] = [];
    const lastSaved = fake.saved.at(-1)!.sentences as Array<Record<string, unknown>>;
    fake.services.loadDocument = async (name) => {
      loads.push(name);
      const sentences = lastSaved.map((map) => TranslateSource.fromMap(map));
      sentences[1].note = 'theirs';
      return { config: (await load(name)).config, sentences, revision: 'r4' };
    };
    heard!('1700000000001', 'r3');
    heard!('1700000000002', 'r9');
    heard!('1700000000001', 'r4');
    await model.collection();
    expect(loads).toEqual(['1700000000001']);
    expect(model.sourceList.map((s) => [s.favorite, s.note])).toEqual([[true, null], [true, 'theirs']]);
  });

  it('leaving an unchanged stored document writes its reading position', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = fakeServices();
    storedDoc(fake, '1700000000001', ['A.', 'B.', 'C.']);
    const stored: number[] = [];
    const { model } = open({ fileName: '1700000000001', onStored: () => stored.push(fake.saved.length) }, fake);
    await model.start();
    model.rangeChanged(0, 1);
    model.rangeChanged(1, 2);
    await vi.advanceTimersByTimeAsync(260);
    expect(model.state.visibleText).toBe('B.C.');
    model.dispose();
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
    model.rangeChanged(0, 1);
    await vi.advanceTimersByTimeAsync(260);
    model.rangeChanged(2, 2);
    await vi.advanceTimersByTimeAsync(100);
    model.dispose();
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
    expect(model.startIndex()).toBe(1);
    model.rangeChanged(2, 2);
    await vi.advanceTimersByTimeAsync(260);
    model.markChanged();
    model.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.saves).toEqual(['sentences 1700000000002', 'position 1700000000002']);
    expect(fake.saved[1].scrollIndex).toBe(2);
    expect(stored).toEqual([['sentences 1700000000002', 'position 1700000000002']]);
  });

  it('a document that cannot be read keeps the progress indicator and is never written', async () => {
    const fake = fakeServices();
    const { model } = open({ fileName: 'missing' }, fake);
    await model.start();
    expect(model.state).toMatchObject({ isLoading: true, isCollected: false, loadFinished: false });
    expect(model.state.openFailed).toBeTruthy();
    model.dispose();
    await tick();
    expect(fake.saves).toEqual([]);
  });

  it('a server that does not answer is said so, a retry opens the document, and back never asks to save it', async () => {
    const fake = fakeServices();
    storedDoc(fake, '1700000000005', ['A.', 'B.']);
    const load = fake.services.loadDocument;
    fake.services.loadDocument = async () => {
      throw new ServerUnreachableError();
    };
    const { model } = open({ fileName: '1700000000005' }, fake);
    await model.start();
    expect(model.state).toMatchObject({ unreachable: true, isLoading: true, isCollected: false });
    expect(model.asksToSave).toBe(false);

    fake.services.loadDocument = load;
    await model.retryOpen();
    expect(model.state).toMatchObject({ unreachable: false, openFailed: null, isCollected: true, loadFinished: true });
    expect(model.sourceList.map((s) => s.original)).toEqual(['A.', 'B.']);
    // A damaged document is no unreachable server: it keeps its progress indicator, and no retry runs.
    const damaged = open({ fileName: 'missing' }, fake).model;
    await damaged.start();
    expect(damaged.state).toMatchObject({ unreachable: false, isLoading: true });
    expect(damaged.asksToSave).toBe(false);
    // Only a new text that was never saved asks.
    const fresh = open({ text: 'New.', from: en, to: zh }, fake).model;
    await fresh.start();
    expect(fresh.asksToSave).toBe(true);
    await fresh.collection();
    expect(fresh.asksToSave).toBe(false);
  });

  it('a word tap on an unsaved text saves it first', async () => {
    const fake = fakeServices();
    const { model, lookups } = open({ text: 'Tap here.', from: en, to: zh }, fake);
    await model.start();
    await model.wordTap(' here ');
    expect(fake.saves).toEqual([`new ${model.date.getTime()}`]);
    expect(lookups).toEqual(['here']);
  });

  it('the refresh signal 0 rebuilds the page', async () => {
    const fake = fakeServices();
    const { model } = open({ text: 'A.', from: en, to: zh }, fake);
    await model.start();
    const before = model.state.version;
    for (const listener of fake.pageUpdates) listener(1);
    expect(model.state.version).toBe(before);
    for (const listener of fake.pageUpdates) listener(0);
    expect(model.state.version).toBe(before + 1);
  });
});

describe('saves that fail', () => {
  const down = () => new ServerUnreachableError();
  const conflict = (sentences: TranslateSource[]) => new DocumentConflict('r-other', sentences);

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
      throw failure === 'conflict' ? conflict(asRead()) : failure();
    };
    model.sourceList[0].favorite = true;
    model.markChanged();
    expect(await model.collection()).toBe(false);
    expect(toasts).toEqual([message]);
    expect(model.state).toMatchObject({ isCollected: true, isChanged: true, saveError: message.slice('保存失败：'.length) });
    expect(tries).toBe(failure === 'conflict' ? 4 : 1);

    fake.services.saveSentences = good;
    expect(await model.collection()).toBe(true);
    expect(model.state).toMatchObject({ isChanged: false, saveError: null });
    expect(toasts).toHaveLength(1);
  });

  it('a new text whose first save failed is still unsaved: back asks again, and its words are looked up without it', async () => {
    const fake = fakeServices();
    const { model, toasts, lookups, lookupConfigs } = open({ text: 'Keep me.', from: en, to: zh }, fake);
    await model.start();
    fake.services.saveNew = async () => {
      throw down();
    };
    expect(await model.collection()).toBe(false);
    expect(model.state.isCollected).toBe(false);
    expect(model.asksToSave).toBe(true);
    await model.wordTap('Keep');
    expect(lookups).toEqual(['Keep']);
    expect(lookupConfigs).toEqual([null]);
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
    expect(await model.leave({ saveNew: true })).toBe(false);
    expect(model.state.saveError).toBe('连接不到岚页的服务，请确认它仍在运行');
    expect(toasts).toEqual([]);
    fake.services.saveNew = good;
    expect(await model.leave()).toBe(true);
    expect(fake.saves).toEqual([`new ${model.date.getTime()}`]);
    model.dispose();
    await tick();
    expect(fake.saves).toHaveLength(1);
    expect(kept.store.list()).toEqual([]);

    fake.services.saveNew = async () => {
      throw down();
    };
    const other = open({ text: 'Three.', from: en, to: zh }, fake, new FakePlayer(), kept.store).model;
    await other.start();
    expect(await other.leave({ saveNew: true })).toBe(false);
    other.discard();
    other.dispose();
    await tick();
    expect(fake.saves).toHaveLength(1);
    expect(kept.store.list()).toEqual([]);
  });

  it('a save that fails after the page has gone is said and kept; the next start writes it once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = fakeServices();
    storedDoc(fake, '1700000000051', ['A.', 'B.', 'C.']);
    const kept = memoryStorage();
    const { model, toasts } = open({ fileName: '1700000000051' }, fake, new FakePlayer(), kept.store);
    await model.start();
    model.rangeChanged(2, 2);
    model.sourceList[1].note = 'mine';
    model.markChanged();
    const good = { saveSentences: fake.services.saveSentences, savePosition: fake.services.savePosition };
    fake.services.saveSentences = async () => {
      throw down();
    };
    fake.services.savePosition = async () => {
      throw down();
    };
    model.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['保存失败：连接不到岚页的服务，请确认它仍在运行（修改已留在本机，下次打开时再保存）']);
    const [entry] = kept.store.list();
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
    expect(model.keepForUnload()).toBe(true);
    model.markChanged();
    expect(model.keepForUnload()).toBe(false);
    kept.state.full = false;
    expect(model.keepForUnload()).toBe(true);

    const release = fake.gateSaves();
    model.flushOnHide();
    expect(kept.store.list().map((entry) => entry.kind)).toEqual(['sentences']);
    release();
    await until(() => kept.store.list().length === 0);
    expect(fake.saves).toEqual(['sentences 1700000000052', 'position 1700000000052']);
  });
});

describe('writes made elsewhere while the page is open', () => {
  it('a new text renamed elsewhere keeps that title through its later saves; the page says it merges over what it last had', async () => {
    const fake = fakeServices();
    const { model } = open({ text: 'First. Second.', from: en, to: zh }, fake);
    await model.start();
    await model.collection();
    const name = String(model.date.getTime());
    expect(fake.saved[0].baseConfig).toBeNull();

    // The translation came: the title follows it, over the config the first save stored.
    model.sourceList[0].translateText = '第一';
    await model.collection();
    expect(fake.saved[1]).toMatchObject({ config: { title: '第一' }, baseConfig: { title: null } });

    // A rename in the list: the page hears it, and its later saves keep it.
    fake.stored.get(name)!.config.title = '我的名字';
    fake.stored.get(name)!.config.labelList = ['夜读'];
    for (const listener of fake.pageUpdates) listener(0);
    await until(() => model.documentConfig?.title === '我的名字');
    expect(model.documentConfig!.labelList).toEqual(['夜读']);
    model.sourceList[0].translateText = '第一句';
    await model.collection();
    expect(fake.saved[2]).toMatchObject({ config: { title: '我的名字', labelList: ['夜读'] }, baseConfig: { title: '我的名字' } });
  });

  it('leaving takes the config as stored into the page\'s record; the reading position is the page\'s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = fakeServices();
    const opener = storedDoc(fake, '1700000000053', ['A.', 'B.', 'C.']);
    const { model } = open({ fileName: '1700000000053', config: DocumentConfig.fromMap(opener.toMap()) }, fake);
    await model.start();
    fake.stored.get('1700000000053')!.config.title = 'Renamed';
    model.rangeChanged(1, 2);
    model.dispose();
    await vi.advanceTimersByTimeAsync(260);
    expect(fake.saved).toEqual([{ kind: 'position', name: '1700000000053', scrollIndex: 1 }]);
    expect(model.documentConfig).toMatchObject({ title: 'Renamed', scrollIndex: 1 });
  });
});

describe('listening', () => {
  async function threeSentences() {
    const fake = fakeServices();
    fake.answerWith(() => 'hold');
    const player = new FakePlayer();
    const { model } = open({ text: '', textList: ['S1.', 'S2.', 'S3.'], from: en, to: zh }, fake, player);
    await model.start();
    model.sourceList.forEach((s, i) => (s.translateText = `T${i + 1}`));
    return { model, player };
  }

  it('reads original and translation in turn, then starts over', async () => {
    const { model, player } = await threeSentences();
    model.startListening(2);
    expect(model.state.hearMode).toBe(true);
    for (let i = 0; i < 6; i++) player.complete();
    expect(player.spoken).toEqual(['en:S1.', 'zh-cn:T1', 'en:S2.', 'zh-cn:T2', 'en:S3.', 'zh-cn:T3', 'en:S1.']);
    expect(model.state.hearIndex).toBe(0);
  });

  it('a tap on another row moves listening there; stopping pauses the player', async () => {
    const { model, player } = await threeSentences();
    model.startListening(1);
    expect(player.spoken).toEqual(['zh-cn:T1']);
    model.tapRowWhileListening(2);
    expect(model.state.hearIndex).toBe(2);
    model.tapRowWhileListening(2);
    expect(player.spoken).toEqual(['zh-cn:T1', 'zh-cn:T3']);
    player.complete();
    expect(model.state.hearIndex).toBe(0);
    model.stopListening();
    player.complete();
    expect(player.spoken).toHaveLength(3);
    expect(player.paused).toBe(1);
  });

  it('a voice that cannot play is said once; listening moves on, and stops when the next item fails too', async () => {
    const fake = fakeServices();
    fake.answerWith(() => 'hold');
    const player = new FakePlayer();
    const { model, toasts } = open({ text: '', textList: ['S1.', 'S2.', 'S3.'], from: en, to: zh }, fake, player);
    await model.start();
    model.sourceList.forEach((s, i) => (s.translateText = `T${i + 1}`));

    model.startListening(0);
    player.fail('语音获取失败');
    expect(toasts).toEqual(['朗读失败：语音获取失败']);
    expect(model.state).toMatchObject({ hearMode: true, hearIndex: 1 });
    player.complete();
    expect(model.state.hearIndex).toBe(2);
    // One bad item is passed over; the next failure is said no more.
    player.fail('语音获取失败');
    expect(model.state).toMatchObject({ hearMode: true, hearIndex: 0 });
    player.fail('语音获取失败');
    expect(model.state.hearMode).toBe(false);
    expect(player.paused).toBe(1);
    expect(toasts).toHaveLength(1);
    expect(player.spoken).toEqual(['en:S1.', 'en:S2.', 'en:S3.', 'en:S1.']);
    // Failures after listening stopped change nothing; a new run says it again.
    player.fail('x');
    expect(player.spoken).toHaveLength(4);
    model.startListening(0);
    player.fail('系统语音失败');
    expect(toasts).toEqual(['朗读失败：语音获取失败', '朗读失败：系统语音失败']);
  });

  it('goes on with the first sentence when the list became shorter', async () => {
    const { model, player } = await threeSentences();
    model.startListening(0);
    model.tapRowWhileListening(2);
    model.sourceList.splice(1, 2);
    player.complete();
    expect(model.state.hearIndex).toBe(0);
    expect(player.spoken.at(-1)).toBe('en:S1.');
  });
});

describe('opening a long stored document', () => {
  function longDoc(fake: ReturnType<typeof fakeServices>, name: string, count: number, scrollIndex: number) {
    const config = new DocumentConfig({ fileName: name, title: 't', sourceLanguage: 'en', targetLanguage: 'zh-cn' });
    config.scrollIndex = scrollIndex;
    // Every tenth sentence is blank: the view never shows those, and its row numbers skip them.
    const sentences = Array.from({ length: count }, (_, i) => new TranslateSource(i % 10 === 9 ? ' ' : `S${i}.`, 'en', 'zh-cn', { translateText: `译${i}` }));
    fake.stored.set(name, { config, sentences });
  }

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
    const started = model.start();
    await until(() => !model.state.isLoading);

    // Only the first rows are there: 900 rows in all, rows 440-479 known, listening and saving not yet.
    expect(model.rowCount).toBe(900);
    expect(model.startIndex()).toBe(450);
    expect(model.sentenceAt(450)?.original).toBe('S500.');
    expect([model.sentenceAt(439), model.sentenceAt(480), model.sentenceAt(0)]).toEqual([undefined, undefined, undefined]);
    expect(model.sourceList).toEqual([]);
    expect(model.state).toMatchObject({ isCollected: false, loadFinished: false });

    // Meanwhile a row gets its translation, and the document is saved elsewhere with row 451 changed.
    const shown = model.sentenceAt(450)!;
    shown.translateText = 'new translation';
    const neighbour = model.sentenceAt(451)!;
    fake.stored.get('long')!.sentences[501].translateText = 'saved elsewhere';
    whole.open();
    await started;

    expect(model.sourceList).toHaveLength(900);
    expect(model.rowCount).toBe(900);
    expect(model.sentenceAt(0)?.original).toBe('S0.');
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
    const waiting = model.wholeList().then(() => (ready = true));
    await tick();
    expect(ready).toBe(false);
    whole.open();
    await started;
    await waiting;
    expect(model.sourceList).toHaveLength(90);
    model.toggleSelectAll();
    expect(model.sourceList.every((s) => s.selected)).toBe(true);
    await expect(model.wholeList()).resolves.toBeUndefined();
  });

  it('a document whose rows all fit in the first ones opens with that one request', async () => {
    const fake = fakeServices();
    longDoc(fake, 'short', 30, 5);
    fake.serveFirstRows(40);
    const { model } = open({ fileName: 'short', initialIndex: 3 }, fake);
    await model.start();
    expect(model.sourceList.map((s) => s.original).slice(0, 3)).toEqual(['S0.', 'S1.', 'S2.']);
    expect(model.sourceList).toHaveLength(27);
    expect(model.startIndex()).toBe(3);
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
    model.markChanged();
    model.dispose();
    whole.open();
    await started;
    await tick();
    expect(fake.saves).toEqual([]);
  });
});

describe('marked words', () => {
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
    fake.marks.testPointWords = new Set(['fog', 'harvest', 'late', 'absent']);
    doc(fake, source);
    const { model } = open({ fileName: 'w' }, fake);
    await model.start();
    expect([...model.pointWords]).toEqual(expected);
    expect(model.sourceList[2].wordSets.has('point')).toBe(expected.length > 0);
    if (expected.length > 0) {
      expect([...model.sourceList[2].wordSets.get('point')!]).toEqual(['late', 'fog']);
      expect(model.state.marksVersion).toBe(1);
    }
  });

  it('the phrase tagger runs once for an English document with every original; only one result per sentence is taken', async () => {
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
      await until(() => asked.length > 0 || !(showPosTag && source === 'en'));
      await tick();
      expect(asked).toEqual(showPosTag && source === 'en' ? [['The Harvest was late.', 'Fog on the harbour.', 'A late fog.']] : []);
      expect(model.sourceList[1].wordSets.get('nouns')).toEqual(taken ? new Set(['fog']) : undefined);
      expect(model.state.marksVersion).toBe(taken ? 1 : 0);
    }
  });

  it('the note-word window lists the words of the settled rows by note type, each case form apart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const fake = fakeServices({ showTestPoint: true });
      fake.marks.testPointWords = new Set(['late']);
      fake.marks.favorites = ['fog', 'Harvest'];
      doc(fake);
      const { model } = open({ fileName: 'w' }, fake);
      await model.start();
      expect(model.noteWordList).toEqual([]);
      model.rangeChanged(0, 2);
      vi.advanceTimersByTime(250);
      expect(model.noteWordList).toEqual(['Harvest', 'Fog', 'fog']);
      fake.marks.noteType = 1;
      model.refreshNoteWindows(model.state.visibleText);
      expect(model.noteWordList).toEqual(['late']);
      fake.marks.noteType = 2;
      model.rangeChanged(1, 2);
      vi.advanceTimersByTime(250);
      expect(model.noteWordList).toEqual(['Fog', 'late', 'fog']);
    } finally {
      vi.useRealTimers();
    }
  });
});
