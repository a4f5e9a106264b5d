/**
 * The scope [start, end) of paragraph `index` in the boundary list L = [0, …chapter starts, count]:
 * the first L[j] above the index ends it and L[j − 1] starts it (L[0] for j = 0); past every
 * boundary it runs from L[0] to the last. Chapters sharing a file form one scope.
 */
export function getChapterScope(boundaries: readonly number[], index: number): [number, number] {
  const j = boundaries.findIndex((value) => value > index);
  if (j < 0) return [boundaries[0] ?? 0, boundaries[boundaries.length - 1] ?? 0];
  return [j > 0 ? boundaries[j - 1]! : boundaries[0]!, boundaries[j]!];
}

/** The boundary list of a book: 0, its chapter starts, its paragraph count. */
export function chapterBoundaries(chapterStarts: readonly number[], paragraphCount: number): number[] {
  return [0, ...chapterStarts, paragraphCount];
}

/** The text of a chapter's paragraphs for copying and paged reading: every line break doubled, a blank line after each. */
export function chapterText(texts: readonly string[]): string {
  return texts.map((text) => `${text.replace(/\n/g, '\n\n')}\n\n`).join('');
}
