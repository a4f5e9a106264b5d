/*
 * Searches the stored documents and the dictionary from a single field. Each change of the text
 * goes through `textInput`, which refilters the documents, remembers the keyword handed to the
 * result list and asks for word suggestions. A tapped label takes the same path, while a tapped
 * suggestion or the word button opens the word page on top. The document list comes from a shared
 * store, so the matches follow changes made to it while the page is open.
 */
import { useMemo, useRef, useState } from 'react';
import styles from '../../library/search.module.css';
import { TransparentCupertinoPageRoute, push, rootNavigator, showToast, useRoute } from '../../kit';
import { navigatorToWordDetailPage2 } from '../../dictionary/lookup';
import { useDocumentList } from '../../library/document-list-store';
import { getAllLabel, matchDocuments } from '../../library/document-item';
import { TranslateListBody } from '../../library/translate-list-body';
import { LabelRow, putInField } from '../../library/label-drawer-page';
import { DocumentConfig } from '../../../shared/models/document-config';
import { Vocabulary } from '../../../shared/models/vocabulary';
import type { Language } from '../../../shared/language';
import { SearchBar, SuggestionList, useWordSuggestions } from './search-widget';

// The pair a looked-up word opens with, built here rather than taken from the language table.
const english: Language = {
  displayName: '英国',
  flag: '🇬🇧',
  googleCode: 'en',
  baiduCode: 'en',
  tencentCode: 'en',
  bingCode: 'en',
  deeplCode: 'en',
  youdaoCode: 'en',
  localeCode: 'en',
  noSpace: 0,
  ocrScript: 'latin',
};

const simplifiedChinese: Language = {
  displayName: '中国',
  flag: '🇨🇳',
  googleCode: 'zh-cn',
  baiduCode: 'zh',
  tencentCode: 'zh',
  bingCode: 'zh-CHS',
  deeplCode: 'zh',
  youdaoCode: 'zh-CHS',
  localeCode: 'zh-CN',
  noSpace: 1,
  ocrScript: 'chinese',
};

/** Opens the full word page of a word; the search page stays underneath as it was. */
function openWord(word: string): Promise<void> {
  return navigatorToWordDetailPage2(rootNavigator, {
    word: new Vocabulary(word),
    config: new DocumentConfig(),
    from: english,
    to: simplifiedChinese,
    showStar: false,
  });
}

/** Narrows the documents to those whose title or labels hold the text, and suggests dictionary words for it. */
export function SearchPage() {
  const { pop } = useRoute();
  const configs = useDocumentList((s) => s.configs);
  // Read once when the page mounts, so the label row keeps its entries and order while the page is
  // open, even if the documents change.
  const [labels] = useState(() => getAllLabel(useDocumentList.getState().configs));
  const [query, setQuery] = useState('');
  // Holds the last text that was not blank, unlike `query`, which follows the field exactly. After
  // typing `cat` and clearing the field, `query` is empty while `keyWord` is still `cat`.
  const [keyWord, setKeyWord] = useState('');
  const { suggestions, textInput: suggest } = useWordSuggestions();
  const field = useRef<HTMLInputElement>(null);
  // Recomputed only when the documents or the text change, so the render caused by arriving
  // suggestions does not filter again.
  const matches = useMemo(() => matchDocuments(configs, query), [configs, query]);

  const textInput = (text: string) => {
    setQuery(text);
    if (text.trim() !== '') setKeyWord(text);
    suggest(text);
  };

  // The label replaces whatever was typed. The state has to be set as well as the field, since the
  // matches, the suggestions and the field's controlled value all come from `textInput`.
  const chooseLabel = (label: string) => {
    putInField(field.current, label);
    textInput(label);
  };

  const searchWord = () => {
    // Trimmed here because `query` keeps the blanks as typed; a text of blanks alone gets the
    // toast and opens no page.
    const word = query.trim();
    if (word === '') {
      void showToast('请输入单词');
      return;
    }
    void openWord(word);
  };

  // Submitting with the keyboard only takes the focus off the field, as the matches are already up
  // to date; looking up the typed word needs the word button.
  return (
    <div className={styles.page} data-testid="search-page">
      <div className={styles.statusGap} />
      <div className={styles.searchRow}>
        <SearchBar value={query} onChange={textInput} onSubmit={() => field.current?.blur()} onSearchWord={searchWord} inputRef={field} testId="search-field" />
        <button type="button" className={styles.cancelButton} onClick={() => pop()}>
          取消
        </button>
      </div>
      <SuggestionList suggestions={suggestions} onTap={(word) => void openWord(word)} />
      <LabelRow labels={labels} current={query} onChoose={chooseLabel} />
      <div className={styles.body}>
        {matches.length > 0 ? (
          <TranslateListBody documents={matches} keyWord={keyWord} />
        ) : (
          <div className={styles.empty}>文章为空</div>
        )}
      </div>
    </div>
  );
}

/** Opens the search page over the home screen and completes when it has closed. */
export function openSearchPage(): Promise<unknown> {
  return push(new TransparentCupertinoPageRoute(() => <SearchPage />));
}
