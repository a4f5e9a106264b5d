// The fixed language table: automatic detection plus 16 languages, with the
// code each translation service expects. Records store only `googleCode`.
import { getTranslations, type Translations } from '../i18n';

/** Script of the on-device text recognizer. */
export type OcrScript = 'latin' | 'chinese' | 'japanese' | 'korean';

/** Languages of on-device translation. */
export const deviceLanguages = [
  'english',
  'chinese',
  'japanese',
  'korean',
  'russian',
  'french',
  'spanish',
  'portuguese',
  'german',
  'turkish',
  'thai',
  'polish',
  'italian',
  'vietnamese',
] as const;

export type DeviceLanguage = (typeof deviceLanguages)[number];

/**
 * One language. Every field may be absent: hand-made records (a fixed English
 * or Chinese entry, say) set only what they need; table entries set them all.
 */
export interface Language {
  displayName?: string;
  shortName?: string;
  googleCode?: string;
  baiduCode?: string;
  tencentCode?: string;
  bingCode?: string;
  deeplCode?: string;
  youdaoCode?: string;
  localeCode?: string;
  caiyunCode?: string;
  xiaoniuCode?: string;
  xunfeiCode?: string;
  huoshanCode?: string;
  /** The Papago translation website's code (no engine of ours uses it). */
  papagoCode?: string;
  flag?: string;
  /** 1 for a language written without blanks between words, else 0; test only `!== 0`. */
  noSpace?: number;
  ocrScript?: OcrScript;
  deviceLanguage?: DeviceLanguage;
}

/** An entry of the table: every field set, except the short name of "自动" and "中繁". */
export type LanguageEntry = Required<Omit<Language, 'shortName'>> & Pick<Language, 'shortName'>;

type NameKey = keyof Translations['language'] & keyof Translations['lang'];

type CodeColumn =
  | 'baiduCode'
  | 'tencentCode'
  | 'bingCode'
  | 'deeplCode'
  | 'youdaoCode'
  | 'localeCode'
  | 'caiyunCode'
  | 'xiaoniuCode'
  | 'xunfeiCode'
  | 'huoshanCode'
  | 'papagoCode';

interface Row {
  googleCode: string;
  /** Key of the names in the `language` / `lang` text groups, or a fixed display name. */
  name: { key: NameKey } | { fixed: string };
  /** Codes that differ from `googleCode`. */
  codes?: Partial<Record<CodeColumn, string>>;
  flag: string;
  noSpace: number;
  ocrScript: OcrScript;
  deviceLanguage: DeviceLanguage;
}

const ROWS: readonly Row[] = [
  { googleCode: 'auto', name: { fixed: '自动' }, flag: '', noSpace: 0, ocrScript: 'latin', deviceLanguage: 'english' },
  {
    googleCode: 'zh-cn',
    name: { key: 'China' },
    codes: {
      baiduCode: 'zh',
      tencentCode: 'zh',
      bingCode: 'zh-CHS',
      deeplCode: 'zh',
      youdaoCode: 'zh-CHS',
      localeCode: 'zh-CN',
      caiyunCode: 'zh',
      xiaoniuCode: 'zh',
      xunfeiCode: 'cn',
      huoshanCode: 'zh',
      papagoCode: 'zh-CN',
    },
    flag: '🇨🇳',
    noSpace: 1,
    ocrScript: 'chinese',
    deviceLanguage: 'chinese',
  },
  {
    googleCode: 'zh-tw',
    name: { fixed: '中繁' },
    // Youdao, DeepL, Caiyun and iFlytek have no separate Traditional Chinese code here.
    codes: {
      baiduCode: 'zht',
      tencentCode: 'zh-TW',
      bingCode: 'zh-TW',
      deeplCode: 'zh',
      youdaoCode: 'zh-CHS',
      localeCode: 'zh-TW',
      caiyunCode: 'zh',
      xiaoniuCode: 'cht',
      xunfeiCode: 'cn',
      huoshanCode: 'zh-Hant',
      papagoCode: 'zh-TW',
    },
    flag: '🇨🇳',
    noSpace: 1,
    ocrScript: 'chinese',
    deviceLanguage: 'chinese',
  },
  { googleCode: 'en', name: { key: 'UnitedKingdom' }, flag: '🇬🇧', noSpace: 0, ocrScript: 'latin', deviceLanguage: 'english' },
  {
    googleCode: 'ja',
    name: { key: 'Japan' },
    codes: { baiduCode: 'jp' },
    flag: '🇯🇵',
    noSpace: 1,
    ocrScript: 'japanese',
    deviceLanguage: 'japanese',
  },
  {
    googleCode: 'ko',
    name: { key: 'SouthKorea' },
    codes: { baiduCode: 'kor', tencentCode: 'kr' },
    flag: '🇰🇷',
    noSpace: 0,
    ocrScript: 'korean',
    deviceLanguage: 'korean',
  },
  { googleCode: 'ru', name: { key: 'Russia' }, flag: '🇷🇺', noSpace: 0, ocrScript: 'latin', deviceLanguage: 'russian' },
  {
    googleCode: 'fr',
    name: { key: 'France' },
    codes: { baiduCode: 'fra' },
    flag: '🇫🇷',
    noSpace: 0,
    ocrScript: 'latin',
    deviceLanguage: 'french',
  },
  {
    googleCode: 'es',
    name: { key: 'Spain' },
    codes: { baiduCode: 'spa' },
    flag: '🇪🇸',
    noSpace: 0,
    ocrScript: 'latin',
    deviceLanguage: 'spanish',
  },
  { googleCode: 'pt', name: { key: 'Portugal' }, flag: '🇵🇹', noSpace: 0, ocrScript: 'latin', deviceLanguage: 'portuguese' },
  { googleCode: 'de', name: { key: 'Germany' }, flag: '🇩🇪', noSpace: 0, ocrScript: 'latin', deviceLanguage: 'german' },
  { googleCode: 'tr', name: { key: 'Turkey' }, flag: '🇹🇷', noSpace: 0, ocrScript: 'latin', deviceLanguage: 'turkish' },
  { googleCode: 'th', name: { key: 'Thailand' }, flag: '🇹🇭', noSpace: 0, ocrScript: 'latin', deviceLanguage: 'thai' },
  {
    googleCode: 'sr',
    name: { key: 'Serbia' },
    codes: { baiduCode: 'src', bingCode: 'sr-Cyrl' },
    flag: '🇷🇸',
    noSpace: 0,
    ocrScript: 'latin',
    // Polish stands in for Serbian in on-device translation.
    deviceLanguage: 'polish',
  },
  { googleCode: 'pl', name: { key: 'Poland' }, flag: '🇵🇱', noSpace: 0, ocrScript: 'latin', deviceLanguage: 'polish' },
  { googleCode: 'it', name: { key: 'Italy' }, flag: '🇮🇹', noSpace: 0, ocrScript: 'latin', deviceLanguage: 'italian' },
  { googleCode: 'vi', name: { key: 'Vietnam' }, flag: '🇻🇳', noSpace: 0, ocrScript: 'latin', deviceLanguage: 'vietnamese' },
];

function entry(row: Row, texts: Translations): LanguageEntry {
  const code = (column: CodeColumn): string => row.codes?.[column] ?? row.googleCode;
  const names =
    'key' in row.name
      ? { displayName: texts.language[row.name.key], shortName: texts.lang[row.name.key] }
      : { displayName: row.name.fixed };
  return {
    ...names,
    googleCode: row.googleCode,
    baiduCode: code('baiduCode'),
    tencentCode: code('tencentCode'),
    bingCode: code('bingCode'),
    deeplCode: code('deeplCode'),
    youdaoCode: code('youdaoCode'),
    localeCode: code('localeCode'),
    caiyunCode: code('caiyunCode'),
    xiaoniuCode: code('xiaoniuCode'),
    xunfeiCode: code('xunfeiCode'),
    huoshanCode: code('huoshanCode'),
    papagoCode: code('papagoCode'),
    flag: row.flag,
    noSpace: row.noSpace,
    ocrScript: row.ocrScript,
    deviceLanguage: row.deviceLanguage,
  };
}

/**
 * A new list of 17 new entries in table order, named in the current UI locale.
 * Entries read earlier keep their names when the locale changes.
 */
export function languages(): LanguageEntry[] {
  return languagesIn(getTranslations());
}

/** The entries named by a given text table, whatever the current locale. */
export function languagesIn(texts: Translations): LanguageEntry[] {
  return ROWS.map((row) => entry(row, texts));
}

/** The entry with this Google code (exact case), else the automatic-detection entry. */
export function getFromGoogleCode(code?: string | null): LanguageEntry {
  const fallback = languages()[0];
  return languages().find((language) => language.googleCode === code) ?? fallback;
}

/** Entries have no equality of their own: two describe the same language when their Google codes match. */
export function isSameLanguage(a?: Language | null, b?: Language | null): boolean {
  return a?.googleCode !== undefined && a.googleCode === b?.googleCode;
}
