import { getLangCode, type Language } from '../../shared/language';
import { DocumentConfig } from '../../shared/models/document-config';
import { Vocabulary } from '../../shared/models/vocabulary';
import type { TextBlock } from '../../shared/overlay';
import { api, unwrap } from '../api/client';
import { rootNavigator, showConfirm, showToast } from '../kit';
import { navigatorToWordDetailPage2 } from '../dictionary';
import { useSettings } from '../state/settings-store';
import { BrowserOverlayPlatform } from './browser-overlay-platform';
import { OverlayService } from './overlay-service';

/**
 * Reads the text blocks of the capture file with a recognition script. None until text recognition
 * of pictures fills it in: the casting pass then finds no blocks.
 */
let screenTextRecognizer: (file: string, script: string) => Promise<TextBlock[]> = async () => [];

export function setScreenTextRecognizer(recognise: (file: string, script: string) => Promise<TextBlock[]>): void {
  screenTextRecognizer = recognise;
}

let service: OverlayService | null = null;

/** The app's one overlay service, on the browser's stand-in for the phone. */
export function overlayService(): OverlayService {
  service ??= new OverlayService({
    platform: new BrowserOverlayPlatform(),
    async readSetting(key) {
      try {
        return (await unwrap(api.overlay.settings.$get()))[key];
      } catch {
        return undefined;
      }
    },
    async writeSetting(key, value) {
      await useSettings
        .getState()
        .update({ [key]: value })
        .catch(() => undefined);
    },
    toast: (text) => void showToast(text),
    confirm: (message) => showConfirm({ message }),
    recognise: (file, script) => screenTextRecognizer(file, script),
    getLangCode,
    copyText: (text) => void navigator.clipboard?.writeText(text).catch(() => undefined),
    openWordPage: (word: string, from: Language, to: Language) =>
      navigatorToWordDetailPage2(rootNavigator, { word: new Vocabulary(word), config: new DocumentConfig(), from, to, showStar: false }),
    log: (line) => console.info(line),
  });
  return service;
}
