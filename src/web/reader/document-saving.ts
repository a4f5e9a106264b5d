import { DocumentConfig } from '../../shared/models/document-config';
import type { TranslateSource } from '../../shared/models/translate-source';
import type { JsonMap } from '../../shared/models/json-writer';
import { DocumentConflict, type ReaderServices, type SaveReply } from '../state/reader-services';
import { hasRowChanges, mergeRows, rowJson, type RowBase } from './merge-rows';
import type { PendingSave, PendingStore } from './pending-store';
import { isBlank, prepareRow, type ReaderPage } from './page-state';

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

/** What saving reads and changes of the page. */
export type SavingPage = Pick<
  ReaderPage,
  'state' | 'set' | 'sourceList' | 'documentConfig' | 'from' | 'to' | 'isStored' | 'isDisposed' | 'services' | 'notify' | 'changeCount'
>;

export interface SavingHost {
  /** The stored document's name; null for a new text. */
  readonly fileName: string | null;
  /** The page's creation time; a new text is saved under its milliseconds. */
  readonly date: Date;
  /** Where a save that could not be written as the page went away waits for the next start. */
  readonly pending: PendingStore;
  /** Told once leaving has written the document back, so the opener can show what was stored. */
  readonly onStored: (() => void) | null;
  /** Told once, when the text has become a stored document (its first save). */
  readonly onFirstSave: (() => void) | null;
  /** The reported range counts now: leaving writes the reading position it sets. */
  settleRange(): void;
  /** Resolves once the whole list is there. */
  wholeList(): Promise<void>;
  /** A row's sentence was changed under it (`previous`: its translation before). */
  sentenceChanged(sentence: TranslateSource, previous: string | null): void;
  /** Redraws a row. */
  notifyRow(sentence: TranslateSource): void;
  /** The rows look at their marked words again. */
  marksChanged(): void;
}

/**
 * Saving and leaving: the page's saves one after another, a newer stored list merged in, the config
 * as stored taken in, and what leaving writes (or keeps for the next start when it cannot).
 */
export class DocumentSaving {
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
  private saveChain: Promise<unknown> = Promise.resolve();
  /** The stored sentences this page's rows are based on, and their revision (null before any). */
  private base: RowBase = { rows: [], stored: [] };
  private revision: string | null = null;
  private onFirstSave: (() => void) | null;

  constructor(
    private readonly page: SavingPage,
    private readonly host: SavingHost,
  ) {
    this.onFirstSave = host.onFirstSave;
  }

  /** Back asks to save only a new text that was never saved; a stored document is on disk already. */
  get asksToSave(): boolean {
    return !this.page.isStored && !this.page.state.isCollected;
  }

  /** The config was changed elsewhere, maybe: it is read again once the saves under way are done. */
  configChanged(): void {
    void this.enqueue(() => this.reloadConfig(), { save: false });
  }

  /** A page saved a document: when it is this one, and not this page's own save, the stored list is read again. */
  savedElsewhere(name: string, revision: string): void {
    if (name === this.documentName && this.revision !== null && revision !== this.revision) void this.enqueue(() => this.reloadStored(revision), { save: false });
  }

  /** Opening read the whole stored list: the page's saves are based on it. */
  opened(base: RowBase, revision: string | null): void {
    this.base = base;
    this.revision = revision;
  }

  /**
   * Saves the document; saves of one page run one after another, never interleaved. Resolves true
   * once stored; false when the write failed: the user is told why, and the flags stay as they were.
   */
  collection(options: { keepalive?: boolean } = {}): Promise<boolean> {
    if (!this.page.isStored && !this.page.state.isCollected) this.wantsSave = true;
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
        if (save && this.page.state.saveError !== null) this.page.set({ saveError: null });
        return true;
      },
      (error: unknown) => {
        if (!save) return false;
        const reason = saveFailureReason(error);
        this.page.set({ saveError: reason });
        if (report) this.page.notify(`${SAVE_FAILED}${reason}`);
        return false;
      },
    );
  }

  /** The name the page's document is stored under; null for a new text not saved yet. */
  private get documentName(): string | null {
    if (this.page.isStored) return this.host.fileName;
    return this.page.state.isCollected ? String(this.host.date.getTime()) : null;
  }

  /** How many times a save takes a newer stored list and tries again before it gives up. */
  private static readonly SAVE_ATTEMPTS = 4;

  private async writeDocument(options: { keepalive?: boolean }): Promise<void> {
    if (this.page.sourceList.length === 0) return;
    const mark = this.page.changeCount;
    for (let attempt = 1; ; attempt++) {
      const sentences = [...this.page.sourceList];
      const stored = sentences.map(rowJson);
      let reply: SaveReply | void;
      try {
        reply = await this.sendDocument(sentences, { ...options, baseRevision: this.revision ?? undefined });
      } catch (error) {
        if (!(error instanceof DocumentConflict) || attempt >= DocumentSaving.SAVE_ATTEMPTS) throw error;
        // Another page saved first: its list is kept, this page's own changes go on top of it.
        this.takeStored(error.sentences, error.revision);
        if (!hasRowChanges(this.page.sourceList, this.base)) break;
        continue;
      }
      this.base = { rows: sentences, stored };
      this.revision = reply?.revision ?? null;
      if (reply?.config) this.takeConfig(reply.config);
      break;
    }
    this.page.set({ isChanged: this.page.changeCount !== mark, isCollected: true });
    const first = this.onFirstSave;
    this.onFirstSave = null;
    first?.();
  }

  private async sendDocument(sentences: TranslateSource[], options: { keepalive?: boolean; baseRevision?: string }): Promise<SaveReply | void> {
    if (this.page.isStored) return this.page.services.saveSentences(this.host.fileName!, sentences, options);
    const name = String(this.host.date.getTime());
    const title = sentences[0].translateText;
    if (this.page.documentConfig === null) {
      this.page.documentConfig = new DocumentConfig({
        fileName: name,
        title,
        targetLanguage: this.page.to.googleCode ?? null,
        sourceLanguage: this.page.from.googleCode ?? null,
      });
      this.derivedTitle = title;
    } else {
      this.page.documentConfig.fileName = name;
      // The title follows the first translation, until someone gave the document another one.
      if (this.configBase === null || this.page.documentConfig.title === this.derivedTitle) {
        this.page.documentConfig.title = title;
        this.derivedTitle = title;
      }
    }
    const baseConfig = this.configBase ? DocumentConfig.fromMap(this.configBase) : null;
    return this.page.services.saveNew(name, this.page.documentConfig, sentences, { ...options, baseConfig });
  }

  /**
   * Takes the config as stored into the page's own record (the list may hold the same object): what
   * others wrote (a title, labels, a group, words) shows here too. The reading position stays the page's.
   */
  private takeConfig(stored: DocumentConfig): void {
    this.configBase = stored.toMap();
    const own = this.page.documentConfig;
    if (!own) return;
    const vocabulary = JSON.stringify(own.vocabulary?.map((word) => word.toJson()) ?? null);
    own.title = stored.title;
    own.pinyinName1 = stored.pinyinName1;
    own.articleGroup = stored.articleGroup;
    own.labelList = stored.labelList;
    own.content = stored.content;
    own.updateTime = stored.updateTime;
    own.vocabulary = stored.vocabulary;
    if (JSON.stringify(own.vocabulary?.map((word) => word.toJson()) ?? null) !== vocabulary) this.host.marksChanged();
  }

  /** The config was changed elsewhere, maybe: the page reads it again. */
  private async reloadConfig(): Promise<void> {
    const name = this.documentName;
    if (this.page.isDisposed || name === null || !this.page.state.isCollected || !this.page.services.loadConfig) return;
    let config: DocumentConfig;
    try {
      config = await this.page.services.loadConfig(name);
    } catch {
      // Gone or unreachable: the page keeps its record; its next save says what is wrong.
      return;
    }
    if (!this.page.isDisposed) this.takeConfig(config);
  }

  /** Another page saved the document: the stored list is read again and this page's own changes kept on top. */
  private async reloadStored(revision: string): Promise<void> {
    await this.host.wholeList();
    const name = this.documentName;
    if (this.page.isDisposed || name === null || !this.page.state.isCollected || revision === this.revision) return;
    let loaded: Awaited<ReturnType<ReaderServices['loadDocument']>>;
    try {
      loaded = await this.page.services.loadDocument(name);
    } catch {
      // The next save still finds the newer list (it is refused and merged then).
      return;
    }
    if (this.page.isDisposed || (loaded.revision ?? null) === this.revision) return;
    this.takeStored(loaded.sentences, loaded.revision ?? null);
    this.takeConfig(loaded.config);
  }

  /**
   * Takes a newer stored list: its rows are kept, this page's unsaved row changes go on top where they
   * touch other rows, and the user is told of rows both changed.
   */
  private takeStored(sentences: TranslateSource[], revision: string | null): void {
    const theirs = sentences.filter((sentence) => !isBlank(sentence.original)).map(prepareRow);
    const merged = mergeRows(this.page.sourceList, this.base, theirs);
    this.base = merged.base;
    this.revision = revision;
    if (merged.replaced) {
      this.page.sourceList = merged.list;
      this.page.set({ listVersion: this.page.state.listVersion + 1 });
    }
    for (const { row, previous } of merged.updated) {
      prepareRow(row);
      this.host.sentenceChanged(row, previous);
      this.host.notifyRow(row);
    }
    const message = conflictMessage(merged);
    if (message) this.page.notify(message);
    this.host.marksChanged();
  }

  /** Writes the reading position into the config as stored (a rename or labels given meanwhile stay). */
  private async savePosition(options: { keepalive?: boolean }): Promise<void> {
    const name = this.documentName;
    const config = this.page.documentConfig;
    if (name === null || !config) return;
    const stored = await this.page.services.savePosition(name, config.scrollIndex ?? 0, options);
    if (stored) this.takeConfig(stored);
  }

  /** Whether leaving still has sentences to write (not only the reading position). */
  private get leavesSentences(): boolean {
    const { isCollected, isChanged } = this.page.state;
    return (isCollected && isChanged) || (!isCollected && this.wantsSave);
  }

  /**
   * What leaving writes: a changed document its sentences (and a stored one its reading position
   * beside them), an unchanged one its reading position; a text never asked to be saved nothing.
   */
  private leaveJob(options: { keepalive?: boolean }): (() => Promise<void>) | null {
    if (this.left) return null;
    const { isCollected } = this.page.state;
    if (!isCollected && !this.wantsSave) return null;
    if (this.leavesSentences) {
      return async () => {
        // A new text's config carries its position; a stored document's goes into its config beside.
        await Promise.all([this.writeDocument(options), this.page.isStored ? this.savePosition(options) : undefined]);
        this.host.onStored?.();
      };
    }
    if (!this.page.documentConfig) return null;
    return async () => {
      await this.savePosition(options);
      this.host.onStored?.();
    };
  }

  /** What leaving would write, as the pending saves keep it; null when there is nothing. */
  private pendingEntry(): PendingSave | null {
    if (this.left || this.page.sourceList.length === 0) return null;
    const { isCollected } = this.page.state;
    if (!isCollected && !this.wantsSave) return null;
    const name = this.page.isStored ? this.host.fileName! : String(this.host.date.getTime());
    const config = this.page.documentConfig;
    const entry: PendingSave = {
      page: this.pageId,
      name,
      title: (config?.title ?? '').trim() || (this.page.sourceList[0].original ?? '').trim().slice(0, 30),
      at: Date.now(),
      kind: 'position',
      position: config?.scrollIndex ?? null,
    };
    if (!this.leavesSentences) return config ? entry : null;
    entry.kind = this.page.isStored ? 'sentences' : 'new';
    entry.sentences = this.page.sourceList.map((sentence) => sentence.toMap());
    // A text never stored is written only where no list is yet: a save that did arrive is not written twice.
    const revision = this.revision ?? (this.page.isStored ? null : NO_SENTENCES_REVISION);
    if (revision !== null) entry.baseRevision = revision;
    if (!this.page.isStored) {
      const own =
        config ?? new DocumentConfig({ fileName: name, title: this.page.sourceList[0].translateText, targetLanguage: this.page.to.googleCode ?? null, sourceLanguage: this.page.from.googleCode ?? null });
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
    return this.host.pending.keep(entry);
  }

  /**
   * The tab may go: what leaving would write is kept for the next start. False when it has sentences
   * to write that the browser's storage would not take: the page then asks before it goes.
   */
  keepForUnload(): boolean {
    this.host.settleRange();
    return this.keepPending() || !this.leavesSentences;
  }

  /**
   * The back arrow: writes what leaving has to write (`saveNew`: a new text the user chose to save)
   * and tells whether the page may close. On false the page stays, with `saveError` saying why.
   */
  async leave(options: { saveNew?: boolean } = {}): Promise<boolean> {
    if (this.left) return true;
    if (options.saveNew && !this.page.isStored) this.wantsSave = true;
    this.host.settleRange();
    const job = this.leaveJob({});
    if (!job) {
      this.left = true;
      return true;
    }
    if (!(await this.enqueue(job, { report: false }))) return false;
    this.left = true;
    this.host.pending.drop(this.pageId);
    return true;
  }

  /** The user leaves without saving: nothing more is written, and nothing kept for later. */
  discard(): void {
    this.left = true;
    this.host.pending.drop(this.pageId);
  }

  /** The tab is going away: what leaving would write is kept for the next start, and sent at once. */
  flushOnHide(): void {
    this.host.settleRange();
    const job = this.leaveJob({ keepalive: true });
    if (!job) return;
    this.keepPending();
    // Sent now, outside the chain: a request started after the page has gone is never sent.
    void job().then(
      () => this.host.pending.drop(this.pageId),
      (error: unknown) => this.page.set({ saveError: saveFailureReason(error) }),
    );
  }

  /** The page closes: what leaving has to write goes after the saves under way. */
  close(): void {
    // Leaving within the debounce of a scroll still keeps the position it reached.
    this.host.settleRange();
    const job = this.leaveJob({ keepalive: true });
    if (!job) return;
    // Kept until it is written: the page is gone, so a failure can only be said, and written at the next start.
    const kept = this.keepPending();
    void this.saveChain.then(job).then(
      () => this.host.pending.drop(this.pageId),
      (error: unknown) => this.page.notify(`${SAVE_FAILED}${saveFailureReason(error)}${kept ? LEFT_PENDING : ''}`),
    );
    this.left = true;
  }
}
