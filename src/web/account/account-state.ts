import { create } from 'zustand';
import type { AccountReply, AccountUser } from '../../shared/models/result';
import { accountApi } from '../api/account';
import { setStartSeams } from '../state/seams';

interface AccountState {
  /** The signed-in user as the server last told it; null when nobody is signed in. */
  user: AccountUser | null;
  /** The terms consent of the sign-in and sign-up pages: off at each start, then kept for the whole run and shared by both. */
  consent: boolean;
  setConsent(on: boolean): void;
}

export const useAccount = create<AccountState>((set) => ({
  user: null,
  consent: false,
  setConsent: (on) => set({ consent: on }),
}));

export function setCurrentUser(user: AccountUser | null): void {
  useAccount.setState({ user });
}

/** Takes the signed-in user the server restored at its start; nothing is asked of the service. */
export async function refreshCurrentUser(): Promise<AccountUser | null> {
  try {
    const user = await accountApi.currentUser();
    setCurrentUser(user);
    return user;
  } catch (error) {
    console.warn('account:', error);
    return useAccount.getState().user;
  }
}

/** An account call that always ends as a reply: a server that cannot be reached is a failure with its text. */
export async function accountCall(call: () => Promise<AccountReply>, prefix = ''): Promise<AccountReply> {
  try {
    return await call();
  } catch (error) {
    return { ok: false, message: prefix + (error as Error).message, code: null, user: null };
  }
}

/** Input rules: sign-in wants an address and 6 characters of password, sign-up 6 of each. */
export function loginInputValid(email: string, password: string): boolean {
  return email.length > 0 && password.length >= 6;
}

export function registerInputValid(email: string, password: string): boolean {
  return email.length >= 6 && password.length >= 6;
}

/** The browser's own rule for an e-mail field, kept here so every page checks an address alike. */
const EMAIL_ADDRESS = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_ADDRESS.test(text.trim());
}

/** What a page says instead of sending an address that is not one. */
export const NOT_AN_EMAIL = '请输入正确的邮箱地址';

/** "注册时间": the date and the blank after it. */
export function registrationDate(createdAt: string | null): string {
  return (createdAt ?? '').slice(0, 11);
}

setStartSeams({
  initAccountApi: () => void refreshCurrentUser(),
  getCurrentUser: () => useAccount.getState().user,
});
