import { useState } from 'react';
import { KeloDialog, showDialog } from '../kit';
import styles from './pdf-reader.module.css';

function JumpBody({ pageCount, close }: { pageCount: number | null; close: (value: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <div className={styles.jumpDialog}>
      <div className={styles.jumpTitle}>跳转页码</div>
      <input
        className={styles.jumpInput}
        inputMode="numeric"
        autoFocus
        value={text}
        aria-label="页码"
        onChange={(event) => setText(event.target.value.replace(/\D/g, ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') close(text);
        }}
      />
      <div className={styles.jumpHint}>{`(输入范围1-${pageCount ?? '--'})`}</div>
      <div className={styles.jumpButtons}>
        <button type="button" className={styles.jumpCancel} onClick={() => close(null)}>
          取消
        </button>
        <button type="button" className={styles.jumpConfirm} onClick={() => close(text)}>
          确认
        </button>
      </div>
    </div>
  );
}

/** "跳转页码": digits only; gives the typed text on "确认", null on "取消" or a tap outside. */
export function pageJumpDialog(pageCount: number | null): Promise<string | null> {
  return showDialog<string>({
    builder: (close) => (
      <KeloDialog label="跳转页码">
        <JumpBody pageCount={pageCount} close={close} />
      </KeloDialog>
    ),
  });
}

/** The page a jump answer names, or null when it is blank, not digits, or outside 1..`pageCount`. */
export function jumpTarget(answer: string | null, pageCount: number): number | null {
  const text = answer?.trim() ?? '';
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= pageCount ? n : null;
}
