import '../api/session';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../kit/theme.css';
import './overlay-frame.css';
import { KeloCupertinoPageRoute, ModalHost, rootNavigator } from '../kit';
import { followBrowserLocale } from '../state/i18n';
import { useLanguagePair } from '../state/language-pair';
import { setOverlayCommandPort } from '../state/seams';
import { useSettings } from '../state/settings-store';
import { applyCachedThemeMode } from '../state/theme-mode';
import '../ai/entries';
import '../dictionary/register';
import { FrameOverlayWindow } from './frame-window';
import { createOverlayWorker } from './overlay-worker';
import { ScreenTranslateOverlay } from './screen-translate-overlay';

/**
 * The floating window's own start: its own copies of every process-wide value (this frame's page
 * shares no memory with the app's), the root screen, and the dialogs that open inside it.
 */
export function overlayMain(): void {
  followBrowserLocale();
  applyCachedThemeMode();
  const window = new FrameOverlayWindow();
  const worker = createOverlayWorker(window, useLanguagePair);
  setOverlayCommandPort(() => (message) => void worker.sendTextToMain(message));
  // The window draws no pages: its dialogs open over a first route that shows nothing, and a word
  // looked up in it opens as the popup, never as a page.
  rootNavigator.setInitialRoute(new KeloCupertinoPageRoute(() => null, { name: 'overlay' }));
  // "openThread" and "threadNum" as stored; the other values come as messages.
  void useSettings
    .getState()
    .load()
    .then((snapshot) => useSettings.setState({ snapshot: { ...snapshot, smallWindow: true } }))
    .catch(() => undefined);
  const openThread = () => useSettings.getState().snapshot?.openThread ?? true;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ScreenTranslateOverlay worker={worker} pair={useLanguagePair} openThread={openThread} onDrag={(dx, dy) => window.move(dx, dy)} />
      <ModalHost />
    </StrictMode>,
  );
  window.ready();
}

overlayMain();
