import type { CSSProperties } from 'react';
import { cssFamily } from '../styles/read-styles';
import type { Language } from '../../shared/language';
import { fromStyleKey, parseStyleColor, type ReadStyle, type ReadStyleKey } from '../../shared/models/read-style';
import type { Brightness } from '../state/theme-mode';

/**
 * The collected sentence in the user's reading style: the Chinese record for languages written
 * without blanks, its colour for the theme (accent blue when missing or not hexadecimal).
 */
export function sentenceTextStyle(language: Language, brightness: Brightness, styles: Record<ReadStyleKey, ReadStyle>): CSSProperties {
  const style = styles[fromStyleKey(language.noSpace)];
  const noSpace = (language.noSpace ?? 0) !== 0;
  const css: CSSProperties = { color: parseStyleColor(brightness === 'light' ? style.lightColor : style.darkColor) ?? '#448aff' };
  if (style.fontSize !== null) css.fontSize = `${style.fontSize}px`;
  if (style.fonWeight === true) css.fontWeight = 700;
  if (style.family !== null) css.fontFamily = cssFamily(style.family);
  if (style.height !== null) css.lineHeight = style.height;
  if (noSpace) css.letterSpacing = '0.7px';
  return css;
}
