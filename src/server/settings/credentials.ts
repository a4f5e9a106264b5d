import { PromptTranslate } from '../../shared/models/prompt-translate';
import { getPreferences } from '../platform/prefs';
import { getSecureStore } from '../platform/secure-store';
import { log, errorMessage } from '../platform/log';

/** The names of the seven records, in their loading order. */
export const credentialNames = ['deepl', 'caiyun', 'xiaoniu', 'xunfei', 'huoshan', 'youdao', 'xinghuo'] as const;
export type CredentialName = (typeof credentialNames)[number];

export function isCredentialName(name: string): name is CredentialName {
  return (credentialNames as readonly string[]).includes(name);
}

/** The default record of a name: DeepL starts in its built-in web mode (0), the others carry 1. */
export function defaultPrompt(name: CredentialName): PromptTranslate {
  return new PromptTranslate({ name, type: name === 'deepl' ? 0 : 1 });
}

// The process-wide records. Clients read them at every request; key pages change their fields in place.
export let deeplPrompt = defaultPrompt('deepl');
export let caiyunPrompt = defaultPrompt('caiyun');
export let xiaoniuPrompt = defaultPrompt('xiaoniu');
export let xunfeiPrompt = defaultPrompt('xunfei');
export let huoshanPrompt = defaultPrompt('huoshan');
export let youdaoPrompt = defaultPrompt('youdao');
export let xinghuoPrompt = defaultPrompt('xinghuo');

/** The record currently held for a name. */
export function promptFor(name: CredentialName): PromptTranslate {
  switch (name) {
    case 'deepl':
      return deeplPrompt;
    case 'caiyun':
      return caiyunPrompt;
    case 'xiaoniu':
      return xiaoniuPrompt;
    case 'xunfei':
      return xunfeiPrompt;
    case 'huoshan':
      return huoshanPrompt;
    case 'youdao':
      return youdaoPrompt;
    case 'xinghuo':
      return xinghuoPrompt;
  }
}

function setPrompt(name: CredentialName, record: PromptTranslate): void {
  switch (name) {
    case 'deepl':
      deeplPrompt = record;
      break;
    case 'caiyun':
      caiyunPrompt = record;
      break;
    case 'xiaoniu':
      xiaoniuPrompt = record;
      break;
    case 'xunfei':
      xunfeiPrompt = record;
      break;
    case 'huoshan':
      huoshanPrompt = record;
      break;
    case 'youdao':
      youdaoPrompt = record;
      break;
    case 'xinghuo':
      xinghuoPrompt = record;
      break;
  }
}

/** DeepL's mode for the cache key and the client: 0 when absent. */
export function deeplPromptType(): number {
  return deeplPrompt.type ?? 0;
}

/** Stores the record under its name in the credential store; a failed write reaches the caller. */
export async function savePromptTranslate(record: PromptTranslate): Promise<void> {
  await getSecureStore().write(record.name, record.toRawJson());
}

/**
 * The stored record of a name, or null. An old copy still in the preferences is moved into the
 * credential store first, and then removed from the preferences.
 */
export async function loadPromptTranslate(name: string): Promise<PromptTranslate | null> {
  const secure = getSecureStore();
  let text = await secure.read(name);
  if (text === null) {
    const prefs = getPreferences();
    const old = prefs.getRaw(name);
    if (typeof old !== 'string') return null;
    await secure.write(name, old);
    await prefs.remove(name);
    text = old;
  }
  return PromptTranslate.fromRawJson(text);
}

/**
 * Loads the seven records in order, each after the one before. An entry that does not decode keeps its
 * default (it stays in the store untouched) and the later ones still load. Values are never logged.
 */
export async function initPromptTranslate(): Promise<void> {
  resetPromptTranslate();
  for (const name of credentialNames) {
    try {
      const record = await loadPromptTranslate(name);
      if (!record) continue;
      // The entry's name is the one that counts: a save must land where it was read from.
      record.name = name;
      setPrompt(name, record);
    } catch (error) {
      const reason = error instanceof SyntaxError ? 'not JSON' : errorMessage(error);
      log.warn(`credentials: the stored "${name}" record could not be read (${reason}); its default is used`);
    }
  }
}

/** Every record back to its default (a new start inside one process). */
export function resetPromptTranslate(): void {
  for (const name of credentialNames) setPrompt(name, defaultPrompt(name));
}

/**
 * Whether a stored value can travel in a header. The HTTP client's refusal of such a value would quote
 * it in its message, so a client checks first and logs only the engine's name.
 */
export function fitsHeader(value: string | undefined): boolean {
  return value === undefined || !/[\r\n\0]/.test(value);
}
