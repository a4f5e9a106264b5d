/*
 * Shows a chapter's paragraphs as a virtual list in which the reader marks some and sends them to
 * the translation view. The marks live in the SelectParagraph objects passed in as a prop, not in
 * React state, so a change to them has to be followed by a re-render. Tapping a row flips its
 * mark, and markedText later gathers the marked rows for translation. Copying ignores the marks
 * and takes the whole chapter. The choice between sentences and paragraphs is read from the
 * settings store and written back there.
 */
import { useReducer, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Language } from '../../shared/language';
import type { EpubParagraphView } from '../../shared/models/epub-book';
import { chapterText } from '../../shared/models/chapter-scope';
import { AppBar, KeloTextButton, showKeloToast, toastOnFailure, copyToClipboard } from '../kit';
import { useSettings } from '../state/settings-store';
import { openTranslateDetailPage } from '../reader/open';
import { FromTextStyle, useBrightness, useReadStyles } from '../styles/read-styles';
import styles from './paragraph-select.module.css';

/** One paragraph of the chapter, marked or not, with its plain text. */
export class SelectParagraph {
  /**
   * The mark is the one field that changes; rows and the select-all button write it in place, so
   * whoever holds the same objects sees the new marks.
   */
  constructor(
    public selected: boolean,
    readonly paragraph: EpubParagraphView,
    readonly text: string,
  ) {}
}

/** Puts a text on the clipboard and says what the clipboard answered. */
export async function copyText(text: string): Promise<void> {
  await copyToClipboard(text);
}

/** The full text and the non-blank lines of the marked paragraphs, in list order. */
export function markedText(paragraphs: readonly SelectParagraph[]): { text: string; lines: string[] } {
  let text = '';
  const lines: string[] = [];
  for (const entry of paragraphs) {
    if (!entry.selected) continue;
    // The line break after each paragraph keeps neighbours apart and also means that the text is
    // empty only when nothing is marked: a marked blank paragraph still gives "\n".
    text += `${entry.text}\n`;
    // A paragraph may hold line breaks of its own. Marking "a\nb" and "c" gives the text
    // "a\nb\nc\n" and the lines "a", "b" and "c".
    lines.push(...entry.text.split('\n'));
  }
  return { text, lines: lines.filter((line) => line.trim() !== '') };
}

/** A paragraph to tap: green while chosen; the text selection page's rows too. */
export function SelectItem({ entry, from, onFlip }: { entry: Pick<SelectParagraph, 'selected' | 'text'>; from: Language; onFlip: () => void }) {
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  return (
    <button
      type="button"
      className={styles.row}
      data-testid="select-paragraph"
      aria-pressed={entry.selected}
      style={new FromTextStyle(from, brightness, readStyles).getStyle()}
      onClick={() => {
        // React does not notice a change made in place, so the mark is flipped first and onFlip
        // then makes the owner render again.
        entry.selected = !entry.selected;
        onFlip();
      }}
    >
      {entry.text}
    </button>
  );
}

/** "选择段落": the chapter's paragraphs to mark and send to the sentence view, or to copy whole. */
export function ParagraphSelectPage({ from, target, paragraphs, initialIndex }: { from: Language; target: Language; paragraphs: SelectParagraph[]; initialIndex: number }) {
  const [allSelected, setAllSelected] = useState(false);
  // The count itself is never read; raising it forces a render after a row has changed its mark.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Until the settings snapshot is there, splitting by sentence counts as on.
  const split = useSettings((s) => s.snapshot?.splitSentence ?? true);

  const selectAll = () => {
    // The marks are written before the state is set, so the render that setAllSelected causes
    // already shows them.
    for (const entry of paragraphs) entry.selected = !allSelected;
    setAllSelected(!allSelected);
  };

  // Both chips call this, and it stores the opposite of the current mode; the pressed state
  // follows once the store changes.
  const flipMode = () => void toastOnFailure(useSettings.getState().update({ splitSentence: !split }));

  const translate = () => {
    const { text, lines } = markedText(paragraphs);
    if (text === '') {
      showKeloToast('未选中文本');
      return;
    }
    // In sentence mode no list is passed, only the joined text. In paragraph mode the non-blank
    // lines go along as the ready-made pieces.
    void openTranslateDetailPage({ text, textList: split ? null : lines, from, to: target, joinLines: false });
  };

  return (
    <div className={styles.page} data-testid="paragraph-select-page">
      <AppBar
        title="选择段落"
        actions={
          <>
            <button type="button" className={styles.barButton} onClick={() => void copyText(chapterText(paragraphs.map((entry) => entry.text)))}>
              复制
            </button>
            <button type="button" className={styles.barButton} onClick={selectAll}>
              {allSelected ? '取消全选' : '全选'}
            </button>
          </>
        }
      />
      <Virtuoso
        className={styles.list}
        totalCount={paragraphs.length}
        initialTopMostItemIndex={{ index: Math.max(0, Math.min(initialIndex, paragraphs.length - 1)), align: 'start' }}
        itemContent={(index) => <SelectItem entry={paragraphs[index]!} from={from} onFlip={rebuild} />}
      />
      <footer className={styles.bottomBar}>
        <div className={styles.chips} role="group" aria-label="翻译方式">
          <button type="button" className={styles.chip} aria-pressed={split} onClick={flipMode}>
            分句
          </button>
          <button type="button" className={styles.chip} aria-pressed={!split} onClick={flipMode}>
            分段
          </button>
        </div>
        <KeloTextButton text="翻译" highlight onTap={translate} />
      </footer>
    </div>
  );
}
