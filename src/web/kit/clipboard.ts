import { showToast, type Alignment } from './toast';

/** What goes on the clipboard: a plain text, or a plain text with its HTML beside it. */
export type ClipboardContent = string | { text: string; html: string };

export const COPIED = '已复制';
export const COPY_FAILED = '复制失败';

/** Puts the content on the clipboard; rejects with the browser's refusal. */
export async function writeClipboard(content: ClipboardContent): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard) throw new DOMException('no clipboard', 'NotAllowedError');
  if (typeof content === 'string') {
    await clipboard.writeText(content);
    return;
  }
  await clipboard.write([
    new ClipboardItem({
      'text/plain': new Blob([content.text], { type: 'text/plain' }),
      'text/html': new Blob([content.html], { type: 'text/html' }),
    }),
  ]);
}

/** The toast of a refused copy; the browser's own wording of a refusal is not shown. */
export function copyFailedText(error: unknown): string {
  if (error instanceof DOMException && error.name === 'NotAllowedError') return `${COPY_FAILED}：浏览器不允许写入剪贴板`;
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' ? COPY_FAILED : `${COPY_FAILED}：${message}`;
}

export interface CopyOptions {
  /** The toast once the clipboard took the content; null shows nothing then. Default "已复制". */
  done?: string | null;
  alignment?: Alignment;
}

/**
 * Copies and says what the clipboard answered: `done` once it took the content, "复制失败…" when it
 * refused. Gives whether it took it.
 */
export async function copyToClipboard(content: ClipboardContent, options: CopyOptions = {}): Promise<boolean> {
  const alignment = options.alignment === undefined ? {} : { alignment: options.alignment };
  try {
    await writeClipboard(content);
  } catch (error) {
    console.warn('clipboard: the copy was refused:', error);
    void showToast(copyFailedText(error), alignment);
    return false;
  }
  const done = options.done === undefined ? COPIED : options.done;
  if (done !== null) void showToast(done, alignment);
  return true;
}
