import type { Language } from '../../shared/language';

/** The thirteen engine keys; any other text names no engine. */
export const engineKeys = [
  'mlkit',
  'bing',
  'google advanced',
  'google free',
  'baidu',
  'tencent',
  'deepl',
  'GPT-3.5',
  'caiyun',
  'xiaoniu',
  'xunfei',
  'huoshan',
  'youdao',
] as const;

export type EngineKey = (typeof engineKeys)[number];

/** The field of a `Language` whose codes an engine takes; 'whole' passes the entries themselves. */
export type CodeField =
  | 'bingCode'
  | 'deviceLanguage'
  | 'googleCode'
  | 'baiduCode'
  | 'tencentCode'
  | 'deeplCode'
  | 'caiyunCode'
  | 'xiaoniuCode'
  | 'xunfeiCode'
  | 'huoshanCode'
  | 'youdaoCode';

export interface CodeEngine {
  field: CodeField;
  /** Codes may be absent only where `optionalCodes` is set (Bing fills a missing one itself). */
  optionalCodes?: boolean;
  translate(from: string | undefined, text: string, to: string | undefined): Promise<string | null | undefined>;
}

export interface WholeEngine {
  field: 'whole';
  translate(from: Language, text: string, to: Language): Promise<string | null | undefined>;
}

export type EngineEntry = CodeEngine | WholeEngine;

const engines = new Map<string, EngineEntry>();

/** Each client module registers its engine under its key when it is loaded. */
export function registerEngine(key: EngineKey, entry: EngineEntry): void {
  engines.set(key, entry);
}

/** The engine of a key if its client is loaded, or undefined. */
export function engineFor(key: string): EngineEntry | undefined {
  return engines.get(key);
}
