import type { CSSProperties } from 'react';
import type { Language } from '../../shared/language';
import { playAudio } from '../tts/tts-manager';
import { KeloSelectableText, SelectableText, keloContextMenuBuilder, type SelectableTextState } from '../selection/kelo-selectable-text';

// A translation row's text while it loads, after it failed, and while it is hidden.
export const LOADING_TEXT = '加载中...';
export const FAILED_TEXT = '加载失败,重新加载或更换引擎';
export const REVEAL_TEXT = '(点击显示译文)';

export interface TranslationTextProps {
  text: string;
  /** The translation's language (the row's target), and the language it was translated from. */
  language: Language;
  source: Language;
  className?: string;
  style?: CSSProperties;
  /** A tapped word of an English translation. */
  onWord: (word: string) => void;
  /** The menu's 翻译 on a selection. */
  onTranslate: (text: string) => void;
}

/**
 * A finished translation as a reading surface, for every translation row: the reading menu (翻译,
 * 朗读 in the translation's language, 分享, AI解读) on a selection, and for an English translation a
 * tapped word handed to `onWord`.
 */
export function TranslationText({ text, language, source, className, style, onWord, onTranslate }: TranslationTextProps) {
  const menu = (state: SelectableTextState) => keloContextMenuBuilder(state, language, (picked) => playAudio(picked, language), source, onTranslate);
  if (language.googleCode === 'en') {
    return <KeloSelectableText data={text} className={className} style={style} callback={onWord} contextMenuBuilder={menu} />;
  }
  return <SelectableText data={text} className={className} style={style} contextMenuBuilder={menu} />;
}
