import { createStore, type StoreApi } from 'zustand/vanilla';
import { getFromGoogleCode, type Language } from '../../shared/language';
import { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import type { ReaderPlayer } from './player';
import { DocumentConflict, type ReaderServices, type SaveReply } from '../state/reader-services';
import { hasRowChanges, mergeRows, rowJson, type RowBase } from './merge-rows';
import type { JsonMap } from '../../shared/models/json-writer';
import { browserPendingStore, type PendingSave, type PendingStore } from './pending-store';
import { isBlank, prepareRow, type PageState, type ReaderPage } from './page-state';
import { Listening } from './listening';
import { RowSelection } from './row-selection';
import { ReadingPosition } from './reading-position';
import { PageWords, type LookupRequest } from './page-words';
import { RowTranslation } from './row-translation';
import { DocumentOpening, type OpeningSource } from './document-opening';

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

export interface PageDeps {
  services: ReaderServices;
  player: ReaderPlayer;
  lookup: (request: LookupRequest) => void;
  /** Shows a short message (a toast). */
  notify?: (message: string) => void;
  /** Where a save that could not be written as the page went away waits for the next start. */
  pending?: PendingStore;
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
export class TranslateDetailModel implements ReaderPage {
  readonly store: StoreApi<PageState>;
  readonly opening: DocumentOpening;
  readonly rows: RowTranslation;
  readonly listening: Listening;
  readonly selection: RowSelection;
  readonly position: ReadingPosition;
  readonly words: PageWords;
  /** The sentences in document order, shared with the rows, which show their translations. */
  sourceList: TranslateSource[] = [];
  documentConfig: DocumentConfig | null = null;
  from: Language;
  to: Language;
  /** The page's creation time; a new text is saved under its milliseconds. */
  readonly date = new Date();
  readonly isStored: boolean;
  private readonly fileName: string | null;
  private readonly onStored: (() => void) | null;
  private onFirstSave: (() => void) | null;

  readonly services: ReaderServices;
  readonly notify: (message: string) => void;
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
  private readonly subscriptions: Array<() => void> = [];
  private saveChain: Promise<unknown> = Promise.resolve();
  /** Counts changes, so a save clears `isChanged` only when nothing changed while it was under way. */
  private changes = 0;
  private disposed = false;
  /** The stored sentences this page's rows are based on, and their revision (null before any). */
  private base: RowBase = { rows: [], stored: [] };
  private revision: string | null = null;

  constructor(args: OpenArgs, deps: PageDeps) {
    this.services = deps.services;
    this.notify = deps.notify ?? (() => undefined);
    this.pending = deps.pending ?? browserPendingStore;
    let source: OpeningSource;
    if ('text' in args) {
      source = { text: args.text, textList: args.textList ?? null, joinLines: args.joinLines ?? false, fileName: null, initialIndex: null };
      this.onStored = null;
      this.onFirstSave = args.onFirstSave ?? null;
    } else {
      source = { text: null, textList: null, joinLines: false, fileName: args.fileName, initialIndex: args.initialIndex ?? null };
      this.documentConfig = args.config ?? null;
      this.onStored = args.onStored ?? null;
      this.onFirstSave = null;
    }
    this.isStored = source.text === null;
    this.fileName = source.fileName;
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
    this.rows = new RowTranslation(this);
    this.listening = new Listening(this, deps.player);
    this.selection = new RowSelection(this, (sentence) => this.rows.notifyRow(sentence));
    this.words = new PageWords(this, { lookup: deps.lookup, collection: () => this.collection() });
    this.opening = new DocumentOpening(this, {
      ...source,
      opened: (base, revision) => {
        this.base = base;
        this.revision = revision;
      },
      translateTextList: (list) => this.rows.translateTextList(list),
      setPhraseSetD: () => this.words.setPhraseSetD(),
      posTag: () => this.words.posTag(),
      countSettled: () => this.position.countSettled(),
    });
    this.position = new ReadingPosition(this, {
      initialIndex: source.initialIndex,
      rowCount: () => this.opening.rowCount,
      refreshNoteWindows: (text) => this.words.refreshNoteWindows(text),
    });
  }

  get state(): PageState {
    return this.store.getState();
  }

  /** The translation cache of the page: its document's name, none before a new text is saved. */
  get cacheName(): string | null {
    return this.documentConfig?.fileName ?? null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  set(change: Partial<PageState>): void {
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

  get changeCount(): number {
    return this.changes;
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
    this.subscriptions.push(this.listening.listen());
    return this.opening.initData();
  }

  /** Back asks to save only a new text that was never saved; a stored document is on disk already. */
  get asksToSave(): boolean {
    return !this.isStored && !this.state.isCollected;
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
    if (JSON.stringify(own.vocabulary?.map((word) => word.toJson()) ?? null) !== vocabulary) this.words.marksChanged();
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
    await this.opening.wholeList();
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
    const theirs = sentences.filter((sentence) => !isBlank(sentence.original)).map(prepareRow);
    const merged = mergeRows(this.sourceList, this.base, theirs);
    this.base = merged.base;
    this.revision = revision;
    if (merged.replaced) {
      this.sourceList = merged.list;
      this.set({ listVersion: this.state.listVersion + 1 });
    }
    for (const { row, previous } of merged.updated) {
      prepareRow(row);
      this.rows.sentenceChanged(row, previous);
      this.rows.notifyRow(row);
    }
    const message = conflictMessage(merged);
    if (message) this.notify(message);
    this.words.marksChanged();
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
    this.position.settleRange();
    return this.keepPending() || !this.leavesSentences;
  }

  /**
   * The back arrow: writes what leaving has to write (`saveNew`: a new text the user chose to save)
   * and tells whether the page may close. On false the page stays, with `saveError` saying why.
   */
  async leave(options: { saveNew?: boolean } = {}): Promise<boolean> {
    if (this.left) return true;
    if (options.saveNew && !this.isStored) this.wantsSave = true;
    this.position.settleRange();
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
    this.position.settleRange();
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
    this.position.settleRange();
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
    this.listening.dispose();
    this.rows.dispose();
  }


}
