import { useCallback, useEffect, useRef, useState } from 'react';
import { BookOpen, Menu as MenuIcon, Search } from 'lucide-react';
import styles from './home.module.css';
import barStyles from '../../kit/app-bar.module.css';
import { isMobile, showToast } from '../../kit';
import { lazyPage, whenFirstPainted } from '../../kit/lazy-page';
import { getLangCode, UNDETERMINED_LANG_CODE } from '../../../shared/language';
import { useT } from '../../state/i18n';
import { useLanguagePair } from '../../state/language-pair';
import { deviceSize } from '../../state/seams';
import { useStart } from '../start-up';
import { watchWindowSize } from '../../state/window-size';
import { InputBar } from './input-bar';
import { OverflowMenu } from './overflow-menu';
import { useHomeBackKey } from './back-key';
import { initLocalSend } from '../../lan/lan-listeners';
import { registerHomeInput, takeLaunchQuery } from './share-intake';
import { useDocumentList } from '../../library/document-list-store';

function ListLoading() {
  const t = useT();
  return <div className={styles.loading}>{t.home.loading}</div>;
}

// The list (with its virtual scroller) is not in the first paint, which shows the bar and the loading
// text: its code comes after that paint, while the documents are on their way.
const loadList = async () => (await import('../../library/translate-list-page')).TranslateListPage;
const TranslateListPage = lazyPage(loadList, <ListLoading />);
void whenFirstPainted()
  .then(loadList)
  .catch(() => undefined);

// The screens behind the bar's buttons and the reading view load with their first opening.
const openDrawer = async () => (await import('./drawer-mobile')).openDrawer();
const openSearchPage = async () => (await import('../search/search-page')).openSearchPage();

/** The notes browser over every stored document. */
async function openNotes(): Promise<void> {
  await useDocumentList.getState().ensureLoaded();
  const [{ DocumentConfig }, { openNoteViewPage }] = await Promise.all([import('../../../shared/models/document-config'), import('../../study/note-view-page')]);
  const configList = useDocumentList.getState().configs.map((item) => {
    const config = DocumentConfig.fromMap(item.config);
    config.fileName = item.name;
    return config;
  });
  await openNoteViewPage({ configList, allDocuments: true });
}

/** The home screen: the bar, the document list under the input bar, and the start-up behind them. */
export function TranslateMobilePage() {
  const t = useT();
  const loading = useStart((s) => s.loading);
  const startError = useStart((s) => s.error);
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const joinLines = useRef(false);
  const input = useRef<HTMLTextAreaElement>(null);

  deviceSize.deviceWidth = window.innerWidth;
  deviceSize.deviceHeight = window.innerHeight;

  // Shared texts and recognised images come into the box.
  useEffect(
    () =>
      registerHomeInput((next, join) => {
        joinLines.current = join;
        setText(next);
      }),
    [],
  );
  useEffect(() => takeLaunchQuery(), []);

  useEffect(() => watchWindowSize({ isDesktop: () => !isMobile() }), []);
  useEffect(() => initLocalSend(), []);

  const blur = useCallback(() => input.current?.blur(), []);
  useHomeBackKey({ isInputFocused: () => document.activeElement === input.current, blurInput: blur });

  const clear = () => {
    joinLines.current = false;
    setText('');
  };

  // One reading view per tap: taps while one is being opened (or is open) do nothing.
  const translating = useRef(false);
  const translate = async () => {
    const current = text;
    if (current.trim() === '') {
      void showToast(t.home.inputContent);
      return;
    }
    if (translating.current) return;
    translating.current = true;
    try {
      await openReadingView(current);
    } finally {
      translating.current = false;
    }
  };

  const openReadingView = async (current: string) => {
    let code = UNDETERMINED_LANG_CODE;
    try {
      code = await getLangCode(current);
    } catch (error) {
      console.warn('language detection failed', error);
    }
    const pair = useLanguagePair.getState();
    const target = pair.globalTarget;
    if (code === target.googleCode) {
      const { showConfirm } = await import('../../kit/dialogs');
      const swap = await showConfirm({ message: `当前语言已是${target.displayName ?? ''}语言，是否切换？` });
      if (swap) {
        const { globalFrom, globalTarget } = useLanguagePair.getState();
        pair.setTarget(globalFrom);
        pair.setFrom(globalTarget);
        pair.notify();
      }
    }
    const { globalFrom, globalTarget } = useLanguagePair.getState();
    // Only this tab's own text, once it is a stored document, empties the box; changes of the
    // documents made elsewhere (other tabs, other devices) leave it alone.
    const { openTranslateDetailPage } = await import('../../reader/open');
    await openTranslateDetailPage({ text: current, from: globalFrom, to: globalTarget, joinLines: joinLines.current, onFirstSave: clear });
  };

  return (
    <div className={styles.page} data-testid="home-page">
      <header className={barStyles.bar}>
        <div className={barStyles.side}>
          <button type="button" className={barStyles.icon} onClick={() => void openDrawer()} aria-label="打开菜单" title="打开菜单" data-testid="drawer-button">
            <MenuIcon size={22} aria-hidden />
          </button>
        </div>
        <h1 className={barStyles.title} data-testid="app-name">
          {t.appName}
        </h1>
        <div className={`${barStyles.side} ${barStyles.end}`}>
          <button type="button" className={barStyles.icon} onClick={() => void openNotes()} aria-label="生词本" title="生词本" data-testid="notes-button">
            <BookOpen size={19} aria-hidden />
          </button>
          <button type="button" className={barStyles.icon} onClick={() => void openSearchPage()} aria-label="搜索" title="搜索" data-testid="search-button">
            <Search size={22} aria-hidden />
          </button>
          <OverflowMenu />
        </div>
      </header>
      <main className={styles.body}>
        {loading ? (
          <div className={styles.loading}>{startError ?? t.home.loading}</div>
        ) : (
          <>
            <TranslateListPage />
            {focused && <div className={styles.veil} data-testid="input-veil" onClick={blur} />}
            <InputBar
              ref={input}
              text={text}
              onTextChange={(next, fromPaste) => {
                if (fromPaste) joinLines.current = false;
                setText(next);
              }}
              onFocusChange={setFocused}
              onTranslate={() => void translate()}
              onClear={clear}
            />
          </>
        )}
      </main>
    </div>
  );
}
