import { real, type JsonMap } from './json-writer';
import { type JsonObject, optBool, optReal, optText } from './json-read';

/** The four reading styles, by their preference key. */
export const readStyleKeys = ['enFromStyle', 'chFromStyle', 'enTargetStyle', 'chTargetStyle'] as const;
export type ReadStyleKey = (typeof readStyleKeys)[number];

/** The stored form of one reading style; every field may be null. */
export interface ReadStyleJson {
  family: string | null;
  fontSize: number | null;
  letterSpace: number | null;
  wordSpace: number | null;
  fonWeight: boolean | null;
  darkColor: string | null;
  lightColor: string | null;
  height: number | null;
  justify: boolean | null;
}

/** One reading text style. A field that is null leaves that property to the surrounding text. */
export class ReadStyle implements ReadStyleJson {
  family: string | null = null;
  fontSize: number | null = null;
  letterSpace: number | null = null;
  wordSpace: number | null = null;
  /** Bold when true ("fonWeight" is the stored key's spelling). */
  fonWeight: boolean | null = null;
  /** Six lower-case hex digits RRGGBB for the dark theme. */
  darkColor: string | null = null;
  lightColor: string | null = null;
  /** Line height as a multiple of the font size. */
  height: number | null = null;
  justify: boolean | null = null;

  static fromJson(map: JsonObject): ReadStyle {
    const style = new ReadStyle();
    style.setJson(map);
    return style;
  }

  /**
   * Overwrites every field from `map`; an absent key clears its field. A value of the wrong kind is
   * refused before any field changes, so a bad record never half-applies.
   */
  setJson(map: JsonObject): void {
    const where = 'ReadStyle';
    const next: ReadStyleJson = {
      family: optText(map, 'family', where),
      fontSize: optReal(map, 'fontSize', where),
      letterSpace: optReal(map, 'letterSpace', where),
      wordSpace: optReal(map, 'wordSpace', where),
      fonWeight: optBool(map, 'fonWeight', where),
      darkColor: optText(map, 'darkColor', where),
      lightColor: optText(map, 'lightColor', where),
      height: optReal(map, 'height', where),
      justify: optBool(map, 'justify', where),
    };
    Object.assign(this, next);
  }

  /** All nine keys in their stored order; reals keep a fraction (22.0). */
  toJson(): JsonMap {
    const r = (value: number | null) => (value === null ? null : real(value));
    return {
      family: this.family,
      fontSize: r(this.fontSize),
      letterSpace: r(this.letterSpace),
      wordSpace: r(this.wordSpace),
      fonWeight: this.fonWeight,
      darkColor: this.darkColor,
      lightColor: this.lightColor,
      height: r(this.height),
      justify: this.justify,
    };
  }

  /** A plain copy for the API. */
  toPlain(): ReadStyleJson {
    return {
      family: this.family,
      fontSize: this.fontSize,
      letterSpace: this.letterSpace,
      wordSpace: this.wordSpace,
      fonWeight: this.fonWeight,
      darkColor: this.darkColor,
      lightColor: this.lightColor,
      height: this.height,
      justify: this.justify,
    };
  }
}

/** The records every process starts from. */
export const readStyleDefaults: Record<ReadStyleKey, JsonObject> = {
  enFromStyle: { family: 'Serif', fontSize: 22.0, fonWeight: false, darkColor: 'ffffff', lightColor: '000000' },
  chFromStyle: { fontSize: 16.0, letterSpace: 0.7, fonWeight: false, darkColor: 'ffffff', lightColor: '000000' },
  enTargetStyle: { family: 'Serif', fontSize: 16.0, fonWeight: true, darkColor: '9e9e9e', lightColor: '448aff' },
  chTargetStyle: { fontSize: 15.0, letterSpace: 0.7, fonWeight: true, darkColor: '9e9e9e', lightColor: '448aff' },
};

export function defaultReadStyle(key: ReadStyleKey): ReadStyle {
  return ReadStyle.fromJson(readStyleDefaults[key]);
}

/** The source record for a language: the Chinese one for languages written without blanks. */
export function fromStyleKey(noSpace: number | undefined): ReadStyleKey {
  return (noSpace ?? 0) !== 0 ? 'chFromStyle' : 'enFromStyle';
}

export function targetStyleKey(noSpace: number | undefined): ReadStyleKey {
  return (noSpace ?? 0) !== 0 ? 'chTargetStyle' : 'enTargetStyle';
}

/**
 * A stored colour text as a CSS colour, or null when it is not hexadecimal. The text is read as ARGB
 * after an "ff" prefix, keeping the low 32 bits: six digits give an opaque colour.
 */
export function parseStyleColor(text: string | null): string | null {
  if (text === null || !/^[0-9a-fA-F]+$/.test(text)) return null;
  const value = BigInt(`0xff${text}`) & 0xffffffffn;
  const a = Number((value >> 24n) & 0xffn);
  const rgb = Number(value & 0xffffffn);
  if (a === 255) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgba(${(rgb >> 16) & 255}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${+(a / 255).toFixed(3)})`;
}
