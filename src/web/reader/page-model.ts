import { createStore, type StoreApi } from 'zustand/vanilla';
import { getFromGoogleCode, type Language } from '../../shared/language';
import { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import type { ReaderPlayer } from './player';
import type { ReaderServices } from '../state/reader-services';
import { browserPendingStore, type PendingStore } from './pending-store';
import type { PageState, ReaderPage } from './page-state';
import { Listening } from './listening';
import { RowSelection } from './row-selection';
import { ReadingPosition } from './reading-position';
import { PageWords, type LookupRequest } from './page-words';
import { RowTranslation } from './row-translation';
import { DocumentOpening, type OpeningSource } from './document-opening';
import { DocumentSaving, type SavingHost } from './document-saving';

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

/**
 * The reading view of one open page. It holds what its rooms share (the page's values, its sentences
 * and document, its languages and services) and composes the rooms, one per job: opening, saving and
 * leaving, the rows' translations, listening, the batch selection, the visible range and the words.
 * Callers reach a job through its room (`model.saving.collection()`); no room reaches into another.
 */
export class TranslateDetailModel implements ReaderPage {
  readonly store: StoreApi<PageState>;
  readonly opening: DocumentOpening;
  readonly saving: DocumentSaving;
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
  readonly services: ReaderServices;
  readonly notify: (message: string) => void;
  private readonly subscriptions: Array<() => void> = [];
  /** Counts changes, so a save clears `isChanged` only when nothing changed while it was under way. */
  private changes = 0;
  private disposed = false;

  constructor(args: OpenArgs, deps: PageDeps) {
    this.services = deps.services;
    this.notify = deps.notify ?? (() => undefined);
    let source: OpeningSource;
    let told: Pick<SavingHost, 'onStored' | 'onFirstSave'>;
    if ('text' in args) {
      source = { text: args.text, textList: args.textList ?? null, joinLines: args.joinLines ?? false, fileName: null, initialIndex: null };
      told = { onStored: null, onFirstSave: args.onFirstSave ?? null };
    } else {
      source = { text: null, textList: null, joinLines: false, fileName: args.fileName, initialIndex: args.initialIndex ?? null };
      this.documentConfig = args.config ?? null;
      told = { onStored: args.onStored ?? null, onFirstSave: null };
    }
    this.isStored = source.text === null;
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
    this.saving = new DocumentSaving(this, {
      ...told,
      fileName: source.fileName,
      date: this.date,
      pending: deps.pending ?? browserPendingStore,
      settleRange: () => this.position.settleRange(),
      wholeList: () => this.opening.wholeList(),
      sentenceChanged: (sentence, previous) => this.rows.sentenceChanged(sentence, previous),
      notifyRow: (sentence) => this.rows.notifyRow(sentence),
      marksChanged: () => this.words.marksChanged(),
    });
    this.words = new PageWords(this, { lookup: deps.lookup, collection: () => this.saving.collection() });
    this.opening = new DocumentOpening(this, {
      ...source,
      opened: (base, revision) => this.saving.opened(base, revision),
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
        this.saving.configChanged();
      }),
    );
    const onSaved = this.services.onDocumentSaved?.((name, revision) => this.saving.savedElsewhere(name, revision));
    if (onSaved) this.subscriptions.push(onSaved);
    this.subscriptions.push(this.listening.listen());
    return this.opening.initData();
  }

  /** An action changed the list itself (merge, split, delete): the rows follow, the change is kept. */
  replaceSources(list: TranslateSource[]): void {
    this.sourceList = list;
    this.markChanged();
    this.set({ listVersion: this.state.listVersion + 1 });
  }

  /** The page closes: writes back, then drops its queued translations and the requests in flight. */
  dispose(): void {
    if (this.disposed) return;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.saving.close();
    this.disposed = true;
    this.listening.dispose();
    this.rows.dispose();
  }
}
