/** The most estimated tokens one AI translation batch may carry (its total stays below this + 1). */
export const GROUP_TOKEN_LIMIT = 251;

/**
 * A rough token count: the word pieces between runs of non-word characters, plus one per common CJK
 * character and one per punctuation mark.
 */
export function getTokens(text: string): number {
  const pieces = text.split(/\W+/).length;
  let cjk = 0;
  let punctuation = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code >= 0x4e00 && code <= 0x9fa5) cjk++;
    if (/\p{P}/u.test(ch)) punctuation++;
  }
  return pieces + cjk + punctuation;
}

/**
 * Cuts sentences into consecutive batches whose estimate stays below the limit; a sentence that
 * alone reaches it stands in a batch of its own. No batch is empty; the order is kept.
 */
export function getGroupList(texts: readonly string[]): string[][] {
  const groups: string[][] = [];
  let current: string[] = [];
  let total = 0;
  for (const text of texts) {
    const tokens = getTokens(text);
    total += tokens;
    if (total < GROUP_TOKEN_LIMIT) {
      current.push(text);
    } else {
      if (current.length > 0) groups.push(current);
      current = [text];
      total = tokens;
    }
  }
  if (current.length > 0) groups.push(current);
  return groups;
}
