import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Search } from 'lucide-react';
import styles from '../../library/search.module.css';
import { StandardDialog, showDialog, showToast, type DialogClose } from '../../kit';
import { lookupApi } from '../../api/lookup';
import type { DictLocal } from '../../../shared/models/dictionary';
import { WordSuggester, suggestionText } from './word-suggestions';

/** The suggestions of the built-in dictionary for a field, latest question only. */
export function useWordSuggestions(): { suggestions: DictLocal[]; textInput: (text: string) => void } {
  const [suggestions, setSuggestions] = useState<DictLocal[]>([]);
  const suggester = useMemo(() => new WordSuggester((query) => lookupApi.localPrefix(query), setSuggestions), []);
  return { suggestions, textInput: (text) => void suggester.textInput(text) };
}

/** The search bar of the search page and the word dialog: icon, field and the "搜词" button. */
export function SearchBar({
  value,
  onChange,
  onSubmit,
  onSearchWord,
  inputRef,
  autoFocus = false,
  testId,
}: {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  onSearchWord: () => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  autoFocus?: boolean;
  testId?: string;
}) {
  return (
    <div className={styles.searchBar}>
      <Search size={18} className={styles.searchIcon} aria-hidden />
      <input
        ref={inputRef}
        className={styles.searchField}
        aria-label="搜索"
        value={value}
        autoFocus={autoFocus}
        enterKeyHint="search"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) onSubmit();
        }}
        data-testid={testId}
      />
      <button type="button" className={styles.wordButton} onClick={onSearchWord}>
        搜词
      </button>
    </div>
  );
}

/** The suggestion rows; a tap opens the entry's word ("" for an entry without one). */
export function SuggestionList({ suggestions, onTap, fixed = false }: { suggestions: readonly DictLocal[]; onTap: (word: string) => void; fixed?: boolean }): ReactNode {
  if (!fixed && suggestions.length === 0) return null;
  return (
    <div className={styles.suggestions} style={fixed ? { height: 200 } : undefined} data-testid="word-suggestions">
      {suggestions.map((entry, i) => (
        <button key={`${entry.pk ?? ''}-${i}`} type="button" className={styles.suggestionRow} onClick={() => onTap(entry.text ?? '')}>
          {suggestionText(entry)}
        </button>
      ))}
    </div>
  );
}

/** The word part of the search page in a dialog: it gives the chosen word, or null when cancelled. */
export function SearchWidget({ initialWord, close }: { initialWord: string; close: DialogClose<string> }) {
  const [text, setText] = useState(initialWord);
  const { suggestions, textInput } = useWordSuggestions();
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    textInput(initialWord);
    field.current?.focus();
    // Once, with the word it opened with.
  }, []);

  const change = (next: string) => {
    setText(next);
    textInput(next);
  };

  const searchWord = () => {
    if (text.trim() === '') {
      void showToast('请输入单词');
      return;
    }
    close(text);
  };

  return (
    <div className={styles.searchWidget} data-testid="search-word-dialog">
      <div className={styles.widgetGap} />
      <div className={styles.searchRow}>
        <SearchBar value={text} onChange={change} onSubmit={searchWord} onSearchWord={searchWord} inputRef={field} testId="search-word-field" />
        <button type="button" className={styles.cancelButton} onClick={() => close(null)}>
          取消
        </button>
      </div>
      <SuggestionList suggestions={suggestions} onTap={(word) => close(word)} fixed />
      <div className={styles.widgetGap} />
    </div>
  );
}

/**
 * Lets the user type or pick another word: the text as typed on "搜词" or the submit key, a tapped
 * suggestion's word, or null on "取消" or a tap outside.
 */
export function showSearchWordDialog(initialWord: string): Promise<string | null> {
  return showDialog<string>({
    builder: (close) => (
      <StandardDialog label="搜词" className={styles.searchDialog}>
        <SearchWidget initialWord={initialWord} close={close} />
      </StandardDialog>
    ),
  });
}
