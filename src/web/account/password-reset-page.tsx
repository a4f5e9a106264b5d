/*
 * Asks the service for a password reset for a typed address. A submit trims the text, drops it
 * when empty or while a request is running, and checks its form before sending. accountCall turns
 * a thrown error into a failed reply, so one branch handles refusals and lost connections alike.
 * The form's noValidate keeps the browser's own check from blocking the submit before the page's
 * message can show.
 */
import { useState } from 'react';
import styles from './account.module.css';
import { AppBar, showConfirmDialog, showToast } from '../kit';
import { accountApi } from '../api/account';
import { NOT_AN_EMAIL, accountCall, isEmailAddress } from './account-state';

export function PasswordResetPage() {
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);

  const send = async () => {
    const address = email.trim();
    // Nothing to send to: no request.
    if (address === '' || sending) return;
    if (!isEmailAddress(address)) {
      void showToast(NOT_AN_EMAIL);
      return;
    }
    setSending(true);
    try {
      const result = await accountCall(() => accountApi.passwordReset(address));
      if (result.ok) await showConfirmDialog('请前往邮箱更改密码');
      else void showToast(result.message ?? '发送失败');
    } finally {
      // After a success this waits for the dialog to end; after a failure it runs at once, because
      // the toast is not awaited. Without it the button would stay disabled.
      setSending(false);
    }
  };

  return (
    <div className={styles.plain} data-testid="password-reset-page">
      <AppBar title="您的邮箱账号" />
      {/* The address is checked by the same rule as on the sign-up page, with the same message. */}
      <form
        className={styles.resetBody}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void send();
        }}
      >
        <input type="email" autoComplete="email" placeholder="E-mail" value={email} onChange={(event) => setEmail(event.target.value)} aria-label="您的邮箱账号" />
        <button type="submit" className={styles.primary} disabled={sending}>
          发送
        </button>
      </form>
    </div>
  );
}
