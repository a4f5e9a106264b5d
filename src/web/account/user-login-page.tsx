/*
 * Signs the user in and leads on to the sign-up and password-reset pages. A press on the button
 * checks the consent and the input, sends the request behind a loading dialog, and then either
 * stores the user and closes the page or explains the refusal. The typed values are local to the
 * page, while the consent and the signed-in user live in the shared account store.
 */
import { useState } from 'react';
import styles from './account.module.css';
import { KeloCupertinoPageRoute, loadingDialog, push, showConfirmDialog, showKeloToast, useRoute } from '../kit';
import { accountApi } from '../api/account';
import { accountCall, loginInputValid, setCurrentUser, useAccount } from './account-state';
import { AccountIcon, CONSENT_TOAST, ConsentRow, EmailField, PasswordField, PrimaryButton, SkipButton, type AccountPageProps } from './account-widgets';
import { PasswordResetPage } from './password-reset-page';
import { UserRegisterPage } from './user-register-page';

/** What a refused sign-in shows, by the service's code. */
export function loginRefusalText(code: number | null, message: string | null): string {
  switch (code) {
    case 216:
      return '当前登录需验证邮箱，请前往邮箱验证';
    case 210:
      return '账号或密码错误';
    case 211:
      return '账号尚未注册';
    default:
      // A call that threw arrives here with a null code and its prefixed error text; the fixed
      // wording is used just when the message is null too.
      return message ?? '登录失败';
  }
}

export function UserLoginPage(props: AccountPageProps) {
  const { pop } = useRoute();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const valid = loginInputValid(email, password);

  const login = async () => {
    // Tested before the input, so a press without consent gets the toast even on an empty form.
    // With consent given, invalid input ends quietly at the next check.
    if (!useAccount.getState().consent) {
      void showKeloToast(CONSENT_TOAST);
      return;
    }
    if (!valid) return;
    const loading = loadingDialog({ text: '正在登录...' });
    let result;
    try {
      result = await accountCall(() => accountApi.login(email, password), '登录失败，');
    } finally {
      // Closes the loading dialog on success and failure alike, before the toast or the refusal
      // dialog appears.
      loading.close();
    }
    if (result.ok) {
      setCurrentUser(result.user);
      await showKeloToast('登录成功');
      pop();
      return;
    }
    await showConfirmDialog(loginRefusalText(result.code, result.message));
    // Code 216 means the address still has to be verified, so a verification request goes out once
    // the dialog has ended, whatever its answer. The reply is not used, and accountCall keeps a
    // failure from becoming an unhandled rejection.
    if (result.code === 216) void accountCall(() => accountApi.requestEmailVerify(email));
  };

  return (
    <div className={styles.page} data-testid="user-login-page">
      <SkipButton onTap={() => pop()} />
      <AccountIcon icon={props.icon} />
      <form
        className={styles.form}
        onSubmit={(event) => {
          event.preventDefault();
          void login();
        }}
      >
        <EmailField value={email} onChange={setEmail} />
        <PasswordField value={password} onChange={setPassword} autoComplete="current-password" />
        <PrimaryButton text="登录" valid={valid} onTap={() => void login()} />
        <div className={styles.links}>
          <button type="button" className={styles.link} onClick={() => void push(new KeloCupertinoPageRoute(() => <UserRegisterPage {...props} />, { name: 'register' }))}>
            注册新账户
          </button>
          <button type="button" className={styles.link} onClick={() => void push(new KeloCupertinoPageRoute(() => <PasswordResetPage />, { name: 'password-reset' }))}>
            登录遇到问题？
          </button>
        </div>
      </form>
      <ConsentRow appName={props.appName} termsUrl={props.termsUrl} privacyUrl={props.privacyUrl} />
    </div>
  );
}
