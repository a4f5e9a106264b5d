import { useSyncExternalStore } from 'react';
import { onSessionLost, sessionLost } from '../../api/session';
import styles from './session-notice.module.css';

export const OPEN_PRINTED_ADDRESS_TEXT = '请打开岚页启动时显示的地址';

/** True while this page has no session: it came without the printed address's key, or the server refused it. */
export function useSessionLost(): boolean {
  return useSyncExternalStore(onSessionLost, sessionLost);
}

/** What a page without a session shows instead of the app: where the address with the key is. */
export function SessionNotice() {
  return (
    <main className={styles.notice} data-testid="session-notice">
      <h1 className={styles.title}>{OPEN_PRINTED_ADDRESS_TEXT}</h1>
      <p className={styles.text}>
        岚页只接受用启动时显示的地址打开的页面。请在运行 npm start 的终端里找到 “岚页 is running at” 后面的地址，在浏览器中打开它；再运行一次 npm start 也会重新显示这个地址。
      </p>
    </main>
  );
}

/**
 * The same request over a page that had its session until the server refused it (it was started
 * again): the page stays as it is, so nothing typed into it is lost, but its calls fail until the
 * printed address is opened.
 */
export function SessionBanner() {
  return (
    <div className={styles.banner} role="alert" data-testid="session-banner">
      {OPEN_PRINTED_ADDRESS_TEXT}：岚页已重新启动，这个页面的会话已失效
    </div>
  );
}
