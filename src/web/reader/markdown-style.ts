import type { CSSProperties } from 'react';
import { getFromGoogleCode } from '../../shared/language';
import type { Brightness } from '../state/theme-mode';
import { useThemeMode } from '../state/theme-mode';
import { TargetTextStyle, useReadStyles } from '../styles/read-styles';

/** The looks the rendered Markdown of the AI answers takes, by element. */
export interface MarkdownStyleSheet {
  a: CSSProperties;
  p: CSSProperties;
  td: CSSProperties;
  h1: CSSProperties;
  h2: CSSProperties;
  h3: CSSProperties;
  h4: CSSProperties;
  th: CSSProperties;
}

type Styles = ReturnType<typeof useReadStyles.getState>['styles'];

/**
 * The Markdown style sheet: text in the Chinese translation style; headings 1 to 4 at its size + 4
 * down to + 1 and table headers at + 2, all bold (16 stands for a size that is not set); 25 below
 * each paragraph.
 */
export function getStyleSheet(brightness: Brightness = useThemeMode.getState().brightness, styles: Styles = useReadStyles.getState().styles): MarkdownStyleSheet {
  const target = new TargetTextStyle(getFromGoogleCode('zh-cn'), brightness, styles);
  const text = target.getStyle();
  const size = target.style.fontSize ?? 16;
  const bold = (plus: number): CSSProperties => ({ ...text, fontSize: `${size + plus}px`, fontWeight: 700 });
  return {
    a: text,
    p: { ...text, textAlign: target.getTextAlign() === 'justify' ? 'justify' : 'start', margin: 0, padding: '0 0 25px 0' },
    td: text,
    h1: bold(4),
    h2: bold(3),
    h3: bold(2),
    h4: bold(1),
    th: bold(2),
  };
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The sheet as CSS for Markdown rendered under `scope` (a selector). */
export function markdownCss(sheet: MarkdownStyleSheet, scope: string): string {
  return Object.entries(sheet)
    .map(([element, style]) => {
      const body = Object.entries(style as Record<string, string | number | undefined>)
        .filter(([, value]) => value !== undefined)
        .map(([name, value]) => `${kebab(name)}: ${value};`)
        .join(' ');
      return `${scope} ${element} { ${body} }`;
    })
    .join('\n');
}
