import { useEffect, useMemo, useRef, useState } from 'react';
import { ChevronLeft, Copy, Ellipsis, Pencil, Search, Star, Trash2, Volume2 } from 'lucide-react';
import styles from './notes.module.css';
import {
  ActivityIndicator, CardItem, KeloCupertinoPageRoute, KeloTabView, MoreMenu, pop, push, shareFile, showBottomSheet, showConfirm,
  showKeloToast, showToast, useLongPress, type MoreMenuEntry,
} from '../kit';
import { lookupApi } from '../api/lookup';
import { api, unwrap } from '../api/client';
import { notesApi, writeDocumentWord, type SentenceRow } from '../api/notes';
import { playAudioBaidu } from '../media/tts/tts-manager';
import { openTranslateDetailPage } from '../reader';
import { openSentenceNoteEditPage } from '../reader/sentence-note-edit-page';
import { noteDocument } from '../notes/note-controller';
import { NoteView } from '../notes/note-view';
import { WordBookPage } from './word-book-page';
import { MarkedText, showDetailCard } from './note-card';
import { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import { Vocabulary } from '../../shared/models/vocabulary';
import type { DictLocal } from '../../shared/models/dictionary';
import { getFromGoogleCode } from '../../shared/language/language';
import {
  combinedWords, getExample2, parseSentenceText, parseWordText, safeHasNote, scanVoc, sentenceExportText, wordListText,
} from '../../shared/study/notes';

export interface NoteViewArgs {
  configList: DocumentConfig[];
  allDocuments: boolean;
  onUpdate?: () => void;
  examWords?: Set<string>;
}

async function shareText(kind: 'vocabulary' | 'sentence', text: string): Promise<void> {
  const name = await notesApi.writeExport(kind, text);
  await shareFile(new File([text], name, { type: 'text/plain' }));
}

async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
  void showToast('已复制');
}

/** The sentences of stored documents, read fresh from the server. */
async function loadedSentences(configList: readonly DocumentConfig[]): Promise<{ document: DocumentConfig; sentences: TranslateSource[] }[]> {
  return Promise.all(
    configList.map(async (document) => {
      if (!document.fileName) return { document, sentences: document.sentences };
      const reply = (await unwrap(api.documents[':name'].sentences.$get({ param: { name: document.fileName } }))) as unknown as { sentences: Record<string, unknown>[] };
      document.sentences = reply.sentences.map((map) => TranslateSource.fromMap(map));
      return { document, sentences: document.sentences };
    }),
  );
}

/** The notes browser: collected words, starred sentences, noted sentences and exam words. */
export function NoteViewPage({ configList, allDocuments, onUpdate, examWords }: NoteViewArgs) {
  const [favorites, setFavorites] = useState<Vocabulary[] | null>(allDocuments ? null : []);
  const [page, setPage] = useState(0);
  useEffect(() => {
    if (!allDocuments) return;
    void lookupApi.favorites().then(
      (list) => setFavorites(list.map((entry) => entry.vocabulary)),
      () => setFavorites([]),
    );
  }, [allDocuments]);
  const update = () => onUpdate?.();
  const vocabularyWords = () => [...scanVoc(configList, allDocuments ? favorites : null).keys()];
  const exam = examWords ?? new Set<string>();
  const shareSen = async () => {
    const found = await notesApi.sentences(configList.map((config) => config.fileName).filter((name): name is string => !!name), 'both');
    await shareText('sentence', sentenceExportText(found.map((row) => TranslateSource.fromMap(row.sentence))));
  };
  const entries = (): MoreMenuEntry[] => {
    const list: MoreMenuEntry[] = [{ key: 0, label: '导出当前生词表', onSelect: () => void shareText('vocabulary', wordListText(vocabularyWords())) }];
    if (examWords) {
      list.push({ key: 4, label: '导出当前考点词', onSelect: () => void shareText('vocabulary', wordListText(exam)) });
      list.push({ key: 5, label: '导出生词+考点词', onSelect: () => void shareText('vocabulary', wordListText(combinedWords(vocabularyWords(), exam))) });
    }
    list.push({ key: 3, label: '复制当前生词表', onSelect: () => void copyText(wordListText(vocabularyWords())) });
    if (examWords) {
      list.push({ key: 6, label: '复制当前考点词', onSelect: () => void copyText(wordListText(exam)) });
      list.push({ key: 7, label: '复制生词+考点词', onSelect: () => void copyText(wordListText(combinedWords(vocabularyWords(), exam))) });
    }
    list.push({ key: 1, label: '导出当前句子', onSelect: () => void shareSen() });
    return list;
  };
  if (favorites === null) {
    return (
      <div className={styles.page} data-testid="note-view-page">
        <div className={styles.center}>
          <ActivityIndicator />
        </div>
      </div>
    );
  }
  return (
    <div className={styles.page} data-testid="note-view-page">
      <div className={styles.bar}>
        <button type="button" className={styles.barButton} onClick={() => pop()} aria-label="返回">
          <ChevronLeft size={24} aria-hidden />
        </button>
        <div style={{ flex: 1 }} />
        <MoreMenu icon={<Ellipsis size={22} />} triggerClassName={styles.barButton} entries={entries()} testId="note-view-menu" />
      </div>
      <div className={styles.tabs}>
        <KeloTabView
          page={page}
          onPageChange={setPage}
          tabs={[
            { label: '词汇', content: <WordPage configList={configList} favorites={allDocuments ? favorites : null} /> },
            { label: '句子', content: <SentencePage configList={configList} isCollect onUpdate={update} /> },
            { label: '笔记', content: <SentencePage configList={configList} isCollect={false} onUpdate={update} /> },
            { label: '考点', content: examWords ? <WordListPage words={examWords} /> : <WordBookPage /> },
          ]}
        />
      </div>
    </div>
  );
}

export function openNoteViewPage(args: NoteViewArgs): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <NoteViewPage {...args} />, { name: 'note-view' }));
}

/** The "词汇" tab: every collected word, one card each. */
export function WordPage({ configList, favorites }: { configList: DocumentConfig[]; favorites: Vocabulary[] | null }) {
  const vocList = useMemo(() => [...scanVoc(configList, favorites).entries()], [configList, favorites]);
  if (vocList.length === 0) return <div className={styles.center}>暂无词汇收藏</div>;
  return (
    <div className={styles.list} data-testid="word-page">
      {vocList.map(([word, documents]) => {
        const lead = documents[0];
        const code = lead.sourceLanguage ?? 'en';
        const vocabulary = lead.vocabulary?.find((entry) => entry.source === word) ?? new Vocabulary(word);
        return (
          <LocalShortTranslateWord
            key={word}
            word={vocabulary}
            from={code}
            to="zh-cn"
            isSentence={code !== 'en' || word.trim().includes(' ')}
            configList={documents}
            showStar={!!lead.fileName}
          />
        );
      })}
    </div>
  );
}

/** A plain list of words as cards (the exam words of a document). */
export function WordListPage({ words }: { words: Iterable<string> }) {
  const list = useMemo(() => [...words].map((word) => new Vocabulary(word.trim())), [words]);
  if (list.length === 0) return <div className={styles.center}>暂无考点词汇，请将词汇标注中的【考点词汇】开启</div>;
  const defaults = [new DocumentConfig({})];
  return (
    <div className={styles.list} data-testid="word-list-page">
      {list.map((word, i) => (
        <LocalShortTranslateWord key={`${i}:${word.source}`} word={word} from="en" to="zh-cn" isSentence={false} configList={defaults} showStar={false} />
      ))}
    </div>
  );
}

function playPhonetic(file: string | null, word: string): void {
  if (file && file.trim() !== '') void new Audio(`https:${file}`).play().catch(() => undefined);
  else void playAudioBaidu(word);
}

const localEntries = new WeakMap<Vocabulary, DictLocal>();

interface WordProps {
  word: Vocabulary;
  from: string;
  to: string;
  isSentence: boolean;
  configList: DocumentConfig[];
  showStar: boolean;
}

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
  if (props.showStar) return (lead.vocabulary ?? []).some((entry) => entry.source === props.word.source);
  return (await lookupApi.favoriteEntry(props.word.source)) !== null;
}

async function toggleStar(props: WordProps, now: boolean): Promise<boolean> {
  const lead = props.configList[0];
  const word = props.word;
  if (!now) word.createTime = new Date(Date.now() - new Date().getTimezoneOffset() * 60000).toISOString().replace('T', ' ').slice(0, 19);
  if (props.showStar && lead.fileName) {
    const stored = await writeDocumentWord(lead.fileName, word.source, now ? null : (word.toJson() as Record<string, unknown>));
    lead.vocabulary = stored.map((map) => Vocabulary.fromJson(map));
  } else if (now) {
    await lookupApi.deleteFavorite(word.source);
  } else {
    // The key is the lower-cased word: an entry stored under another case keeps its own text and note.
    const existing = await lookupApi.favoriteEntry(word.source);
    if (!existing) await lookupApi.writeFavorite(word.source, word);
  }
  void showKeloToast(now ? '已从生词本移除' : '已添加到生词本');
  return !now;
}

function StarButton(props: WordProps) {
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    void starred(props).then(setOn, () => setOn(false));
  }, [props.word]);
  if (!props.showStar && props.configList[0]?.fileName) return null;
  return (
    <button
      type="button"
      className={styles.action}
      aria-label="收藏"
      aria-pressed={on ?? false}
      data-testid="word-star"
      onClick={() => void toggleStar(props, on ?? false).then(setOn, () => void showToast('保存失败'))}
    >
      <Star size={20} fill={on ? 'grey' : 'none'} color="grey" aria-hidden />
    </button>
  );
}

/** A word card: short meaning and phonetics, a detail card with examples from the user's documents. */
export function LocalShortTranslateWord(props: WordProps) {
  const { word, from, to } = props;
  const [state, setState] = useState<{ loadState: 0 | 1 | 2; local: DictLocal | null; simple: string | null }>({ loadState: 0, local: null, simple: null });
  const examples = useRef<Map<DocumentConfig, TranslateSource[]> | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      let local = localEntries.get(word) ?? null;
      let simple: string | null = null;
      if (!local) {
        local = await lookupApi.localEntry(word.source).catch(() => null);
        if (local) localEntries.set(word, local);
        else simple = await notesApi.simpleMeaning(word.source.trim().toLowerCase()).catch(() => null);
      }
      if (!simple) {
        // Asked even with a local entry, so its cache is filled; the answer shows only without one.
        const from2 = getFromGoogleCode(from).youdaoCode ?? from;
        const to2 = getFromGoogleCode(to).youdaoCode ?? to;
        simple = await lookupApi.sogouSimpleMeaning(from2, word.source.trim().toLowerCase(), to2).catch(() => null);
      }
      if (live) setState({ loadState: local || simple ? 1 : 2, local, simple: local ? null : simple });
    })();
    return () => {
      live = false;
    };
  }, [word, from, to]);

  const openDocument = (document: DocumentConfig, list: TranslateSource[]) => {
    const last = list[list.length - 1];
    const index = last ? document.sentences.findIndex((sentence) => sentence.original === last.original) : -1;
    void openTranslateDetailPage({
      fileName: document.fileName!,
      from: getFromGoogleCode(from),
      to: getFromGoogleCode(to),
      initialIndex: index >= 0 ? index : null,
    });
  };

  const detail = async (search: boolean) => {
    if (search && !examples.current) examples.current = getExample2(from, word.source, await loadedSentences(props.configList));
    const found = examples.current ?? new Map<DocumentConfig, TranslateSource[]>();
    await showDetailCard(
      () => (
        <>
          <div className={styles.word}>{word.source}</div>
          <Meaning local={state.local} simple={state.simple} />
          {word._hasNote() && (
            <>
              <div className={styles.heading}>Note</div>
              <NoteView delta={noteDocument(word.notes)} />
            </>
          )}
          {[...found.values()].some((list) => list.length > 0) || found.size > 0 ? <div className={styles.heading}>双语例句</div> : null}
          {[...found.entries()].map(([document, list], d) => (
            <div key={d}>
              {list.map((sentence, i) => (
                <div key={i} style={{ marginBottom: 10 }}>
                  <MarkedText spans={parseWordText(from, word.source, sentence.original ?? '')} className={styles.means} />
                  <div className={styles.translation}>{sentence.translateText ?? ''}</div>
                </div>
              ))}
              <button type="button" className={styles.source} data-testid="card-source" onClick={() => openDocument(document, list)}>
                ————《{document.title ?? ''}》
              </button>
            </div>
          ))}
        </>
      ),
      () => (
        <>
          <StarButton {...props} />
          <button type="button" className={styles.action} aria-label="复制" onClick={() => void copyText(word.source)}>
            <Copy size={20} aria-hidden />
          </button>
        </>
      ),
    );
  };

  const menu = () =>
    showBottomSheet<void>({
      snapPoints: [250],
      label: word.source,
      builder: (close) => (
        <div data-testid="word-menu">
          <button type="button" className={styles.sheetRow} onClick={() => (close(null), void copyText(word.source))}>
            复制
          </button>
          <button type="button" className={styles.sheetRow} onClick={() => (close(null), void detail(false))}>
            分享
          </button>
          <div className={styles.sheetRow} style={{ display: 'flex', justifyContent: 'space-between' }}>
            收藏 <StarButton {...props} />
          </div>
        </div>
      ),
    });
  const press = useLongPress(() => void menu());

  return (
    <div {...press.handlers} onClick={() => press.swallowClick() || void detail(true)} data-testid="word-card">
      <CardItem className={styles.card}>
        <div className={styles.word}>
          <span>{word.source}</span>
          <button type="button" className={styles.search} aria-label="查词" disabled onClick={(event) => event.stopPropagation()}>
            <Search size={16} aria-hidden />
          </button>
        </div>
        {state.loadState === 0 ? <div style={{ height: 60 }} /> : <Meaning local={state.local} simple={state.simple} />}
        <div className={styles.expand}>⌄</div>
      </CardItem>
    </div>
  );
}

function rowLanguage(row: SentenceRow) {
  return { from: getFromGoogleCode(row.sourceLanguage || 'en'), to: getFromGoogleCode(row.targetLanguage || 'zh-cn') };
}

/** The "句子" and "笔记" tabs: starred sentences, or sentences with a note. */
export function SentencePage({ configList, isCollect, onUpdate }: { configList: DocumentConfig[]; isCollect: boolean; onUpdate: () => void }) {
  const [entries, setEntries] = useState<SentenceRow[] | null>(null);
  const vocabularies = useMemo(() => new Map(configList.map((config) => [config.fileName, config.vocabulary])), [configList]);
  useEffect(() => {
    const names = configList.map((config) => config.fileName).filter((name): name is string => !!name);
    void notesApi.sentences(names, isCollect ? 'collect' : 'note').then(setEntries, () => setEntries([]));
  }, [configList, isCollect]);
  if (entries === null) {
    return (
      <div className={styles.center}>
        <ActivityIndicator />
      </div>
    );
  }
  if (entries.length === 0) {
    return <div className={styles.center}>{isCollect ? '暂无句子收藏，请将双语阅读页的排版方式设为【显示按钮】' : '暂无句子笔记，请将双语阅读页的排版方式设为【显示按钮】'}</div>;
  }
  return (
    <div className={styles.list} data-testid={isCollect ? 'sentence-page-collect' : 'sentence-page-note'}>
      {entries.map((row) => (
        <SentenceItem
          key={`${row.name}:${row.index}`}
          row={row}
          vocabulary={vocabularies.get(row.name) ?? null}
          isCollect={isCollect}
          onUpdate={onUpdate}
          onRemove={() => setEntries((list) => (list ?? []).filter((other) => other !== row))}
        />
      ))}
    </div>
  );
}

/** One collected sentence: highlighted text and its translation; tap for the card, long press for the menu. */
export function SentenceItem({ row, vocabulary, isCollect, onUpdate, onRemove }: {
  row: SentenceRow;
  vocabulary: Vocabulary[] | null;
  isCollect: boolean;
  onUpdate: () => void;
  onRemove: () => void;
}) {
  const sentence = useMemo(() => TranslateSource.fromMap(row.sentence), [row]);
  const { from, to } = rowLanguage(row);
  const text = (
    <>
      <MarkedText spans={parseSentenceText(row.sourceLanguage || 'en', sentence.original ?? '', vocabulary)} />
      <div className={styles.translation}>{sentence.translateText ?? ''}</div>
    </>
  );
  const copy = () => copyText(`${sentence.original ?? ''}${sentence.translateText ? `\n${sentence.translateText}` : ''}`);
  const remove = async (): Promise<boolean> => {
    if (!(await showConfirm({ message: '确认删除' }))) return false;
    try {
      await notesApi.remove(row, sentence.original, isCollect);
    } catch {
      // The row stays: the document still holds the star or the note.
      void showToast('删除失败');
      return false;
    }
    onUpdate();
    onRemove();
    return true;
  };
  const edit = async () => {
    const changed = await openSentenceNoteEditPage(sentence, from, to);
    if (changed) void showToast('已保存');
    return changed;
  };
  const openDocument = () => void openTranslateDetailPage({ fileName: row.name, from, to, initialIndex: row.index >= 0 ? row.index : null });
  const card = () =>
    showDetailCard(
      () => (
        <>
          {text}
          <button type="button" className={styles.source} data-testid="card-source" onClick={openDocument}>
            ————《{row.title}》
          </button>
          {(!isCollect || safeHasNote(sentence)) && (
            <>
              <div className={styles.heading}>Note</div>
              <NoteView delta={noteDocument(sentence.note)} />
            </>
          )}
        </>
      ),
      (_share, close) => (
        <>
          <button type="button" className={styles.action} aria-label="删除" onClick={() => void remove().then((done) => done && close())}>
            <Trash2 size={20} aria-hidden />
          </button>
          <button type="button" className={styles.action} aria-label="复制" onClick={() => void copy()}>
            <Copy size={20} aria-hidden />
          </button>
          <button type="button" className={styles.action} aria-label="编辑" onClick={() => void edit()}>
            <Pencil size={20} aria-hidden />
          </button>
        </>
      ),
    );
  const menu = () =>
    showBottomSheet<void>({
      snapPoints: [240],
      label: '句子',
      builder: (close) => (
        <div data-testid="sentence-menu">
          <button type="button" className={styles.sheetRow} onClick={() => void edit()}>
            编辑
          </button>
          <button type="button" className={styles.sheetRow} onClick={() => void copy()}>
            复制
          </button>
          <button type="button" className={styles.sheetRow} onClick={() => void card()}>
            分享
          </button>
          <button type="button" className={styles.sheetRow} onClick={() => void remove().then((done) => done && close(null))}>
            删除
          </button>
        </div>
      ),
    });
  const press = useLongPress(() => void menu());
  return (
    <div {...press.handlers} onClick={() => press.swallowClick() || void card()} data-testid="sentence-item">
      <CardItem className={styles.card}>{text}</CardItem>
    </div>
  );
}
