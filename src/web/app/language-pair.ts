/*
 * Keeps the source and target language in one zustand store, starting from the entries for `en`
 * and `zh-cn`; the setters compare by reference, so a copy with equal fields still counts as a
 * change.
 */
import { create } from 'zustand';
import { getFromGoogleCode, type Language } from '../../shared/language';

interface LanguagePair {
  globalFrom: Language;
  globalTarget: Language;
  setFrom(language: Language): void;
  setTarget(language: Language): void;
}

/** The process-wide language pair; setting the same entry again does not notify. */
export const useLanguagePair = create<LanguagePair>((set, get) => ({
  globalFrom: getFromGoogleCode('en'),
  globalTarget: getFromGoogleCode('zh-cn'),
  setFrom(language) {
    if (get().globalFrom !== language) set({ globalFrom: language });
  },
  setTarget(language) {
    if (get().globalTarget !== language) set({ globalTarget: language });
  },
}));
