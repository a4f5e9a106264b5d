/** One UTF-16 code unit of the dictation sentence and its colour. */
export interface SingleWord {
  text: string;
  color: 'none' | 'blue' | 'red';
}

/** One uncoloured entry per UTF-16 code unit. */
export function singleWords(sentence: string): SingleWord[] {
  const words: SingleWord[] = [];
  for (let i = 0; i < sentence.length; i++) words.push({ text: sentence[i], color: 'none' });
  return words;
}

/**
 * Colours the sentence by what was typed: each unit blue where the typed unit at the same place is
 * the same ignoring case, else red; the units after the typed text lose their colour. A typed text
 * longer than the sentence changes nothing.
 */
export function refreshText(typed: string, words: readonly SingleWord[]): SingleWord[] {
  if (typed.length > words.length) return words as SingleWord[];
  return words.map((word, i) => {
    if (i >= typed.length) return { text: word.text, color: 'none' };
    return { text: word.text, color: typed[i].toLowerCase() === word.text.toLowerCase() ? 'blue' : 'red' };
  });
}
