import { decodeJson, asObject } from '../../shared/models/json-read';
import { encodeJson } from '../../shared/models/json-writer';
import { ReadStyle, defaultReadStyle, readStyleDefaults, readStyleKeys, type ReadStyleKey } from '../../shared/models/read-style';
import { getPreferences } from '../platform/prefs';
import { log, errorMessage } from '../platform/log';

/** The four reading styles of this process, changed in place by the style sheet. */
export const enFromStyle = defaultReadStyle('enFromStyle');
export const chFromStyle = defaultReadStyle('chFromStyle');
export const enTargetStyle = defaultReadStyle('enTargetStyle');
export const chTargetStyle = defaultReadStyle('chTargetStyle');

export const readStyles: Record<ReadStyleKey, ReadStyle> = { enFromStyle, chFromStyle, enTargetStyle, chTargetStyle };

/** Puts the four records back to their defaults (a restart inside one process). */
export function resetReadStyles(): void {
  for (const key of readStyleKeys) readStyles[key].setJson(readStyleDefaults[key]);
}

/** Applies the stored record of `key`, when there is one; a stored text that is not a record throws. */
async function readStyle(key: ReadStyleKey): Promise<void> {
  const stored = getPreferences().getString(key);
  if (stored === undefined) return;
  readStyles[key].setJson(asObject(decodeJson(stored, key), key));
}

export const readEnFromStyle = () => readStyle('enFromStyle');
export const readChFromStyle = () => readStyle('chFromStyle');
export const readChTargetStyle = () => readStyle('chTargetStyle');
export const readEnTargetStyle = () => readStyle('enTargetStyle');

/**
 * Loads the four records in their order. A record that does not decode keeps its defaults and the
 * others still load: one bad value must not cost the user the rest of their styles.
 */
export async function initReadStyle(): Promise<void> {
  const readers: Array<[ReadStyleKey, () => Promise<void>]> = [
    ['enFromStyle', readEnFromStyle],
    ['chFromStyle', readChFromStyle],
    ['chTargetStyle', readChTargetStyle],
    ['enTargetStyle', readEnTargetStyle],
  ];
  resetReadStyles();
  for (const [key, read] of readers) {
    try {
      await read();
    } catch (error) {
      log.warn(`reading style ${key}: ${errorMessage(error)}; its defaults stay in place`);
    }
  }
}

async function writeStyle(key: ReadStyleKey): Promise<boolean> {
  return getPreferences().setString(key, encodeJson(readStyles[key].toJson()));
}

export const writeEnFromStyle = () => writeStyle('enFromStyle');
export const writeChFromStyle = () => writeStyle('chFromStyle');
export const writeEnTargetStyle = () => writeStyle('enTargetStyle');
export const writeChTargetStyle = () => writeStyle('chTargetStyle');

export const readStyleWriters: Record<ReadStyleKey, () => Promise<boolean>> = {
  enFromStyle: writeEnFromStyle,
  chFromStyle: writeChFromStyle,
  enTargetStyle: writeEnTargetStyle,
  chTargetStyle: writeChTargetStyle,
};
