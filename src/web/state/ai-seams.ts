import type { Language } from '../../shared/language';
import type { TranslateSource } from '../../shared/models/translate-source';

// What the screens below the AI assistant open in it (a word's or a row's AI button, the selection
// menu's AI entry, the reading view's AI actions). ai/register.ts fills them in at start-up; until
// then they do nothing.

/** What the reading view hands the AI actions. */
export interface ReaderAIContext {
  from: Language;
  to: Language;
  /** Resolves with every sentence of the document, in order. */
  sentences: () => Promise<readonly TranslateSource[]>;
  /** The text of the sentences in view. */
  visibleText: () => string;
  /** Saves the document (after a note was added from the explanation). */
  collection: () => Promise<void>;
}

export interface AISeams {
  /** The AI sheet over a word or sentence; `onComplete` receives the answer. */
  showAISelect: (from: Language, onComplete: ((answer: string) => void) | undefined, target: Language, text: string) => Promise<void>;
  /** The reading view's AI button: a question over the whole text, the view or the selection. */
  globalAI: (context: ReaderAIContext, batchMode: boolean) => Promise<void>;
  /** The batch bar's AI button: a question over the selected rows. */
  batchAI: (context: ReaderAIContext) => Promise<void>;
  /** A row's "AI语法". */
  analyzeSentence: (context: ReaderAIContext, sentence: TranslateSource) => Promise<void>;
}

export const aiSeams: AISeams = {
  showAISelect: async () => undefined,
  globalAI: async () => undefined,
  batchAI: async () => undefined,
  analyzeSentence: async () => undefined,
};

export function setAISeams(seams: Partial<AISeams>): void {
  Object.assign(aiSeams, seams);
}
