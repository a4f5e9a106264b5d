/*
 * Keeps the user's settings in one shared object and moves them between it and two stores. Plain
 * values go through `loadPlain` and `storePlain`, which pick the typed preference call from the
 * setting's kind in `settingDefs`; the small factories `reader`, `voidReader` and `writer` bind
 * them to a key. The AI keys go through the credential store instead, and the read type, reading
 * positions and base address have readers of their own for odd stored values. Writers take no
 * value: the field in `settings` must be assigned before the call. `settingsSnapshot` gives a copy
 * in which the AI keys are masked.
 */
import {
  defaultSettingValues,
  OPENAI_ROOT_URL,
  settingDefs,
  type SettingKey,
  type SettingValues,
  type SettingsSnapshot,
} from '../../shared/models/settings';
import { getReadType, type ReadType } from '../../shared/models/read-type';
import { getPreferences } from '../platform/prefs';
import { getSecureStore, maskSecret } from '../platform/secure-store';
import { log } from '../platform/log';

/**
 * The live settings, one field per setting, named like its key. A screen assigns a field and then
 * calls the setting's writer; the rest of the app sees the new value at once.
 */
export const settings: SettingValues = defaultSettingValues();

/** The reading view's display, kept as its enumeration value; stored under "detailPageReadType". */
export function readTypeOf(): ReadType {
  // The cast checks nothing. It relies on `readReadType` letting in only what `getReadType`
  // accepts or 'show', and on other code assigning valid names.
  return settings.detailPageReadType as ReadType;
}

/** Puts every variable back to its start value (a restart inside one process). */
export function resetSettings(): void {
  // Copies into the existing object, because other modules have imported that very object and
  // would not see a replacement.
  Object.assign(settings, defaultSettingValues());
}

/**
 * Plain typed read: the stored value, or the default when the key is absent. A value of the wrong
 * kind also gives the default (and is logged by the store) instead of ending the start-up.
 */
function loadPlain<K extends SettingKey>(key: K): SettingValues[K] {
  const prefs = getPreferences();
  const def = settingDefs[key];
  let value: unknown;
  switch (def.kind) {
    case 'bool':
      value = prefs.getBool(key);
      break;
    case 'int':
      value = prefs.getInt(key);
      break;
    case 'double':
      value = prefs.getDouble(key);
      break;
    case 'string':
      value = prefs.getString(key);
      break;
    default:
      // Kinds outside the four, such as one that needs decoding, must have their own reader;
      // reaching this point means a key was bound to the wrong one.
      throw new Error(`${key} has no plain reader`);
  }
  // Compares with undefined and not by truthiness, so a stored false, 0 or empty text wins over
  // the default. With 'five' stored for `threadNum`, `getInt` gives undefined and the default 3 is
  // used.
  const result = (value === undefined ? def.default : value) as SettingValues[K];
  settings[key] = result;
  return result;
}

/**
 * Stores what the live field holds at the moment of the call. To change a value, assign first and
 * then write: `settings.threadNum = 5`, then `setThreadNum()`. An assignment made after the call
 * is not part of that write.
 */
async function storePlain(key: SettingKey): Promise<boolean> {
  const prefs = getPreferences();
  const value = settings[key];
  switch (settingDefs[key].kind) {
    case 'bool':
      return prefs.setBool(key, value as boolean);
    case 'int':
      return prefs.setInt(key, value as number);
    case 'double':
      return prefs.setDouble(key, value as number);
    case 'string':
      return prefs.setString(key, value as string);
    default:
      throw new Error(`${key} has no plain writer`);
  }
}

/** Secrets live in the credential store; an old copy in the preferences is moved over on first read. */
async function loadSecret(key: 'apiKey' | 'genimiKey'): Promise<string> {
  const secure = getSecureStore();
  let value = await secure.read(key);
  // Only null, meaning no entry, sends the search to the preferences. An empty text read from the
  // credential store counts as a value, so an old copy cannot replace it.
  if (value === null) {
    const old = getPreferences().getRaw(key);
    if (typeof old === 'string') {
      // The write must finish before the removal. If it rejects, the old copy is still in the
      // preferences and the next read can try the move again; the other order could lose the key.
      await secure.write(key, old);
      await getPreferences().remove(key);
      value = old;
    } else if (old !== undefined) {
      // A leftover that is not text cannot be a key. It is removed without being taken over, and
      // the field becomes empty.
      await getPreferences().remove(key);
    }
  }
  settings[key] = value ?? '';
  return settings[key];
}

/**
 * Binds a key without touching a store: `getPreferences` runs only when the returned function is
 * called, so this module can be imported before the stores are open. As the function is async, an
 * error in `loadPlain` reaches the caller as a rejection.
 */
const reader = <K extends SettingKey>(key: K) => async (): Promise<SettingValues[K]> => loadPlain(key);
/**
 * Same load as `reader`, but resolves to nothing; the caller finds the value in `settings`.
 */
const voidReader = (key: SettingKey) => async (): Promise<void> => {
  loadPlain(key);
};
const writer = (key: SettingKey) => async (): Promise<boolean> => storePlain(key);

// General and reading settings.
export const getThreadNum = reader('threadNum');
export const setThreadNum = writer('threadNum');
export const readOpenThread = reader('openThread');
export const setOpenThread = writer('openThread');
export const getSetHomePage = reader('set_home_page');
/**
 * The key is the field name and the stored name at once, so renaming it here would leave values
 * already stored under the old name unread.
 */
export const saveSetHomePage = writer('set_home_page');
export const readTranslationEngine = voidReader('translationEngine');
export const writeTranslationEngine = writer('translationEngine');
export const readEditMode = voidReader('detailPageEditMode');
export const writeEditMode = writer('detailPageEditMode');
export const readUpTranslate = voidReader('upTranslate');
export const writeUpTranslate = writer('upTranslate');
export const readSmallWindow = voidReader('smallWindow');
export const writeSmallWindow = writer('smallWindow');
export const readWordSpeak = reader('wordSpeak');
export const writeWordSpeak = writer('wordSpeak');
export const readSplitSentence = reader('splitSentence');
export const writeSplitSentence = writer('splitSentence');
export const readShowGroupPage = reader('showGroupPage');
export const writeShowGroupPage = writer('showGroupPage');
export const getFullScreenReadingEnabled = reader('fullScreenReadingEnabled');
export const setFullScreenReadingEnabled = writer('fullScreenReadingEnabled');
export const readInitPrivacy = reader('initPrivacy');
export const writeInitPrivacy = writer('initPrivacy');

/** A stored name that is no `ReadType` loads as "show"; an absent key keeps the current value. */
export async function readReadType(): Promise<void> {
  const stored = getPreferences().getString('detailPageReadType');
  if (stored === undefined) return;
  try {
    // `getReadType` throws for a name it does not know, which leads to the catch: 'sideways'
    // becomes 'show', 'onlyTran' is kept. Only the live field changes; the stored text stays as it
    // is.
    settings.detailPageReadType = getReadType(stored);
  } catch {
    settings.detailPageReadType = 'show';
  }
}
export const writeReadType = writer('detailPageReadType');

/** Only a present, non-blank text replaces the current positions; text that is no object keeps them. */
export async function readDocReadHis(): Promise<void> {
  const stored = getPreferences().getString('docReadHis');
  if (stored === undefined || stored.trim() === '') return;
  try {
    const parsed: unknown = JSON.parse(stored);
    // null and arrays also have the type 'object', so they are ruled out by name. The error thrown
    // here ends in the same catch as a syntax error: '[1,2' fails in the parse, '[1,2]' fails
    // here, and both leave the current positions alone.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    settings.docReadHis = parsed as Record<string, number>;
  } catch {
    log.warn('settings: "docReadHis" does not decode to an object; the stored positions are ignored');
  }
}
/**
 * Resolves without waiting for the store, and a failed write is logged instead of rejected, so
 * awaiting this does not tell a caller whether the positions were stored. The text is built during
 * the call; later changes need another write.
 */
export async function writeDocReadHis(): Promise<void> {
  void getPreferences()
    .setString('docReadHis', JSON.stringify(settings.docReadHis))
    .catch((error) => log.error('settings: docReadHis not stored', error));
}

// Speech settings.
export const readPronounceType = reader('pronounceType');
export const writePronounceType = writer('pronounceType');
export const readSpeakTextType = reader('speakTextType');
export const writeSpeakTextType = writer('speakTextType');
export const readAudioExportAccounts = reader('audioExportAccounts');
export const writeAudioExportAccounts = writer('audioExportAccounts');

// Word-study settings.
export const getCocaNum = reader('cocaNum');
export const saveCocaNum = writer('cocaNum');
export const getShowBottomMeaning = reader('showBottomMeaning');
export const setShowBottomMeaning = writer('showBottomMeaning');
export const readShowTestPoint = reader('showTestPoint');
export const saveShowTestPoint = writer('showTestPoint');
export const loadShowPosTag = reader('showPosTag');
export const saveShowPosTag = writer('showPosTag');
export const readShowVerbsPos = reader('showVerbsPos');
export const saveShowVerbsPos = writer('showVerbsPos');
export const readShowNounsPos = reader('showNounsPos');
export const saveShowNounsPos = writer('showNounsPos');

// AI settings.
export async function readApiKey(): Promise<void> {
  await loadSecret('apiKey');
}
export async function writeApiKey(): Promise<void> {
  // Goes straight to the credential store and not through `writer`, which would put the key into
  // the preferences as plain text.
  await getSecureStore().write('apiKey', settings.apiKey);
}
export async function readGenimiKey(): Promise<string> {
  return loadSecret('genimiKey');
}
export async function writeGenimiKey(): Promise<void> {
  await getSecureStore().write('genimiKey', settings.genimiKey);
}
/** A blank stored base address loads as the public root; the store keeps what was written. */
export async function readProxyUrl(): Promise<void> {
  const stored = getPreferences().getString('proxyUrl') ?? '';
  // Absent and blank texts both give the root, since the line above turns an absent one into ''.
  // Any other text is taken as stored, with its surrounding spaces.
  settings.proxyUrl = stored.trim() === '' ? OPENAI_ROOT_URL : stored;
}
/**
 * Stores the live field, so after a blank address was loaded, calling this without assigning first
 * stores the public root in its place.
 */
export const writeProxyUrl = writer('proxyUrl');
export const readIsProxy = voidReader('isProxy');
export const writeIsProxy = writer('isProxy');
export const readShowGlobalGPT = voidReader('showGlobalGPT');
export const writeShowGlobalGPT = writer('showGlobalGPT');
export const getGptModelName = reader('gptModelName');
export const writeGptModelName = writer('gptModelName');
export const readWordAIModel = reader('wordAIModel');
export const writeWordAIModel = writer('wordAIModel');
export const readSenAIModel = reader('senAIModel');
export const writeSenAIModel = writer('senAIModel');
export const getAutoPlayAI = reader('autoPlayAI');
export const setAutoPlayAI = writer('autoPlayAI');
export const readInterpretPromote = reader('interpretPromote');
export const setInterpretPromote = writer('interpretPromote');
export const readDeveloperAccount = reader('developerAccount');
export const writeDeveloperAccount = writer('developerAccount');
export const readPdfWindowsSize = reader('pdfWindowsSize');
export const writePdfWindowsSize = writer('pdfWindowsSize');
/**
 * Builds and calls the three readers on the spot, as nothing else here needs them by name. Their
 * writers are likewise made inline in `writers`.
 */
export const readAboutSettings = async (): Promise<void> => {
  await reader('contactEmail')();
  await reader('filingNumber')();
  await reader('filingRecordSite')();
};

export const readOverlayEngine = reader('overlayEngine');
export const readOverlayIconType = reader('overlayIconType');

export async function readThread(): Promise<void> {
  await getThreadNum();
  await readOpenThread();
}

/** The writer of each setting, for the settings route. */
export const writers: Record<SettingKey, () => Promise<unknown>> = {
  threadNum: setThreadNum,
  openThread: setOpenThread,
  set_home_page: saveSetHomePage,
  translationEngine: writeTranslationEngine,
  detailPageEditMode: writeEditMode,
  detailPageReadType: writeReadType,
  upTranslate: writeUpTranslate,
  smallWindow: writeSmallWindow,
  wordSpeak: writeWordSpeak,
  splitSentence: writeSplitSentence,
  showGroupPage: writeShowGroupPage,
  fullScreenReadingEnabled: setFullScreenReadingEnabled,
  docReadHis: writeDocReadHis,
  initPrivacy: writeInitPrivacy,
  pronounceType: writePronounceType,
  speakTextType: writeSpeakTextType,
  audioExportAccounts: writeAudioExportAccounts,
  cocaNum: saveCocaNum,
  showBottomMeaning: setShowBottomMeaning,
  showTestPoint: saveShowTestPoint,
  showPosTag: saveShowPosTag,
  showVerbsPos: saveShowVerbsPos,
  showNounsPos: saveShowNounsPos,
  apiKey: writeApiKey,
  proxyUrl: writeProxyUrl,
  isProxy: writeIsProxy,
  showGlobalGPT: writeShowGlobalGPT,
  gptModelName: writeGptModelName,
  genimiKey: writeGenimiKey,
  wordAIModel: writeWordAIModel,
  senAIModel: writeSenAIModel,
  autoPlayAI: setAutoPlayAI,
  interpretPromote: setInterpretPromote,
  developerAccount: writeDeveloperAccount,
  pdfWindowsSize: writePdfWindowsSize,
  contactEmail: writer('contactEmail'),
  filingNumber: writer('filingNumber'),
  filingRecordSite: writer('filingRecordSite'),
  overlayEngine: writer('overlayEngine'),
  overlayIconType: writer('overlayIconType'),
};

/** The AI readers, in their start-up order. */
export async function readAISettings(): Promise<void> {
  // The readers run one after another and nothing is caught here. If the credential store rejects
  // on this first step, the ones below do not run and their fields keep the values they had.
  await readApiKey();
  await readProxyUrl();
  await readIsProxy();
  await readShowGlobalGPT();
  await getGptModelName();
  await readGenimiKey();
  await readWordAIModel();
  await readSenAIModel();
}

/**
 * The copies and masked entries must come after the spread, or the raw keys would overwrite them.
 * `docReadHis` is copied too, so that later changes to the live positions do not show in a
 * snapshot already taken. A key of '  \t' gives `present` false, while ' sk-1 ' gives true.
 */
export function settingsSnapshot(): SettingsSnapshot {
  return {
    ...settings,
    docReadHis: { ...settings.docReadHis },
    // A key of blanks is no key: nothing that needs one is offered.
    apiKey: { present: settings.apiKey.trim() !== '', masked: maskSecret(settings.apiKey) },
    genimiKey: { present: settings.genimiKey.trim() !== '', masked: maskSecret(settings.genimiKey) },
  };
}
