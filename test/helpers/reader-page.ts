/*
 * Runs the translation page's model on in-memory collaborators, so a test decides how and when
 * translations, saves and loads answer. `open` wires a model to a services fake, a player and a
 * pending store, and returns the model with the records that a test checks. Usually a test fills
 * `stored` through `storedDoc`, sets a rule with `answerWith` or leaves requests held, opens the
 * model, waits with `until`, then reads those records. The fake's methods share closure variables,
 * so a rule or gate changed after `open` applies from the next call on.
 */
import { expect } from 'vitest';
import { getFromGoogleCode } from '../../src/shared/language';
import { DocumentConfig } from '../../src/shared/models/document-config';
import { TranslateSource } from '../../src/shared/models/translate-source';
import { RequestQueue } from '../../src/shared/queue';
import { TranslateDetailModel, type OpenArgs } from '../../src/web/reader/page-model';
import type { PlayerState, ReaderPlayer, SpeechItem } from '../../src/web/reader/player';
import type { ReaderServices, ReaderSettings, ReaderWordMarks, TranslateReply, TranslateRequest } from '../../src/web/state/reader-services';
import { storagePendingStore, type PendingStore } from '../../src/web/reader/pending-store';

// The reading view's model on in-memory services: what its unit tests open pages with.

/** The browser's storage for pending saves, in memory; `full` makes it refuse every entry. */
export function memoryStorage() {
  const items = new Map<string, string>();
  const state = { full: false };
  const storage = {
    get length() {
      return items.size;
    },
    // A Map keeps insertion order, so an index is stable while nothing is removed; past the end it
    // gives null, as Web Storage does.
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Thrown before the write, so an entry already under this key keeps its old value. The flag
      // is read on each call, so a test can fill the storage halfway through; reading and removing
      // still work.
      if (state.full) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  } as Storage;
  return { store: storagePendingStore(() => storage), state };
}

export const en = getFromGoogleCode('en');
export const zh = getFromGoogleCode('zh-cn');

/**
 * A timer fires only after the queued promise callbacks have run, including those they queue
 * themselves, so one tick lets a chain of already settled promises finish.
 */
export const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives up after 200 ticks, not after a set time, and then fails on the expectation. `check` runs
 * once more at the end, so it must be repeatable without side effects.
 */
export async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await tick();
  expect(check()).toBe(true);
}

/**
 * A translation request left open. It stays in `held` after it is settled or aborted; whichever
 * comes first decides the promise, and a later `resolve` or `reject` does nothing.
 */
export interface Held {
  request: TranslateRequest;
  resolve: (reply: TranslateReply) => void;
  reject: (error: unknown) => void;
  signal: AbortSignal;
}

/** A dispatcher that answers by a rule, or holds the request until the test answers it. */
export function fakeServices(settings: Partial<ReaderSettings> = {}) {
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
      // Recorded before the rule is asked, so `calls` also lists the requests that end up held.
      calls.push(request);
      const reply = answer(request);
      if (reply !== 'hold') return Promise.resolve(reply);
      return new Promise((resolve, reject) => {
        held.push({ request, resolve, reject, signal });
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    },
    // Looks `aiList` up at call time; passing the function itself would pin the default, which
    // answers null, and `aiAnswers` would have no effect.
    aiTranslateList: (_from, texts) => aiList(texts),
    async writeHiveTranslateText(cacheName, _engine, _from, _to, text, translation) {
      cacheWrites.push([cacheName, _engine, text, translation]);
    },
    async loadDocument(name) {
      const doc = stored.get(name);
      if (!doc) throw new Error('No document');
      // The sentences are rebuilt from their maps while the config is the stored object itself, so
      // a change to a loaded row reaches `stored` only through a save.
      return { config: doc.config, sentences: doc.sentences.map((s) => TranslateSource.fromMap(s.toMap() as Record<string, unknown>)) };
    },
    async saveNew(name, config, sentences, options) {
      saves.push(`new ${name}`);
      const baseConfig = options?.baseConfig ? (options.baseConfig.toMap() as Record<string, unknown>) : null;
      saved.push({ kind: 'new', name, config: config.toMap() as Record<string, unknown>, sentences: sentences.map((s) => s.toMap()), baseConfig });
      // The save is already in `saves` and `saved` here, so a test can see that it began while the
      // gate still keeps it from reaching `stored`.
      if (saveGate) await saveGate;
      // As the server keeps it: a config that others may change before the page's next save.
      const kept = stored.get(name)?.config ?? DocumentConfig.fromMap(config.toMap());
      // For a name already stored, only the position is taken from the page's config; a new title,
      // for example, shows up in `saved` but not in `stored`. A new name keeps the whole config.
      kept.scrollIndex = config.scrollIndex;
      stored.set(name, { config: kept, sentences: sentences.map((s) => TranslateSource.fromMap(s.toMap() as Record<string, unknown>)) });
      return { config: DocumentConfig.fromMap(kept.toMap()) };
    },
    // Only records the rows: `stored` is left as it was, so a later load does not return them.
    async saveSentences(name, sentences) {
      saves.push(`sentences ${name}`);
      saved.push({ kind: 'sentences', name, sentences: sentences.map((s) => s.toMap()) });
      if (saveGate) await saveGate;
    },
    // Not held by the save gate. An unknown name is still recorded, then answered with null.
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
    // Resolves without waiting, so pauses in the code under test cost no time.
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
      // Bound before the method is replaced; the wrapper would otherwise call itself without end.
      // `wholeLoads` is filled only by this wrapper, and before the gate, so a test can tell that
      // the whole load has started.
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
        // Puts about a quarter of the window before the wanted row and keeps it inside the list.
        // With 20 rows and a count of 8, row 10 starts at 8, row 19 at 12 (the last full window)
        // and row 1 at 0. A list shorter than the count starts at 0.
        const start = Math.max(0, Math.min(at - Math.floor(count / 4), kept.length - count));
        const copy = (sentence: TranslateSource) => TranslateSource.fromMap(sentence.toMap() as Record<string, unknown>);
        return { config: doc.config, start, total: kept.length, sentences: kept.slice(start, start + count).map(copy) };
      };
    },
    wholeLoads,
    // Blocks `saveNew` and `saveSentences` until the returned function is called. That function
    // clears the gate before opening it, so waiting saves go on and later ones pass straight
    // through.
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

/**
 * Records what it is asked to speak and never finishes by itself: a test calls `complete` or
 * `fail` to send the listeners the matching state, synchronously.
 */
export class FakePlayer implements ReaderPlayer {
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

/**
 * The defaults are built anew for each call, so two models share nothing unless a test passes the
 * same fake or pending store to both.
 */
export function open(args: OpenArgs, fake = fakeServices(), player = new FakePlayer(), pending: PendingStore = memoryStorage().store) {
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

export const reply = (translation: string | null, request: TranslateRequest): TranslateReply => ({
  translation,
  translateText: translation ?? request.sentence.translateText,
  newTranslation: request.sentence.translateText ? null : translation,
});

/**
 * Returns the same config object that `stored` holds, so a test can change it later as another
 * writer would. Each row starts out translated, as `译` plus its original.
 */
export function storedDoc(fake: ReturnType<typeof fakeServices>, name: string, originals: string[], scrollIndex = 0) {
  const config = new DocumentConfig({ fileName: name, title: 't', sourceLanguage: 'en', targetLanguage: 'zh-cn' });
  config.scrollIndex = scrollIndex;
  fake.stored.set(name, { config, sentences: originals.map((o) => new TranslateSource(o, 'en', 'zh-cn', { translateText: `译${o}` })) });
  return config;
}
