/*
 * Builds the tabbed notes page and the menu that exports or copies what it lists. For all
 * documents it first waits for the word book, showing a spinner until the words arrive or the load
 * fails. The word tab and the menu's word lists both draw on the documents plus that word book,
 * while the two sentence tabs share one scan. An opener may pass in a running scan or word book
 * request, which is then used instead of a new one.
 */
import { useEffect, useMemo, useState } from 'react';
import { ChevronLeft, Ellipsis } from 'lucide-react';
import styles from './notes.module.css';
import { lazyPage } from '../kit/lazy-page';
import { ActivityIndicator, ArcTabIndicator, KeloCupertinoPageRoute, KeloTabView, MoreMenu, pop, push, showToast, toastOnFailure, type MoreMenuEntry } from '../kit';
import { notesApi, unreadableDocumentsText } from '../api/notes';
import { WordListPage, WordPage } from './word-page';
import { SentencePage, scanSentences } from './sentence-page';
import { SentenceScan } from './sentence-scan';
import { lookupApi } from '../api/lookup';
import { copyText, shareText } from './notes-actions';
import type { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import type { Vocabulary } from '../../shared/models/vocabulary';
import { combinedWords, scanVoc, sentenceExportText, wordListText } from '../../shared/study/notes';

const point = new ArcTabIndicator('#448aff');

// The exam-word tab's page comes when that tab is first shown, not with the notes page.
const WordBookPage = lazyPage(async () => (await import('./word-book-page')).WordBookPage, <ActivityIndicator />);

export interface NoteViewArgs {
  configList: DocumentConfig[];
  /**
   * True adds the global word book to the documents' own words, and makes the page wait for it.
   */
  allDocuments: boolean;
  onUpdate?: () => void;
  /**
   * When given, these fill the last tab and add four menu entries; otherwise that tab shows the
   * word book page.
   */
  examWords?: Set<string>;
  /** The scan of `configList`'s sentences, when the opener started it already (it is not started again). */
  scan?: SentenceScan;
  /** The word book's words, when the opener asked for them already (all documents only). */
  favorites?: Promise<Vocabulary[]>;
}

/** The notes browser: collected words, starred sentences, noted sentences and exam words. */
export function NoteViewPage({ configList, allDocuments, onUpdate, examWords, scan: started, favorites: asked }: NoteViewArgs) {
  // Null means still loading. For chosen documents the list starts empty, so the page appears
  // without waiting.
  const [favorites, setFavorites] = useState<Vocabulary[] | null>(allDocuments ? null : []);
  const [page, setPage] = useState(0);
  useEffect(() => {
    if (!allDocuments) return;
    // Without the word book the page still opens, saying why its words are missing.
    void toastOnFailure(asked ?? lookupApi.favorites().then((list) => list.map((entry) => entry.vocabulary))).then((list) => setFavorites(list ?? []));
  }, [allDocuments, asked]);
  // One scan of the library serves both sentence tabs.
  const scan = useMemo(() => started ?? scanSentences(configList), [started, configList]);
  const update = () => onUpdate?.();
  // Worked out anew when an entry is selected, so it reflects the documents' words at that moment.
  // The map's keys hold each word once.
  const vocabularyWords = () => [...scanVoc(configList, allDocuments ? favorites : null).keys()];
  const exam = examWords ?? new Set<string>();
  // Asks the server for the sentences instead of using the scan. Documents without a file name are
  // left out, and unreadable ones are named in a toast while the others are still exported.
  const shareSen = async () => {
    const found = await notesApi.sentences(configList.map((config) => config.fileName).filter((name): name is string => !!name), 'both');
    if (found.unreadable.length > 0) void showToast(unreadableDocumentsText(found.unreadable));
    await shareText('sentence', sentenceExportText(found.rows.map((row) => TranslateSource.fromMap(row.sentence))));
  };
  // The keys only identify the entries; the order of the pushes sets the order in the menu, which
  // is why 4 and 5 come before 3.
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
  // A failed load sets an empty list, so this wait ends in that case too. It stands below the
  // hooks because they must run in the same order on each render.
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
      <div className={styles.tabs}>
        <KeloTabView
          page={page}
          onPageChange={setPage}
          indicator={point}
          leading={
            <button type="button" className={styles.barButton} onClick={() => pop()} aria-label="返回">
              <ChevronLeft size={24} aria-hidden />
            </button>
          }
          trailing={<MoreMenu icon={<Ellipsis size={22} />} triggerClassName={styles.barButton} entries={entries()} testId="note-view-menu" />}
          tabs={[
            { label: '词汇', content: <WordPage configList={configList} favorites={allDocuments ? favorites : null} /> },
            { label: '句子', content: <SentencePage configList={configList} scan={scan} isCollect onUpdate={update} /> },
            { label: '笔记', content: <SentencePage configList={configList} scan={scan} isCollect={false} onUpdate={update} /> },
            { label: '考点', content: examWords ? <WordListPage words={examWords} /> : <WordBookPage /> },
          ]}
        />
      </div>
    </div>
  );
}

export function openNoteViewPage(args: NoteViewArgs): Promise<unknown> {
  // The route keeps the same arguments for its whole life, so drawing the page again neither
  // restarts the scan nor asks for the word book a second time.
  return push(new KeloCupertinoPageRoute(() => <NoteViewPage {...args} />, { name: 'note-view' }));
}
