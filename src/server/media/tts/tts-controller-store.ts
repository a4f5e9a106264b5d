import { getPreferences, type PreferencesStore } from '../../platform/prefs';
import { log, errorMessage } from '../../platform/log';
import { TtsController } from '../../../shared/models/tts-controller';

const KEY = 'ttsController';

let current = new TtsController();
let loadedFrom: PreferencesStore | null = null;

/** Replaces the speeds with the stored record; a record that does not decode leaves them as they are. */
export async function readTtsController(): Promise<void> {
  const prefs = getPreferences();
  loadedFrom = prefs;
  current = new TtsController();
  const stored = prefs.getString(KEY);
  if (stored === undefined) return;
  try {
    current = TtsController.fromRawJson(stored);
  } catch (error) {
    log.warn(`speech: the stored speeds do not decode (${errorMessage(error)}); the start values stay`);
  }
}

/** The live speeds, read from the store on first use after each start. */
export async function ttsController(): Promise<TtsController> {
  if (loadedFrom !== getPreferences()) await readTtsController();
  return current;
}

export async function writeTtsController(next: TtsController): Promise<void> {
  await ttsController();
  current = next;
  await getPreferences().setString(KEY, next.toRawJson());
}
