import type { Language } from '../../shared/language';
import { gptIsInit } from '../engines/ai-settings';

/**
 * Has the AI chosen for interpretation explain a text in a bottom sheet; `onComplete` gets the
 * finished answer, at most once. Without the chosen AI's key the AI settings page opens instead,
 * and nothing follows it. Completes when the sheet or the page has closed.
 */
export async function showAISelect(from: Language, onComplete: ((answer: string) => void) | undefined, target: Language, text: string): Promise<void> {
  if (!(await gptIsInit())) return;
  // The sheet loads with its first use (it also brings the Markdown renderer).
  const { showGPTDialog } = await import('./ai-sheet');
  await showGPTDialog(from, onComplete, target, text);
}
