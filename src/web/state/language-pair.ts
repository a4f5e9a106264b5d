import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { getFromGoogleCode, type Language } from '../../shared/language';

export interface LanguagePair {
  globalFrom: Language;
  globalTarget: Language;
  /** Counts notifications, so listeners hear a notify even when no language changed. */
  revision: number;
  /** Sets the source; setting the same entry again does not notify. */
  setFrom(language: Language): void;
  /** Sets the target; setting the same entry again does not notify. */
  setTarget(language: Language): void;
  /** Notifies the pair's listeners without a change (the pair control does so after each action). */
  notify(): void;
}

export type LanguagePairStore = UseBoundStore<StoreApi<LanguagePair>>;

/** A pair of source and target holders; readers that keep their own pair make one of these. */
export function createLanguagePair(from: Language = getFromGoogleCode('en'), target: Language = getFromGoogleCode('zh-cn')): LanguagePairStore {
  return create<LanguagePair>((set, get) => ({
    globalFrom: from,
    globalTarget: target,
    revision: 0,
    setFrom(language) {
      if (get().globalFrom !== language) set({ globalFrom: language });
    },
    setTarget(language) {
      if (get().globalTarget !== language) set({ globalTarget: language });
    },
    notify() {
      set({ revision: get().revision + 1 });
    },
  }));
}

/** The process-wide language pair (`globalFrom` → `globalTarget`), English → Simplified Chinese at start. */
export const useLanguagePair: LanguagePairStore = createLanguagePair();

/** Entries the pair control never offers: automatic detection and Traditional Chinese. */
const NEVER_OFFERED = ['自动', '中繁'];

/** The choices for the source: the table without "自动" and "中繁" (the current target stays in). */
export function sourceChoices(table: readonly Language[]): Language[] {
  return table.filter((language) => !NEVER_OFFERED.includes(language.displayName ?? ''));
}

/** The choices for the target: as for the source, and without the current source. */
export function targetChoices(table: readonly Language[], source: Language): Language[] {
  return sourceChoices(table).filter((language) => language.displayName !== source.displayName);
}

/**
 * The target after `chosen` became the source: when both would be the same language, the target
 * moves to English if the source is Simplified Chinese, else to Simplified Chinese.
 */
export function targetAfterSourceChoice(chosen: Language, target: Language, lookup: (code: string) => Language = getFromGoogleCode): Language {
  if (chosen.displayName !== target.displayName) return target;
  const chinese = lookup('zh-cn');
  return chosen.displayName === chinese.displayName ? lookup('en') : lookup('zh-cn');
}

/** Applies a source choice to a pair, with the same-language rule. */
export function chooseSource(pair: LanguagePairStore, chosen: Language): void {
  const state = pair.getState();
  state.setTarget(targetAfterSourceChoice(chosen, state.globalTarget));
  state.setFrom(chosen);
  state.notify();
}

export function chooseTarget(pair: LanguagePairStore, chosen: Language): void {
  const state = pair.getState();
  state.setTarget(chosen);
  state.notify();
}

/** Swaps source and target; notifies even when both are the same. */
export function swapPair(pair: LanguagePairStore): void {
  const { globalFrom, globalTarget, setFrom, setTarget, notify } = pair.getState();
  setFrom(globalTarget);
  setTarget(globalFrom);
  notify();
}
