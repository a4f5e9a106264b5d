import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { RefreshCw } from 'lucide-react';
import type { Language } from '../../shared/language';
import { parseStyleColor, type ReadStyle } from '../../shared/models/read-style';
import type { TranslateSource } from '../../shared/models/translate-source';
import { KeloCupertinoPageRoute, push, showToast } from '../kit';
import { getTranslateService } from '../engines/engine-picker';
import { useSettings } from '../state/settings-store';
import { NoteEditFrame, NoteEditorBox, NoteMenuButton, noteDocument, useNoteEditor, useStickyFlag } from '../notes';
import { FromTextStyle, TargetTextStyle, useBrightness, useReadStyles } from '../styles/read-styles';
import { currentReaderSettings, httpReaderServices } from '../state/reader-services';
import styles from './sentence-note-edit-page.module.css';

/** The translation cache of this screen's requests. */
export const NOTE_EDIT_CACHE = 'sentence_note_edit_page';
/** What the translation field shows when the sentence has no translation (as a hint: it is not stored). */
export const NO_TRANSLATION_HINT = '加载失败';
export const LOADING_FIELD = '加载中...';
export const REFRESHED = '已刷新';
export const REFRESH_FAILED = '刷新失败';

/** The source field's colour when the reading style gives none. */
const DEFAULT_SOURCE_COLOR = '#4286f5';

function storedColor(style: ReadStyle, brightness: 'light' | 'dark'): string | null {
  return parseStyleColor(brightness === 'light' ? style.lightColor : style.darkColor);
}

const lineHeight = (style: ReadStyle) => (style.height ?? 1.2) + 0.11;

/** The translation field: the target reading style, word spacing 1 for languages written with blanks. */
function translationFieldStyle(style: ReadStyle, target: Language, brightness: 'light' | 'dark'): CSSProperties {
  const noSpace = (target.noSpace ?? 0) !== 0;
  return {
    color: storedColor(style, brightness) ?? undefined,
    fontSize: style.fontSize ?? undefined,
    letterSpacing: style.letterSpace ?? undefined,
    fontFamily: style.family ?? undefined,
    wordSpacing: noSpace ? undefined : 1,
    lineHeight: lineHeight(style),
  };
}

/** The source field: the source reading style, letter spacing 0.7 for languages written without blanks. */
function sourceFieldStyle(style: ReadStyle, from: Language, brightness: 'light' | 'dark'): CSSProperties {
  const noSpace = (from.noSpace ?? 0) !== 0;
  return {
    color: storedColor(style, brightness) ?? DEFAULT_SOURCE_COLOR,
    fontSize: style.fontSize ?? undefined,
    fontFamily: style.family ?? undefined,
    letterSpacing: noSpace ? 0.7 : undefined,
    lineHeight: lineHeight(style),
  };
}

export interface SentenceNoteEditPageProps {
  sentence: TranslateSource;
  from: Language;
  target: Language;
  /** A note (its JSON text) to add after the sentence's own; it counts as a change. */
  extraNote?: string | null;
}

/**
 * One sentence's source text, translation and note. On "确定" after a change the sentence takes
 * all three and the page closes with true; saving the document is the opener's task.
 */
export function SentenceNoteEditPage({ sentence, from, target, extraNote }: SentenceNoteEditPageProps) {
  const upTranslate = useSettings((s) => s.snapshot?.upTranslate ?? false);
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  const [translation, setTranslation] = useState(sentence.translateText ?? '');
  const [source, setSource] = useState(sentence.original ?? '');
  const [loading, setLoading] = useState(true);
  // The engine of this screen's requests; picking another leaves the setting alone.
  const engine = useRef(currentReaderSettings().translationEngine);
  const [changed, markChanged] = useStickyFlag(!!extraNote);
  const { host, controller, focused } = useNoteEditor(() => noteDocument(sentence.note, extraNote), markChanged);
  const alive = useRef(true);
  const abort = useRef(new AbortController());

  useEffect(() => {
    alive.current = true;
    abort.current = new AbortController();
    setLoading(false);
    return () => {
      alive.current = false;
      abort.current.abort();
    };
  }, []);

  /** The current source text translated by `engineKey`, from memory or the cache first; null for none. */
  const request = async (engineKey: string): Promise<string | null> => {
    try {
      const reply = await httpReaderServices.translate(
        { cacheName: NOTE_EDIT_CACHE, from, to: target, sentence: { original: source, translateText: null }, engine: engineKey, queue: 'none' },
        abort.current.signal,
      );
      const text = reply.translation;
      return text === null || text.trim() === '' ? null : text;
    } catch {
      return null;
    }
  };

  const reTranslate = async () => {
    markChanged();
    setLoading(true);
    const answer = await request(engine.current);
    if (!alive.current) return;
    setLoading(false);
    if (answer === null) {
      void showToast(REFRESH_FAILED);
      return;
    }
    setTranslation(answer);
    void showToast(REFRESHED);
  };

  const changeTranslateService = async () => {
    const picked = await getTranslateService({ translateService: engine.current });
    if (picked === null || !alive.current) return;
    engine.current = picked;
    markChanged();
    setLoading(true);
    const answer = await request(picked);
    if (!alive.current) return;
    if (answer !== null) setTranslation(answer);
    setLoading(false);
  };

  const confirm = () => {
    if (!changed() || !controller) return false;
    // An empty field leaves the sentence untranslated, so its row fetches a translation again.
    sentence.translateText = translation.trim() === '' ? null : translation;
    sentence.original = source;
    sentence.getType();
    sentence.note = controller.toNote();
    return true;
  };

  const sourceStyle = sourceFieldStyle(new FromTextStyle(from, brightness, readStyles).style, from, brightness);
  const targetStyle = translationFieldStyle(new TargetTextStyle(target, brightness, readStyles).style, target, brightness);

  const sourceField = (
    <label className={styles.field} key="source">
      <span className={styles.label}>原文</span>
      <textarea
        className={styles.input}
        style={sourceStyle}
        value={source}
        aria-label="原文"
        rows={2}
        onChange={(event) => {
          setSource(event.target.value);
          markChanged();
        }}
      />
    </label>
  );
  const translationField = (
    <label className={styles.field} key="translation">
      <span className={styles.label}>译文</span>
      {loading ? (
        <span className={styles.loading}>{LOADING_FIELD}</span>
      ) : (
        <textarea
          className={styles.input}
          style={targetStyle}
          value={translation}
          placeholder={NO_TRANSLATION_HINT}
          aria-label="译文"
          rows={2}
          onChange={(event) => {
            setTranslation(event.target.value);
            markChanged();
          }}
        />
      )}
    </label>
  );
  const fields = upTranslate ? [translationField, sourceField] : [sourceField, translationField];

  return (
    <NoteEditFrame title="编辑内容" changed={changed} onConfirm={confirm} controller={controller} focused={focused}>
      <div className={styles.fields}>{fields}</div>
      <div className={styles.links}>
        <button type="button" className={styles.refresh} onClick={() => void reTranslate()}>
          刷新
          <RefreshCw size={12} aria-hidden />
        </button>
        <button type="button" className={styles.engine} onClick={() => void changeTranslateService()}>
          更换引擎
        </button>
      </div>
      <div className={styles.noteHeader}>
        <span className={styles.noteTitle}>笔记</span>
        <NoteMenuButton controller={controller} />
      </div>
      <NoteEditorBox host={host} />
    </NoteEditFrame>
  );
}

/** Opens the sentence editor; true when it wrote a change into `sentence`. */
export async function openSentenceNoteEditPage(sentence: TranslateSource, from: Language, target: Language, extraNote?: string | null): Promise<boolean> {
  const result = await push(
    new KeloCupertinoPageRoute<boolean>(() => <SentenceNoteEditPage sentence={sentence} from={from} target={target} extraNote={extraNote} />, {
      name: 'sentence-note-edit',
    }),
  );
  return result === true;
}
