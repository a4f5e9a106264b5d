import { t } from '../../shared/i18n';
import type { CredentialField, CredentialName } from '../api/engines';

/** The key pages the picker's settings buttons open. */
export type KeyPageName = 'deepl' | 'caiyun' | 'xiaoniu' | 'xunfei' | 'huoshan' | 'youdao';

/** What a tap on a picker row does. */
export type RowTap =
  | { kind: 'select' }
  /** Asks for the key first when the record has none. */
  | { kind: 'keyCheck'; record: KeyPageName; message: string }
  /** Runs the AI check first. */
  | { kind: 'ai' };

export interface PickerRow {
  key: string;
  title: string;
  subtitle?: string;
  /** The page the settings button at the row's end opens. */
  settings?: KeyPageName | 'ai';
  tap: RowTap;
}

const select: RowTap = { kind: 'select' };

/** The picker's thirteen rows, in their order. */
export const pickerRows: readonly PickerRow[] = [
  { key: 'mlkit', title: '离线', subtitle: '首次使用如等待过久请重启应用', tap: select },
  { key: 'bing', title: '必应', tap: select },
  { key: 'google advanced', title: '谷歌-精准版', subtitle: '过多使用会被谷歌临时限制ip', tap: select },
  { key: 'google free', title: '谷歌-普通版', tap: select },
  { key: 'baidu', title: '百度', tap: select },
  { key: 'tencent', title: '腾讯', tap: select },
  { key: 'deepl', title: 'deepl', settings: 'deepl', tap: select },
  { key: 'GPT-3.5', title: 'AI', settings: 'ai', tap: { kind: 'ai' } },
  { key: 'caiyun', title: '彩云小译', settings: 'caiyun', tap: { kind: 'keyCheck', record: 'caiyun', message: '请设置Token' } },
  { key: 'xiaoniu', title: '小牛', settings: 'xiaoniu', tap: { kind: 'keyCheck', record: 'xiaoniu', message: '请设置API-KEY' } },
  { key: 'xunfei', title: '讯飞', settings: 'xunfei', tap: { kind: 'keyCheck', record: 'xunfei', message: '请设置API-KEY' } },
  { key: 'huoshan', title: '火山', settings: 'huoshan', tap: { kind: 'keyCheck', record: 'huoshan', message: '请设置Access Key ID' } },
  { key: 'youdao', title: '有道', settings: 'youdao', tap: { kind: 'keyCheck', record: 'youdao', message: '请设置appID' } },
];

/** A one-key page; three modes show DeepL's mode switch, one shows none. */
export interface SingleKeyPage {
  layout: 'single';
  record: CredentialName;
  title: string;
  keyLabel: string;
  modes: readonly number[];
}

/** A page of up to three values, in the order clientId (when labelled), clientSecret, clientKey. */
export interface MultiKeyPage {
  layout: 'multi';
  record: CredentialName;
  title: string;
  labels: Partial<Record<CredentialField, string>>;
}

export type KeyPageSpec = SingleKeyPage | MultiKeyPage;

export const keyPages: Record<KeyPageName, KeyPageSpec> = {
  deepl: { layout: 'single', record: 'deepl', title: 'deepl', keyLabel: 'Auth Key', modes: [0, 1, 2] },
  caiyun: { layout: 'single', record: 'caiyun', title: '彩云小译', keyLabel: 'Token', modes: [1] },
  xiaoniu: { layout: 'single', record: 'xiaoniu', title: '小牛', keyLabel: 'API-KEY', modes: [1] },
  xunfei: { layout: 'multi', record: 'xunfei', title: '讯飞', labels: { clientId: 'APPID', clientSecret: 'API-Secret', clientKey: 'API-KEY' } },
  huoshan: { layout: 'multi', record: 'huoshan', title: '火山', labels: { clientSecret: 'Secret Access Key', clientKey: 'Access Key ID' } },
  youdao: { layout: 'multi', record: 'youdao', title: '有道', labels: { clientSecret: 'appSecret', clientKey: 'appID' } },
};

/** DeepL's mode buttons, by mode number. */
export const deeplModeLabels = ['内置', 'free key', 'pro key'] as const;

/**
 * The display name of every engine key, in the current locale; built anew at every call so a locale
 * change shows at once. A key outside it has no display name.
 */
export function engineServiceMap(): Map<string, string> {
  return new Map([
    ['bing', t.menu.bing],
    ['google advanced', t.menu.googleAdvanced],
    ['google free', t.menu.googleFree],
    ['tencent', t.menu.tencent],
    ['deepl', 'deepl'],
    ['baidu', t.menu.baidu],
    ['caiyun', t.menu.caiyun],
    ['xiaoniu', '小牛'],
    ['xunfei', '讯飞'],
    ['huoshan', '火山'],
    ['GPT-3.5', 'OpenAI'],
    ['mlkit', '离线'],
    ['youdao', '有道'],
  ]);
}
