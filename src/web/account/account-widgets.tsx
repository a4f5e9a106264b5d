/*
 * Provides the controls that account forms are built from. What the user types lives in the page
 * that uses them and comes back through callbacks, while the consent flag lives in the shared
 * account store. The one piece of local state is whether the password is readable. The controls do
 * not judge the input: a page passes its verdict in as `valid` and decides itself what a press
 * does.
 */
import { useState } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import styles from './account.module.css';
import { openExternal } from '../kit/links';
import { useAccount } from './account-state';

export interface AccountPageProps {
  /** The app icon's address. */
  icon: string;
  appName: string;
  privacyUrl: string;
  termsUrl: string;
}

export function SkipButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.skip} onClick={onTap} data-testid="account-skip">
      跳过
    </button>
  );
}

export function AccountIcon({ icon }: { icon: string }) {
  return <img className={styles.icon} src={icon} width={80} height={80} alt="" />;
}

export function EmailField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <label className={styles.field}>
      <input type="email" placeholder="E-mail" autoComplete="email" value={value} onChange={(event) => onChange(event.target.value)} aria-label="E-mail" data-testid="account-email" />
    </label>
  );
}

/** The password field; the eye shows or hides what was typed (open while hidden, crossed while shown). */
export function PasswordField({ value, onChange, autoComplete }: { value: string; onChange: (value: string) => void; autoComplete: string }) {
  // Kept in the field, so a newly mounted field starts hidden again. Toggling changes just the
  // input's type, and the typed value stays with the parent.
  const [hidden, setHidden] = useState(true);
  return (
    <label className={styles.field}>
      <input
        type={hidden ? 'password' : 'text'}
        placeholder="密码"
        autoComplete={autoComplete}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        aria-label="密码"
        data-testid="account-password"
      />
      <button type="button" className={styles.eye} onClick={() => setHidden(!hidden)} aria-label={hidden ? '显示密码' : '隐藏密码'} data-testid="account-eye">
        {hidden ? <Eye size={20} aria-hidden /> : <EyeOff size={20} aria-hidden />}
      </button>
    </label>
  );
}

/**
 * An invalid form fades the button but does not disable it, so `onTap` still runs and the handler
 * must test validity itself. This lets the sign-in page answer a press with the consent toast even
 * while the fields are empty.
 */
export function PrimaryButton({ text, valid, onTap }: { text: string; valid: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`${styles.primary} ${valid ? '' : styles.faded}`} onClick={onTap} data-valid={valid} data-testid="account-submit">
      {text}
    </button>
  );
}

/** The consent row shared by the sign-in and sign-up pages: one flag for both. */
export function ConsentRow({ appName, termsUrl, privacyUrl }: Pick<AccountPageProps, 'appName' | 'termsUrl' | 'privacyUrl'>) {
  const consent = useAccount((s) => s.consent);
  const setConsent = useAccount((s) => s.setConsent);
  // Makes the click handler for one address. Without preventDefault the browser would also follow
  // the href and leave the current page.
  const link = (url: string) => (event: React.MouseEvent) => {
    event.preventDefault();
    openExternal(url);
  };
  return (
    <div className={styles.consent}>
      <input type="checkbox" checked={consent} onChange={() => setConsent(!consent)} aria-label="同意条款" data-testid="account-consent" />
      <span>阅读并同意{appName}</span>
      <a href={termsUrl} onClick={link(termsUrl)}>
        条款和规则
      </a>
      <span> 及 </span>
      <a href={privacyUrl} onClick={link(privacyUrl)}>
        隐私政策
      </a>
      <span>.</span>
    </div>
  );
}

export const CONSENT_TOAST = '请先阅读并同意《条款和规则》和《隐私政策》';
