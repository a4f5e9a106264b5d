import type { ReactNode } from 'react';
import type { Language } from '../../shared/language';
import { playAudio } from '../tts/tts-manager';
import { FromTextStyle, useBrightness, useReadStyles } from '../styles/read-styles';
import { lookupSeams } from '../state/lookup-seams';
import { rootNavigator } from '../kit';
import { KeloSelectableText2, type SelectableTextState } from './kelo-selectable-text';
import { PLACEHOLDER } from './plain-text';
import { readingMenuValues, shareAndAI, startAction, type MenuValue2 } from './reading-menu';
import { AdaptiveTextSelectionToolbar, type ContextMenuButtonItem } from './selection-toolbar';

/** A word that a span shows as an inline view, with the offset of its U+FFFC in the full text. */
export interface InlineWord {
  word: string;
  offset: number;
}

/**
 * A selection with its inline views' words put back: the words whose placeholder lies in
 * [start, end) fill the selection's placeholders in order. Surplus words are dropped, and surplus
 * placeholders vanish.
 */
export function getText(selected: string, start: number, end: number, words?: readonly InlineWord[]): string {
  if (!words || words.length === 0 || !selected.includes(PLACEHOLDER)) return selected;
  const kept = words.filter((word) => start <= word.offset && word.offset < end);
  const pieces = selected.split(PLACEHOLDER);
  let result = '';
  pieces.forEach((piece, i) => {
    result += piece;
    if (i < kept.length && i < pieces.length - 1) result += kept[i].word;
  });
  return result;
}

export interface TranslateTextSelectWidget2Props {
  /** Plain text, shown when `textSpan` is absent. */
  text?: string;
  /** Text with styles and inline views (elements marked `data-inline-view`). */
  textSpan?: ReactNode;
  from: Language;
  target: Language;
  /** Receives every tapped word and selection instead of the lookup. */
  onSelectText?: (text: string) => void;
  /** The cache id handed to the lookup. */
  tag: string;
  /** The words `textSpan` shows as inline views, in text order. */
  words?: readonly InlineWord[];
  className?: string;
  testId?: string;
}

/**
 * A source text in its reading style: a tapped word and a finished drag go to the lookup (or
 * `onSelectText`), and a long press opens the reading menu. Inline views' words come back in place
 * of their placeholders.
 */
export function TranslateTextSelectWidget2({ text, textSpan, from, target, onSelectText, tag, words, className, testId }: TranslateTextSelectWidget2Props) {
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  const style = new FromTextStyle(from, brightness, readStyles).getStyle();
  const restore = (selected: string, start: number, end: number) => getText(selected, start, end, words);
  const select = (value: string) => (onSelectText ? onSelectText(value) : void lookupSeams.translateText(rootNavigator, tag, from, target, value));

  const getSelectionToolbar = (state: SelectableTextState) => {
    const { share, ai } = shareAndAI(from, target);
    const values: MenuValue2[] = readingMenuValues<MenuValue2['action']>({
      translate: (selected, _full, start, end) => select(restore(selected, start, end).trim()),
      speak: (selected, _full, start, end) => playAudio(restore(selected, start, end), from),
      share: (selected, _full, start, end) => share(restore(selected, start, end)),
      ai: (selected, _full, start, end) => ai(restore(selected, start, end)),
    });
    const items: ContextMenuButtonItem[] = values.map((entry) => ({
      label: entry.label,
      type: 'custom',
      onPressed: () => {
        const value = state.textEditingValue;
        const start = Math.min(value.selection.start, value.selection.end);
        const end = Math.max(value.selection.start, value.selection.end);
        const selected = start < 0 ? '' : value.text.slice(start, end);
        startAction(() => entry.action(selected, value.text, start, end));
        state.hideToolbar();
        state.userUpdateSelection({ start: end, end });
      },
    }));
    return <AdaptiveTextSelectionToolbar anchors={state.contextMenuAnchors} buttonItems={[...items, ...state.contextMenuButtonItems]} />;
  };

  return (
    <KeloSelectableText2
      data={text ?? ''}
      textSpan={textSpan}
      style={style}
      textAlign={style.textAlign}
      className={className}
      testId={testId}
      contextMenuBuilder={getSelectionToolbar}
      callback={(selected, _full, start, end) => select(restore(selected, start, end))}
    />
  );
}
