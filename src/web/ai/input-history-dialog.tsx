/*
 * Runs a text dialog with a list of earlier entries below the field. inputTextHisDialog first
 * reads the history for the tag, then opens the dialog with it; the body edits a local copy,
 * writes removals back at once and, on confirm, writes the list that confirmInputHistory makes
 * from the copy, the text and the length limit. The result travels through close, and the history
 * write comes before it, so the dialog stays up until that write has ended.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { History, X } from 'lucide-react';
import { confirmInputHistory } from '../../shared/models/input-history';
import { inputHistoryApi } from '../api/input-history';
import { fitHeight } from '../kit/dialogs';
import dialogStyles from '../kit/dialogs.module.css';
import styles from './input-history-dialog.module.css';
import { StandardDialog } from '../kit/kelo-dialog';
import { Dialog, showDialog, type DialogClose } from '../kit/modal-host';
import { toastOnFailure } from '../kit/toast';

interface BodyProps {
  initText: string;
  tag: string;
  title: string;
  hisLength: number;
  /** The stored history, or null when it could not be read (then nothing is written back). */
  stored: string[] | null;
  close: DialogClose<string>;
}

function InputHistoryBody({ initText, tag, title, hisLength, stored, close }: BodyProps) {
  const [text, setText] = useState(initText);
  const [history, setHistory] = useState<string[]>(stored ?? []);
  // The history stays hidden until the field is pressed or focused. The initialFocus 'popup' below
  // keeps the opening from focusing the field, which would reveal the list at once.
  const [revealed, setRevealed] = useState(false);
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => fitHeight(field.current), [text]);

  const choose = (entry: string) => {
    setText(entry);
    const element = field.current;
    if (!element) return;
    element.focus();
    // The caret goes to the end of the chosen entry once the field holds it.
    requestAnimationFrame(() => element.setSelectionRange(entry.length, entry.length));
  };

  const remove = async (entry: string) => {
    // Drops each entry equal to this one. The list on screen shrinks even when the write fails;
    // the failure is just toasted, and a later confirm starts from the shortened list.
    const next = history.filter((item) => item !== entry);
    if (stored !== null) await toastOnFailure(inputHistoryApi.write(tag, next));
    setHistory(next);
  };

  const confirm = async () => {
    setBusy(true);
    // Starts from history, not stored, so entries removed in this dialog do not come back. A
    // failed write does not hold the text back: close runs in both cases, and busy is not reset
    // because the dialog goes away.
    if (stored !== null) await toastOnFailure(inputHistoryApi.write(tag, confirmInputHistory(history, text, hisLength)));
    close(text);
  };

  return (
    <div className={`${dialogStyles.inputBody} ${styles.body}`} data-testid="input-history-dialog">
      <Dialog.Title className={dialogStyles.inputTitle}>{title}</Dialog.Title>
      <div className={`${dialogStyles.inputArea} ${styles.area}`}>
        <textarea
          ref={field}
          className={dialogStyles.field}
          value={text}
          rows={2}
          aria-label={title}
          data-testid="input-history-field"
          onPointerDown={() => setRevealed(true)}
          onFocus={() => setRevealed(true)}
          onChange={(event) => setText(event.target.value)}
        />
      </div>
      {revealed && history.length > 0 && (
        <ul className={styles.card} aria-label="历史记录">
          {history.map((entry) => (
            <li key={entry} className={styles.row} data-testid="input-history-entry">
              <button type="button" className={styles.entry} onClick={() => choose(entry)}>
                <History size={18} className={styles.icon} aria-hidden />
                <span className={styles.entryText}>{entry}</span>
              </button>
              <button type="button" className={styles.clear} aria-label="删除" onClick={() => void remove(entry)}>
                <X size={18} aria-hidden />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className={dialogStyles.gap} />
      <div className={dialogStyles.actions}>
        <button type="button" className={`${dialogStyles.textButton} ${dialogStyles.cancelGrey}`} onClick={() => close(null)}>
          取消
        </button>
        <button type="button" className={`${dialogStyles.textButton} ${dialogStyles.primary}`} disabled={busy} onClick={() => void confirm()}>
          确认
        </button>
      </div>
    </div>
  );
}

/**
 * Asks for a text (an API key, a domain, an app id…) and offers what was confirmed before under the
 * same tag. Gives the text exactly as typed on "确认", null on "取消" or a tap outside; the caller
 * stores the value, the dialog only the history.
 */
export async function inputTextHisDialog(
  initText: string,
  tag: string,
  title: string,
  { hisLength = 5 }: { hisLength?: number } = {},
): Promise<string | null> {
  // An empty history and a failed read must stay apart: [] allows writing and null forbids it, so
  // a read error cannot replace the stored entries with a list of one.
  const stored = (await toastOnFailure(inputHistoryApi.read(tag))) ?? null;
  return showDialog<string>({
    builder: (close) => (
      <StandardDialog initialFocus="popup" className={styles.dialog}>
        <InputHistoryBody initText={initText} tag={tag} title={title} hisLength={hisLength} stored={stored} close={close} />
      </StandardDialog>
    ),
  });
}
