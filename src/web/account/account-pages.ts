import { createElement } from 'react';
import { KeloCupertinoPageRoute, push } from '../kit';
import { APP_ICON_URL, APP_NAME, PRIVACY_URL, TERMS_URL } from '../kit/links';
import { refreshCurrentUser, useAccount } from './account-state';
import { UserLoginPage } from './user-login-page';
import { UserInfoPage } from './user-info-page';


/** The sign-in page when nobody is signed in, else the account page; resolves when it has closed. */
export async function toUserPage(): Promise<unknown> {
  const user = useAccount.getState().user ?? (await refreshCurrentUser());
  if (!user) {
    return push(
      new KeloCupertinoPageRoute(() => createElement(UserLoginPage, { icon: APP_ICON_URL, appName: APP_NAME, privacyUrl: PRIVACY_URL, termsUrl: TERMS_URL }), { name: 'login' }),
    );
  }
  return push(new KeloCupertinoPageRoute(() => createElement(UserInfoPage), { name: 'user-info' }));
}
