import { createStore, type StoreApi } from 'zustand/vanilla';
import { getFromGoogleCode, type Language } from '../../shared/language';
import { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import { _setC, getGroupList, getPageTextList, noteWords, setPhraseSetD } from '../../shared/text';
import type { ReaderPlayer, PlayerState, SpeechItem } from './player';
import { DocumentConflict, requestRowTranslation, type FirstRows, type ReaderServices, type SaveReply, type TranslateQueueName } from '../state/reader-services';
import { hasRowChanges, mergeRows, rowJson, type RowBase } from './merge-rows';
import { isServerUnreachable } from '../api/client';
import type { JsonMap } from '../../shared/models/json-writer';
import { browserPendingStore, type PendingSave, type PendingStore } from './pending-store';

/** What a tap on a word or a finished selection asks the word lookup for. */
export interface LookupRequest {
  cacheName: string | null;
  from: Language;
  to: Language;
  text: string;
  /** The document the word belongs to, or none. */
  config: DocumentConfig | null;
  /** A phrase or a sentence (the translate dialog) rather than one word (the word page). */
  sentence: boolean;
  showStar?: boolean;
  /** Called when the lookup changed the word's marks (a star). */
  onMarksChanged?: () => void;
}

/** The AI engine's key; with parallel requests off it translates new texts in batches. */
export const AI_ENGINE = 'GPT-3.5';

/** How a reading view is opened: a new text, or a stored document. */
export type OpenArgs =
  | {
      text: string;
      /** Sentences already cut; `text` is then not cut. */
      textList?: string[] | null;
      from?: Language;
      to?: Language;
      /** Recognised text: line breaks and blanks mark nothing. */
      joinLines?: boolean;
      /** Told once, when the text has become a stored document (its first save). */
      onFirstSave?: () => void;
    }
  | {
      fileName: string;
      /** The document list's own record, so the reading position shows there at once. */
      config?: DocumentConfig | null;
      from?: Language;
      to?: Language;
      /** The sentence to show first, over the stored reading position. */
      initialIndex?: number | null;
      /** Told once leaving has written the document back, so the opener can show what was stored. */
      onStored?: () => void;
    };

export type HearType = 0 | 1 | 2;

/** The page's own values; every change of them rebuilds the page. */
export interface PageState {
  /** Counts rebuilds that come from outside the fields (a refresh signal, a row edit). */
  version: number;
  /** Counts changes of the sentence list's length or order. */
  listVersion: number;
  isLoading: boolean;
  loadFinished: boolean;
  isCollected: boolean;
  isChanged: boolean;
  hearMode: boolean;
  hearIndex: number;
  hearType: HearType;
  playingOriginal: boolean;
  isSelectAll: boolean;
  visibleText: string;
  /** Flips when `noteWordList` was recomputed. */
  noteRefresh: boolean;
  /** Counts changes of the rows' marked words (exam words, the document's vocabulary). */
  marksVersion: number;
  /** Why opening a stored document stopped; the page then keeps its progress indicator. */
  openFailed: string | null;
  /** Opening stopped because the app's server did not answer; the page says so and offers a retry. */
  unreachable: boolean;
  /** Why the last save failed, until a save succeeds; leaving then asks whether to try again. */
  saveError: string | null;
}

export type RowStatus = 0 | 1 | 2;

/** One translation row's state; it lives as long as the page, so a row that scrolls back is not fetched again. */
export interface RowState {
  status: RowStatus;
  text: string;
  /** The "click" display: the translation is hidden until tapped. */
  hidden: boolean;
  boxHeight: number;
}

export const ROW_BOX_HEIGHT = 35;

interface RowEntry {
  state: RowState;
  started: boolean;
  listeners: Set<() => void>;
}

export interface PageDeps {
  services: ReaderServices;
  player: ReaderPlayer;
  lookup: (request: LookupRequest) => void;
  /** Shows a short message (a toast). */
  notify?: (message: string) => void;
  /** Where a save that could not be written as the page went away waits for the next start. */
  pending?: PendingStore;
}

const LISTENING_FAILED = '朗读失败';

const isBlank = (text: string | null | undefined) => text === null || text === undefined || text.trim() === '';

/** Lets a finished translation in when the sentence has none, and never lets a blank one replace a real one. */
function applyDispatcherText(sentence: TranslateSource, translateText: string | null): void {
  if (!isBlank(translateText)) sentence.translateText = translateText;
}

/** The start of a row's sentence, to name it in a message. */
function rowName(row: TranslateSource): string {
  const text = (row.original ?? '').replace(/\s+/g, ' ').trim();
  return `「${text.length > 30 ? `${text.slice(0, 30)}…` : text}」`;
}

function rowsNamed(rows: TranslateSource[]): string {
  return rows.length === 1 ? `${rowName(rows[0])}这一句` : `${rowName(rows[0])}等 ${rows.length} 句`;
}

/** The server's revision of a document that has no sentence list. */
const NO_SENTENCES_REVISION = 'none';

/** The start of what a failed save says; the reason follows. */
export const SAVE_FAILED = '保存失败：';

/** Added when a save failed after the page had gone: the change waits for the next start. */
const LEFT_PENDING = '（修改已留在本机，下次打开时再保存）';

/** Why a save failed, for the user. */
export function saveFailureReason(error: unknown): string {
  if (error instanceof DocumentConflict) return '另一个页面一直在修改这篇文章，请稍后再试';
  return (error as Error | null)?.message || '未知错误';
}

/** What the user is told after another page's save was taken; null when nothing met. */
function conflictMessage(merged: ReturnType<typeof mergeRows>): string | null {
  if (merged.listLost) return '另一个页面改了这篇文章的句子列表，已载入那边的版本，本页未保存的修改未能保留';
  if (merged.lost.length > 0) return `另一个页面也改了${rowsNamed(merged.lost)}，已保留那边的修改`;
  if (merged.touched.length > 0) return `另一个页面也改了${rowsNamed(merged.touched)}，两边的修改都已保留`;
  return null;
}

/**
 * The reading view of one open page: its sentences, the document they are saved as, the translation
 * jobs, saving and leaving, the visible range and listening mode.
 */
export class TranslateDetailModel {
  readonly store: StoreApi<PageState>;
  /** The sentences in document order, shared with the rows, which show their translations. */
  sourceList: TranslateSource[] = [];
  documentConfig: DocumentConfig | null = null;
  /** The document's exam words. */
  pointWords = new Set<string>();
  /** What the note-word window lists. */
  noteWordList: string[] = [];
  from: Language;
  to: Language;
  /** The page's creation time; a new text is saved under its milliseconds. */
  readonly date = new Date();
  readonly text: string | null;
  readonly textList: string[] | null;
  readonly joinLines: boolean;
  readonly initialIndex: number | null;
  private readonly fileName: string | null;
  private readonly onStored: (() => void) | null;
  private onFirstSave: (() => void) | null;

  private readonly services: ReaderServices;
  private readonly player: ReaderPlayer;
  private readonly lookup: (request: LookupRequest) => void;
  private readonly notify: (message: string) => void;
  private readonly pending: PendingStore;
  /** This page's entry among the pending saves. */
  private readonly pageId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  /** The config as this page last had it in common with the stored one (a new text's saves merge over it). */
  private configBase: JsonMap | null = null;
  /** The title a new text's save last took from its first sentence; a title other than it was given by the user. */
  private derivedTitle: string | null = null;
  /** A save was asked for (a new text not stored yet then still has to be written when the page goes). */
  private wantsSave = false;
  /** Leaving has written what it had to, or the user chose to leave without saving: nothing more is written. */
  private left = false;
  /** Failures in a row while listening, and whether this listening run has shown one. */
  private hearFailures = 0;
  private hearFailureShown = false;
  private readonly rows = new WeakMap<TranslateSource, RowEntry>();
  private readonly keys = new WeakMap<TranslateSource, number>();
  private nextKey = 1;
  private readonly abort = new AbortController();
  private readonly subscriptions: Array<() => void> = [];
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /** The range the running debounce will settle on. */
  private pendingRange: [number, number] | null = null;
  private saveChain: Promise<unknown> = Promise.resolve();
  /** Counts changes, so a save clears `isChanged` only when nothing changed while it was under way. */
  private changes = 0;
  private disposed = false;
  /**
   * The rows shown while the whole list of a stored document is on its way, with their stored form
   * as they came (to tell whether the whole list still holds them as they were).
   */
  private firstRows: (FirstRows & { stored: string[] }) | null = null;
  /** Actions that change the list itself wait here while only the first rows are shown. */
  private listWaiters: Array<() => void> = [];
  private scroller: ((index: number) => void) | null = null;
  /** The stored sentences this page's rows are based on, and their revision (null before any). */
  private base: RowBase = { rows: [], stored: [] };
  private revision: string | null = null;
  /** The rows last reported as laid out, once they settled. */
  private settledRange: [number, number] | null = null;

  constructor(args: OpenArgs, deps: PageDeps) {
    this.services = deps.services;
    this.player = deps.player;
    this.lookup = deps.lookup;
    this.notify = deps.notify ?? (() => undefined);
    this.pending = deps.pending ?? browserPendingStore;
    if ('text' in args) {
      this.text = args.text;
      this.textList = args.textList ?? null;
      this.joinLines = args.joinLines ?? false;
      this.initialIndex = null;
      this.fileName = null;
      this.onStored = null;
      this.onFirstSave = args.onFirstSave ?? null;
    } else {
      this.text = null;
      this.textList = null;
      this.joinLines = false;
      this.initialIndex = args.initialIndex ?? null;
      this.fileName = args.fileName;
      this.documentConfig = args.config ?? null;
      this.onStored = args.onStored ?? null;
      this.onFirstSave = null;
    }
    const config = this.documentConfig;
    this.from = args.from ?? (config ? getFromGoogleCode(config.sourceLanguage ?? 'en') : getFromGoogleCode('en'));
    this.to = args.to ?? (config ? getFromGoogleCode(config.targetLanguage ?? 'zh-cn') : getFromGoogleCode('zh-cn'));
    this.store = createStore<PageState>(() => ({
      version: 0,
      listVersion: 0,
      isLoading: true,
      loadFinished: false,
      isCollected: false,
      isChanged: false,
      hearMode: false,
      hearIndex: 0,
      hearType: 2,
      playingOriginal: true,
      isSelectAll: false,
      visibleText: '',
      noteRefresh: false,
      marksVersion: 0,
      openFailed: null,
      unreachable: false,
      saveError: null,
    }));
  }

  get state(): PageState {
    return this.store.getState();
  }

  /** Opened on a stored document (else on a new text). */
  get isStored(): boolean {
    return this.text === null;
  }

  /** The translation cache of the page: its document's name, none before a new text is saved. */
  get cacheName(): string | null {
    return this.documentConfig?.fileName ?? null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private set(change: Partial<PageState>): void {
    if (this.disposed) {
      // A closed page takes its values but draws nothing.
      Object.assign(this.store.getState(), change);
      return;
    }
    this.store.setState(change);
  }

  /** Redraws the page. */
  rebuild(): void {
    this.set({ version: this.state.version + 1 });
  }

  markChanged(): void {
    this.changes++;
    if (!this.state.isChanged) this.set({ isChanged: true });
  }

  /** Starts the page: the refresh signals, listening, then opening (not awaited). */
  start(): Promise<void> {
    this.subscriptions.push(
      this.services.onPageUpdate((value) => {
        if (value !== 0) return;
        this.rebuild();
        // A rename, labels or a restore may have changed the config: the page takes them in.
        void this.enqueue(() => this.reloadConfig(), { save: false });
      }),
    );
    const onSaved = this.services.onDocumentSaved?.((name, revision) => {
      if (name === this.documentName && this.revision !== null && revision !== this.revision) void this.enqueue(() => this.reloadStored(revision), { save: false });
    });
    if (onSaved) this.subscriptions.push(onSaved);
    this.initAudio();
    return this.initData();
  }

  async initData(): Promise<void> {
    if (this.isStored) {
      const name = this.fileName!;
      let loaded: { config: DocumentConfig; sentences: TranslateSource[]; revision?: string | null };
      try {
        const whole = await this.openFirstRows(name);
        // The whole list comes after the first rows are painted: its decoding would hold that paint.
        if (!whole && this.firstRows) await afterNextPaint();
        loaded = whole ?? (await this.services.loadDocument(name));
      } catch (error) {
        // A damaged document stays as it is: not opened, so nothing is written over it.
        this.dropFirstRows();
        this.set({ openFailed: (error as Error).message || 'error', unreachable: isServerUnreachable(error) });
        return;
      }
      this.adoptConfig(loaded.config);
      // The base is the list as the page shows it (list markers without a translation).
      const list = loaded.sentences.filter((sentence) => !isBlank(sentence.original)).map((sentence) => this.prepare(sentence));
      const stored = list.map(rowJson);
      this.sourceList = this.withFirstRows(list);
      this.base = { rows: [...this.sourceList], stored };
      this.revision = loaded.revision ?? null;
      this.firstRows = null;
      this.releaseListWaiters();
      for (const sentence of this.sourceList) this.prepare(sentence);
      this.set({ isCollected: true, isLoading: false, listVersion: this.state.listVersion + 1 });
    } else {
      const list = (this.textList ?? this.getTextList()).filter((text) => !isBlank(text));
      await this.translateTextList(list);
    }
    if (this.disposed) return;
    if (this.services.settings().showTestPoint && this.from.googleCode === 'en') {
      await this.services.loadWordMarks().catch(() => undefined);
      if (this.disposed) return;
      this.setPhraseSetD();
    }
    // A range that settled on the first rows, before the whole list was there, counts now.
    if (this.settledRange) this.itemListener(...this.settledRange);
    this.set({ loadFinished: true });
    if (this.services.settings().showPosTag && this.from.googleCode === 'en') void this.posTag();
  }

  /**
   * The phrase tagger: one call with every original; when it gives one result per sentence, each
   * sentence takes its phrases and the marks are found again. Any other answer is ignored.
   */
  private async posTag(): Promise<void> {
    const sentences = this.sourceList;
    let tags: Awaited<ReturnType<NonNullable<ReaderServices['tagTexts']>>>;
    try {
      tags = (await this.services.tagTexts?.(sentences.map((sentence) => sentence.original ?? ''))) ?? [];
      await this.services.loadWordMarks();
    } catch {
      return;
    }
    if (this.disposed || tags.length !== sentences.length || tags.length === 0) return;
    sentences.forEach((sentence, i) => {
      for (const key of ['verbs', 'adjectives', 'nouns'] as const) sentence.wordSets.set(key, new Set(tags[i][key]));
    });
    this.setPhraseSetD();
  }

  /** Opens the stored document again after the server did not answer. */
  retryOpen(): Promise<void> {
    if (this.disposed || !this.state.unreachable) return Promise.resolve();
    this.set({ openFailed: null, unreachable: false });
    return this.initData();
  }

  /** Back asks to save only a new text that was never saved; a stored document is on disk already. */
  get asksToSave(): boolean {
    return !this.isStored && !this.state.isCollected;
  }

  /** A stored document's config, when the opener gave none. */
  private adoptConfig(config: DocumentConfig): void {
    if (this.documentConfig) return;
    this.documentConfig = config;
    this.from = getFromGoogleCode(config.sourceLanguage ?? 'en');
    this.to = getFromGoogleCode(config.targetLanguage ?? 'zh-cn');
  }

  /**
   * Shows the rows around the starting position before the whole list: a long document would
   * otherwise wait for all of it to come and be decoded. Gives the whole document when those rows
   * are all of it, else null (a failure too: the whole list's request then tells what is wrong).
   */
  private async openFirstRows(name: string): Promise<FirstRows | null> {
    if (!this.services.loadFirstRows) return null;
    let first: FirstRows;
    try {
      first = await this.services.loadFirstRows(name, this.initialIndex ?? this.documentConfig?.scrollIndex ?? null);
    } catch {
      return null;
    }
    this.adoptConfig(first.config);
    if (first.start === 0 && first.sentences.length === first.total) return first;
    for (const sentence of first.sentences) this.prepare(sentence);
    this.firstRows = { ...first, stored: first.sentences.map((sentence) => JSON.stringify(sentence.toMap())) };
    this.set({ isLoading: false, listVersion: this.state.listVersion + 1 });
    return null;
  }

  /**
   * The whole list with the rows already shown in place of their new copies, so a row keeps what
   * happened to it meanwhile (a translation that came, an edit); a row the whole list holds otherwise
   * (the document was saved in between) is taken from the whole list.
   */
  private withFirstRows(list: TranslateSource[]): TranslateSource[] {
    const first = this.firstRows;
    if (!first || list.length !== first.total) return list;
    first.sentences.forEach((sentence, i) => {
      const at = first.start + i;
      if (list[at] && JSON.stringify(list[at].toMap()) === first.stored[i]) list[at] = sentence;
    });
    return list;
  }

  private dropFirstRows(): void {
    if (!this.firstRows) return;
    this.firstRows = null;
    this.releaseListWaiters();
    this.set({ isLoading: true, listVersion: this.state.listVersion + 1 });
  }

  /** Resolves once the whole list is in `sourceList` (at once unless only the first rows are shown yet). */
  wholeList(): Promise<void> {
    if (!this.firstRows) return Promise.resolve();
    return new Promise((resolve) => this.listWaiters.push(resolve));
  }

  private releaseListWaiters(): void {
    for (const resolve of this.listWaiters.splice(0)) resolve();
  }

  /** How many rows the list has: the whole list's count, or while it comes the count its first rows gave. */
  get rowCount(): number {
    return this.firstRows ? this.firstRows.total : this.sourceList.length;
  }

  /** The sentence of a row; undefined for a row whose sentence has not come yet. */
  sentenceAt(index: number): TranslateSource | undefined {
    const first = this.firstRows;
    return first ? first.sentences[index - first.start] : this.sourceList[index];
  }

  /** The page's cutting of its new text. */
  getTextList(): string[] {
    return getPageTextList(this.text ?? '', this.from, this.joinLines);
  }

  /** A row of a list marker never shows a translation. */
  private prepare(sentence: TranslateSource): TranslateSource {
    if (sentence.rowType === 1) sentence.translateText = '';
    return sentence;
  }

  private newSource(text: string, translateText: string | null = null): TranslateSource {
    return this.prepare(new TranslateSource(text.trim(), this.from.googleCode ?? null, this.to.googleCode ?? null, { translateText }));
  }

  async addSource(text: string): Promise<void> {
    this.sourceList.push(this.newSource(text));
    this.markChanged();
    this.set({ isLoading: false, listVersion: this.state.listVersion + 1 });
    await this.services.sleep(25);
  }

  /** Adds the cut sentences and asks for their translations: in AI batches, or row by row and queued. */
  async translateTextList(list: string[]): Promise<void> {
    const settings = this.services.settings();
    if (settings.translationEngine === AI_ENGINE && !settings.openThread) {
      await this.translateInBatches(list, settings.translationEngine);
      return;
    }
    for (const text of list) {
      // Once the page is closed nobody reads its rows: stop adding them and asking for them.
      if (this.disposed) return;
      await this.addSource(text);
    }
    if (this.disposed) return;
    for (let i = this.sourceList.length - 1; i >= 0; i--) {
      const sentence = this.sourceList[i];
      if (!isBlank(sentence.translateText) || sentence.rowType === 1) continue;
      this.services.pageQueue
        .addRequest(() => this.request(sentence, { queue: 'detail' }))
        .then(
          (result) => {
            if (isBlank(sentence.translateText)) {
              sentence.translateText = result;
              this.markChanged();
            }
            this.notifyRow(sentence);
          },
          () => undefined,
        );
    }
  }

  private async translateInBatches(list: string[], engine: string): Promise<void> {
    for (const group of getGroupList(list)) {
      if (this.disposed) return;
      if (group.length === 0) continue;
      let answer: string[] | null = null;
      try {
        answer = await this.services.aiTranslateList(this.from, group, this.to, this.abort.signal);
      } catch {
        answer = null;
      }
      const mismatch = answer === null || answer.length !== group.length;
      for (let j = 0; j < group.length; j++) {
        const cacheName = this.cacheName;
        if (!mismatch && cacheName !== null) {
          await this.services
            .writeHiveTranslateText(cacheName, engine, this.from, this.to, group[j].trim(), answer![j])
            .catch(() => undefined);
        }
        this.sourceList.push(this.newSource(group[j], mismatch ? null : answer![j]));
      }
      this.markChanged();
      this.set({ isLoading: false, listVersion: this.state.listVersion + 1 });
    }
  }

  /**
   * One request to the dispatcher. The reply's translation goes into the sentence as the dispatcher
   * wrote it on its side; `onTranslated` hears of a translation it newly settled on.
   */
  private async request(
    sentence: TranslateSource,
    options: { queue: TranslateQueueName; onlyLocal?: boolean; engine?: string },
    onTranslated?: (text: string) => void,
  ): Promise<string | null> {
    const reply = await this.services.translate(
      {
        cacheName: this.cacheName,
        from: this.from,
        to: this.to,
        sentence: { original: sentence.original ?? '', translateText: sentence.translateText },
        engine: options.engine,
        onlyLocal: options.onlyLocal,
        queue: options.queue,
      },
      this.abort.signal,
    );
    applyDispatcherText(sentence, reply.translateText);
    if (reply.newTranslation !== null && !isBlank(reply.newTranslation)) onTranslated?.(reply.newTranslation);
    return reply.translation;
  }

  // ----- Translation rows -----

  private entry(sentence: TranslateSource): RowEntry {
    let entry = this.rows.get(sentence);
    if (!entry) {
      entry = { state: { status: 0, text: '', hidden: true, boxHeight: ROW_BOX_HEIGHT }, started: false, listeners: new Set() };
      this.rows.set(sentence, entry);
    }
    return entry;
  }

  /** A key that follows the sentence when rows are added, removed or moved. */
  keyOf(sentence: TranslateSource): number {
    let key = this.keys.get(sentence);
    if (key === undefined) this.keys.set(sentence, (key = this.nextKey++));
    return key;
  }

  rowState(sentence: TranslateSource): RowState {
    return this.entry(sentence).state;
  }

  subscribeRow(sentence: TranslateSource, listener: () => void): () => void {
    const entry = this.entry(sentence);
    entry.listeners.add(listener);
    return () => entry.listeners.delete(listener);
  }

  private setRow(sentence: TranslateSource, change: Partial<RowState>): void {
    const entry = this.entry(sentence);
    entry.state = { ...entry.state, ...change };
    for (const listener of [...entry.listeners]) listener();
  }

  /** Redraws a row without changing its state (its sentence changed under it). */
  notifyRow(sentence: TranslateSource): void {
    const entry = this.rows.get(sentence);
    if (!entry) return;
    entry.state = { ...entry.state };
    for (const listener of [...entry.listeners]) listener();
  }

  /** Called when a row is first shown: its translation is loaded once for the page's life. */
  ensureRowLoaded(sentence: TranslateSource, engine?: string): void {
    const entry = this.entry(sentence);
    if (entry.started) return;
    entry.started = true;
    void this.loadRow(sentence, engine);
  }

  /** A tap on the failure text: one new attempt. */
  retryRow(sentence: TranslateSource, engine?: string): void {
    this.entry(sentence).started = true;
    void this.loadRow(sentence, engine);
  }

  async loadRow(sentence: TranslateSource, engine?: string): Promise<void> {
    this.setRow(sentence, { status: 0, text: '' });
    const onTranslated = () => this.markChanged();
    let text = '';
    try {
      text = await requestRowTranslation(this.services, (options) => this.request(sentence, { ...options, engine }, onTranslated));
    } catch {
      text = '';
    }
    this.setRow(sentence, { status: text === '' ? 2 : 1, text });
  }

  /**
   * After the page changed a sentence's translation: a new one is shown, a cleared one is fetched
   * again (`previous` is the translation before the change).
   */
  sentenceChanged(sentence: TranslateSource, previous: string | null): void {
    const entry = this.rows.get(sentence);
    if (!entry) return;
    if (!isBlank(sentence.translateText) && sentence.translateText !== entry.state.text) {
      this.setRow(sentence, { text: sentence.translateText! });
    } else if (isBlank(sentence.translateText) && !isBlank(previous)) {
      void this.loadRow(sentence);
    }
  }

  /** The "click" display: a tap shows or hides the translation. */
  toggleRowHidden(sentence: TranslateSource): void {
    const hidden = !this.rowState(sentence).hidden;
    this.setRow(sentence, hidden ? { hidden, boxHeight: ROW_BOX_HEIGHT } : { hidden });
  }

  setRowBoxHeight(sentence: TranslateSource, height: number): void {
    this.setRow(sentence, { boxHeight: Math.max(ROW_BOX_HEIGHT, height) });
  }

  /** Batch mode: a tap toggles one row's selection and redraws that row only. */
  toggleSelected(sentence: TranslateSource): void {
    sentence.selected = !sentence.selected;
    this.notifyRow(sentence);
  }

  /** Select all follows `isSelectAll` (not the rows' own marks): every row takes its opposite. */
  toggleSelectAll(): void {
    const selected = !this.state.isSelectAll;
    for (const sentence of this.sourceList) {
      if (sentence.selected === selected) continue;
      sentence.selected = selected;
      this.notifyRow(sentence);
    }
    this.set({ isSelectAll: selected });
  }

  /** An action changed the list itself (merge, split, delete): the rows follow, the change is kept. */
  replaceSources(list: TranslateSource[]): void {
    this.sourceList = list;
    this.markChanged();
    this.set({ listVersion: this.state.listVersion + 1 });
  }

  // ----- Saving and leaving -----

  /**
   * Saves the document; saves of one page run one after another, never interleaved. Resolves true
   * once stored; false when the write failed: the user is told why, and the flags stay as they were.
   */
  collection(options: { keepalive?: boolean } = {}): Promise<boolean> {
    if (!this.isStored && !this.state.isCollected) this.wantsSave = true;
    return this.enqueue(() => this.writeDocument(options));
  }

  /**
   * Runs a job of the save chain (`save` false: a read that must not cross a save). A failed save is
   * said, unless `report` is off (the caller says it its own way), and kept in `saveError` until a
   * save succeeds.
   */
  private enqueue(job: () => Promise<unknown>, options: { report?: boolean; save?: boolean } = {}): Promise<boolean> {
    const { save = true, report = save } = options;
    const run = this.saveChain.then(job);
    this.saveChain = run.catch(() => undefined);
    return run.then(
      () => {
        if (save && this.state.saveError !== null) this.set({ saveError: null });
        return true;
      },
      (error: unknown) => {
        if (!save) return false;
        const reason = saveFailureReason(error);
        this.set({ saveError: reason });
        if (report) this.notify(`${SAVE_FAILED}${reason}`);
        return false;
      },
    );
  }

  /** The name the page's document is stored under; null for a new text not saved yet. */
  private get documentName(): string | null {
    if (this.isStored) return this.fileName;
    return this.state.isCollected ? String(this.date.getTime()) : null;
  }

  /** How many times a save takes a newer stored list and tries again before it gives up. */
  private static readonly SAVE_ATTEMPTS = 4;

  private async writeDocument(options: { keepalive?: boolean }): Promise<void> {
    if (this.sourceList.length === 0) return;
    const mark = this.changes;
    for (let attempt = 1; ; attempt++) {
      const sentences = [...this.sourceList];
      const stored = sentences.map(rowJson);
      let reply: SaveReply | void;
      try {
        reply = await this.sendDocument(sentences, { ...options, baseRevision: this.revision ?? undefined });
      } catch (error) {
        if (!(error instanceof DocumentConflict) || attempt >= TranslateDetailModel.SAVE_ATTEMPTS) throw error;
        // Another page saved first: its list is kept, this page's own changes go on top of it.
        this.takeStored(error.sentences, error.revision);
        if (!hasRowChanges(this.sourceList, this.base)) break;
        continue;
      }
      this.base = { rows: sentences, stored };
      this.revision = reply?.revision ?? null;
      if (reply?.config) this.takeConfig(reply.config);
      break;
    }
    this.set({ isChanged: this.changes !== mark, isCollected: true });
    const first = this.onFirstSave;
    this.onFirstSave = null;
    first?.();
  }

  private async sendDocument(sentences: TranslateSource[], options: { keepalive?: boolean; baseRevision?: string }): Promise<SaveReply | void> {
    if (this.isStored) return this.services.saveSentences(this.fileName!, sentences, options);
    const name = String(this.date.getTime());
    const title = sentences[0].translateText;
    if (this.documentConfig === null) {
      this.documentConfig = new DocumentConfig({
        fileName: name,
        title,
        targetLanguage: this.to.googleCode ?? null,
        sourceLanguage: this.from.googleCode ?? null,
      });
      this.derivedTitle = title;
    } else {
      this.documentConfig.fileName = name;
      // The title follows the first translation, until someone gave the document another one.
      if (this.configBase === null || this.documentConfig.title === this.derivedTitle) {
        this.documentConfig.title = title;
        this.derivedTitle = title;
      }
    }
    const baseConfig = this.configBase ? DocumentConfig.fromMap(this.configBase) : null;
    return this.services.saveNew(name, this.documentConfig, sentences, { ...options, baseConfig });
  }

  /**
   * Takes the config as stored into the page's own record (the list may hold the same object): what
   * others wrote (a title, labels, a group, words) shows here too. The reading position stays the page's.
   */
  private takeConfig(stored: DocumentConfig): void {
    this.configBase = stored.toMap();
    const own = this.documentConfig;
    if (!own) return;
    const vocabulary = JSON.stringify(own.vocabulary?.map((word) => word.toJson()) ?? null);
    own.title = stored.title;
    own.pinyinName1 = stored.pinyinName1;
    own.articleGroup = stored.articleGroup;
    own.labelList = stored.labelList;
    own.content = stored.content;
    own.updateTime = stored.updateTime;
    own.vocabulary = stored.vocabulary;
    if (JSON.stringify(own.vocabulary?.map((word) => word.toJson()) ?? null) !== vocabulary) this.marksChanged();
  }

  /** The config was changed elsewhere, maybe: the page reads it again. */
  private async reloadConfig(): Promise<void> {
    const name = this.documentName;
    if (this.disposed || name === null || !this.state.isCollected || !this.services.loadConfig) return;
    let config: DocumentConfig;
    try {
      config = await this.services.loadConfig(name);
    } catch {
      // Gone or unreachable: the page keeps its record; its next save says what is wrong.
      return;
    }
    if (!this.disposed) this.takeConfig(config);
  }

  /** Another page saved the document: the stored list is read again and this page's own changes kept on top. */
  private async reloadStored(revision: string): Promise<void> {
    await this.wholeList();
    const name = this.documentName;
    if (this.disposed || name === null || !this.state.isCollected || revision === this.revision) return;
    let loaded: Awaited<ReturnType<ReaderServices['loadDocument']>>;
    try {
      loaded = await this.services.loadDocument(name);
    } catch {
      // The next save still finds the newer list (it is refused and merged then).
      return;
    }
    if (this.disposed || (loaded.revision ?? null) === this.revision) return;
    this.takeStored(loaded.sentences, loaded.revision ?? null);
    this.takeConfig(loaded.config);
  }

  /**
   * Takes a newer stored list: its rows are kept, this page's unsaved row changes go on top where they
   * touch other rows, and the user is told of rows both changed.
   */
  private takeStored(sentences: TranslateSource[], revision: string | null): void {
    const theirs = sentences.filter((sentence) => !isBlank(sentence.original)).map((sentence) => this.prepare(sentence));
    const merged = mergeRows(this.sourceList, this.base, theirs);
    this.base = merged.base;
    this.revision = revision;
    if (merged.replaced) {
      this.sourceList = merged.list;
      this.set({ listVersion: this.state.listVersion + 1 });
    }
    for (const { row, previous } of merged.updated) {
      this.prepare(row);
      this.sentenceChanged(row, previous);
      this.notifyRow(row);
    }
    const message = conflictMessage(merged);
    if (message) this.notify(message);
    this.marksChanged();
  }

  /** Writes the reading position into the config as stored (a rename or labels given meanwhile stay). */
  private async savePosition(options: { keepalive?: boolean }): Promise<void> {
    const name = this.documentName;
    const config = this.documentConfig;
    if (name === null || !config) return;
    const stored = await this.services.savePosition(name, config.scrollIndex ?? 0, options);
    if (stored) this.takeConfig(stored);
  }

  /** Whether leaving still has sentences to write (not only the reading position). */
  private get leavesSentences(): boolean {
    const { isCollected, isChanged } = this.state;
    return (isCollected && isChanged) || (!isCollected && this.wantsSave);
  }

  /**
   * What leaving writes: a changed document its sentences (and a stored one its reading position
   * beside them), an unchanged one its reading position; a text never asked to be saved nothing.
   */
  private leaveJob(options: { keepalive?: boolean }): (() => Promise<void>) | null {
    if (this.left) return null;
    const { isCollected } = this.state;
    if (!isCollected && !this.wantsSave) return null;
    if (this.leavesSentences) {
      return async () => {
        // A new text's config carries its position; a stored document's goes into its config beside.
        await Promise.all([this.writeDocument(options), this.isStored ? this.savePosition(options) : undefined]);
        this.onStored?.();
      };
    }
    if (!this.documentConfig) return null;
    return async () => {
      await this.savePosition(options);
      this.onStored?.();
    };
  }

  /** What leaving would write, as the pending saves keep it; null when there is nothing. */
  private pendingEntry(): PendingSave | null {
    if (this.left || this.sourceList.length === 0) return null;
    const { isCollected } = this.state;
    if (!isCollected && !this.wantsSave) return null;
    const name = this.isStored ? this.fileName! : String(this.date.getTime());
    const config = this.documentConfig;
    const entry: PendingSave = {
      page: this.pageId,
      name,
      title: (config?.title ?? '').trim() || (this.sourceList[0].original ?? '').trim().slice(0, 30),
      at: Date.now(),
      kind: 'position',
      position: config?.scrollIndex ?? null,
    };
    if (!this.leavesSentences) return config ? entry : null;
    entry.kind = this.isStored ? 'sentences' : 'new';
    entry.sentences = this.sourceList.map((sentence) => sentence.toMap());
    // A text never stored is written only where no list is yet: a save that did arrive is not written twice.
    const revision = this.revision ?? (this.isStored ? null : NO_SENTENCES_REVISION);
    if (revision !== null) entry.baseRevision = revision;
    if (!this.isStored) {
      const own =
        config ?? new DocumentConfig({ fileName: name, title: this.sourceList[0].translateText, targetLanguage: this.to.googleCode ?? null, sourceLanguage: this.from.googleCode ?? null });
      entry.config = own.toMap();
      if (this.configBase) entry.baseConfig = this.configBase;
      // A new text's config carries its position.
      entry.position = null;
    }
    return entry;
  }

  /** Keeps what leaving would write where the next start finds it; false when the browser would not keep it. */
  private keepPending(): boolean {
    const entry = this.pendingEntry();
    if (!entry) return true;
    return this.pending.keep(entry);
  }

  /**
   * The tab may go: what leaving would write is kept for the next start. False when it has sentences
   * to write that the browser's storage would not take: the page then asks before it goes.
   */
  keepForUnload(): boolean {
    this.settleRange();
    return this.keepPending() || !this.leavesSentences;
  }

  /**
   * The back arrow: writes what leaving has to write (`saveNew`: a new text the user chose to save)
   * and tells whether the page may close. On false the page stays, with `saveError` saying why.
   */
  async leave(options: { saveNew?: boolean } = {}): Promise<boolean> {
    if (this.left) return true;
    if (options.saveNew && !this.isStored) this.wantsSave = true;
    this.settleRange();
    const job = this.leaveJob({});
    if (!job) {
      this.left = true;
      return true;
    }
    if (!(await this.enqueue(job, { report: false }))) return false;
    this.left = true;
    this.pending.drop(this.pageId);
    return true;
  }

  /** The user leaves without saving: nothing more is written, and nothing kept for later. */
  discard(): void {
    this.left = true;
    this.pending.drop(this.pageId);
  }

  /** The tab is going away: what leaving would write is kept for the next start, and sent at once. */
  flushOnHide(): void {
    this.settleRange();
    const job = this.leaveJob({ keepalive: true });
    if (!job) return;
    this.keepPending();
    // Sent now, outside the chain: a request started after the page has gone is never sent.
    void job().then(
      () => this.pending.drop(this.pageId),
      (error: unknown) => this.set({ saveError: saveFailureReason(error) }),
    );
  }

  /** The page closes: writes back, then drops its queued translations and the requests in flight. */
  dispose(): void {
    if (this.disposed) return;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    // Leaving within the debounce of a scroll still keeps the position it reached.
    this.settleRange();
    const job = this.leaveJob({ keepalive: true });
    if (job) {
      // Kept until it is written: the page is gone, so a failure can only be said, and written at the next start.
      const kept = this.keepPending();
      void this.saveChain.then(job).then(
        () => this.pending.drop(this.pageId),
        (error: unknown) => this.notify(`${SAVE_FAILED}${saveFailureReason(error)}${kept ? LEFT_PENDING : ''}`),
      );
      this.left = true;
    }
    this.disposed = true;
    if (this.state.hearMode) this.player.pause();
    this.services.itemQueue.cancelAll();
    this.services.pageQueue.cancelAll();
    this.abort.abort();
  }

  // ----- Visible range -----

  /** The list reports the rows laid out; 250 ms after the last report the reading position follows. */
  rangeChanged(first: number, last: number): void {
    if (this.disposed) return;
    if (this.debounce) clearTimeout(this.debounce);
    this.pendingRange = [first, last];
    this.debounce = setTimeout(() => this.settleRange(), 250);
  }

  /** The reported range counts now, instead of when its debounce ends. */
  private settleRange(): void {
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = null;
    const range = this.pendingRange;
    this.pendingRange = null;
    if (!range) return;
    this.settledRange = range;
    this.itemListener(...range);
  }

  itemListener(first: number, last: number): void {
    if (this.sourceList.length === 0 || last < first || first < 0) return;
    if (this.documentConfig) this.documentConfig.scrollIndex = first;
    const visibleText = this.sourceList
      .slice(first, last + 1)
      .map((sentence) => sentence.original ?? '')
      .join('');
    if (visibleText !== this.state.visibleText) this.set({ visibleText });
    this.refreshNoteWindows(visibleText);
  }

  /** Where the list opens: the opener's index, else the reading position, else the top. */
  startIndex(): number {
    const index = this.initialIndex ?? this.documentConfig?.scrollIndex ?? 0;
    return Math.max(0, Math.min(index, Math.max(0, this.rowCount - 1)));
  }

  /** The list's way to scroll (listening mode drives it). */
  setScroller(scroller: ((index: number) => void) | null): void {
    this.scroller = scroller;
  }

  // ----- Words -----

  /** Finds the document's exam words and each sentence's own, and has the rows marked again. */
  setPhraseSetD(): void {
    this.pointWords = setPhraseSetD(this.sourceList, this.services.wordMarks().testPointWords);
    this.marksChanged();
  }

  /** The rows look at their marked words again. */
  marksChanged(): void {
    this.set({ marksVersion: this.state.marksVersion + 1 });
  }

  /** The note-word window lists the words of `noteType` found in `text`. */
  refreshNoteWindows(text: string): void {
    const marks = this.services.wordMarks();
    this.noteWordList = [...noteWords(text, marks.noteType, _setC(marks.favorites, this.documentConfig), this.pointWords, this.from)];
    this.set({ noteRefresh: !this.state.noteRefresh });
  }

  /** A tap on a word or a finished selection of an original row. */
  async wordTap(raw: string): Promise<void> {
    const text = raw.trim();
    if (text === '') return;
    const phrase = this.from.googleCode !== 'en' || text.includes(' ');
    // A text whose save failed is looked up without its document: nothing would store its words.
    const stored = this.state.isCollected || (await this.collection());
    this.lookup({
      cacheName: this.cacheName,
      from: this.from,
      to: this.to,
      text,
      config: stored ? this.documentConfig : null,
      sentence: phrase,
      showStar: true,
      onMarksChanged: () => this.marksChanged(),
    });
  }

  /** A tap on a word of a translation into English: the word page, the other way round. */
  translationWordTap(raw: string): void {
    const text = raw.trim();
    if (text === '') return;
    this.lookup({ cacheName: this.cacheName, from: this.to, to: this.from, text, config: null, sentence: text.includes(' '), showStar: false });
  }

  // ----- Listening -----

  private initAudio(): void {
    this.subscriptions.push(this.player.subscribe((state) => this.onPlayerState(state)));
  }

  private original(index: number): SpeechItem {
    return { text: this.sourceList[index]?.original ?? '', language: this.from };
  }

  private translation(index: number): SpeechItem {
    return { text: this.sourceList[index]?.translateText ?? '', language: this.to };
  }

  /** Speaks the sentence at `index` as listening starts or jumps, and fetches the other half ahead. */
  private speakFirst(index: number, hearType: HearType): void {
    if (hearType === 1) {
      this.player.play([this.translation(index)], { isTap: true });
      this.player.prefetch([this.original(index)]);
    } else {
      this.player.play([this.original(index)], { isTap: true });
      this.player.prefetch([this.translation(index)]);
    }
  }

  startListening(hearType: HearType): void {
    if (this.sourceList.length === 0) return;
    const stored = this.documentConfig?.scrollIndex ?? 0;
    const hearIndex = stored >= 0 && stored < this.sourceList.length ? stored : 0;
    this.set({ hearType, hearIndex, playingOriginal: true });
    this.hearFailures = 0;
    this.hearFailureShown = false;
    this.speakFirst(hearIndex, hearType);
    this.set({ hearMode: true });
  }

  stopListening(): void {
    this.set({ hearMode: false });
    this.player.pause();
  }

  /** A tap on a row while listening moves listening there. */
  tapRowWhileListening(index: number): void {
    const { hearMode, hearIndex, hearType } = this.state;
    if (!hearMode || index === hearIndex || index < 0 || index >= this.sourceList.length) return;
    this.set({ hearIndex: index, playingOriginal: true });
    this.speakFirst(index, hearType);
  }

  onPlayerState(state: PlayerState): void {
    if (!this.state.hearMode) return;
    if (state.error !== undefined) {
      this.listeningFailed(state.error);
      return;
    }
    if (state.processingState !== 'completed') return;
    this.hearFailures = 0;
    this.hearNext();
  }

  /**
   * A voice that could not play: said once per listening run; listening moves on as if the item had
   * ended, and leaves listening mode when the next item fails too (the voice cannot play at all).
   */
  private listeningFailed(reason: string): void {
    if (!this.hearFailureShown) {
      this.hearFailureShown = true;
      this.notify(reason.trim() === '' ? LISTENING_FAILED : `${LISTENING_FAILED}：${reason}`);
    }
    this.hearFailures += 1;
    if (this.hearFailures >= 2) {
      this.stopListening();
      return;
    }
    this.hearNext();
  }

  /** The item spoken last has ended: the next part of the sentence, or the next sentence. */
  private hearNext(): void {
    const { hearMode, hearType } = this.state;
    if (!hearMode || this.sourceList.length === 0) return;
    let { hearIndex, playingOriginal } = this.state;
    if (!(hearType === 2 && playingOriginal)) {
      hearIndex += 1;
      if (hearIndex >= this.sourceList.length) hearIndex = 0;
      this.scroller?.(hearIndex);
    } else if (hearIndex >= this.sourceList.length) {
      hearIndex = 0;
    }
    let item: SpeechItem;
    if (hearType === 2) {
      item = playingOriginal ? this.translation(hearIndex) : this.original(hearIndex);
      playingOriginal = !playingOriginal;
    } else {
      item = hearType === 1 ? this.translation(hearIndex) : this.original(hearIndex);
    }
    this.set({ hearIndex, playingOriginal });
    this.player.play([item]);
    if (hearIndex + 1 < this.sourceList.length) this.player.prefetch([this.original(hearIndex + 1), this.translation(hearIndex + 1)]);
  }
}

/** Resolves after the next frame is painted; a page that paints no frames (hidden) waits at most 100 ms. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
