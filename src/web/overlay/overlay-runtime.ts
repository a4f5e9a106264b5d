/*
 * Builds the app page's single overlay service on first request and wires its outward calls to the
 * browser: settings through the API client and the settings store, dialogs and toasts through the
 * kit, recognition through the image API. Later requests return the same object, so its state,
 * language pair and port registration are shared by whoever asks.
 */
import type { Language, OcrScript } from '../../shared/language';
import { getLangCode } from '../state/lang-code';
import { DocumentConfig } from '../../shared/models/document-config';
import { Vocabulary } from '../../shared/models/vocabulary';
import { api, unwrap } from '../api/client';
import { imageApi } from '../api/image';
import { rootNavigator, showConfirm, showToast, copyToClipboard } from '../kit';
import { navigatorToWordDetailPage2 } from '../dictionary/lookup';
import { useSettings } from '../state/settings-store';
import { BrowserOverlayPlatform } from './browser-overlay-platform';
import { OverlayService } from './overlay-service';

let service: OverlayService | null = null;

/** The app's one overlay service, on the browser's stand-in for the phone. */
export function overlayService(): OverlayService {
  service ??= new OverlayService({
    platform: new BrowserOverlayPlatform(),
    async readSetting(key) {
      try {
        return (await unwrap(api.overlay.settings.$get()))[key];
      } catch {
        // A failed request reads like a setting that was never stored, so the service falls back
        // to its defaults, "bing" and 0, instead of rejecting.
        return undefined;
      }
    },
    async writeSetting(key, value) {
      // A failed save is swallowed: the choice already stands in the service's state and has been
      // sent to the overlay by then.
      await useSettings
        .getState()
        .update({ [key]: value })
        .catch(() => undefined);
    },
    toast: (text) => void showToast(text),
    confirm: (message) => showConfirm({ message }),
    // A failed recognition reads as no blocks: the casting pass then sends the nodes alone.
    recognise: (file, script) => imageApi.blocks(file, script as OcrScript).catch(() => []),
    getLangCode,
    copyText: (text) => void copyToClipboard(text, { done: null }),
    openWordPage: (word: string, from: Language, to: Language) =>
      navigatorToWordDetailPage2(rootNavigator, { word: new Vocabulary(word), config: new DocumentConfig(), from, to, showStar: false }),
    log: (line) => console.info(line),
  });
  return service;
}
