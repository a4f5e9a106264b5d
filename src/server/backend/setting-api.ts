import * as z from 'zod';
import { Announcement } from '../../shared/models/announcement';
import { AppUpdateInfo, type AppUpdateInfoJson, type UpdateCheckOutcome } from '../../shared/models/app-update-info';
import { DioHttpUtils } from '../platform/http';
import { errorMessage, log } from '../platform/log';
import { getPreferences } from '../platform/prefs';
import { storedServiceHost } from '../settings/hosts';
import { getSecureStore } from '../platform/secure-store';
import { BACKEND_IV_LENGTH, BACKEND_KEY_LENGTH, VersionFormatError, hasNewVersion, headers, installedVersion, type BackendSecrets } from './common-api';

/** The back end speaks plain HTTP on this port unless its host setting names another. */
export const BACKEND_PORT = 3389;
const HOST_NAME = 'appBackend';
export const HOST_SETTING = `serviceHost.${HOST_NAME}`;
/** The preferences key of the version the user chose not to hear about again. */
export const BUILD_VERSION_KEY = 'buildVersion';
const SECRET_KEY = 'appBackend.key';
const SECRET_IV = 'appBackend.iv';

/** The names of the two settings the back end serves. */
export const KEY_NAMES = { announcement: 'announcement', update: 'morvane_android' } as const;

/**
 * The address of "/setting/get", or null while the host setting is unset (then nothing is sent).
 * The setting is a host name, optionally with a scheme and a port.
 */
export function backendAddress(): string | null {
  const text = storedServiceHost(HOST_NAME);
  if (text === null) return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z\d+.-]*:\/\//i.test(text) ? text : `http://${text}`);
  } catch {
    log.warn(`app back end: "${HOST_SETTING}" is not a host`);
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    log.warn(`app back end: "${HOST_SETTING}" must be an http or https host`);
    return null;
  }
  if (url.port === '') url.port = String(BACKEND_PORT);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/setting/get`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** The shared key and IV from the credential store, or null while either is missing. */
export async function readBackendSecrets(): Promise<BackendSecrets | null> {
  const store = getSecureStore();
  const key = await store.read(SECRET_KEY);
  const iv = await store.read(SECRET_IV);
  if (key === null || iv === null || byteLength(key) !== BACKEND_KEY_LENGTH || byteLength(iv) !== BACKEND_IV_LENGTH) return null;
  return { key, iv };
}

export const secretsSchema = z
  .object({
    key: z.string().refine((value) => byteLength(value) === BACKEND_KEY_LENGTH, `must be ${BACKEND_KEY_LENGTH} bytes in UTF-8`),
    iv: z.string().refine((value) => byteLength(value) === BACKEND_IV_LENGTH, `must be ${BACKEND_IV_LENGTH} bytes in UTF-8`),
  })
  .strict();

export async function writeBackendSecrets(secrets: BackendSecrets): Promise<void> {
  const store = getSecureStore();
  await store.write(SECRET_KEY, secrets.key);
  await store.write(SECRET_IV, secrets.iv);
}

let http: DioHttpUtils | null = null;

/** The back end's own connections, 10 s to connect and 10 s to receive. */
function backendHttp(): DioHttpUtils {
  http ??= new DioHttpUtils('backend');
  return http;
}

const replySchema = z.object({ code: z.literal(200), value: z.object({ value: z.string() }) });

/**
 * POSTs {"keyName": name} to the back end with a fresh "verify" header and builds the record from
 * the reply's inner JSON text. No host, no secrets, a transport failure, a code other than the
 * number 200 or a record that does not read all give null; nothing is retried.
 */
async function fetchSetting<T>(keyName: string, build: (text: string) => T): Promise<T | null> {
  const address = backendAddress();
  if (address === null) return null;
  try {
    const secrets = await readBackendSecrets();
    if (secrets === null) {
      log.warn('app back end: its key and IV are not in the credential store; nothing is asked');
      return null;
    }
    const reply = await backendHttp().post(address, { data: { keyName }, options: { headers: headers(secrets) } });
    if (reply === undefined) return null;
    const parsed = replySchema.safeParse(reply);
    if (!parsed.success) {
      const code = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>).code : undefined;
      log.warn(`app back end: "${keyName}" was not answered with a record (code ${JSON.stringify(code ?? null)})`);
      return null;
    }
    return build(parsed.data.value.value);
  } catch (error) {
    log.warn(`app back end: "${keyName}" could not be read: ${errorMessage(error)}`);
    return null;
  }
}

export function getAnnouncement(): Promise<Announcement | null> {
  return fetchSetting(KEY_NAMES.announcement, (text) => Announcement.fromRawJson(text));
}

export function windowsUpdate(): Promise<AppUpdateInfo | null> {
  return fetchSetting(KEY_NAMES.update, (text) => AppUpdateInfo.fromRawJson(text));
}

/**
 * The update check apart from its dialog. The automatic check stays quiet for the version stored
 * under "buildVersion"; the manual one shows it again.
 */
export async function checkForUpdate(
  auto: boolean,
  options: { installed?: string; fetch?: () => Promise<AppUpdateInfo | null> } = {},
): Promise<UpdateCheckOutcome> {
  const info = await (options.fetch ?? windowsUpdate)();
  if (info === null) return { outcome: 'unavailable' };
  const latest = info.latestVersion ?? '1.0.0';
  try {
    if (!hasNewVersion(latest, options.installed ?? installedVersion())) return { outcome: 'latest' };
  } catch (error) {
    if (!(error instanceof VersionFormatError)) throw error;
    log.warn(`update check: ${error.message}`);
    return { outcome: 'invalid', error: error.message };
  }
  if (auto && info.latestVersion !== null && getPreferences().getString(BUILD_VERSION_KEY) === info.latestVersion) return { outcome: 'skipped' };
  return { outcome: 'newer', info: info.toJson() as unknown as AppUpdateInfoJson };
}

export async function storeBuildVersion(version: string): Promise<void> {
  await getPreferences().setString(BUILD_VERSION_KEY, version);
}
