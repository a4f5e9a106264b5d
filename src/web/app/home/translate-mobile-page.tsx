import { useCallback, useEffect, useRef, useState } from 'react';
import { BookOpen, Menu as MenuIcon, Search } from 'lucide-react';
import styles from './home.module.css';
import barStyles from '../../kit/app-bar.module.css';
import { isMobile, showToast, toastOnFailure } from '../../kit';
import { whenFirstPainted } from '../../kit/lazy-page';
import { lazyModule } from '../../kit/lazy-module';
import { fetchFilesNow, fetchLaterFiles } from '../../kit/later-files';
import { onPageUpdate } from '../../api/events';
import { UNDETERMINED_LANG_CODE } from '../../../shared/language';
import { getLangCode, warmLangCode } from '../../state/lang-code';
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
import type { DocumentView } from '../../library/document-item';
import { api, unwrap } from '../../api/client';
import { holdRequest } from '../../api/held-request';
import { sortQueryOf } from '../../../shared/models/sorting-method';
import { openTranslateDetailPage, preloadReadingView } from '../../reader/open';

// The list (with its virtual scroller) is a module of its own, which the page's HTML has the browser
// fetch beside the app's code: it is asked for at once and shows as soon as the start-up has loaded,
// with the documents the page's first script asked for.
const listModule = lazyModule(() => import('../../library/translate-list-page'));
listModule.preload();

/**
 * The list's module once it is there, asked for once the start-up has loaded. Until then the
 * documents' change signals are kept, and the list loads again if one came: the list listens itself
 * only from its first showing.
 */
function useListModule(wanted: boolean): { list: typeof import('../../library/translate-list-page') | null; failed: string | null; retry: () => void } {
  const [list, setList] = useState(() => listModule.current());
  const [failed, setFailed] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (list || !wanted) return;
    let live = true;
    listModule.load().then(
      (loaded) => live && setList(() => loaded),
      (error: unknown) => live && setFailed((error as Error).message),
    );
    return () => {
      live = false;
    };
  }, [list, wanted, attempt]);
  useEffect(() => {
    if (list) return;
    const missed = { documents: false, groups: false };
    const off = onPageUpdate((value) => {
      if (value === 0) missed.documents = true;
      else missed.groups = true;
    });
    return () => {
      off();
      if (missed.documents) void useDocumentList.getState().load();
      if (missed.groups) void useDocumentList.getState().loadGroups();
    };
  }, [list]);
  return {
    list,
    failed,
    retry: () => {
      setFailed(null);
      setAttempt((n) => n + 1);
    },
  };
}

// The screens behind the bar's buttons load with their first opening.
const openDrawer = async () => (await import('./drawer-mobile')).openDrawer();
const openSearchPage = async () => (await import('../search/search-page')).openSearchPage();

/**
 * The notes browser over every stored document, with their whole configs (the words collected in
 * each). What it shows first is asked for at the tap, ahead of its code (the browser sends requests in
 * the order asked, a few at a time): the documents and the word book, then the scan of the sentences.
 */
async function openNotes(): Promise<void> {
  const documents = unwrap(api.documents.$get({ query: sortQueryOf(useDocumentList.getState().sortingMethod) })) as Promise<{ documents: DocumentView[] }>;
  const words = unwrap(api.words.favorites.$get());
  const scanCode = import('../../study/sentence-scan');
  const models = Promise.all([import('../../../shared/models/document-config'), import('../../../shared/models/vocabulary')]);
  // The page's many files last, so the small ones above are not held up behind them.
  const page = import('../../study/note-view-page');
  // The page takes them and says so when they could not be loaded.
  const favorites = holdRequest(Promise.all([words, models]).then(([reply, [, { Vocabulary }]]) => reply.words.map((entry) => Vocabulary.fromJson(entry.vocabulary as Record<string, unknown>))));
  const [reply, { SentenceScan }, [{ DocumentConfig }]] = await Promise.all([documents, scanCode, models]);
  const scan = new SentenceScan(reply.documents.map((item) => item.name));
  const configList = reply.documents.map((item) => {
    const config = DocumentConfig.fromMap(item.config);
    config.fileName = item.name;
    return config;
  });
  await (await page).openNoteViewPage({ configList, allDocuments: true, scan, favorites: favorites.take() });
}

/** The home screen: the bar, the document list under the input bar, and the start-up behind them. */
export function TranslateMobilePage() {
  const t = useT();
  const loading = useStart((s) => s.loading);
  const startError = useStart((s) => s.error);
  const { list, failed, retry } = useListModule(!loading);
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
  // Once the screen is drawn: the notes page's code, which the bar's button opens (a tap may come at
  // once); then the reading view's, which the home screen opens most, behind anything the user asks
  // for meanwhile; then the language detector that 翻译 asks first.
  useEffect(
    () =>
      void whenFirstPainted()
        .then(() => fetchFilesNow('notes'))
        .then(() => fetchLaterFiles('reader'))
        .then(() => {
          preloadReadingView();
          warmLangCode();
        }),
    [],
  );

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
    // The box's caret and selection go: the browser would otherwise work out where they are on every
    // frame of the reading view, which takes long in a long text.
    const box = input.current;
    if (box) {
      box.blur();
      const selection = window.getSelection();
      if (selection && selection.rangeCount > 0 && box.parentElement?.contains(selection.anchorNode)) selection.removeAllRanges();
    }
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
          <button type="button" className={barStyles.icon} onClick={() => void toastOnFailure(openNotes())} aria-label="生词本" title="生词本" data-testid="notes-button">
            <BookOpen size={19} aria-hidden />
          </button>
          <button type="button" className={barStyles.icon} onClick={() => void openSearchPage()} aria-label="搜索" title="搜索" data-testid="search-button">
            <Search size={22} aria-hidden />
          </button>
          <OverflowMenu />
        </div>
      </header>
      <main className={styles.body}>
        {loading || !list ? (
          <div className={styles.loading}>
            {loading || failed === null ? (startError ?? t.home.loading) : (
              <button type="button" className={styles.retry} onClick={retry}>
                {`加载失败：${failed}，重试`}
              </button>
            )}
          </div>
        ) : (
          <>
            <list.TranslateListPage />
            {focused && <div className={styles.veil} data-testid="input-veil" onClick={blur} />}
            <InputBar
              ref={input}
              text={text}
              onTextChange={(next, fromPaste) => {
                if (fromPaste) joinLines.current = false;
                // A text to translate is coming: the detector gets ready for it.
                if (next !== '') warmLangCode();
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
