/** The stored history of one input tag lives under this key followed by the tag, with no separator. */
export const INPUT_HISTORY_PREFIX = 'inputTextHis';

/** Tags are short names made of letters, digits, "-" and "_", so a key never holds anything else. */
export const INPUT_HISTORY_TAG = /^[A-Za-z0-9_-]{1,64}$/;

export function inputHistoryKey(tag: string): string {
  return INPUT_HISTORY_PREFIX + tag;
}

/**
 * The history after confirming `text` (newest first). A text that is not blank and not already there
 * goes to the front; an entry already there keeps its place. When the list is then longer than
 * `hisLength`, only its last entry is dropped, so a list kept with a larger length shrinks one entry
 * per confirm.
 */
export function confirmInputHistory(history: readonly string[], text: string, hisLength: number): string[] {
  const next = [...history];
  if (text.trim() !== '' && !next.includes(text)) next.unshift(text);
  if (next.length > hisLength) next.pop();
  return next;
}
