/** Curly and straight quotes become backticks, which the system voices read past without a pause. */
export function replaceQuotes(text: string): string {
  return text.replace(/[\u201c\u201d\u2018\u2019"']/g, '`');
}

/** The text as the system voice gets it: quotes replaced, and Chinese wrapped in its markers. */
export function systemVoiceText(text: string, googleCode: string): string {
  const prepared = replaceQuotes(text);
  return googleCode.startsWith('zh') ? `"{${prepared}}"` : prepared;
}
