/*
 * Renders the About page and the dialog for partnership requests. Its addresses come from two
 * sides: the caller passes the terms, privacy and help links as props, while the contact address
 * and the filing site come from the settings snapshot, which the page loads if it is not there
 * yet. Web links go through openHttp and mail through openMail. The version is fetched separately,
 * so a slow or failed answer does not hold up the rest.
 */
import { useEffect, useState } from 'react';
import styles from './info-page.module.css';
import { AppBar, KitPopup, showDialog, copyToClipboard } from '../kit';
import { openExternal, openMail } from '../kit/links';
import { accountApi } from '../api/account';
import { useSettings } from '../state/settings-store';

export const PUBLIC_ACCOUNT = '栖木果舍';

export interface InfoPageProps {
  appName: string;
  icon: string;
  /** Runs once the public account's name is on the clipboard. */
  copied: () => void;
  privacyUrl: string;
  termsUrl: string;
  helpUrl: string;
  filingNumber: string;
}

/** "V" and the installed version, once the server has told it; empty until then. */
export function VersionItem() {
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting no longer sets state.
    // A failed call is swallowed and leaves the version empty.
    let live = true;
    accountApi.version().then(
      (value) => live && setVersion(value),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className={styles.version} data-testid="version-item">
      {version === '' ? '' : `V${version}`}
    </div>
  );
}

/** The partnership dialog: true on "确定", false on "取消" or when dismissed. */
export async function showPartnershipDialog(contactEmail: string): Promise<boolean> {
  const result = await showDialog<boolean>({
    dismissValue: false,
    // The full-width wrapper ignores pointer events and the popup turns them back on, so a press
    // beside the popup is not caught by the wrapper.
    builder: (close) => (
      <div style={{ width: '100%', display: 'flex', justifyContent: 'center', padding: '24px', pointerEvents: 'none' }}>
        <KitPopup className={styles.dialog} style={{ pointerEvents: 'auto' }}>
          <div className={styles.dialogText}>{`诚招代理合作，有丰厚提成哦~\n联系邮箱${contactEmail}`}</div>
          <div className={styles.dialogBar}>
            <button type="button" onClick={() => close(false)}>
              取消
            </button>
            <button type="button" onClick={() => close(true)}>
              确定
            </button>
          </div>
        </KitPopup>
      </div>
    ),
  });
  // Comparing with true maps every other result to false, so callers get a real boolean even if
  // the dialog ends without a value.
  return result === true;
}

/**
 * Passes on http and https addresses in any letter case and paths that begin with "/"; anything
 * else is dropped without a message. The filing site is an empty string until the snapshot
 * arrives, so a press before then opens nothing.
 */
function openHttp(url: string): void {
  if (/^https?:\/\//i.test(url) || url.startsWith('/')) openExternal(url);
}

/** The About page: icon, name and version, how to reach the maker, the terms and the filing number. */
export function InfoPage({ appName, icon, copied, privacyUrl, termsUrl, helpUrl, filingNumber }: InfoPageProps) {
  const contactEmail = useSettings((s) => s.snapshot?.contactEmail ?? '');
  const filingSite = useSettings((s) => s.snapshot?.filingRecordSite ?? '');
  useEffect(() => {
    // Runs once per mount and skips the request when a snapshot is already there. A failed load is
    // ignored, which leaves the contact address and filing site empty; a successful one reaches
    // the page through the two selectors above.
    if (!useSettings.getState().snapshot) void useSettings.getState().load().catch(() => undefined);
  }, []);

  const copyAccount = async () => {
    if (await copyToClipboard(PUBLIC_ACCOUNT, { done: null })) copied();
  };

  const partnership = async () => {
    // "取消" and dismissal both give false, so the mail opens after "确定" alone.
    if (await showPartnershipDialog(contactEmail)) openMail(contactEmail, appName, '代理合作');
  };

  const link = (url: string) => (event: React.MouseEvent) => {
    event.preventDefault();
    openHttp(url);
  };

  return (
    <div className={styles.page} data-testid="info-page">
      <AppBar title="关于" />
      <div className={styles.list}>
        <img className={styles.icon} src={icon} alt="" />
        <div className={styles.name}>{appName}</div>
        <VersionItem />
        <div className={styles.heading}>联系方式</div>
        <button type="button" className={styles.row} onClick={() => void copyAccount()} data-testid="about-public-account">
          微信公众号：{PUBLIC_ACCOUNT}
        </button>
        <button type="button" className={styles.row} onClick={() => openHttp(helpUrl)} data-testid="about-help">
          博客：帮助中心(更多下载)
        </button>
        <button type="button" className={styles.row} onClick={() => openMail(contactEmail, `${appName}反馈`, '反馈内容')} data-testid="about-mail">
          邮箱：{contactEmail}
        </button>
        <button type="button" className={styles.row} onClick={() => void partnership()} data-testid="about-partnership">
          合作：诚招推广
        </button>
      </div>
      <div className={styles.bottom}>
        <div className={styles.linkLine}>
          <a href={termsUrl} onClick={link(termsUrl)}>
            服务条款
          </a>
          {' | '}
          <a href={privacyUrl} onClick={link(privacyUrl)}>
            隐私声明
          </a>
        </div>
        <button type="button" className={styles.filing} onClick={() => openHttp(filingSite)} data-testid="about-filing">
          备案号：{filingNumber}
        </button>
      </div>
    </div>
  );
}
