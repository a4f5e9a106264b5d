import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import styles from './dialogs.module.css';
import { StandardDialog } from './kelo-dialog';
import { Dialog, KitPopup, openDialog, showDialog, type DialogClose } from './modal-host';
import { rootNavigator } from './navigator';
import { showToast } from './toast';

/** The iOS-style spinner: eight spokes turning in steps. */
export function ActivityIndicator({ className }: { className?: string }) {
  return (
    <svg className={`${styles.activity} ${className ?? ''}`} viewBox="0 0 20 20" aria-hidden>
      {Array.from({ length: 8 }, (_, i) => (
        <line
          key={i}
          x1="10"
          y1="2.2"
          x2="10"
          y2="6.2"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          opacity={0.25 + (0.75 * i) / 7}
          transform={`rotate(${i * 45} 10 10)`}
        />
      ))}
    </svg>
  );
}

/** A multi-line field grows with its text (no line limit). */
export function fitHeight(field: HTMLTextAreaElement | null): void {
  if (!field) return;
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight + 2}px`;
}

function InputTextBody({ initData, title, hint, blankMessage, close }: { initData: string; title: string; hint?: string; blankMessage?: string; close: DialogClose<string> }) {
  const [text, setText] = useState(initData);
  const field = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => fitHeight(field.current), [text]);
  return (
    <div className={styles.inputBody}>
      <Dialog.Title className={styles.inputTitle}>{title}</Dialog.Title>
      <div className={styles.inputArea}>
        <textarea
          ref={field}
          className={styles.field}
          value={text}
          rows={1}
          aria-label={title}
          placeholder={hint}
          data-testid="input-text-field"
          onChange={(event) => setText(event.target.value)}
        />
      </div>
      <div className={styles.gap} />
      <div className={styles.actions}>
        <button type="button" className={`${styles.textButton} ${styles.cancelGrey}`} onClick={() => close(null)}>
          取消
        </button>
        <button
          type="button"
          className={`${styles.textButton} ${styles.primary}`}
          onClick={() => {
            // A name that must not be blank: say so and leave the dialog up for another try.
            if (blankMessage !== undefined && text.trim() === '') void showToast(blankMessage);
            else close(text);
          }}
        >
          确认
        </button>
      </div>
      <div className={styles.gap} />
    </div>
  );
}

/**
 * Asks for one text. Gives the text on "确认" (the empty text too, unless `blankMessage` is given:
 * then a blank text shows that message and the dialog stays), null on "取消", a tap outside or Escape.
 */
export function inputTextDialog(options: { initData?: string; title?: string; hint?: string; blankMessage?: string } = {}): Promise<string | null> {
  const { initData = '', title = '请输入文字', hint, blankMessage } = options;
  return showDialog<string>({
    builder: (close) => (
      <StandardDialog initialFocus="popup">
        <InputTextBody initData={initData} title={title} hint={hint} blankMessage={blankMessage} close={close} />
      </StandardDialog>
    ),
  });
}

/** Asks a yes/no question: true on "确定", false on "取消", a tap outside or Escape. */
export async function showConfirmDialog(message: string): Promise<boolean> {
  const result = await showDialog<boolean>({
    dismissValue: false,
    builder: (close) => (
      <div style={{ width: '100%', display: 'flex', justifyContent: 'center', padding: '24px 40px', pointerEvents: 'none' }}>
        <KitPopup className={styles.confirm} style={{ pointerEvents: 'auto', width: '100%' }}>
          <div className={styles.confirmBody}>
            <Dialog.Description className={styles.confirmMessage}>{message}</Dialog.Description>
            <div className={styles.confirmBar}>
              <button type="button" className={`${styles.textButton} ${styles.cancelDark}`} onClick={() => close(false)}>
                取消
              </button>
              <button type="button" className={`${styles.textButton} ${styles.accent}`} onClick={() => close(true)}>
                确定
              </button>
            </div>
          </div>
        </KitPopup>
      </div>
    ),
  });
  return result === true;
}

/**
 * The app-wide confirmation, as an iOS-style alert: true on "确认", false otherwise. An aborted
 * `signal` closes it as declined (the question was settled elsewhere).
 */
export async function showConfirm(options: { message?: string; title?: string; signal?: AbortSignal } = {}): Promise<boolean> {
  const { message, title = '提醒', signal } = options;
  if (signal?.aborted) return false;
  const { route, result: answer } = openDialog<boolean>({
    dismissValue: false,
    builder: (close) => (
      <KitPopup className={styles.alert}>
        <div className={styles.alertText}>
          <Dialog.Title className={styles.alertTitle}>{title}</Dialog.Title>
          {message !== undefined && <Dialog.Description className={styles.alertMessage}>{message}</Dialog.Description>}
        </div>
        <div className={styles.alertActions}>
          <button type="button" className={styles.alertAction} onClick={() => close(false)}>
            取消
          </button>
          <button type="button" className={styles.alertAction} onClick={() => close(true)}>
            确认
          </button>
        </div>
      </KitPopup>
    ),
  });
  const onAbort = () => void rootNavigator.removeRoute(route, false);
  signal?.addEventListener('abort', onAbort, { once: true });
  const result = await answer;
  signal?.removeEventListener('abort', onAbort);
  return result === true;
}

/** A spinner and a text ("正在加载..." when none is given). */
export function LoadingBox({ text, detail: Detail }: { text?: string; detail?: () => ReactNode }) {
  return (
    <div className={styles.loadingBox} role="status" data-testid="loading-box">
      <ActivityIndicator />
      <span>{text ?? '正在加载...'}</span>
      {Detail && <Detail />}
    </div>
  );
}

/** A loading dialog that is up until its caller closes it. */
export interface LoadingDialogHandle extends Promise<void> {
  /** Takes down this dialog (and nothing else). */
  close(): void;
}

/**
 * A blocking progress dialog: neither a tap outside, Escape nor back closes it. Start it without
 * waiting, run the task, then `close()` it; the promise resolves once it is closed.
 */
export function loadingDialog(options: { text?: string; detail?: () => ReactNode } = {}): LoadingDialogHandle {
  const { route, result } = openDialog<void>({
    dismissible: false,
    refusesBack: true,
    builder: () => (
      <StandardDialog className={styles.loadingFrame} label={options.text ?? '正在加载...'}>
        <LoadingBox text={options.text} detail={options.detail} />
      </StandardDialog>
    ),
  });
  const done = result.then(() => undefined) as LoadingDialogHandle;
  done.close = () => void rootNavigator.removeRoute(route, null);
  return done;
}

/**
 * Runs `task` while it shows `message`, and closes itself as soon as the task has settled (an
 * error too, not shown). A tap outside closes it early; the task still runs to its end.
 */
export function LoadingDialog({ message, task, close }: { message: string; task: () => Promise<unknown>; close: () => void }) {
  const started = useRef(false);
  const latestClose = useRef(close);
  latestClose.current = close;
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    task().then(
      () => latestClose.current(),
      () => latestClose.current(),
    );
  }, [task]);
  return (
    <StandardDialog className={styles.taskFrame} label={message}>
      <div className={styles.taskBox} data-testid="task-box">
        <div className={styles.circular} role="progressbar" aria-label={message} />
        <span>{message}</span>
      </div>
    </StandardDialog>
  );
}

/** Shows the feed-adding wait over `task` and completes when it has closed. */
export async function keloLoading(task: () => Promise<unknown>): Promise<void> {
  await showDialog<void>({
    builder: (close) => <LoadingDialog message="正在添加订阅源..." task={task} close={() => close(null)} />,
  });
}
