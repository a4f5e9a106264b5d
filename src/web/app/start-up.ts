import { create } from 'zustand';
import { api, unwrap } from '../api/client';
import { getFromGoogleCode } from '../../shared/language';
import type { SortingMethod } from '../../shared/models/sorting-method';
import { useDocumentList } from '../library/document-list-store';
import { useLanguagePair } from '../state/language-pair';
import { checkAppService, initAccountApi, shareData } from '../state/seams';
import { useSettings } from '../state/settings-store';
import { startPage } from '../state/start-page';
import { useThemeMode, type ThemeMode } from '../state/theme-mode';
import { takeEarlyStart } from './early-start';
import { browserPendingStore } from '../reader/pending-store';
import { showToast } from '../kit';

interface StartState {
  /** The body shows the loading text while true. */
  loading: boolean;
  error: string | null;
}

export const useStart = create<StartState>(() => ({ loading: true, error: null }));

let started: Promise<void> | null = null;

/**
 * The screen's part of the start-up, once per page: the server has loaded every store in its order;
 * here the page takes their values, asks for the privacy consent on the first run (without waiting),
 * sets the language pair to English → Simplified Chinese, shows the list, starts the deferred work
 * and opens the start page.
 */
export function initData(): Promise<void> {
  started ??= run();
  return started;
}

async function run(): Promise<void> {
  // The list is asked for at once, in the order last used here; the stored order follows below.
  void useDocumentList.getState().ensureLoaded();
  let snapshot;
  try {
    // The page's first script may have asked for both already.
    const early = takeEarlyStart();
    const [settings, home] = await Promise.all([
      useSettings.getState().load(early?.settings),
      early?.home ?? (unwrap(api.home.$get()) as Promise<{ sortingMethod: SortingMethod; themeMode: ThemeMode }>),
    ]);
    snapshot = settings;
    useDocumentList.getState().takeSortingMethod(home.sortingMethod);
    if (home.themeMode !== useThemeMode.getState().mode) useThemeMode.getState().start(home.themeMode);
  } catch (error) {
    useStart.setState({ error: (error as Error).message });
    started = null;
    return;
  }

  // The consent dialog's code comes only on a first run; it is on the stack before the start page, as ever.
  if (!snapshot.initPrivacy) {
    let privacy;
    try {
      privacy = await import('./privacy-dialog');
    } catch (error) {
      useStart.setState({ error: (error as Error).message });
      started = null;
      return;
    }
    void privacy.showInitPrivacyDialog();
  }

  // Set at every start; a pair chosen during an earlier visit is not kept.
  const pair = useLanguagePair.getState();
  pair.setTarget(getFromGoogleCode('zh-cn'));
  pair.setFrom(getFromGoogleCode('en'));

  useStart.setState({ loading: false, error: null });

  // What reading pages could not write before they went away is written now (its code comes only then).
  if (browserPendingStore.any()) {
    void import('../reader/pending-saves')
      .then((pending) => pending.replayPendingSaves((message) => void showToast(message)))
      // They stay kept for the next start.
      .catch((error: unknown) => console.warn('未能写入上次未保存的文章', error));
  }
  void checkAppService().catch(() => undefined);
  initAccountApi();
  shareData();
  void startPage(snapshot.set_home_page, true);
  console.log('主页初始化完成');
}
