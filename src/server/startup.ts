import { initDirectory } from './platform/paths';
import { openPreferences } from './platform/prefs';
import { openSecureStore } from './platform/secure-store';
import { log, errorMessage } from './platform/log';
import * as s from './settings/settings';
import { initPromptTranslate } from './engines/credentials';
import { readTtsController } from './media/tts/tts-controller-store';
import { readArticleGroupList } from './documents/groups';
import { loadWordBoxes } from './words/word-boxes';
import { initReadStyle } from './settings/read-styles';

export interface StartupStep {
  name: string;
  run: () => Promise<unknown>;
}

/**
 * The loaders, one after another in their fixed order. A loader that fails on a corrupt value keeps its
 * default and the start goes on: ending here would leave the app unable to start for good.
 */
export function loaderSteps(): StartupStep[] {
  return [
    { name: 'initReadStyle', run: initReadStyle },
    { name: 'readShowGroupPage', run: s.readShowGroupPage },
    { name: 'readSplitSentence', run: s.readSplitSentence },
    { name: 'readTranslationEngine', run: s.readTranslationEngine },
    { name: 'readReadType', run: s.readReadType },
    { name: 'readEditMode', run: s.readEditMode },
    { name: 'readDocReadHis', run: s.readDocReadHis },
    { name: 'readUpTranslate', run: s.readUpTranslate },
    { name: 'readWordSpeak', run: s.readWordSpeak },
    { name: 'readSmallWindow', run: s.readSmallWindow },
    { name: 'initReadGPTData', run: s.readAISettings },
    { name: 'loadShowPosTag', run: s.loadShowPosTag },
    { name: 'readShowVerbsPos', run: s.readShowVerbsPos },
    { name: 'readShowNounsPos', run: s.readShowNounsPos },
    { name: 'readShowTestPoint', run: s.readShowTestPoint },
    { name: 'getShowBottomMeaning', run: s.getShowBottomMeaning },
    { name: 'getCocaNum', run: s.getCocaNum },
    { name: 'initPromptTranslate', run: initPromptTranslate },
    { name: 'readTtsController', run: readTtsController },
    { name: 'readPronounceType', run: s.readPronounceType },
    { name: 'readSpeakTextType', run: s.readSpeakTextType },
    { name: 'readThread', run: s.readThread },
    { name: 'getAutoPlayAI', run: s.getAutoPlayAI },
    { name: 'readInterpretPromote', run: s.readInterpretPromote },
    { name: 'getFullScreenReadingEnabled', run: s.getFullScreenReadingEnabled },
    { name: 'readArticleGroupList', run: readArticleGroupList },
    { name: 'readInitPrivacy', run: s.readInitPrivacy },
    { name: 'getSetHomePage', run: s.getSetHomePage },
    { name: 'loadWordBoxes', run: loadWordBoxes },
  ];
}

export async function runSteps(steps: StartupStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      log.warn(`start-up: ${step.name} failed (${errorMessage(error)}); its defaults stay in place`);
    }
  }
}

/** Opens every store of the data folder: the folder tree first, then the settings in order. */
export async function initStores(dataDir: string): Promise<void> {
  await initDirectory(dataDir);
  openPreferences(dataDir);
  openSecureStore(dataDir);
  s.resetSettings();
  await runSteps(loaderSteps());
}
