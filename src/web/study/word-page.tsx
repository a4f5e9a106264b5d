import { useEffect, useMemo, useState } from 'react';
import styles from './notes.module.css';
import { ActivityIndicator, AppBar, KeloCupertinoPageRoute, push } from '../kit';
import { wordBooksApi } from '../api/word-books';
import { LocalShortTranslateWord } from './local-short-translate-word';
import { DocumentConfig } from '../../shared/models/document-config';
import { Vocabulary } from '../../shared/models/vocabulary';
import { scanVoc } from '../../shared/study/notes';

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

const EMPTY_WORDS = '暂无考点词汇，请将词汇标注中的【考点词汇】开启';

/** The words of a book as entries; its blank lines give none (an empty file shows the empty message). */
async function bookEntries(book: string): Promise<Vocabulary[]> {
  const words = await wordBooksApi.words(book);
  return words.filter((word) => word.trim() !== '').map((word) => new Vocabulary(word.trim()));
}

/**
 * A plain list of word cards: the given words (the exam words of a document, inside the notes
 * browser), or the words of a word book, as a page of its own with the book's title and count.
 */
export function WordListPage({ words, book, title }: { words?: Iterable<string>; book?: string; title?: string }) {
  const given = useMemo(() => (words ? [...words].map((word) => new Vocabulary(word.trim())) : null), [words]);
  const [loaded, setLoaded] = useState<Vocabulary[] | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (given || book === undefined) return;
    void bookEntries(book).then(setLoaded, (error: unknown) => setFailed(error instanceof Error ? error.message : String(error)));
  }, [given, book]);
  const list = given ?? loaded;
  const defaults = useMemo(() => [new DocumentConfig({})], []);
  let body;
  if (failed !== null) body = <div className={styles.center}>{failed}</div>;
  else if (list === null) {
    body = (
      <div className={styles.center}>
        <ActivityIndicator />
      </div>
    );
  } else if (list.length === 0) body = <div className={styles.center}>{EMPTY_WORDS}</div>;
  else {
    body = (
      <div className={styles.list} data-testid="word-list-page">
        {list.map((word, i) => (
          <LocalShortTranslateWord key={`${i}:${word.source}`} word={word} from="en" to="zh-cn" isSentence={false} configList={defaults} showStar={false} />
        ))}
      </div>
    );
  }
  if (given) return body;
  return (
    <div className={styles.page} data-testid="word-book-words">
      <AppBar title={title ?? book ?? ''} actions={list && list.length > 0 ? <span className={styles.count}>({list.length})</span> : null} />
      <div className={styles.tabs}>{body}</div>
    </div>
  );
}

/** Opens a word book's words as a page. */
export function openWordListPage(book: string, title: string): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <WordListPage book={book} title={title} />, { name: 'word-list' }));
}
