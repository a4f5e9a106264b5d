import type { Language } from '../../shared/language';
import { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import { defaultSettingValues, type SettingsSnapshot } from '../../shared/models/settings';
import { RequestQueue } from '../../shared/queue';
import { ApiError, api, unwrap } from '../api/client';
import { useSettings } from './settings-store';
import { onDocumentSaved, onPageUpdate } from '../api/events';
import { favoriteSources, loadWordMarks, useNoteType, useWordMarks } from './word-marks';
import { wordBooksApi, type PhraseTags } from '../api/word-books';
import type { NoteType } from '../../shared/text';

export interface FirstRows {
  config: DocumentConfig;
  start: number;
  total: number;
  sentences: TranslateSource[];
  /** The revision of the stored sentences these rows are of. */
  revision?: string | null;
}

/** Which of the server's translation queues a request waits in. */
export type TranslateQueueName = 'none' | 'detail' | 'item';

export interface TranslateRequest {
  cacheName: string | null;
  from: Language;
  to: Language;
  sentence: { original: string; translateText: string | null };
  engine?: string;
  onlyLocal?: boolean;
  queue: TranslateQueueName;
}

/** What the dispatcher made of one request: the answer, and the sentence's translation afterwards. */
export interface TranslateReply {
  translation: string | null;
  translateText: string | null;
  /** A translation the dispatcher newly settled on for a sentence without one (the done callback). */
  newTranslation: string | null;
}

export interface SaveOptions {
  /** Sent so that it still arrives when the tab closes. */
  keepalive?: boolean;
  /** The revision of the stored sentences the page's copy was based on: written only over that one. */
  baseRevision?: string;
  /**
   * A new text's later saves: the config as the page last had it in common with the stored one, so
   * the server merges the page's changes onto what others wrote since (a rename, labels).
   */
  baseConfig?: DocumentConfig | null;
}

/** A save of the sentences: the revision they are stored as now, and the config as stored after it. */
export interface SaveReply {
  revision?: string | null;
  config?: DocumentConfig | null;
}

/** Another page saved the document since this page's copy was read: the stored sentences now. */
export class DocumentConflict extends Error {
  override name = 'DocumentConflict';
  constructor(
    readonly revision: string,
    readonly sentences: TranslateSource[],
  ) {
    super('The document was saved elsewhere');
  }
}

/** The settings the reading view reads while it works. */
export type ReaderSettings = Pick<
  SettingsSnapshot,
  'translationEngine' | 'openThread' | 'threadNum' | 'detailPageEditMode' | 'detailPageReadType' | 'upTranslate' | 'showGlobalGPT' | 'showPosTag' | 'showTestPoint' | 'fullScreenReadingEnabled'
> & { apiKeyPresent: boolean };

/** The marked words as the page reads them. */
export interface ReaderWordMarks {
  /** The word book's words as stored. */
  favorites: readonly string[];
  testPointWords: ReadonlySet<string>;
  noteType: NoteType;
}

/** Everything the page model asks of the outside; tests give it a fake. */
export interface ReaderServices {
  /** Rejects when the request fails or is aborted. */
  translate(request: TranslateRequest, signal: AbortSignal): Promise<TranslateReply>;
  /** One translation per text from the sentence AI, or null. */
  aiTranslateList(from: Language, texts: string[], to: Language, signal: AbortSignal): Promise<string[] | null>;
  writeHiveTranslateText(cacheName: string, engine: string, from: Language, to: Language, text: string, translation: string): Promise<void>;
  /** The stored document and the revision of its sentences; rejects when it cannot be read. */
  loadDocument(name: string): Promise<{ config: DocumentConfig; sentences: TranslateSource[]; revision?: string | null }>;
  /**
   * The config and the rows from `start` on, of `total` rows without blank sentences, around `around`
   * (the stored reading position when null): what a long document shows before its whole list.
   */
  loadFirstRows?(name: string, around: number | null): Promise<FirstRows>;
  /**
   * A new text's first and later saves: the config, then the sentences, then the list's reload signal.
   * This and `saveSentences` reject with `DocumentConflict` when `baseRevision` is not the stored one.
   */
  saveNew(name: string, config: DocumentConfig, sentences: TranslateSource[], options?: SaveOptions): Promise<SaveReply | void>;
  saveSentences(name: string, sentences: TranslateSource[], options?: SaveOptions): Promise<SaveReply | void>;
  /**
   * Writes the reading position (and the update time now) into the config as it is stored, without
   * the reload signal; gives that config, or null when the document is gone.
   */
  savePosition(name: string, scrollIndex: number, options?: SaveOptions): Promise<DocumentConfig | null>;
  /** The config as it is stored now (another page, the list or a restore may have changed it). */
  loadConfig?(name: string): Promise<DocumentConfig>;
  settings(): ReaderSettings;
  /** The marked words now; `loadWordMarks` has them fetched once. */
  wordMarks(): ReaderWordMarks;
  loadWordMarks(): Promise<void>;
  /** The verb and noun phrases of each text, one result per text. */
  tagTexts?(texts: string[]): Promise<PhraseTags[]>;
  /** Follows the refresh signals (0: the documents changed); gives the unsubscribe call. */
  onPageUpdate(listener: (value: 0 | 1) => void): () => void;
  /** Hears of every save of a document's sentences (any page's), with its new revision. */
  onDocumentSaved?(listener: (name: string, revision: string) => void): () => void;
  /** The item queue of the rows (its limit follows "threadNum") and the page's own queue of two. */
  itemQueue: RequestQueue<string | null>;
  pageQueue: RequestQueue<string | null>;
  sleep(ms: number): Promise<void>;
}

const defaults = defaultSettingValues();

export function currentReaderSettings(): ReaderSettings {
  const snapshot = useSettings.getState().snapshot;
  const pick = <K extends keyof ReaderSettings>(key: K, fallback: ReaderSettings[K]): ReaderSettings[K] =>
    snapshot && key in snapshot ? ((snapshot as unknown as ReaderSettings)[key] ?? fallback) : fallback;
  return {
    translationEngine: pick('translationEngine', defaults.translationEngine),
    openThread: pick('openThread', defaults.openThread),
    threadNum: pick('threadNum', defaults.threadNum),
    detailPageEditMode: pick('detailPageEditMode', defaults.detailPageEditMode),
    detailPageReadType: pick('detailPageReadType', defaults.detailPageReadType),
    upTranslate: pick('upTranslate', defaults.upTranslate),
    showGlobalGPT: pick('showGlobalGPT', defaults.showGlobalGPT),
    showPosTag: pick('showPosTag', defaults.showPosTag),
    showTestPoint: pick('showTestPoint', defaults.showTestPoint),
    fullScreenReadingEnabled: pick('fullScreenReadingEnabled', defaults.fullScreenReadingEnabled),
    apiKeyPresent: snapshot?.apiKey.present ?? false,
  };
}

/**
 * The rows' queue (`translateItemRequestQueue`) and the reading view's own queue of two
 * (`translateDetailPageRequestQueue`), one of each for the whole page. They keep the requests the
 * browser holds open few: its connections to the server are limited too.
 */
export const translateItemRequestQueue = new RequestQueue<string | null>({ threadNum: () => currentReaderSettings().threadNum });
export const translateDetailPageRequestQueue = new RequestQueue<string | null>({ maxTaskNum: 2 });

/**
 * How a translation row gets its text: with "openThread" on it asks the caches only, then waits in
 * the item queue for the engine; with it off it asks at once. The answer comes trimmed ("" for none).
 */
export async function requestRowTranslation(
  services: Pick<ReaderServices, 'settings' | 'itemQueue'>,
  send: (options: { queue: TranslateQueueName; onlyLocal?: boolean }) => Promise<string | null>,
): Promise<string> {
  let result: string | null;
  if (services.settings().openThread) {
    result = await send({ queue: 'none', onlyLocal: true });
    if (result === null || result.trim() === '') result = await services.itemQueue.addRequest(() => send({ queue: 'item' }));
  } else {
    result = await send({ queue: 'none' });
  }
  return (result ?? '').trim();
}

/** Browsers refuse a keepalive request whose body passes 64 KiB; a larger save goes as usual. */
const KEEPALIVE_LIMIT = 60_000;

function initFor(body: unknown, options?: SaveOptions): RequestInit | undefined {
  if (!options?.keepalive) return undefined;
  const size = new Blob([JSON.stringify(body)]).size;
  return size <= KEEPALIVE_LIMIT ? { keepalive: true } : undefined;
}

/** A save's reply; a refusal because another page saved first becomes `DocumentConflict`. */
async function unwrapSave<R extends Response>(reply: Promise<R>): Promise<{ revision?: string | null; config?: unknown }> {
  let response: R;
  try {
    response = await reply;
  } catch {
    return unwrap(reply) as Promise<never>;
  }
  if (response.status === 409) {
    const body = (await response.json()) as { revision?: unknown; sentences?: unknown };
    if (typeof body.revision === 'string' && Array.isArray(body.sentences)) {
      throw new DocumentConflict(body.revision, (body.sentences as Array<Record<string, unknown>>).map((map) => TranslateSource.fromMap(map)));
    }
  }
  return (await unwrap(response)) as { revision?: string | null; config?: unknown };
}

/** A stored config as a reply gives it; null when the reply has none. */
function storedConfig(name: string, map: unknown): DocumentConfig | null {
  if (map === null || typeof map !== 'object') return null;
  const config = DocumentConfig.fromMap(map as Record<string, unknown>);
  config.fileName = name;
  return config;
}

const sentencesJson = (sentences: TranslateSource[]) => sentences.map((s) => s.toMap()) as Array<Record<string, unknown>>;
const configJson = (config: DocumentConfig) => config.toMap() as Record<string, unknown>;

export const httpReaderServices: ReaderServices = {
  async translate(request, signal) {
    const json = {
      engine: request.engine,
      from: request.from.googleCode ?? 'auto',
      to: request.to.googleCode ?? 'auto',
      sentence: request.sentence,
      cacheName: request.cacheName,
      onlyLocal: request.onlyLocal,
      queue: request.queue,
    };
    return (await unwrap(api.translate.$post({ json }, { init: { signal } }))) as TranslateReply;
  },

  async aiTranslateList(from, texts, to, signal) {
    const json = { from: from.googleCode ?? 'auto', to: to.googleCode ?? 'auto', texts };
    const reply = await unwrap(api.translate['ai-list'].$post({ json }, { init: { signal } }));
    return reply.translations;
  },

  async writeHiveTranslateText(cacheName, engine, from, to, text, translation) {
    const json = { cacheName, engine, from: from.googleCode ?? 'auto', to: to.googleCode ?? 'auto', text, translation };
    await unwrap(api.translate.cache.$post({ json }));
  },

  async loadDocument(name) {
    const [view, list] = await Promise.all([
      unwrap(api.documents[':name'].$get({ param: { name } })),
      unwrap(api.documents[':name'].sentences.$get({ param: { name } })),
    ]);
    const config = DocumentConfig.fromMap(view.config as Record<string, unknown>);
    config.fileName = name;
    const sentences = (list.sentences as Array<Record<string, unknown>>).map((map) => TranslateSource.fromMap(map));
    return { config, sentences, revision: list.revision };
  },

  async loadFirstRows(name, around) {
    const query = around === null ? {} : { around: String(around) };
    const reply = await unwrap(api.documents[':name']['first-rows'].$get({ param: { name }, query }));
    const config = DocumentConfig.fromMap(reply.document.config as Record<string, unknown>);
    config.fileName = name;
    const sentences = (reply.sentences as Array<Record<string, unknown>>).map((map) => TranslateSource.fromMap(map));
    return { config, start: reply.start, total: reply.total, sentences, revision: reply.revision };
  },

  async saveNew(name, config, sentences, options) {
    const baseConfig = options?.baseConfig ? configJson(options.baseConfig) : undefined;
    const json = { config: configJson(config), sentences: sentencesJson(sentences), baseRevision: options?.baseRevision, baseConfig };
    const reply = await unwrapSave(api.documents[':name'].$put({ param: { name }, json }, { init: initFor(json, options) }));
    return { revision: reply.revision, config: storedConfig(name, reply.config) };
  },

  async saveSentences(name, sentences, options) {
    const json = { sentences: sentencesJson(sentences), baseRevision: options?.baseRevision };
    return { revision: (await unwrapSave(api.documents[':name'].sentences.$put({ param: { name }, json }, { init: initFor(json, options) }))).revision };
  },

  async savePosition(name, scrollIndex, options) {
    const json = { scrollIndex };
    let reply;
    try {
      reply = await unwrap(api.documents[':name'].config.$patch({ param: { name }, query: { update: 'false' }, json }, { init: initFor(json, options) }));
    } catch (error) {
      // Deleted meanwhile: there is no position to keep.
      if (error instanceof ApiError && error.status === 404) return null;
      throw error;
    }
    return storedConfig(name, reply.config);
  },

  async loadConfig(name) {
    return storedConfig(name, (await unwrap(api.documents[':name'].$get({ param: { name } }))).config)!;
  },

  settings: currentReaderSettings,
  wordMarks: () => {
    const marks = useWordMarks.getState();
    return { favorites: favoriteSources(marks.favorites), testPointWords: marks.testPointWords, noteType: useNoteType.getState().noteType };
  },
  loadWordMarks: () => loadWordMarks(),
  tagTexts: (texts) => wordBooksApi.tag(texts),
  onPageUpdate,
  onDocumentSaved,
  itemQueue: translateItemRequestQueue,
  pageQueue: translateDetailPageRequestQueue,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * A paragraph reader is closing: the rows' translations still waiting here are dropped, and so are
 * those waiting in the server's item queue (it answers them as cancelled).
 */
export function cancelItemQueues(): void {
  translateItemRequestQueue.cancelAll();
  void api.translate.cancel.$post({ json: { queue: 'item' } }).catch(() => undefined);
}
