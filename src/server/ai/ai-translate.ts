import type { Language } from '../../shared/language';

/**
 * Sentence translation by the AI chosen in "senAIModel". The AI clients are not part of the app yet,
 * so this gives nothing and sends nothing.
 */
export async function getAITranslate(_from: Language, _text: string, _to: Language): Promise<string | null> {
  return null;
}
