import type { Language } from '../../shared/language';
import { openGptSettingPage } from '../engines';

/**
 * Opens the AI explanation of a text for a language pair; `onComplete` gets the answer. Until the
 * explanation sheet exists every call opens the AI settings page, as a call without a key does.
 */
export function showAISelect(from: Language, onComplete: (answer: string) => void, target: Language, text: string): Promise<void> {
  return openGptSettingPage();
}
