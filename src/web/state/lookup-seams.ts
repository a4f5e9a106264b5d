import type { Language } from '../../shared/language';
import type { Navigator } from '../kit/navigator';

// What the reading surfaces and the word pages open above them: a word tap's lookup (the
// dictionary fills it in) and the word search box (the shell's search fills it in), both at start-up.

export interface LookupSeams {
  /** Looks up a tapped or selected text: the word page for a word, the translate dialog otherwise. */
  translateText: (context: Navigator, cacheName: string | null, from: Language, to: Language, text: string) => Promise<void>;
  /** The word search dialog, opened on `initialWord`; resolves with the word searched for, or null. */
  showSearchWordDialog: (initialWord: string) => Promise<string | null>;
}

export const lookupSeams: LookupSeams = {
  translateText: async () => undefined,
  showSearchWordDialog: async () => null,
};

export function setLookupSeams(seams: Partial<LookupSeams>): void {
  Object.assign(lookupSeams, seams);
}
