import type { Language } from '../../shared/language';
import type { DocumentConfig } from '../../shared/models/document-config';
import type { Vocabulary } from '../../shared/models/vocabulary';
import type { Navigator } from '../kit/navigator';

// What the lookup's own dialogs and pages open when a word in them is tapped: the lookup again, a
// word page, the translate dialog. lookup.ts opens those dialogs and pages, so they reach it here
// instead of importing it back; dictionary/register.ts fills this in at start-up.

export interface LookupOptions {
  /** The caller is the PDF or EPUB reader. */
  isPDF?: boolean;
  /** The call comes from the screen-translation overlay. */
  overlay?: boolean;
  /** The sentences of the reader's current page, for its compact panel. */
  textList?: readonly string[];
  /** The caller's refresh hook, after a star or a filter changed. */
  voidCallback?: (() => void) | null;
}

/** The word page as its callers prepare it. */
export interface WordDetailPageProps {
  word: Vocabulary;
  /** The document whose word book the star edits; a fresh unstored one for an ad hoc lookup. */
  config: DocumentConfig;
  from: Language;
  to: Language;
  /** The star edits the document's word book (true) or the favourite words (false). */
  showStar: boolean;
  /** Called after the favourite star changed. */
  voidCallback?: (() => void) | null;
}

export interface TranslateDialogOptions {
  /** Where the popup opens; the app's own navigator when absent. */
  buildContext?: Navigator | null;
  overlay?: boolean;
  /** The document's word book (true) or the favourite words (false). */
  showStar?: boolean;
  voidCallback?: (() => void) | null;
}

export interface LookupAgain {
  translateText: (context: Navigator, cacheName: string | null, from: Language, to: Language, text: string, options?: LookupOptions) => Promise<void>;
  /** The word page, or the word popup while "smallWindow" is on. */
  navigatorToWordDetailPage: (context: Navigator, cacheName: string | null, page: WordDetailPageProps, options?: { overlay?: boolean; voidCallback?: (() => void) | null }) => Promise<void>;
  /** Always the full word page. */
  navigatorToWordDetailPage2: (context: Navigator, page: WordDetailPageProps) => Promise<void>;
  showTranslateDialog: (
    cacheName: string | null,
    config: DocumentConfig,
    from: Language,
    isSentence: boolean,
    to: Language,
    word: Vocabulary,
    options?: TranslateDialogOptions,
  ) => Promise<void>;
}

export const lookupAgain: LookupAgain = {
  translateText: async () => undefined,
  navigatorToWordDetailPage: async () => undefined,
  navigatorToWordDetailPage2: async () => undefined,
  showTranslateDialog: async () => undefined,
};

export function setLookupAgain(seams: Partial<LookupAgain>): void {
  Object.assign(lookupAgain, seams);
}
