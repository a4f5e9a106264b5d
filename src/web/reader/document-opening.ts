import { getFromGoogleCode } from '../../shared/language';
import type { DocumentConfig } from '../../shared/models/document-config';
import type { TranslateSource } from '../../shared/models/translate-source';
import { getPageTextList } from '../../shared/text';
import type { FirstRows } from '../state/reader-services';
import { isServerUnreachable } from '../api/client';
import { rowJson, type RowBase } from './merge-rows';
import { isBlank, prepareRow, type ReaderPage } from './page-state';

/** What opening reads and changes of the page. */
export type OpeningPage = Pick<ReaderPage, 'state' | 'set' | 'sourceList' | 'documentConfig' | 'from' | 'to' | 'isStored' | 'isDisposed' | 'services'>;

/** What the page opens on, as its opener gave it. */
export interface OpeningSource {
  /** A new text to cut into sentences; null for a stored document. */
  readonly text: string | null;
  /** A new text's sentences already cut; `text` is then not cut. */
  readonly textList: string[] | null;
  /** Recognised text: line breaks and blanks mark nothing. */
  readonly joinLines: boolean;
  /** The stored document's name; null for a new text. */
  readonly fileName: string | null;
  /** The sentence to show first, over the stored reading position. */
  readonly initialIndex: number | null;
}

export interface OpeningHost extends OpeningSource {
  /** The whole stored list has come: the stored sentences the page's saves are based on, and their revision. */
  opened(base: RowBase, revision: string | null): void;
  /** Adds a new text's sentences and asks for their translations. */
  translateTextList(list: string[]): Promise<void>;
  /** Finds the document's exam words. */
  setPhraseSetD(): void;
  /** Runs the phrase tagger over the sentences. */
  posTag(): Promise<void>;
  /** The range that settled last counts again, on the list as it is now. */
  countSettled(): void;
}

/**
 * Opening the page: a new text cut into its rows, or a stored document read, the rows around the
 * reading position first and the whole list after them.
 */
export class DocumentOpening {
  /**
   * The rows shown while the whole list of a stored document is on its way, with their stored form
   * as they came (to tell whether the whole list still holds them as they were).
   */
  private firstRows: (FirstRows & { stored: string[] }) | null = null;
  /** Actions that change the list itself wait here while only the first rows are shown. */
  private listWaiters: Array<() => void> = [];

  constructor(
    private readonly page: OpeningPage,
    private readonly host: OpeningHost,
  ) {}

  /** Opens the page: a new text cut into its rows, or the stored document read; then its words are marked. */
  async initData(): Promise<void> {
    if (this.page.isStored) {
      const name = this.host.fileName!;
      let loaded: { config: DocumentConfig; sentences: TranslateSource[]; revision?: string | null };
      try {
        const whole = await this.openFirstRows(name);
        // The whole list comes after the first rows are painted: its decoding would hold that paint.
        if (!whole && this.firstRows) await afterNextPaint();
        loaded = whole ?? (await this.page.services.loadDocument(name));
      } catch (error) {
        // A damaged document stays as it is: not opened, so nothing is written over it.
        this.dropFirstRows();
        this.page.set({ openFailed: (error as Error).message || 'error', unreachable: isServerUnreachable(error) });
        return;
      }
      this.adoptConfig(loaded.config);
      // The base is the list as the page shows it (list markers without a translation).
      const list = loaded.sentences.filter((sentence) => !isBlank(sentence.original)).map(prepareRow);
      const stored = list.map(rowJson);
      this.page.sourceList = this.withFirstRows(list);
      this.host.opened({ rows: [...this.page.sourceList], stored }, loaded.revision ?? null);
      this.firstRows = null;
      this.releaseListWaiters();
      for (const sentence of this.page.sourceList) prepareRow(sentence);
      this.page.set({ isCollected: true, isLoading: false, listVersion: this.page.state.listVersion + 1 });
    } else {
      const list = (this.host.textList ?? this.getTextList()).filter((text) => !isBlank(text));
      await this.host.translateTextList(list);
    }
    if (this.page.isDisposed) return;
    if (this.page.services.settings().showTestPoint && this.page.from.googleCode === 'en') {
      await this.page.services.loadWordMarks().catch(() => undefined);
      if (this.page.isDisposed) return;
      this.host.setPhraseSetD();
    }
    // A range that settled on the first rows, before the whole list was there, counts now.
    this.host.countSettled();
    this.page.set({ loadFinished: true });
    if (this.page.services.settings().showPosTag && this.page.from.googleCode === 'en') void this.host.posTag();
  }

  /** Opens the stored document again after the server did not answer. */
  retryOpen(): Promise<void> {
    if (this.page.isDisposed || !this.page.state.unreachable) return Promise.resolve();
    this.page.set({ openFailed: null, unreachable: false });
    return this.initData();
  }

  /** A stored document's config, when the opener gave none. */
  private adoptConfig(config: DocumentConfig): void {
    if (this.page.documentConfig) return;
    this.page.documentConfig = config;
    this.page.from = getFromGoogleCode(config.sourceLanguage ?? 'en');
    this.page.to = getFromGoogleCode(config.targetLanguage ?? 'zh-cn');
  }

  /**
   * Shows the rows around the starting position before the whole list: a long document would
   * otherwise wait for all of it to come and be decoded. Gives the whole document when those rows
   * are all of it, else null (a failure too: the whole list's request then tells what is wrong).
   */
  private async openFirstRows(name: string): Promise<FirstRows | null> {
    if (!this.page.services.loadFirstRows) return null;
    let first: FirstRows;
    try {
      first = await this.page.services.loadFirstRows(name, this.host.initialIndex ?? this.page.documentConfig?.scrollIndex ?? null);
    } catch {
      return null;
    }
    this.adoptConfig(first.config);
    if (first.start === 0 && first.sentences.length === first.total) return first;
    for (const sentence of first.sentences) prepareRow(sentence);
    this.firstRows = { ...first, stored: first.sentences.map((sentence) => JSON.stringify(sentence.toMap())) };
    this.page.set({ isLoading: false, listVersion: this.page.state.listVersion + 1 });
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
    this.page.set({ isLoading: true, listVersion: this.page.state.listVersion + 1 });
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
    return this.firstRows ? this.firstRows.total : this.page.sourceList.length;
  }

  /** The sentence of a row; undefined for a row whose sentence has not come yet. */
  sentenceAt(index: number): TranslateSource | undefined {
    const first = this.firstRows;
    return first ? first.sentences[index - first.start] : this.page.sourceList[index];
  }

  /** The page's cutting of its new text. */
  private getTextList(): string[] {
    return getPageTextList(this.host.text ?? '', this.page.from, this.host.joinLines);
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
