import { enginesApi } from '../api/engines';
import { toastOnFailure } from '../kit';

export interface GptSettingPageOptions {
  /** Receives the engine key the page makes the translation engine ("GPT-3.5", or `engine` again). */
  onEngineChanged?: (engine: string) => void;
  /** The engine key its opener holds. */
  engine?: string;
}

/** Opens the AI settings page and resolves when it is closed. */
export type GptSettingPageOpener = (options?: GptSettingPageOptions) => Promise<void>;

let opener: GptSettingPageOpener | null = null;

/** The AI area installs its settings page here; the picker and `gptIsInit` then open it. */
export function registerGptSettingPage(open: GptSettingPageOpener): void {
  opener = open;
}

/** Opens the AI settings page and waits until it is closed (at once when none is installed). */
export function openGptSettingPage(options?: GptSettingPageOptions): Promise<void> {
  return opener ? opener(options) : Promise.resolve();
}

/**
 * True when AI may be used now. When the AI chosen for interpretation lacks its key, the AI settings
 * page is shown instead, and this completes with false once it is closed.
 */
export async function gptIsInit(): Promise<boolean> {
  const ready = await toastOnFailure(enginesApi.aiReady());
  if (ready === undefined) return false;
  if (ready) return true;
  await openGptSettingPage();
  return false;
}
