/**
 * The lines of a plain-text document as the reader shows them: the text cut at every line feed, the
 * parts that are blank after trimming left out, the others kept as they are (a Windows line end
 * leaves its carriage return at the end of the line).
 */
export function documentLines(text: string): string[] {
  return text.split('\n').filter((line) => line.trim() !== '');
}
