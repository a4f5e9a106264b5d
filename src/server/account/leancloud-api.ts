import { createRequire } from 'node:module';
import type { Dispatcher } from 'undici';
import { DeviceInfo, localDateTimeText } from '../../shared/models/device-info';
import { Result, type AccountUser } from '../../shared/models/result';
import { errorMessage, log } from '../platform/log';
import { storedServiceHost } from '../settings/hosts';
import { getSecureStore, maskSecret } from '../platform/secure-store';
import { lazyAgent, undici } from '../platform/undici';
import { getDeviceInfo } from './device-info';

/** The service's address: no default, so nothing is sent until it is set. */
const HOST_NAME = 'leancloud';
export const HOST_SETTING = `serviceHost.${HOST_NAME}`;
const APP_ID_SECRET = 'leancloud.appId';
const APP_KEY_SECRET = 'leancloud.appKey';
/** The client library keeps its stored sign-in in the credential store under this prefix. */
const STORAGE_PREFIX = 'leancloud.storage.';

/** Every call to the service ends within this time, whatever the service does. */
export const accountTimeouts = { operationMs: 10_000 };

const NOT_SET_UP = '账号服务尚未设置';
const NO_ANSWER = '服务器没有应答';
const UNREACHABLE = '无法连接服务器';

// The parts of the client library that are used here.
interface LcUser {
  id?: string;
  createdAt?: Date;
  get(name: string): unknown;
  set(name: string, value: unknown): LcUser;
  unset(name: string): LcUser;
  setUsername(name: string): LcUser;
  setPassword(password: string): LcUser;
  setEmail(email: string): LcUser;
  signUp(): Promise<LcUser>;
  save(): Promise<LcUser>;
  destroy(): Promise<unknown>;
}

interface LcUserClass {
  new (): LcUser;
  current(): LcUser | null;
  loginWithEmail(email: string, password: string): Promise<LcUser>;
  logOut(): Promise<unknown>;
  requestEmailVerify(email: string): Promise<unknown>;
  requestPasswordReset(email: string): Promise<unknown>;
  _currentUser: LcUser | null;
  _currentUserMatchesDisk: boolean;
}

interface LcModule {
  init(options: { appId: string; appKey: string; serverURL: string }): void;
  setAdapters(adapters: Record<string, unknown>): void;
  debug: { disable(): void };
  User: LcUserClass;
}

interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  data?: unknown;
}

let library: LcModule | null = null;
let initialisedFor: string | null = null;
/** Writes of the library's storage still on their way to the credential store. */
const storageWrites = new Set<Promise<void>>();

const agent = lazyAgent({ connect: { timeout: accountTimeouts.operationMs }, headersTimeout: accountTimeouts.operationMs, bodyTimeout: accountTimeouts.operationMs });

function track(write: Promise<void>): void {
  const tracked = write.catch((error) => log.error(`account: the sign-in could not be stored: ${errorMessage(error)}`)).finally(() => storageWrites.delete(tracked));
  storageWrites.add(tracked);
}

async function storageSettled(): Promise<void> {
  await Promise.all([...storageWrites]);
}

/** The library's storage: sealed in the credential store, read without waiting. */
const storage = {
  getItem: (key: string) => getSecureStore().readSync(STORAGE_PREFIX + key),
  setItem: (key: string, value: string) => track(getSecureStore().write(STORAGE_PREFIX + key, value)),
  removeItem: (key: string) => track(getSecureStore().delete(STORAGE_PREFIX + key)),
  clear: () => {
    for (const name of getSecureStore().namesStartingWith(STORAGE_PREFIX)) track(getSecureStore().delete(name));
  },
};

/** The library's requests go through undici, each bounded by the time-out. */
async function request(url: string, options: RequestOptions = {}) {
  const response = await undici().fetch(url, {
    method: options.method ?? 'GET',
    headers: options.headers,
    body: options.data === undefined ? undefined : JSON.stringify(options.data),
    dispatcher: agent() as Dispatcher,
    signal: AbortSignal.timeout(accountTimeouts.operationMs),
  });
  const text = await response.text();
  let data: unknown = text;
  try {
    data = text === '' ? undefined : JSON.parse(text);
  } catch {
    // not JSON: the library reads the text
  }
  return { status: response.status, ok: response.ok, headers: Object.fromEntries(response.headers), data };
}

function loadLibrary(): LcModule {
  if (library) return library;
  const loaded = createRequire(import.meta.url)('leancloud-storage/core') as LcModule;
  // Its debug lines would carry the request headers, the session among them.
  loaded.debug.disable();
  loaded.setAdapters({ platformInfo: { name: 'Node.js' }, request, storage });
  library = loaded;
  return loaded;
}

interface ServiceConfig {
  appId: string;
  appKey: string;
  serverURL: string;
}

/** The service's address, or null while the setting is unset or not an http(s) address. */
export function serviceAddress(): string | null {
  const text = storedServiceHost(HOST_NAME);
  if (text === null) return null;
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
    return text.replace(/\/+$/, '');
  } catch {
    log.warn(`account: "${HOST_SETTING}" is not an http or https address`);
    return null;
  }
}

function serviceConfig(): ServiceConfig | null {
  const serverURL = serviceAddress();
  const store = getSecureStore();
  const appId = store.readSync(APP_ID_SECRET);
  const appKey = store.readSync(APP_KEY_SECRET);
  if (serverURL === null || !appId || !appKey) return null;
  return { appId, appKey, serverURL };
}

/** The library, initialised for the current settings; null while any of them is missing. */
function client(): LcModule | null {
  const config = serviceConfig();
  if (config === null) return null;
  const lc = loadLibrary();
  const key = JSON.stringify(config);
  if (initialisedFor !== key) {
    lc.init(config);
    initialisedFor = key;
    forgetCachedUser(lc);
  }
  return lc;
}

/** The library reads the stored sign-in again at its next question. */
function forgetCachedUser(lc: LcModule): void {
  lc.User._currentUser = null;
  lc.User._currentUserMatchesDisk = false;
}

class OperationTimeout extends Error {}

function bounded<T>(job: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new OperationTimeout('time-out')), accountTimeouts.operationMs);
  });
  return Promise.race([job, limit]).finally(() => clearTimeout(timer));
}

/** A refusal's code and text, or the reason the service gave no answer. */
function describe(error: unknown): { code: number | null; text: string } {
  const e = error as { code?: unknown; rawMessage?: unknown; message?: unknown; name?: unknown; cause?: unknown } | null;
  if (error instanceof OperationTimeout || e?.name === 'TimeoutError' || (e?.cause as { name?: unknown } | undefined)?.name === 'TimeoutError') {
    return { code: null, text: NO_ANSWER };
  }
  if (e && typeof e.code === 'number' && e.code > 0) {
    const text = typeof e.rawMessage === 'string' ? e.rawMessage : typeof e.message === 'string' ? e.message : '';
    return { code: e.code, text };
  }
  log.warn(`account: the service could not be reached: ${errorMessage(error)}`);
  return { code: null, text: UNREACHABLE };
}

/** The signed-in user as the library keeps it, read without a request. */
export function getCurrentUser(): LcUser | null {
  const lc = client();
  if (lc === null) return null;
  try {
    return lc.User.current();
  } catch (error) {
    log.warn(`account: the stored sign-in could not be read: ${errorMessage(error)}`);
    return null;
  }
}

/** What the pages show of a user. */
export function accountUser(user: LcUser | null): AccountUser | null {
  if (!user) return null;
  const email = user.get('email');
  const created = user.createdAt instanceof Date && !Number.isNaN(user.createdAt.getTime()) ? user.createdAt : null;
  return { email: typeof email === 'string' ? email : null, createdAt: created ? localDateTimeText(created) : null };
}

/** Sets the library up for the stored settings and takes the stored sign-in; asks the service nothing. */
export function initLeancloudSDK(): boolean {
  try {
    const lc = client();
    if (lc) forgetCachedUser(lc);
    getCurrentUser();
  } catch (error) {
    log.warn(`account: the client could not be set up: ${errorMessage(error)}`);
  }
  return true;
}

export function initAccountApi(): void {
  void Promise.resolve().then(initLeancloudSDK);
}

async function run<T>(prefix: string, job: (lc: LcModule) => Promise<Result<T>>): Promise<Result<T>> {
  const lc = client();
  if (lc === null) return Result.failure(prefix + NOT_SET_UP);
  try {
    return await bounded(job(lc));
  } catch (error) {
    const { code, text } = describe(error);
    return Result.failure<T>(prefix + text, code as T | null);
  } finally {
    await storageSettled();
  }
}

/** Signs a new user up; the service mails the verification. Nobody is signed in by it. */
export function createUser(email: string, password: string): Promise<Result<LcUser | number>> {
  return run('注册失败，', async (lc) => {
    const before = storage.getItem(currentUserKey());
    const user = new lc.User();
    user.setUsername(email);
    user.setPassword(password);
    user.setEmail(email);
    try {
      await user.signUp();
    } finally {
      // The library signs the new user in; the session it got is dropped and what was signed in before stays.
      if (before === null) storage.removeItem(currentUserKey());
      else storage.setItem(currentUserKey(), before);
      forgetCachedUser(lc);
    }
    return Result.success<LcUser | number>('注册成功，请验证邮箱方可登录', user);
  });
}

function currentUserKey(): string {
  return `AV/${serviceConfig()?.appId ?? ''}/currentUser`;
}

/** Signs in by e-mail; this device is then added to the user's devices without waiting. */
export function userLogin(email: string, password: string): Promise<Result<LcUser | number>> {
  return run('登录失败，', async (lc) => {
    const user = await lc.User.loginWithEmail(email, password);
    void updateUserLoginDevice().then((result) => {
      if (!result.ok && result.message !== '已存在') log.warn(`account: the device list was not saved: ${result.message}`);
    });
    return Result.success<LcUser | number>('登录成功', user);
  });
}

export function deviceList(user: LcUser): Record<string, unknown>[] | null {
  const value = user.get('device');
  return Array.isArray(value) ? (value as Record<string, unknown>[]) : null;
}

/** Records this device once in the signed-in user's devices. */
export async function updateUserLoginDevice(): Promise<Result<LcUser>> {
  if (client() === null) return Result.failure('失败，' + NOT_SET_UP);
  const user = getCurrentUser();
  const device: DeviceInfo = await getDeviceInfo();
  if (!user) return Result.failure('账号未登录');
  const known = deviceList(user);
  if (known?.some((entry) => entry?.id === device.id)) return Result.failure('已存在');
  const devices = [...(known ?? []), device.toJson()];
  const previousCount = user.get('device_num');
  return run('失败，', async () => {
    user.set('device', devices);
    user.set('device_num', devices.length);
    try {
      const saved = await user.save();
      return Result.success('成功', saved);
    } catch (error) {
      // Not saved: the user keeps the list the service has.
      if (known) user.set('device', known);
      else user.unset('device');
      if (previousCount === undefined) user.unset('device_num');
      else user.set('device_num', previousCount);
      throw error;
    }
  });
}

export function requestEmailVerify(email: string): Promise<Result<number>> {
  return run('', async (lc) => {
    await lc.User.requestEmailVerify(email);
    return Result.success<number>();
  });
}

/** Refusals of a reset the page words in Chinese, as sign-in does; any other shows the service's text. */
const RESET_REFUSALS: Record<number, string> = { 205: '账号尚未注册' };

/** Asks the service to mail a reset link. A refusal carries its text only, not the code. */
export async function passwordReset(email: string): Promise<Result<never>> {
  const result = await run<number>('', async (lc) => {
    await lc.User.requestPasswordReset(email);
    return Result.success<number>();
  });
  if (result.ok) return Result.success<never>();
  const worded = typeof result.data === 'number' ? RESET_REFUSALS[result.data] : undefined;
  return Result.failure<never>(worded ?? result.message);
}

/** Forgets the signed-in user and its stored sign-in. */
export async function logout(): Promise<boolean> {
  const lc = client();
  try {
    if (lc) await bounded(lc.User.logOut());
  } catch (error) {
    log.warn(`account: sign-out: ${errorMessage(error)}`);
  }
  storage.clear();
  await storageSettled();
  return true;
}

/** Deletes the signed-in account and signs out; false when the service refuses, true when nobody is signed in. */
export async function deleteUser(): Promise<boolean> {
  const user = getCurrentUser();
  if (!user) return true;
  const result = await run('', async () => {
    await user.destroy();
    return Result.success();
  });
  if (!result.ok) {
    log.warn(`account: the account was not deleted: ${result.message}`);
    return false;
  }
  return logout();
}

/** The service's settings as the API shows them: the key only masked. */
export function accountConfig(): { hostSet: boolean; appId: string; appKey: { present: boolean; masked: string } } {
  const store = getSecureStore();
  const appKey = store.readSync(APP_KEY_SECRET);
  return {
    hostSet: serviceAddress() !== null,
    appId: maskSecret(store.readSync(APP_ID_SECRET)),
    appKey: { present: !!appKey, masked: maskSecret(appKey) },
  };
}

export async function writeAccountSecrets(secrets: { appId: string; appKey: string }): Promise<void> {
  const store = getSecureStore();
  await store.write(APP_ID_SECRET, secrets.appId);
  await store.write(APP_KEY_SECRET, secrets.appKey);
}
