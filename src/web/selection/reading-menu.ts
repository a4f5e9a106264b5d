import type { Language } from '../../shared/language';
import { aiSeams } from '../state/ai-seams';
import { shareText } from './share-sheet';

/** One app entry of the reading menu, whose action takes the selected text. */
export interface MenuValue {
  label: string;
  value: string;
  action: (text: string) => unknown;
}

/** The same for a text with inline views: the action also gets the full text and the offsets. */
export interface MenuValue2 {
  label: string;
  value: string;
  action: (selected: string, fullText: string, start: number, end: number) => unknown;
}

/** The app's four entries, in menu order, each with the caller's action. */
export function readingMenuValues<A>(actions: { translate: A; speak: A; share: A; ai: A }): Array<{ label: string; value: string; action: A }> {
  return [
    { value: 'translate', label: '翻译', action: actions.translate },
    { value: 'speak', label: '朗读', action: actions.speak },
    { value: 'share', label: '分享', action: actions.share },
    { value: 'AI', label: 'AI解读', action: actions.ai },
  ];
}

/** The share and AI entries of a text in `from`, explained toward `target`. */
export function shareAndAI(from: Language, target: Language): { share: (text: string) => unknown; ai: (text: string) => unknown } {
  return {
    share: (text) => shareText(text),
    ai: (text) => aiSeams.showAISelect(from, () => undefined, target, text.trim()),
  };
}

/** Starts an entry's action without waiting for it; its failures are its own to show. */
export function startAction(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => console.warn('selection menu:', (error as Error)?.message ?? error));
  } catch (error) {
    console.warn('selection menu:', (error as Error)?.message ?? error);
  }
}
