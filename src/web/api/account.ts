/*
 * Wraps the account routes of the typed client, one request per call. Each reply goes through
 * `unwrap`, so an error status rejects with an ApiError and a missing answer with a
 * ServerUnreachableError; callers get only parsed bodies or one field of them.
 */
import type { AccountReply, AccountUser } from '../../shared/models/result';
import { api, unwrap } from './client';

/** The cloud accounts, through the server (which alone holds the session and the service's key). */
export const accountApi = {
  async currentUser(): Promise<AccountUser | null> {
    return (await unwrap(api.account.user.$get())).user;
  },
  async signUp(email: string, password: string): Promise<AccountReply> {
    return unwrap(api.account['sign-up'].$post({ json: { email, password } }));
  },
  async login(email: string, password: string): Promise<AccountReply> {
    return unwrap(api.account.login.$post({ json: { email, password } }));
  },
  async requestEmailVerify(email: string): Promise<AccountReply> {
    return unwrap(api.account['verify-email'].$post({ json: { email } }));
  },
  async passwordReset(email: string): Promise<AccountReply> {
    return unwrap(api.account['password-reset'].$post({ json: { email } }));
  },
  async logout(): Promise<boolean> {
    // This `ok` is a field of the reply's body, not the HTTP status: a refused request rejects
    // instead of giving false.
    return (await unwrap(api.account.logout.$post())).ok;
  },
  async deleteUser(): Promise<boolean> {
    return (await unwrap(api.account.delete.$post())).ok;
  },
  async version(): Promise<string> {
    return (await unwrap(api.account.version.$get())).version;
  },
};
