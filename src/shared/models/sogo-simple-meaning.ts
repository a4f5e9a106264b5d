import type { SogoTranslateResult } from './sogo-translate-result';

/**
 * The one-line meaning of a result: with a shown word card, each usual entry's part of speech, its first
 * value and three blanks; otherwise the translation. An entry without values adds only its part of speech.
 */
export function simpleMeaning(result: SogoTranslateResult): string {
  const data = result.data;
  if (!data) return '';
  const card = data.wordCard;
  if (card && card.show === true) {
    let out = '';
    for (const entry of card.usualDict) out += `${entry.pos ?? ''}${entry.values[0] ?? ''}   `;
    return out;
  }
  return data.translate?.dit ?? '';
}
