// Without the u flag on purpose: every non-ASCII letter counts as \W, so a block of only Chinese
// characters is "digits" too and drops for an English source.
const DIGITS = /^[\d\W]+$/;

/** True when a text is not empty and holds no ASCII letter and no "_". */
export function isDigit(text: string): boolean {
  return DIGITS.test(text);
}
