import type { Language, OcrScript } from '../language';
import { getTextList } from '../text';
import { blockText } from '../ocr/blocks';

/** What "翻译设置" answers: which pages to take and how. */
export class PDFConfig {
  /** Only the current page. */
  currentOnly = true;
  /** With `currentOnly`: the page is cut to a rectangle, then recognised. */
  crop = false;
  /** Recognise rendered pages instead of reading the text layer. */
  ocr = false;
  constructor(
    public firstPage: number,
    public lastPage: number,
  ) {}
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * The two page fields as "确定" checks them, both always (also while they are hidden), in a fixed
 * order: the first failure's message, or the two pages.
 */
export function checkPageFields(first: string, last: string, pageCount: number): { error: string } | { firstPage: number; lastPage: number } {
  const a = first.trim();
  const b = last.trim();
  if (a === '') return { error: '起始页为空' };
  if (b === '') return { error: '结束页为空' };
  if (!WHOLE_NUMBER.test(a)) return { error: '起始页输入有误' };
  if (!WHOLE_NUMBER.test(b)) return { error: '结束页输入有误' };
  const firstPage = Number(a);
  const lastPage = Number(b);
  if (firstPage < 1 || firstPage > pageCount) return { error: '起始页超出范围' };
  if (lastPage < 1 || lastPage > pageCount) return { error: '结束页超出范围' };
  if (firstPage > lastPage) return { error: '起始页不小于结束页' };
  return { firstPage, lastPage };
}

/** What the loading dialog says while the chosen pages are read. */
export function loadingText(config: PDFConfig): string {
  if (config.currentOnly) return '正在加载当前页...';
  if (config.firstPage === config.lastPage) return `正在加载第${config.firstPage}页...`;
  return `正在加载${config.firstPage}-${config.lastPage}页...`;
}

/** The recogniser's script for a source: its own, except that English is read with the Chinese one (which reads Latin letters too). */
export function recognitionScript(source: Language): OcrScript {
  return source.googleCode === 'en' ? 'chinese' : (source.ocrScript ?? 'latin');
}

/** One recognised block as one line (see `blockText`), ended by a line break. */
export function blockLine(text: string): string {
  return `${blockText(text)}\n`;
}

/** The editor's text: one sentence a paragraph, an empty line between them. */
export function editorText(source: Language, text: string): string {
  return getTextList(source, text)
    .map((sentence) => `${sentence.trim()}\n`)
    .join('')
    .replace(/\n+/g, '\n\n');
}

/** What the editor hands on: one sentence a line. */
export function editedText(text: string): string {
  return text.replace(/\n+/g, '\n');
}

/** Pages named one by one in what a text job says of those it could not read; more go by count. */
const NAMED_PAGES = 5;

/** What a text job says of the pages (from 1, in order) it could not read: "第3、7页无法读取". */
export function unreadablePagesText(pages: readonly number[]): string {
  if (pages.length <= NAMED_PAGES) return `第${pages.join('、')}页无法读取`;
  return `第${pages.slice(0, NAMED_PAGES).join('、')}等${pages.length}页无法读取`;
}
