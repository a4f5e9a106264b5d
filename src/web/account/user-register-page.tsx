/*
 * Shows the registration form and turns a submit into a sign-up request. The form's submit event
 * and the button both end in `register`, which checks consent, then the input, then the shape of
 * the address before anything is sent. A successful sign-up leads through a dialog to the home
 * screen; a refused one ends in a dialog and leaves the form as typed.
 */
import { useState } from 'react';
import styles from './account.module.css';
import { loadingDialog, rootNavigator, showConfirmDialog, showKeloToast, useRoute, withName } from '../kit';
import { accountApi } from '../api/account';
import { NOT_AN_EMAIL, accountCall, isEmailAddress, registerInputValid, useAccount } from './account-state';
import { AccountIcon, CONSENT_TOAST, ConsentRow, EmailField, PasswordField, PrimaryButton, SkipButton, type AccountPageProps } from './account-widgets';

/** Back to the home screen, past the sign-in page and the drawer. */
function toHome(): void {
  rootNavigator.popUntil(withName('home'));
}

export function UserRegisterPage(props: AccountPageProps) {
  const { pop } = useRoute();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const valid = registerInputValid(email, password);

  const register = async () => {
    if (!useAccount.getState().consent) {
      void showKeloToast(CONSENT_TOAST);
      return;
    }
    // The submit event calls `register` whatever `valid` says, so the check is needed here as
    // well. It ends without a message.
    if (!valid) return;
    if (!isEmailAddress(email)) {
      void showKeloToast(NOT_AN_EMAIL);
      return;
    }
    const loading = loadingDialog({ text: '请稍后...' });
    let result;
    try {
      result = await accountCall(() => accountApi.signUp(email, password), '注册失败，');
    } finally {
      // Closes the loading dialog before either result dialog opens, and also when the call
      // throws; in that case the error goes on and nothing below runs.
      loading.close();
    }
    if (result.ok) {
      // Nobody is signed in: the address must be verified first.
      await showConfirmDialog('请验证邮箱方可登录');
      toHome();
      return;
    }
    await showConfirmDialog(result.message ?? '注册失败');
  };

  return (
    <div className={styles.page} data-testid="user-register-page">
      <SkipButton onTap={toHome} />
      <AccountIcon icon={props.icon} />
      <form
        className={styles.form}
        onSubmit={(event) => {
          event.preventDefault();
          void register();
        }}
      >
        <EmailField value={email} onChange={setEmail} />
        <PasswordField value={password} onChange={setPassword} autoComplete="new-password" />
        <PrimaryButton text="注册" valid={valid} onTap={() => void register()} />
        <div className={styles.links}>
          <button type="button" className={styles.link} onClick={() => pop()}>
            已有账户
          </button>
        </div>
      </form>
      <ConsentRow appName={props.appName} termsUrl={props.termsUrl} privacyUrl={props.privacyUrl} />
    </div>
  );
}
