import { forwardRef } from 'react';
import { ClipboardPaste, FolderOpen, X } from 'lucide-react';
import styles from './home.module.css';
import { KeloTextButton, showToast, usePageCovered } from '../../kit';
import { LanguageButton } from '../../state/language-button';
import { useT } from '../../state/i18n';
import { keloImageButton, showFilePage } from './launchers';

export interface InputBarProps {
  text: string;
  onTextChange(text: string, fromPaste: boolean): void;
  onFocusChange(focused: boolean): void;
  onTranslate(): void;
  onClear(): void;
}

/** Reads the clipboard as plain text; a refusal or a failure reads as nothing. */
async function readClipboard(): Promise<string | null> {
  try {
    return await navigator.clipboard.readText();
  } catch {
    return null;
  }
}

/** The box for the text and the bar below it: paste or clear, open file, the language pair, "翻译". */
export const InputBar = forwardRef<HTMLTextAreaElement, InputBarProps>(function InputBar({ text, onTextChange, onFocusChange, onTranslate, onClear }, ref) {
  const t = useT();
  const empty = text === '';
  // Under another page the box is not laid out: a long text in it (a whole book pasted) would cost
  // the page on top a slow frame every time it draws. It keeps its text, caret and scroll meanwhile.
  const covered = usePageCovered();

  const paste = async () => {
    const clip = await readClipboard();
    if (clip === null) return;
    if (clip.trim() === '') {
      void showToast(t.dialog.clipboardEmpty);
      return;
    }
    onTextChange(clip, true);
  };

  return (
    <div className={styles.inputBar} data-testid="input-bar">
      <div className={styles.textBox}>
        <textarea
          ref={ref}
          className={styles.field}
          value={text}
          placeholder={t.home.inputContent}
          aria-label={t.home.inputContent}
          data-testid="home-input"
          style={covered ? { display: 'none' } : undefined}
          onChange={(event) => onTextChange(event.target.value, false)}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
        />
      </div>
      <div className={styles.controls}>
        {empty ? (
          <button type="button" className={styles.roundButton} onClick={paste} title="粘贴" aria-label="粘贴">
            <ClipboardPaste size={20} aria-hidden />
          </button>
        ) : (
          <button type="button" className={styles.roundButton} onClick={onClear} title="清除" aria-label="清除">
            <X size={22} aria-hidden />
          </button>
        )}
        {keloImageButton(FolderOpen, showFilePage, 18, '打开文件')}
        <div className={styles.pair}>
          <LanguageButton />
        </div>
        <KeloTextButton text={t.home.translate} highlight onTap={onTranslate} />
        <div className={styles.gap} />
      </div>
      <div className={styles.inset} />
    </div>
  );
});
