import { lazy, Suspense, type ReactNode } from 'react';
import { KeloCupertinoPageRoute, ModalHost, PageStack, rootNavigator } from '../kit';
import { TranslateMobilePage } from './home/translate-mobile-page';
import { initData } from './start-up';
import '../epub/start-target';
import '../media/rss/start-target';
import '../media/video/start-target';
import '../ai/register';
import '../account/account-state';
import '../study/register';
import '../image/register';
import '../overlay/register';
import { setStartSeams } from '../state/seams';
import { readerSeams, setReaderSeams } from '../state/reader-seams';
import { lookupSeams, setLookupSeams } from '../state/lookup-seams';
import { lookupAgain, setLookupAgain } from '../dictionary/lookup-again';
import { afterFirstPaint, lazyPage, PageLoading } from '../kit/lazy-page';
import { loadingSeam } from '../kit/lazy-module';
import { DEBUG_PAGE_PATH, DICTIONARY_PAGE_PATH, KIT_DEMO_PATH, POS_SETTING_PATH, WORD_BOOK_PATH, WORD_BOOK_SELECT_PATH } from './page-paths';
import { SessionBanner, SessionNotice, useSessionLost } from './session/session-notice';
import { sessionLost, sessionWasAccepted } from '../api/session';

// Seams whose screens the home screen does not show: the first call of each loads the area's
// register module (or the screen), which fills the seam in for good.
setStartSeams({
  checkAppService: async (options) => {
    // The check at start waits for the home screen's first paint, so its code does not delay it.
    if (options?.auto ?? true) await new Promise<void>((resolve) => afterFirstPaint(resolve));
    return (await import('./update/update-check')).showWindowsUpdateDialog(options?.auto ?? true);
  },
});
const dictionary = () => import('../dictionary/register');
setLookupSeams({
  translateText: loadingSeam(dictionary, () => lookupSeams.translateText),
  showSearchWordDialog: loadingSeam(() => import('./search/register'), () => lookupSeams.showSearchWordDialog),
});
// The lookup's own pages and dialogs, opened without a lookup first (search, notes), look up again through these.
setLookupAgain({
  translateText: loadingSeam(dictionary, () => lookupAgain.translateText),
  navigatorToWordDetailPage: loadingSeam(dictionary, () => lookupAgain.navigatorToWordDetailPage),
  navigatorToWordDetailPage2: loadingSeam(dictionary, () => lookupAgain.navigatorToWordDetailPage2),
  showTranslateDialog: loadingSeam(dictionary, () => lookupAgain.showTranslateDialog),
});
const lan = () => import('../lan/register');
setReaderSeams({
  settingAdaptiveTheme: async () => (await import('../styles/style-page')).settingAdaptiveTheme(),
  showWIFIDialog: loadingSeam(lan, () => readerSeams.showWIFIDialog!),
  wifiSendPage: lazyPage(async () => (await lan(), readerSeams.wifiSendPage!), <PageLoading inline />),
});

const KitDemo = lazy(() => import('./kit-demo/kit-demo'));
const DictionaryPage = lazy(() => import('../dictionary/dictionary-page').then((module) => ({ default: module.DictionaryPage })));
const DebugPage = lazy(() => import('./debug/debug-page').then((module) => ({ default: module.DebugPage })));
const WordBookSelectPage = lazy(() => import('../study/word-book-select-page').then((module) => ({ default: module.WordBookSelectPage })));
const WordBookPage = lazy(() => import('../study/word-book-page').then((module) => ({ default: module.WordBookPage })));
const PosSettingPage = lazy(() => import('../study/pos-setting-page').then((module) => ({ default: module.PosSettingPage })));

/** Pages that open at an address of their own, without the home screen's start-up. */
const ownPages: Record<string, { name: string; page: () => ReactNode }> = {
  [KIT_DEMO_PATH]: { name: 'kit-demo', page: () => <KitDemo /> },
  [DICTIONARY_PAGE_PATH]: { name: 'dictionary', page: () => <DictionaryPage /> },
  [DEBUG_PAGE_PATH]: { name: 'debug', page: () => <DebugPage /> },
  [WORD_BOOK_SELECT_PATH]: { name: 'word-book-select', page: () => <WordBookSelectPage /> },
  [WORD_BOOK_PATH]: { name: 'word-book', page: () => <WordBookPage /> },
  [POS_SETTING_PATH]: { name: 'pos-setting', page: () => <PosSettingPage /> },
};

/** The one route the app generates: whatever the address, the home screen (the pages of their own aside). */
function firstPage() {
  const own = ownPages[window.location.pathname];
  if (own) return new KeloCupertinoPageRoute(() => <Suspense fallback={null}>{own.page()}</Suspense>, { name: own.name });
  return new KeloCupertinoPageRoute(() => <TranslateMobilePage />, { name: 'home' });
}

// The navigator exists before the first render, so any code can open a route or a dialog.
rootNavigator.setInitialRoute(firstPage());
rootNavigator.attachHistory();
// The start-up runs once per page, from before the first frame.
// Without a session there is nothing to load: the page only says where the address with the key is.
if (!ownPages[window.location.pathname] && !sessionLost()) void initData();

export function App() {
  const lost = useSessionLost();
  if (lost && !sessionWasAccepted()) return <SessionNotice />;
  return (
    <>
      {lost ? <SessionBanner /> : null}
      <PageStack />
      <ModalHost />
    </>
  );
}
