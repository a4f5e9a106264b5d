/*
 * Shows a grid of labelled buttons built from one table, each entry pairing a label with an
 * optional action. The actions call the backend, run the local helpers of debug-tools or push
 * another page. Results go to the console rather than into the page, so no component state is
 * kept. The settings are loaded on mounting when the store has none yet.
 */
import { useEffect } from 'react';
import styles from './debug-page.module.css';
import { AppBar, KeloButton, KeloCupertinoPageRoute, push } from '../../kit';
import { backendApi } from '../../api/backend';
import { useSettings } from '../../state/settings-store';
import { RowPdfText } from './row-pdf-text';
import { STORED_CIPHER, replaceQuotes, runQueueTest } from './debug-tools';

async function queryStored(): Promise<void> {
  try {
    // The constant is percent-encoded, so it is decoded first: "%2B" has to become "+" again to be
    // Base64. A failure of the decoding or of the call ends in the catch and is printed instead of
    // a result.
    console.log(await backendApi.sogouDecrypt(decodeURIComponent(STORED_CIPHER)));
  } catch (error) {
    console.log(error);
  }
}

/** Developer tools; each prints what it finds on the console. */
export function DebugPage() {
  // Opened at its own address the page has no start-up behind it; the queue needs "threadNum".
  useEffect(() => {
    // A snapshot already in the store is kept. If loading fails the error is dropped, and the
    // queue of runQueueTest goes on with its fallback of 3.
    if (!useSettings.getState().snapshot) void useSettings.getState().load().catch(() => undefined);
  }, []);

  // The label also serves as React key and as part of the test id, so it must be unique. An entry
  // without `onTap` gives a button with no action; `unavailable` changes only the style.
  const buttons: Array<{ label: string; onTap?: () => void; unavailable?: boolean }> = [
    { label: 'account' },
    { label: 'api测试', onTap: () => void backendApi.announcement().catch(() => undefined) },
    // The rich-text editor demo comes with the note editors.
    { label: '编辑器', unavailable: true },
    { label: '查询', onTap: () => void queryStored() },
    { label: '看看', onTap: () => runQueueTest() },
    { label: '打印', onTap: () => console.log(replaceQuotes()) },
    { label: '初始化', onTap: () => void push(new KeloCupertinoPageRoute(() => <RowPdfText />, { name: 'row-pdf-text' })) },
  ];

  return (
    <div className={styles.page} data-testid="debug-page">
      <AppBar title="调试" />
      <div className={styles.grid}>
        {buttons.map(({ label, onTap, unavailable }) => (
          <KeloButton key={label} className={`${styles.cell} ${unavailable ? styles.unavailable : ''}`} onTap={onTap} testId={`debug-${label}`}>
            <span className={styles.label}>{label}</span>
          </KeloButton>
        ))}
      </div>
    </div>
  );
}
