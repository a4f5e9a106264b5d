/*
 * Builds three texts from a list of sentences, lets the user pick one in a dialog and shares the
 * pick. The texts are made before the dialog opens, and each entry's button closes it with its own
 * text as the result. Sharing tries the browser first and then the clipboard, and only the
 * clipboard path shows a toast.
 */
import styles from './share-sheet.module.css';
import { Dialog } from '@base-ui/react/dialog';
import { KitPopup, showDialog, showToast, writeClipboard } from '../kit';

export interface SharedSentence {
  original: string | null;
  translateText: string | null;
}

const FAILED = '(加载失败)';

/** The three texts the share sheet offers. */
export function shareTexts(sentences: readonly SharedSentence[]): { original: string; translation: string; both: string } {
  // A missing original leaves an empty line, a missing translation the failure mark: "Hi" without
  // a translation gives "Hi\n(加载失败)\n\n\n" in `both`.
  return {
    original: sentences.map((s) => `${s.original ?? ''}\n`).join(''),
    translation: sentences.map((s) => `${s.translateText ?? FAILED}\n`).join(''),
    both: sentences.map((s) => `${s.original ?? ''}\n${s.translateText ?? FAILED}\n\n\n`).join(''),
  };
}

/**
 * Hands a text to the browser's share sheet; where there is none (most desktop browsers), the text
 * goes to the clipboard instead.
 */
export async function shareText(text: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      // Dismissing the browser's sheet rejects with AbortError and must not end in a copy; other
      // errors fall through to the clipboard.
      if ((error as DOMException).name === 'AbortError') return;
    }
  }
  try {
    await writeClipboard(text);
  } catch {
    void showToast('分享出错');
    return;
  }
  void showToast('已复制，可粘贴分享');
}

/** A bottom sheet with the three share entries. */
export async function showShareSheet(sentences: readonly SharedSentence[]): Promise<void> {
  const texts = shareTexts(sentences);
  const entries: Array<[string, string]> = [
    ['分享原文', texts.original],
    ['分享译文', texts.translation],
    ['分享译文+原文', texts.both],
  ];
  const chosen = await showDialog<string>({
    builder: (close) => (
      <div className={styles.sheetViewport}>
        <KitPopup className={styles.sheet} label="分享">
          <Dialog.Title className={styles.srOnly}>分享</Dialog.Title>
          {entries.map(([label, text]) => (
            <button key={label} type="button" className={styles.sheetRow} onClick={() => close(text)}>
              {label}
            </button>
          ))}
        </KitPopup>
      </div>
    ),
  });
  // Null means nothing was chosen; an empty text is still passed on.
  if (chosen !== null) await shareText(chosen);
}
