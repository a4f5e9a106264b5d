import type { Language } from '../../shared/language';
import type { DocumentConfig } from '../../shared/models/document-config';
import type { TranslateSource } from '../../shared/models/translate-source';
import type { ReaderServices } from '../state/reader-services';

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

/**
 * What the rooms of a reading view share, held by the page model. Each room is given this object
 * typed down to the few members it uses; what it needs of another room comes through its own host.
 */
export interface ReaderPage {
  readonly state: PageState;
  /** Changes the page's values; a closed page takes them but draws nothing. */
  set(change: Partial<PageState>): void;
  /** The sentences in document order, shared with the rows, which show their translations. */
  sourceList: TranslateSource[];
  documentConfig: DocumentConfig | null;
  from: Language;
  to: Language;
  /** Opened on a stored document (else on a new text). */
  readonly isStored: boolean;
  /** The translation cache of the page: its document's name, none before a new text is saved. */
  readonly cacheName: string | null;
  readonly isDisposed: boolean;
  readonly services: ReaderServices;
  /** Shows a short message (a toast). */
  notify(message: string): void;
  markChanged(): void;
  /** Counts changes, so a save clears `isChanged` only when nothing changed while it was under way. */
  readonly changeCount: number;
}

export const isBlank = (text: string | null | undefined) => text === null || text === undefined || text.trim() === '';

/** A row of a list marker never shows a translation. */
export function prepareRow(sentence: TranslateSource): TranslateSource {
  if (sentence.rowType === 1) sentence.translateText = '';
  return sentence;
}
