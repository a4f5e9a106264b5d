import type { CSSProperties } from 'react';
import { create } from 'zustand';
import type { Language } from '../../shared/language';
import {
  ReadStyle,
  fromStyleKey,
  parseStyleColor,
  readStyleDefaults,
  readStyleKeys,
  targetStyleKey,
  type ReadStyleJson,
  type ReadStyleKey,
} from '../../shared/models/read-style';
import { api, unwrap } from '../api/client';
import { useThemeMode, type Brightness } from '../state/theme-mode';

type Styles = Record<ReadStyleKey, ReadStyle>;

function defaults(): Styles {
  return Object.fromEntries(readStyleKeys.map((key) => [key, ReadStyle.fromJson(readStyleDefaults[key])])) as Styles;
}

function fromPlain(plain: Record<ReadStyleKey, ReadStyleJson>): Styles {
  return Object.fromEntries(readStyleKeys.map((key) => [key, ReadStyle.fromJson({ ...plain[key] })])) as Styles;
}

interface ReadStylesState {
  /** The four records; their defaults until the server's have arrived. */
  styles: Styles;
  /** Flips on every change: the reading surfaces re-style (the style notifier). */
  textStyleRefresh: boolean;
  load(): Promise<void>;
  /** Stores one record and re-styles every open reading view. */
  update(key: ReadStyleKey, style: ReadStyleJson): Promise<void>;
}

export const useReadStyles = create<ReadStylesState>((set, get) => ({
  styles: defaults(),
  textStyleRefresh: false,
  async load() {
    const plain = await unwrap(api['read-styles'].$get());
    set({ styles: fromPlain(plain as Record<ReadStyleKey, ReadStyleJson>), textStyleRefresh: !get().textStyleRefresh });
  },
  async update(key, style) {
    const plain = await unwrap(api['read-styles'][':key'].$put({ param: { key }, json: style }));
    set({ styles: fromPlain(plain as Record<ReadStyleKey, ReadStyleJson>), textStyleRefresh: !get().textStyleRefresh });
  },
}));

let loading: Promise<void> | null = null;

/** Loads the stored records once per page (later calls share the first). */
export function ensureReadStyles(): Promise<void> {
  if (!loading) {
    loading = useReadStyles
      .getState()
      .load()
      .catch(() => {
        loading = null;
      });
  }
  return loading;
}

/** Quotes a family name unless it is one of CSS's generic families (which "Serif" is, in any case). */
export function cssFamily(family: string): string {
  const generic = ['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui'];
  return generic.includes(family.toLowerCase()) ? family.toLowerCase() : `${JSON.stringify(family)}, serif`;
}

function textStyle(style: ReadStyle, color: string | undefined): CSSProperties {
  const css: CSSProperties = {};
  if (style.family !== null) css.fontFamily = cssFamily(style.family);
  if (style.fontSize !== null) css.fontSize = `${style.fontSize}px`;
  // A stored weight of null counts as normal.
  if (style.fonWeight === true) css.fontWeight = 700;
  if (color !== undefined) css.color = color;
  if (style.letterSpace !== null) css.letterSpacing = `${style.letterSpace}px`;
  if (style.wordSpace !== null) css.wordSpacing = `${style.wordSpace}px`;
  if (style.height !== null) css.lineHeight = style.height;
  return css;
}

/** A reading text style: one of the four records, for the theme in effect. */
abstract class TextStyle {
  constructor(
    readonly language: Language,
    readonly brightness: Brightness,
    readonly style: ReadStyle,
  ) {}

  /** The record's colour text for the theme, unparsed (null when it has none). */
  protected storedColour(): string | null {
    return this.brightness === 'light' ? this.style.lightColor : this.style.darkColor;
  }

  abstract getTextColor(): string | undefined;

  getTextAlign(): 'justify' | 'start' {
    return this.style.justify === true ? 'justify' : 'start';
  }

  getStyle(): CSSProperties {
    return { ...textStyle(this.style, this.getTextColor()), textAlign: this.getTextAlign() };
  }
}

/** The source-text style for a language: the Chinese record for languages written without blanks. */
export class FromTextStyle extends TextStyle {
  constructor(language: Language, brightness: Brightness, styles: Styles = useReadStyles.getState().styles) {
    super(language, brightness, styles[fromStyleKey(language.noSpace)]);
  }

  /** Without a colour for the theme the source text is the accent blue; one that does not parse gives none. */
  getTextColor(): string | undefined {
    const stored = this.storedColour();
    if (stored === null) return '#448aff';
    return parseStyleColor(stored) ?? undefined;
  }
}

/** The translation style for a language. */
export class TargetTextStyle extends TextStyle {
  constructor(language: Language, brightness: Brightness, styles: Styles = useReadStyles.getState().styles) {
    super(language, brightness, styles[targetStyleKey(language.noSpace)]);
  }

  /** Without a colour for the theme the translation keeps the colour around it. */
  getTextColor(): string | undefined {
    return parseStyleColor(this.storedColour()) ?? undefined;
  }
}

/** The theme in effect, as the theme mode last painted it on the page. */
export function useBrightness(): Brightness {
  return useThemeMode((s) => s.brightness);
}
