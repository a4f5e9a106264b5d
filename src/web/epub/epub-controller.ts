import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  EpubViewSubChapter,
  type EpubBookView,
  type EpubChapterInfo,
  type EpubParagraphView,
  type EpubViewChapter,
} from '../../shared/models/epub-book';

export type EpubViewLoadingState = 'loading' | 'error' | 'success';

/** The first visible item of the view's list: its index and its edges as fractions of the viewport. */
export interface EpubItemPosition {
  index: number;
  itemLeadingEdge: number;
  itemTrailingEdge: number;
}

/** Where the reader is: the current chapter (none before the first start) and the first visible item. */
export interface EpubChapterViewValue {
  chapter: EpubChapterInfo | null;
  /** Chapter index + 1; 0 without a chapter. */
  chapterNumber: number;
  itemPosition: EpubItemPosition;
}

/** What a view offers the controller once it is on screen. */
export interface EpubViewHandle {
  /** The view's own part of the set-up once the book has arrived (the controller has kept its data). */
  bookArrived?(book: EpubBookView): void | Promise<void>;
  /** True while the view's positioned list exists. */
  hasList(): boolean;
  /** Shows item `index` at the top at once. */
  jumpToIndex(index: number): void;
  /** Scrolls to item `index` over `durationMs`. */
  scrollToIndex(index: number, durationMs: number): void;
}

export interface ParseParagraphsResult {
  flatParagraphs: EpubParagraphView[];
  chapterIndexes: number[];
}

export interface EpubControllerState {
  bookLoaded: boolean;
  loadingState: EpubViewLoadingState;
  /** The failure of a load, once `loadingState` is "error". */
  loadingError: Error | null;
  /** Written by the view on each position change. */
  currentValue: EpubChapterViewValue | null;
  tableOfContentsList: EpubViewChapter[];
  /** False while the book shown is a new book's first part, its rest still being cut. */
  whole: boolean;
  /** Why the rest of a first part did not come: the part stays shown. */
  restError: Error | null;
}

/** The chapter start list of the book last loaded (the controller's own list, not a copy). */
export let chapterPosition: number[] = [];

export const UNEXPECTED_ERROR = 'An unexpected error occurred';

/** A failure in the ordinary sense keeps its message; a programming error does not reach the user. */
function loadingErrorOf(error: unknown): Error {
  const programming = error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError || error instanceof SyntaxError;
  return error instanceof Error && !programming ? error : new Error(UNEXPECTED_ERROR);
}

/**
 * Owns a pending book for the view that shows it: the loading state, the current position, the
 * table of contents and the chapter starts, and the commands that move the view's list.
 */
export class EpubController {
  readonly store: StoreApi<EpubControllerState> = createStore<EpubControllerState>(() => ({
    bookLoaded: false,
    loadingState: 'loading',
    loadingError: null,
    currentValue: null,
    tableOfContentsList: [],
    whole: true,
    restError: null,
  }));

  viewState: EpubViewHandle | null = null;
  book: EpubBookView | null = null;
  chapters: EpubChapterInfo[] = [];
  paragraphs: EpubParagraphView[] = [];
  /** One per flattened chapter: the index of its first paragraph. */
  readonly chapterIndexes: number[] = [];
  private cachedTableOfContents: EpubViewChapter[] | null = null;

  constructor(
    readonly documentFuture: Promise<EpubBookView>,
    /** The start position as an EPUB CFI, as the record stores it. */
    readonly epubCfi: string | null = null,
    /**
     * The whole book, when `documentFuture` gives only its first part: its paragraphs begin with
     * the part's, so the reader goes on where it is while the list grows.
     */
    readonly rest: Promise<EpubBookView> | null = null,
  ) {
    // A failure is reported through the load; a book never attached to must not warn.
    documentFuture.catch(() => undefined);
    if (rest) {
      rest.catch(() => undefined);
      this.store.setState({ whole: false });
    }
  }

  get state(): EpubControllerState {
    return this.store.getState();
  }

  /** Called once by the view when it starts; the load begins without being waited for. Gives the detach. */
  attach(view: EpubViewHandle): () => void {
    this.viewState = view;
    void this.loadDocument(view);
    return () => this.detach(view);
  }

  detach(view: EpubViewHandle): void {
    if (this.viewState === view) this.viewState = null;
  }

  private async loadDocument(view: EpubViewHandle): Promise<void> {
    this.store.setState({ bookLoaded: false, loadingState: 'loading' });
    try {
      const book = await this.documentFuture;
      // The view went before the book came: nothing is shown or kept.
      if (this.viewState !== view) return;
      this.book = book;
      await this.initialise(view, book);
      this.store.setState({ tableOfContentsList: this.tableOfContents(), loadingState: 'success' });
    } catch (error) {
      this.store.setState({ loadingError: loadingErrorOf(error), loadingState: 'error' });
      return;
    }
    if (this.rest) await this.completeWith(view, this.rest);
  }

  /** The whole book in place of its first part: its paragraphs, chapter starts and contents. */
  private async completeWith(view: EpubViewHandle, rest: Promise<EpubBookView>): Promise<void> {
    let book: EpubBookView;
    try {
      book = await rest;
    } catch (error) {
      this.store.setState({ restError: loadingErrorOf(error) });
      return;
    }
    if (this.viewState !== view) return;
    this.book = book;
    this.chapters = book.chapters;
    this.paragraphs = book.paragraphs;
    this.chapterIndexes.splice(0, this.chapterIndexes.length, ...book.chapterStarts);
    this.cachedTableOfContents = null;
    await view.bookArrived?.(book);
    this.store.setState({ tableOfContentsList: this.tableOfContents(), whole: true });
  }

  private async initialise(view: EpubViewHandle, book: EpubBookView): Promise<void> {
    if (this.state.bookLoaded) return;
    this.chapters = book.chapters;
    this.paragraphs = book.paragraphs;
    // The same list object throughout (the reader page holds it); a view attached again refills it.
    this.chapterIndexes.splice(0, this.chapterIndexes.length, ...book.chapterStarts);
    chapterPosition = this.chapterIndexes;
    await view.bookArrived?.(book);
    this.store.setState({ bookLoaded: true });
  }

  /** Built once: one entry per chapter in reading order, at the chapter's start. */
  tableOfContents(): EpubViewChapter[] {
    if (this.cachedTableOfContents) return this.cachedTableOfContents;
    if (!this.book) return [];
    this.cachedTableOfContents = this.book.tableOfContents.map((entry) => new EpubViewSubChapter(entry.title, entry.startIndex));
    return this.cachedTableOfContents;
  }

  /** The view's live lists; two new empty lists without a view. */
  getParagraphs(): ParseParagraphsResult {
    if (!this.viewState) return { flatParagraphs: [], chapterIndexes: [] };
    return { flatParagraphs: this.paragraphs, chapterIndexes: this.chapterIndexes };
  }

  /** Shows item `index` at once (past the end: the last item); does nothing without a view on screen. */
  jumpTo(index: number): void {
    const view = this.viewState;
    if (!view || !view.hasList()) return;
    view.jumpToIndex(Math.max(0, Math.min(index, this.paragraphs.length - 1)));
  }

  /** Starts a 250 ms scroll to item `index`; completes without waiting for it. Needs a view. */
  async scrollTo(index: number): Promise<void> {
    const view = this.viewState;
    if (!view) throw new Error('EpubController.scrollTo needs an attached view');
    if (view.hasList()) view.scrollToIndex(Math.max(0, Math.min(index, this.paragraphs.length - 1)), 250);
  }

  /** The view reports where the reader is. */
  setCurrentValue(value: EpubChapterViewValue | null): void {
    this.store.setState({ currentValue: value });
  }
}

/** A piece of a controller's state in a component. */
export function useEpubController<T>(controller: EpubController, select: (state: EpubControllerState) => T): T {
  return useStore(controller.store, select);
}
