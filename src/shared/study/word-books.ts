/**
 * Word books by name: the four groups the pages offer, word-set helpers, and the import of a text
 * file as a custom book. Word sets are JavaScript sets: they keep first insertion.
 */

export const WORD_BOOK_GROUPS = ['大 学', '高 中', '中小学', '自定义'] as const;

/** Whether the book belongs to the group of that index; a name can be in two groups, or in none. */
export function inWordBookGroup(name: string, group: number): boolean {
  switch (group) {
    case 0:
      return !['年级', '中考', '高中', '自建', 'coca'].some((word) => name.includes(word));
    case 1:
      return name.includes('高中');
    case 2:
      return name.includes('年级') || name.includes('中考');
    case 3:
      return name.includes('自建');
    default:
      return false;
  }
}

/** Some book is the user's own. */
export function hasMyWord(names: readonly string[]): boolean {
  return names.some((name) => name.includes('自建'));
}

/** A book file's words: lines split at "\n", each trimmed ("\r" goes), repeats kept once at the first. */
export function readWordList(text: string): Set<string> {
  return new Set(text.split('\n').map((line) => line.trim()));
}

/** The words of `left` that `right` lacks, in the order of `left`. */
export function difference(left: Iterable<string>, right: ReadonlySet<string>): Set<string> {
  const out = new Set<string>();
  for (const word of left) if (!right.has(word)) out.add(word);
  return out;
}

/** The distinct lines of an imported file, runs of "\n" collapsed, compared untrimmed, in first-seen order. */
export function importLines(text: string): string[] {
  return [...new Set(text.replace(/\n+/g, '\n').split('\n'))];
}

/** The import dialog's preview: each line trimmed and followed by two blanks. */
export function importPreview(lines: readonly string[]): string {
  return lines.map((line) => `${line.trim()}  `).join('');
}

/** The stored content of an imported book. */
export function importContent(lines: readonly string[]): string {
  return lines.join('\n').trim();
}

export const CUSTOM_BOOK_PREFIX = '(自建)';

/** The longest typed name: the file name ("(自建)" + name + ".txt") must fit a file system's 255 bytes. */
const MAX_FILE_NAME_BYTES = 255;

/** Why a typed book name cannot be stored, or null when it can. The name becomes a file name. */
export function bookNameProblem(typed: string): string | null {
  if (typed.trim() === '') return '请输入词库名称';
  if (/[/\\\u0000-\u001f\u007f]/u.test(typed)) return '词库名称不能含有 /、\\ 或控制字符';
  if (new TextEncoder().encode(`${CUSTOM_BOOK_PREFIX}${typed}.txt`).length > MAX_FILE_NAME_BYTES) return '词库名称太长';
  return null;
}

/** Filter sizes the user may set. */
export const COCA_NUM_RANGE = { min: 1, max: 10_000 } as const;

/** The typed filter size: the number, or the toast to show. */
export function parseCocaNum(text: string): { value: number } | { error: string } {
  if (!/^[+-]?\d+$/.test(text.trim())) return { error: `无法解析为整数：「${text}」` };
  const value = Number(text.trim());
  if (!Number.isSafeInteger(value) || value < COCA_NUM_RANGE.min || value > COCA_NUM_RANGE.max) return { error: '设置范围1-10000' };
  return { value };
}
