import type { ReactNode } from 'react';
import type { Language } from '../../shared/language';
import { playAudio } from '../tts/tts-manager';
import { lookupSeams } from '../state/lookup-seams';
import { rootNavigator } from '../kit';
import { KeloSelectionArea } from './kelo-selection-area';
import { readingMenuValues, shareAndAI, startAction, type MenuValue } from './reading-menu';
import { AdaptiveTextSelectionToolbar, type ContextMenuButtonItem } from './selection-toolbar';

export interface TranslateTextSelectWidgetProps {
  from: Language;
  target: Language;
  /** Receives every selection instead of the lookup. */
  onSelectText?: (text: string) => void;
  /** The cache id handed to the lookup. */
  tag: string;
  children: ReactNode;
  className?: string;
  testId?: string;
}

/**
 * Makes the texts inside `children` one selectable region with the reading menu; a tapped word and
 * the end of a mouse drag go to the lookup (or `onSelectText`). The menu's entries leave the
 * selection in place.
 */
export function TranslateTextSelectWidget({ from, target, onSelectText, tag, children, className, testId }: TranslateTextSelectWidgetProps) {
  const select = (text: string) => (onSelectText ? onSelectText(text) : void lookupSeams.translateText(rootNavigator, tag, from, target, text));
  return (
    <KeloSelectionArea
      className={className}
      testId={testId}
      onSelectEnd={select}
      contextMenuBuilder={(region) => {
        const values: MenuValue[] = readingMenuValues({
          translate: select,
          speak: (text: string) => playAudio(text, from),
          ...shareAndAI(from, target),
        });
        const items: ContextMenuButtonItem[] = values.map((entry) => ({
          label: entry.label,
          type: 'custom',
          onPressed: () => {
            const text = region.currentSelect ?? '';
            startAction(() => entry.action(text));
            region.hideToolbar();
          },
        }));
        return <AdaptiveTextSelectionToolbar anchors={region.contextMenuAnchors} buttonItems={[...items, ...region.contextMenuButtonItems]} />;
      }}
    >
      {children}
    </KeloSelectionArea>
  );
}
