import type { Language } from '../../shared/language';
import {
  Exchange,
  type Cet4,
  type Phonetic,
  type SogoTranslateResultData,
} from '../../shared/models/sogo-translate-result';

/** One entry of the exam-level menu. */
export interface MenuValue {
  label: string;
  value: string;
}

type ExamField = 'kaoyan' | 'cet6' | 'cet4' | 'gaokao' | 'zhongkao';

/** The exam levels in menu order (CET6 before CET4), with the reply's record of each and its window of years. */
export const EXAM_LEVELS: ReadonlyArray<MenuValue & { field: ExamField; years: string }> = [
  { value: 'kaoyan', label: '考研', field: 'kaoyan', years: '10' },
  { value: 'CET6', label: 'CET6', field: 'cet6', years: '5' },
  { value: 'CET4', label: 'CET4', field: 'cet4', years: '5' },
  { value: 'gaokao', label: '高考', field: 'gaokao', years: '7' },
  { value: 'zhongkao', label: '中考', field: 'zhongkao', years: '3' },
];

export const NORMAL_LEVEL: MenuValue = { value: 'normal', label: '通用' };

/** "通用" first, then each level whose exam record the reply holds. */
export function examMenu(data: SogoTranslateResultData | null | undefined): MenuValue[] {
  const levels = EXAM_LEVELS.filter((level) => data?.[level.field] != null).map(({ label, value }) => ({ label, value }));
  return [NORMAL_LEVEL, ...levels];
}

/** The exam record and year window of a level value, or null ("normal", an unknown value, a level the reply lacks). */
export function examLevel(data: SogoTranslateResultData | null | undefined, value: string): { record: Cet4; years: string } | null {
  const level = EXAM_LEVELS.find((entry) => entry.value === value);
  const record = level ? data?.[level.field] : null;
  return level && record ? { record, years: level.years } : null;
}

/** The first form of each inflection that has one, in the order third person, -ing, done, plural, past. */
export function inflectedForms(exchange: Exchange | null | undefined): string[] {
  if (!exchange) return [];
  const forms: string[] = [];
  for (const value of Object.values(Exchange.toJson(exchange))) {
    if (Array.isArray(value) && value.length > 0) forms.push(String(value[0]));
  }
  return forms;
}

/** Five stars: the first `score` filled (none when absent, all five above 5). */
export function starsOf(score: number | null | undefined): boolean[] {
  const filled = Math.max(0, Math.min(5, score ?? 0));
  return Array.from({ length: 5 }, (_, i) => i < filled);
}

/** Sections show at most five phrases and examples. */
export function firstFive<T>(list: readonly T[]): readonly T[] {
  return list.length > 5 ? list.slice(0, 5) : list;
}

/** The British ("uk") and the American ("usa") pronunciation of the reply, each the first of its type. */
export function phoneticPair(list: readonly Phonetic[]): { uk: Phonetic | null; usa: Phonetic | null } {
  return { uk: list.find((p) => p.type === 'uk') ?? null, usa: list.find((p) => p.type === 'usa') ?? null };
}

export function isEnglish(language: Language): boolean {
  return language.googleCode === 'en';
}

/** The service's code of a language (the same column the Youdao engine uses). */
export function sogouCode(language: Language): string {
  return language.youdaoCode ?? 'auto';
}

/** Absent texts and numbers show as empty text. */
export function text(value: string | number | null | undefined): string {
  return value == null ? '' : String(value);
}

/** A numbered line: the number from 1, ". ", the text. */
export function numbered(index: number, line: string | null | undefined): string {
  return `${index + 1}. ${text(line)}`;
}
