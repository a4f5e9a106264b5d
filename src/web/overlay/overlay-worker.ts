import { create } from 'zustand';
import { getFromGoogleCode } from '../../shared/language';
import { readShareMessage } from '../../shared/overlay';
import type { LanguagePairStore } from '../state/language-pair';
import { COMMAND_PORT_NAME, type OverlayWindow, type SendPort } from './overlay-platform';

/** The overlay side's own copies of the values the main side sends it. */
export interface OverlayWorkerValues {
  deviceWidth: number;
  deviceHeight: number;
  iconType: number;
  engine: string;
}

export function createOverlayWorker(window: OverlayWindow, pair: LanguagePairStore) {
  const values = create<OverlayWorkerValues>(() => ({ deviceWidth: -1, deviceHeight: -1, iconType: 0, engine: 'bing' }));
  let mainPort: SendPort | null = null;

  /** Sends a JSON text to the main side; dropped while no port is registered there. */
  async function sendTextToMain(text: string): Promise<boolean> {
    if (!mainPort) mainPort = await window.lookupPortByName(COMMAND_PORT_NAME);
    if (!mainPort) return false;
    mainPort(text);
    return true;
  }

  const sendToMain = (message: Record<string, unknown>) => sendTextToMain(JSON.stringify(message));

  /** Applies one share-data map; gives the rectangles of a "translate" for the root screen. */
  function apply(data: unknown) {
    const event = readShareMessage(data);
    if (!event) return null;
    const state = pair.getState();
    switch (event.type) {
      case 'setEngine':
        values.setState({ engine: event.engine });
        break;
      case 'size':
        values.setState({ deviceWidth: event.width, deviceHeight: event.height });
        state.setTarget(getFromGoogleCode(event.target));
        state.setFrom(getFromGoogleCode(event.from));
        break;
      case 'from':
        state.setFrom(getFromGoogleCode(event.value));
        break;
      case 'target':
        state.setTarget(getFromGoogleCode(event.value));
        break;
      case 'setOverlayIconType':
        values.setState({ iconType: event.overlayIconType });
        break;
      case 'translate':
        return event.rects;
    }
    return null;
  }

  return { values, sendToMain, sendTextToMain, apply, window };
}

export type OverlayWorker = ReturnType<typeof createOverlayWorker>;
