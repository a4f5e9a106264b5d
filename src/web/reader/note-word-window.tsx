import { useRef } from 'react';
import { useDrag } from '@use-gesture/react';
import { useStore } from 'zustand';
import type { Language } from '../../shared/language';
import type { DocumentConfig } from '../../shared/models/document-config';
import type { TranslateSource } from '../../shared/models/translate-source';
import { Vocabulary } from '../../shared/models/vocabulary';
import { NOTE_TYPE_LABELS, _setC, getNotesList, type NoteType } from '../../shared/text';
import { LocalTranslateWord } from '../dictionary/local-translate-word';
import { forwardTap, showPageView } from '../kit';
import { favoriteSources, setNoteType, useNoteType, useWordMarks } from '../state/word-marks';
import type { TranslateDetailModel } from './page-model';
import styles from './note-word-window.module.css';

export const NO_MARKED_WORDS = '当前界面暂无词汇标注';

/** One listed word: the document's own entry for it (same case), else a new one. */
export function NoteWordCard({ entry, config, from, to }: { entry: string; config: DocumentConfig | null; from: Language; to: Language }) {
  const word = config?.vocabulary?.find((item) => item.source === entry) ?? new Vocabulary(entry);
  return (
    <div className={styles.card} data-testid="note-word-card" data-word={entry}>
      <LocalTranslateWord key={entry} word={word} from={from} to={to} compact />
    </div>
  );
}

/** The toggle row: which words the window lists. */
export function WordShowControl({ model }: { model: TranslateDetailModel }) {
  const noteType = useNoteType((s) => s.noteType);
  return (
    <div className={styles.toggles} role="group" aria-label="词汇标注">
      {NOTE_TYPE_LABELS.map((label, i) => (
        <button
          key={label}
          type="button"
          className={styles.toggle}
          aria-pressed={noteType === i}
          onClick={() => {
            setNoteType(i as NoteType);
            model.words.refreshNoteWindows(model.state.visibleText);
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The cards of the words marked in the visible rows. */
export function NoteItem({ model }: { model: TranslateDetailModel }) {
  useStore(model.store, (s) => s.noteRefresh);
  const list = model.words.noteWordList;
  return (
    <div className={styles.cards} data-testid="note-word-list">
      <div className={styles.cardsInner}>
        {list.length === 0 ? (
          <p className={styles.empty}>{NO_MARKED_WORDS}</p>
        ) : (
          list.map((entry) => <NoteWordCard key={entry} entry={entry} config={model.documentConfig} from={model.from} to={model.to} />)
        )}
      </div>
    </div>
  );
}

/** The note-word window: the toggle row above the cards. */
export function NoteWordWindows({ model }: { model: TranslateDetailModel }) {
  return (
    <div className={styles.window} data-testid="note-word-windows">
      <WordShowControl model={model} />
      <NoteItem model={model} />
    </div>
  );
}

/** The same cards for some sentences (the side panel of exported images): an empty line, then the cards. */
export function NotesWidgetList({
  sentences,
  config,
  pointWords,
  from,
  to,
}: {
  sentences: readonly TranslateSource[];
  config: DocumentConfig | null;
  pointWords: ReadonlySet<string>;
  from: Language;
  to: Language;
}) {
  const noteType = useNoteType((s) => s.noteType);
  const favorites = useWordMarks((s) => s.favorites);
  const list = getNotesList(sentences, noteType, _setC(favoriteSources(favorites), config), pointWords, from);
  return (
    <div className={styles.sideList}>
      <div className={styles.emptyLine} />
      {list.length === 0 ? (
        <p className={styles.empty}>{NO_MARKED_WORDS}</p>
      ) : (
        list.map((entry) => <NoteWordCard key={entry} entry={entry} config={config} from={from} to={to} />)
      )}
    </div>
  );
}

/** How far a finger must move in from the end edge before the drawer opens. */
const OPEN_DISTANCE = 30;

/**
 * The end edge of a narrow reading page: a swipe in from it opens the note-word window as a drawer;
 * a tap goes to what lies under it.
 */
export function NoteDrawerEdge({ model }: { model: TranslateDetailModel }) {
  const opened = useRef(false);
  const bind = useDrag(
    ({ first, last, tap, movement: [mx] }) => {
      if (tap) return;
      if (first) opened.current = false;
      const inward = isRtl() ? mx : -mx;
      if (!opened.current && inward > OPEN_DISTANCE) {
        opened.current = true;
        void showPageView(() => <NoteWordWindows model={model} />);
      }
      if (last) opened.current = false;
    },
    { axis: 'x', filterTaps: true, pointer: { capture: true } },
  );
  return (
    <div
      className={styles.edge}
      data-testid="note-drawer-edge"
      {...bind()}
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        forwardTap(event.currentTarget, event.clientX, event.clientY);
      }}
    />
  );
}

function isRtl(): boolean {
  return getComputedStyle(document.documentElement).direction === 'rtl';
}
