/*
 * Shows one word as a card and lets the user look it up, hear it, star it, edit its note, copy it
 * or share it. An effect looks for a meaning, first in the local dictionary, then among the stored
 * short meanings, then through the Sogou lookup, and keeps the outcome in state. A tap gathers
 * example sentences and opens a detail card, while a long press opens a menu. The detail card
 * calls back into this component for its content, so refs carry the newest meaning, the examples
 * and the open card's handle to it.
 */
import { useEffect, useRef, useState } from 'react';
import { Copy, Pencil, Search, Star, Volume2 } from 'lucide-react';
import styles from './notes.module.css';
import {
  Hero,
  expendIconData,
  rootNavigator,
  showBottomSheet,
  showKeloToast,
  showToast,
  useLongPress,
} from '../kit';
import { CardItem } from '../styles/card';
import { CardAction, showDetailCard, type DetailCardHandle } from './detail-card';
import { lookupApi } from '../api/lookup';
import { notesApi, writeDocumentWord } from '../api/notes';
import { playAudioBaidu } from '../tts/tts-manager';
import { openTranslateDetailPage } from '../reader/open';
import { noteEditButton, noteItem, toEditPage } from '../notes';
import { MarkedText } from './marked-text';
import { copyText, loadedSentences } from './notes-actions';
import { DocumentConfig } from '../../shared/models/document-config';
import type { TranslateSource } from '../../shared/models/translate-source';
import { Vocabulary } from '../../shared/models/vocabulary';
import type { DictLocal } from '../../shared/models/dictionary';
import { getFromGoogleCode } from '../../shared/language/language';
import { getExample2, parseWordText } from '../../shared/study/notes';

/**
 * Plays the recording when the entry names one and otherwise has the word spoken. The file value
 * is joined straight to `https:`, so it is expected in the form `//host/path`. A playback that
 * fails is dropped silently and does not fall back to speech.
 */
function playPhonetic(file: string | null, word: string): void {
  if (file && file.trim() !== '') void new Audio(`https:${file}`).play().catch(() => undefined);
  else void playAudioBaidu(word);
}

// A local entry once found stays with its word, so a card drawn again for it skips the query.
const localEntries = new WeakMap<Vocabulary, DictLocal>();

export interface WordProps {
  word: Vocabulary;
  from: string;
  to: string;
  isSentence: boolean;
  /**
   * The first document is the lead one, whose vocabulary the star may change; the whole list is
   * searched for example sentences.
   */
  configList: DocumentConfig[];
  /**
   * True ties the star to the lead document's vocabulary, which needs a non-empty `configList`;
   * false ties it to the global word book.
   */
  showStar: boolean;
  /**
   * Called after a star change in the global word book, not after one in a document, and also
   * handed on to the lookup views.
   */
  voidCallback?: () => void;
}

/**
 * A local entry wins over the simple meaning, and with neither of them nothing is drawn.
 */
function Meaning({ local, simple }: { local: DictLocal | null; simple: string | null }) {
  if (local) {
    return (
      <>
        <div className={styles.phonetics}>
          {(local.content?.phonetic ?? []).map((phonetic, i) => (
            <span key={i}>
              {phonetic.type === 'uk' ? '英' : '美'}: /{phonetic.text}/
              <button type="button" className={styles.search} aria-label="发音" onClick={(event) => (event.stopPropagation(), void playPhonetic(phonetic.filename, local.text ?? ''))}>
                <Volume2 size={13} aria-hidden />
              </button>
            </span>
          ))}
        </div>
        <div className={styles.means}>{local.shortMean}</div>
      </>
    );
  }
  if (simple) return <div className={styles.meaning}>{simple}</div>;
  return null;
}

/** Whether the word is in its star's word book: the lead document's, or the global one by its key. */
async function starred(props: WordProps): Promise<boolean> {
  const lead = props.configList[0];
  // Compared by exact spelling, so "Apple" in the document does not star "apple".
  if (props.showStar) return (lead.vocabulary ?? []).some((entry) => entry.source === props.word.source);
  return (await lookupApi.favoriteEntry(props.word.source)) !== null;
}

function localTimeText(): string {
  // Shifts the clock by the zone offset so that the UTC text shows local time: at 09:30 in UTC+8
  // the offset is -480 minutes, eight hours are added to 01:30 UTC, and the text reads 09:30. The
  // cut at 19 characters drops the milliseconds and the Z.
  return new Date(Date.now() - new Date().getTimezoneOffset() * 60000).toISOString().replace('T', ' ').slice(0, 19);
}

/**
 * `now` is the state before the click, so true removes the word and false adds it. The result is
 * the new state, which the button takes over; a failed request rejects before that and leaves the
 * button as it was.
 */
async function toggleStar(props: WordProps, now: boolean): Promise<boolean> {
  const lead = props.configList[0];
  const word = props.word;
  // Stamped before any branch stores the word, so that the saved copy carries the time.
  if (!now) word.createTime = localTimeText();
  if (props.showStar && lead.fileName) {
    // A null in place of the word's data removes it. The reply is the document's resulting word
    // list and replaces the one in memory, so both agree afterwards.
    const stored = await writeDocumentWord(lead.fileName, word.source, now ? null : (word.toJson() as Record<string, unknown>));
    lead.vocabulary = stored.map((map) => Vocabulary.fromJson(map));
  } else if (props.showStar) {
    // A document without a file name has nowhere to be saved, so the change lives in memory alone.
    // A new array is built either way.
    lead.vocabulary = now ? (lead.vocabulary ?? []).filter((entry) => entry.source !== word.source) : [...(lead.vocabulary ?? []), word];
  } else {
    if (now) await lookupApi.deleteFavorite(word.source);
    // The key is the lower-cased word: an entry stored under another case keeps its own text and note.
    else if (!(await lookupApi.favoriteEntry(word.source))) await lookupApi.writeFavorite(word.source, word);
    props.voidCallback?.();
  }
  void showKeloToast(now ? '已从生词本移除' : '已添加到生词本');
  return !now;
}

/** The star: a bare icon on the card's button row, the trailing button of a "收藏" row in the menu. */
function StarButton({ onlyIcon = false, ...props }: WordProps & { onlyIcon?: boolean }) {
  // Null until `starred` has answered; it is drawn like an unstarred word meanwhile.
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    // A failed query counts as not starred.
    void starred(props).then(setOn, () => setOn(false));
  }, [props.word]);
  // With the global word book chosen, no star is offered if the lead document has a file name. The
  // return has to stay below the hooks, which must run on each render.
  if (!props.showStar && props.configList[0]?.fileName) return null;
  const button = (
    <button
      type="button"
      className={styles.action}
      aria-label="收藏"
      aria-pressed={on ?? false}
      data-testid="word-star"
      onClick={() => void toggleStar(props, on ?? false).then(setOn, () => void showToast('保存失败'))}
    >
      <Star size={onlyIcon ? 15 : 20} fill={on ? 'grey' : 'none'} color="grey" aria-hidden />
    </button>
  );
  if (onlyIcon) return button;
  return (
    <div className={`${styles.sheetRow} ${styles.sheetStarRow}`}>
      收藏 {button}
    </div>
  );
}

/**
 * `loadState` is 0 while the lookup runs, 1 once a meaning was found and 2 when none was. `simple`
 * is filled only when `local` is null.
 */
type Lookup = { loadState: 0 | 1 | 2; local: DictLocal | null; simple: string | null };

/** A word card: short meaning and phonetics, a detail card with examples from the user's documents. */
export function LocalShortTranslateWord(props: WordProps) {
  const { word, from, to } = props;
  const [state, setState] = useState<Lookup>({ loadState: 0, local: null, simple: null });
  // The detail card keeps the `content` function of the render that opened it. Reading the state
  // through this ref lets that older function show a meaning that arrived later.
  const latest = useRef(state);
  latest.current = state;
  // Null until the card is first opened by a tap; the result is then kept for later openings.
  const examples = useRef<Map<DocumentConfig, TranslateSource[]> | null>(null);
  // The open detail card, redrawn when the meaning arrives after it was opened.
  const openCard = useRef<DetailCardHandle | null>(null);
  // Runs after the render that updated `latest`, so the redrawn card reads the new state. Without
  // an open card it does nothing.
  useEffect(() => openCard.current?.redraw(), [state]);
  // The short meanings are asked for by this form, so " Apple " and "apple" share one key.
  const simpleKey = word.source.trim().toLowerCase();
  useEffect(() => {
    // Cleared by the cleanup below, so an answer for an earlier word or language pair cannot
    // overwrite the state of the current one.
    let live = true;
    void (async () => {
      let local = localEntries.get(word) ?? null;
      let simple: string | null = null;
      if (!local) {
        // A failed request is treated like a missing entry, so the search moves on to the next
        // source.
        local = await lookupApi.localEntry(word.source).catch(() => null);
        if (local) localEntries.set(word, local);
        else simple = await notesApi.simpleMeaning(simpleKey).catch(() => null);
      }
      if (!simple) {
        // Asked even with a local entry, so its cache is filled; the answer shows only without one.
        const from2 = getFromGoogleCode(from).youdaoCode ?? from;
        const to2 = getFromGoogleCode(to).youdaoCode ?? to;
        simple = await lookupApi.sogouSimpleMeaning(from2, simpleKey, to2).catch(() => null);
      }
      // With a local entry the Sogou answer is dropped and the state is 1; with no local entry and
      // no answer it is 2, which still ends the placeholder.
      if (live) setState({ loadState: local || simple ? 1 : 2, local, simple: local ? null : simple });
    })();
    return () => {
      live = false;
    };
  }, [word, from, to, simpleKey]);

  // Opens the lookup dialog for a word shown with sentences and the full word page otherwise, then
  // waits for it before checking for a newly stored meaning.
  const searchWord = async () => {
    const fromLanguage = getFromGoogleCode(from);
    const toLanguage = getFromGoogleCode(to);
    const config = props.configList[0] ?? new DocumentConfig({});
    if (props.isSentence) {
      // The dialog's code (with all it brings) comes with its first opening, not with the notes page.
      const { showTranslateDialog } = await import('../dictionary/translate-dialog');
      await showTranslateDialog('search_word', config, fromLanguage, true, toLanguage, word, { showStar: props.showStar, voidCallback: props.voidCallback ?? null });
    } else {
      const { navigatorToWordDetailPage2 } = await import('../dictionary/lookup');
      await navigatorToWordDetailPage2(rootNavigator, { word, config, from: fromLanguage, to: toLanguage, showStar: props.showStar, voidCallback: props.voidCallback ?? null });
    }
    // The lookup views store the short meanings they find.
    if (latest.current.loadState !== 2) return;
    // Reached only when the card had found nothing, so a meaning already shown is never replaced.
    // The new state also redraws an open detail card.
    const simple = await notesApi.simpleMeaning(simpleKey).catch(() => null);
    if (simple) setState({ loadState: 1, local: null, simple });
  };

  const openDocument = (document: DocumentConfig, list: TranslateSource[]) => {
    const last = list[list.length - 1];
    // Opens the reader at the last listed example: if the document holds A, B, C and the examples
    // are A and C, the index is 2. A sentence that is no longer found gives -1, which is passed on
    // as null. Among equal sentences the first one counts.
    const index = last ? document.sentences.findIndex((sentence) => sentence.original === last.original) : -1;
    void openTranslateDetailPage({
      fileName: document.fileName!,
      from: getFromGoogleCode(from),
      to: getFromGoogleCode(to),
      initialIndex: index >= 0 ? index : null,
    });
  };

  const content = (card: DetailCardHandle) => {
    // Noted on each draw, which is how the effect above reaches the card.
    openCard.current = card;
    // Sharing from the menu does not load examples, so the map may be missing here; the examples
    // heading is then left out.
    const found = examples.current ?? new Map<DocumentConfig, TranslateSource[]>();
    const { local, simple } = latest.current;
    return (
      <>
        <div className={styles.word}>{word.source}</div>
        <Meaning local={local} simple={simple} />
        {word._hasNote() && (
          <>
            {noteEditButton(word, {
              showSpeak: true,
              valueChanged: card.redraw,
              child: (
                <div className={styles.noteHeading}>
                  Note <Pencil size={12} aria-hidden />
                </div>
              ),
            })}
            {noteItem(word)}
          </>
        )}
        {found.size > 0 && <div className={styles.heading}>双语例句</div>}
        {[...found.entries()].map(([document, list], d) => (
          <div key={d}>
            {list.map((sentence, i) => (
              <div key={i} className={styles.example}>
                <MarkedText spans={parseWordText(from, word.source, sentence.original ?? '')} className={styles.exampleText} />
                <div className={styles.translation}>{sentence.translateText ?? ''}</div>
              </div>
            ))}
            <button type="button" className={styles.source} data-testid="card-source" onClick={() => openDocument(document, list)}>
              ————《{document.title ?? ''}》
            </button>
          </div>
        ))}
      </>
    );
  };

  const detail = async (search: boolean) => {
    // Awaited before the card opens, because `content` reads the ref while drawing and nothing
    // redraws the card for examples alone.
    if (search && !examples.current) examples.current = getExample2(from, word.source, await loadedSentences(props.configList));
    await showDetailCard({
      heroTag: word.source,
      actionHeight: 50,
      content,
      actions: (card) => (
        <>
          <StarButton {...props} onlyIcon />
          <CardAction label="复制" onClick={() => void copyText(word.source)}>
            <Copy size={15} aria-hidden />
          </CardAction>
          {noteEditButton(word, { icon: <Pencil size={15} color="#757575" aria-hidden />, valueChanged: card.redraw })}
        </>
      ),
    });
    // `showDetailCard` resolves on closing, so from here on a late meaning no longer calls into a
    // closed card.
    openCard.current = null;
  };

  // The copy and share rows close the sheet before they act, so the detail card does not open on
  // top of it. The note row and the star do not close it.
  const menu = () =>
    showBottomSheet<void>({
      snapPoints: [250],
      label: word.source,
      builder: (close) => (
        <div data-testid="word-menu">
          <button type="button" className={styles.sheetRow} onClick={() => void toEditPage(word)}>
            笔记
          </button>
          <button type="button" className={styles.sheetRow} onClick={() => (close(null), void copyText(word.source))}>
            复制
          </button>
          <button type="button" className={styles.sheetRow} onClick={() => (close(null), void detail(false))}>
            分享
          </button>
          <StarButton {...props} />
        </div>
      ),
    });
  const press = useLongPress(() => void menu());
  const Expand = expendIconData;

  // When `swallowClick` answers true, the click is used up and the detail card stays shut. The
  // search button stops its own click from reaching this handler.
  return (
    <div {...press.handlers} onClick={() => press.swallowClick() || void detail(true)} data-testid="word-card">
      <Hero tag={word.source}>
        <CardItem className={styles.card}>
          <div className={styles.word}>
            <span>{word.source}</span>
            <button type="button" className={styles.search} aria-label="查词" onClick={(event) => (event.stopPropagation(), void searchWord())} data-testid="word-search">
              <Search size={16} aria-hidden />
            </button>
          </div>
          {state.loadState === 0 ? <div style={{ height: 60 }} /> : <Meaning local={state.local} simple={state.simple} />}
          <div className={styles.expand}>
            <Expand size={16} aria-hidden />
          </div>
        </CardItem>
      </Hero>
    </div>
  );
}
