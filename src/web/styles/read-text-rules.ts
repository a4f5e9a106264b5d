import type { Language } from '../../shared/language';
import type { ReadStyleJson, ReadStyleKey } from '../../shared/models/read-style';

/** One kind of reading text: which record it edits and whether Western faces apply. */
export interface TextKind {
  label: '西文原文' | '中文译文' | '中文原文' | '西文译文';
  key: ReadStyleKey;
  western: boolean;
}

/**
 * The kinds a language pair uses, always in this order; the no-spaces flag decides (automatic
 * detection has none, so it counts as Western).
 */
export function textKinds(from: Language, to: Language): TextKind[] {
  const source = from.noSpace ?? 0;
  const target = to.noSpace ?? 0;
  const all: Array<TextKind & { shown: boolean }> = [
    { label: '西文原文', key: 'enFromStyle', western: true, shown: source === 0 },
    { label: '中文译文', key: 'chTargetStyle', western: false, shown: target === 1 },
    { label: '中文原文', key: 'chFromStyle', western: false, shown: source === 1 },
    { label: '西文译文', key: 'enTargetStyle', western: true, shown: target === 0 },
  ];
  return all.filter((kind) => kind.shown).map(({ shown: _shown, ...kind }) => kind);
}

export type SteppedField = 'fontSize' | 'height' | 'letterSpace' | 'wordSpace';

/** What a row shows for a field that is unset; the first step starts from it. */
export const shownWhenUnset: Record<SteppedField, number> = { fontSize: 16, height: 1.2, letterSpace: 1, wordSpace: 1 };

// A size of zero or less breaks the text, and the server takes only what lays out; the steps stop there.
const bounds: Record<SteppedField, [number, number]> = {
  fontSize: [6, 72],
  height: [0.5, 10],
  letterSpace: [-20, 50],
  wordSpace: [-20, 100],
};

/** One press of minus (-1) or plus (+1), in tenths so that twenty presses land on clean decimals. */
export function stepValue(field: SteppedField, value: number | null, direction: 1 | -1): number {
  const shown = value ?? shownWhenUnset[field];
  const tenths = field === 'fontSize' ? 5 : 1;
  // Rounding the product drops the binary noise (1.1 × 10 is 11.000000000000002).
  const next = Math.round((10 * shown + direction * tenths) * 1e6) / 1e7;
  const [low, high] = bounds[field];
  return Math.min(high, Math.max(low, next));
}

/** A number with at least one decimal place: 16 shows as 16.0, 16.5 and 1.25 as they are. */
export function showNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export const SYSTEM_FAMILY = 'System';
const westernFamilies = [SYSTEM_FAMILY, 'Playfair', 'texgy', 'Serif', 'Merriweather', 'EBGaramond', 'Lora', 'Nunito'] as const;

/** The families a kind offers; Chinese kinds have only the system font. */
export function familiesFor(western: boolean): readonly string[] {
  return western ? westernFamilies : [SYSTEM_FAMILY];
}

/** The nine colours of the menu for a theme, as six lower-case digits. */
export function colorChoices(dark: boolean): string[] {
  const greys = dark ? ['ffffff', 'cccccc', '9e9e9e', '888888'] : ['000000', '333333', '666666', '999999'];
  return [...greys, '448aff', '601bdd', 'ff5252', 'ec750d', '75b506'];
}

/** The colour shown when a record has none for the theme. */
export const DEFAULT_COLOR = '448aff';

const SIX_HEX = /^[0-9a-fA-F]{6}$/;

/** A stored colour as a CSS colour; anything but six hex digits gives none. */
export function swatchColor(stored: string | null): string | null {
  return stored !== null && SIX_HEX.test(stored) ? `#${stored.toLowerCase()}` : null;
}

/**
 * The record to store after one field changed. A colour of another form than six hex digits would
 * be refused with the whole record, so it goes as unset.
 */
export function withField<K extends keyof ReadStyleJson>(style: ReadStyleJson, field: K, value: ReadStyleJson[K]): ReadStyleJson {
  const next = { ...style, [field]: value };
  for (const colour of ['darkColor', 'lightColor'] as const) {
    const text = next[colour];
    if (text !== null && !SIX_HEX.test(text)) next[colour] = null;
  }
  return next;
}
