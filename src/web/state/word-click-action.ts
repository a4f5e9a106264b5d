/**
 * What a tap on "朗读" does with a text outside the sentence view: the web article views set it to
 * speak in their source language. It stays set once set.
 */
export let wordClickAction: ((text: string) => void) | null = null;

export function setWordClickAction(action: (text: string) => void): void {
  wordClickAction = action;
}
