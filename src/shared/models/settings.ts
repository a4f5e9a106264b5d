/**
 * Every general, reading, speech, word-study and AI setting: its preferences key, its kind and its
 * default. The server keeps the live values; the UI reads a snapshot of them.
 */
export type SettingKind = 'bool' | 'int' | 'double' | 'string' | 'json' | 'secret';

export const OPENAI_ROOT_URL = 'https://api.openai.com';

export const DEFAULT_INTERPRET_PROMPT =
  '假设你是一个资深外语教师，请用通俗易懂中文讲述的方式解读单词或句子： {selection}';

export const settingDefs = {
  threadNum: { kind: 'int', default: 3 },
  openThread: { kind: 'bool', default: true },
  set_home_page: { kind: 'string', default: 'no action set' },
  translationEngine: { kind: 'string', default: 'bing' },
  detailPageEditMode: { kind: 'int', default: 2 },
  detailPageReadType: { kind: 'string', default: 'show' },
  upTranslate: { kind: 'bool', default: false },
  smallWindow: { kind: 'bool', default: true },
  wordSpeak: { kind: 'bool', default: true },
  splitSentence: { kind: 'bool', default: true },
  showGroupPage: { kind: 'bool', default: false },
  fullScreenReadingEnabled: { kind: 'bool', default: false },
  docReadHis: { kind: 'json', default: {} as Record<string, number> },
  initPrivacy: { kind: 'bool', default: false },
  pronounceType: { kind: 'string', default: 'sogou' },
  speakTextType: { kind: 'string', default: 'original' },
  /** The accounts (e-mail addresses, comma-separated) that may export selected sentences as audio. */
  audioExportAccounts: { kind: 'string', default: '' },
  cocaNum: { kind: 'int', default: 1000 },
  showBottomMeaning: { kind: 'bool', default: true },
  showTestPoint: { kind: 'bool', default: false },
  showPosTag: { kind: 'bool', default: false },
  showVerbsPos: { kind: 'bool', default: true },
  showNounsPos: { kind: 'bool', default: false },
  apiKey: { kind: 'secret', default: '' },
  proxyUrl: { kind: 'string', default: '' },
  isProxy: { kind: 'bool', default: true },
  showGlobalGPT: { kind: 'bool', default: false },
  gptModelName: { kind: 'string', default: 'gpt-3.5-turbo' },
  genimiKey: { kind: 'secret', default: '' },
  wordAIModel: { kind: 'string', default: 'OpenAI' },
  senAIModel: { kind: 'string', default: 'OpenAI' },
  autoPlayAI: { kind: 'bool', default: true },
  interpretPromote: { kind: 'string', default: DEFAULT_INTERPRET_PROMPT },
  /** The signed-in account that sees the drawer's developer entry; none by default. */
  developerAccount: { kind: 'string', default: '' },
  /** The side pane's width in the two-pane readers, saved while it is dragged (never read back). */
  pdfWindowsSize: { kind: 'double', default: 360 },
  /** The maker's contact address, the filing number and the filing-record site shown on the About page. */
  contactEmail: { kind: 'string', default: '' },
  filingNumber: { kind: 'string', default: '' },
  filingRecordSite: { kind: 'string', default: '' },
  /** The screen translation's engine and its bubble style (0 or 1). */
  overlayEngine: { kind: 'string', default: 'bing' },
  overlayIconType: { kind: 'int', default: 0 },
} as const satisfies Record<string, { kind: SettingKind; default: unknown }>;

export type SettingKey = keyof typeof settingDefs;

type ValueOf<K extends SettingKind> = K extends 'bool'
  ? boolean
  : K extends 'int' | 'double'
    ? number
    : K extends 'json'
      ? Record<string, number>
      : string;

export type SettingValues = { -readonly [K in SettingKey]: ValueOf<(typeof settingDefs)[K]['kind']> };

/** What the API shows: secrets only as present or absent, masked. */
export type SettingsSnapshot = Omit<SettingValues, 'apiKey' | 'genimiKey'> & {
  apiKey: { present: boolean; masked: string };
  genimiKey: { present: boolean; masked: string };
};

export const settingKeys = Object.keys(settingDefs) as SettingKey[];

export function defaultSettingValues(): SettingValues {
  const out: Record<string, unknown> = {};
  for (const key of settingKeys) {
    const value = settingDefs[key].default;
    out[key] = typeof value === 'object' ? { ...value } : value;
  }
  return out as SettingValues;
}

/** Pronunciation by the system voice: anything but the three online voices. */
export function isSystemTTS(pronounceType: string): boolean {
  return !['sogou', 'baidu', 'google'].includes(pronounceType);
}

export const editModes = [0, 2, 3, 4] as const;
export const homePageValues = ['no action set', 'keloScreen', 'pdf', 'epub', 'rss', 'media', 'web'] as const;
