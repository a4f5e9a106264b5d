import { initDirectory, resetDirectories } from './platform/paths';
import { closePreferences, getPreferences, openPreferences } from './platform/prefs';
import { closeSecureStore, openSecureStore } from './platform/secure-store';
import { closeAllBoxes } from './platform/box';
import { log, errorMessage } from './platform/log';
import * as s from './settings/settings';
import { initPromptTranslate } from './settings/credentials';
import { readTtsController } from './media/tts/tts-controller-store';
import { readArticleGroupList } from './documents/groups';
import { recoverDocumentSaves } from './documents/store';
import { recoverRestore } from './lan/transfer/restore-staging';
import { sweepTemporaryFiles } from './platform/atomic';
import { initReadStyle } from './settings/read-styles';
import { readSortingMethod, setSortingMethod } from './documents/sorting';
import {
  hiveReadFavoriteWord, hiveReadFiltrationWord, hiveReadSimpleWord, hiveSogoReadWord,
  sogoWordHistory, wordFavoriteHistory, wordFiltrationHistory, wordSimpleHistory,
} from './words/word-boxes';
import { initReadGPTData, resetConversations } from './ai/conversations';
import { readGPTModelList, resetCustomModels } from './ai/models';
import { initAIClients } from './ai/clients';
import { initWordAnalysis, readWordAnalysisSort, resetWordAnalysis } from './dictionary/word-analysis';
import { readTestPoint, resetTestPoint } from './study/test-point';
import { readPdfEngine } from './pdf/pdf-engine';
import { resumeExtraction } from './pdf/extract';
import { readHtmlList, readMarkdownList, readPdfList, readTxtList, readWeb } from './library/records';
import { readEpubList, sweepEpubCopies } from './epub/records';
import { readRssInfoList, readVideo } from './media/records';
import { DictSQL } from './dictionary/dict-sql';

export interface StartupStep {
  name: string;
  run: () => unknown;
  /** False: started, not waited for (its failure is still logged). */
  wait?: boolean;
}

/**
 * The stores' loaders, one after another in their fixed order, right after the folder tree. A loader
 * that fails on a corrupt value keeps its default and the start goes on: ending here would leave the
 * app unable to start for good.
 */
export function loaderSteps(): StartupStep[] {
  return [
    { name: 'initReadStyle', run: initReadStyle },
    { name: 'readShowGroupPage', run: s.readShowGroupPage },
    { name: 'readSplitSentence', run: s.readSplitSentence },
    { name: 'readSortingMethod', run: readSortingMethod },
    { name: 'readPdfEngine', run: readPdfEngine },
    { name: 'readTranslationEngine', run: s.readTranslationEngine },
    { name: 'readReadType', run: s.readReadType },
    { name: 'readEditMode', run: s.readEditMode },
    { name: 'readDocReadHis', run: s.readDocReadHis },
    { name: 'readUpTranslate', run: s.readUpTranslate },
    { name: 'readWordSpeak', run: s.readWordSpeak },
    { name: 'readSmallWindow', run: s.readSmallWindow },
    { name: 'readWordAnalysisSort', run: readWordAnalysisSort },
    { name: 'initReadGPTData', run: initReadGPTData },
    { name: 'loadShowPosTag', run: s.loadShowPosTag },
    { name: 'readShowVerbsPos', run: s.readShowVerbsPos },
    { name: 'readShowNounsPos', run: s.readShowNounsPos },
    { name: 'readShowTestPoint', run: s.readShowTestPoint },
    { name: 'getShowBottomMeaning', run: s.getShowBottomMeaning },
    { name: 'getCocaNum', run: s.getCocaNum },
    { name: 'readRssInfoList', run: readRssInfoList },
    { name: 'initPromptTranslate', run: initPromptTranslate },
    { name: 'readTtsController', run: readTtsController },
    { name: 'readPronounceType', run: s.readPronounceType },
    { name: 'readSpeakTextType', run: s.readSpeakTextType },
    { name: 'readAudioExportAccounts', run: s.readAudioExportAccounts },
    { name: 'readThread', run: s.readThread },
    { name: 'getAutoPlayAI', run: s.getAutoPlayAI },
    { name: 'readInterpretPromote', run: s.readInterpretPromote },
    { name: 'getFullScreenReadingEnabled', run: s.getFullScreenReadingEnabled },
    { name: 'readDeveloperAccount', run: s.readDeveloperAccount },
    { name: 'readAboutSettings', run: s.readAboutSettings },
    { name: 'readPdfWindowsSize', run: s.readPdfWindowsSize },
    { name: 'readArticleGroupList', run: readArticleGroupList },
  ];
}

/**
 * What follows the chain on this side: the privacy flag, the AI clients from the stored keys, the
 * word-lookup sources, the exam words (not waited for), then the word and record boxes and the custom
 * AI models one after another, the built-in dictionary (not waited for), and last the start page.
 * The pages ask for the privacy consent and open the start page themselves.
 */
export function laterSteps(): StartupStep[] {
  return [
    { name: 'readInitPrivacy', run: s.readInitPrivacy },
    { name: 'initAIClients', run: initAIClients },
    { name: 'initWordAnalysis', run: initWordAnalysis },
    { name: 'readTestPoint', run: readTestPoint, wait: false },
    { name: 'hiveReadSimpleWord', run: hiveReadSimpleWord },
    { name: 'hiveSogoReadWord', run: hiveSogoReadWord },
    { name: 'hiveReadFavoriteWord', run: hiveReadFavoriteWord },
    { name: 'hiveReadFiltrationWord', run: hiveReadFiltrationWord },
    { name: 'readVideo', run: readVideo },
    { name: 'readWeb', run: readWeb },
    { name: 'readPdfList', run: readPdfList },
    { name: 'resumeExtraction', run: resumeExtraction },
    { name: 'readEpubList', run: readEpubList },
    { name: 'sweepEpubCopies', run: () => sweepEpubCopies(), wait: false },
    { name: 'readMarkdownList', run: readMarkdownList },
    { name: 'readHtmlList', run: readHtmlList },
    { name: 'readTxtList', run: readTxtList },
    { name: 'readGPTModelList', run: readGPTModelList },
    { name: 'initSQL', run: () => DictSQL.getInstance().initSQL(), wait: false },
    { name: 'getSetHomePage', run: s.getSetHomePage },
  ];
}

function failed(step: StartupStep, error: unknown): void {
  log.warn(`start-up: ${step.name} failed (${errorMessage(error)}); its defaults stay in place`);
}

export async function runSteps(steps: StartupStep[]): Promise<void> {
  for (const step of steps) {
    if (step.wait === false) {
      try {
        Promise.resolve(step.run()).catch((error) => failed(step, error));
      } catch (error) {
        failed(step, error);
      }
      continue;
    }
    const started = performance.now();
    try {
      await step.run();
      log.debug(`start-up: ${step.name} done in ${(performance.now() - started).toFixed(1)} ms`);
    } catch (error) {
      failed(step, error);
    }
  }
}

/** Puts every in-memory store back to its start value (a restart inside one process). */
function resetStores(): void {
  s.resetSettings();
  setSortingMethod('Time');
  resetConversations();
  resetCustomModels();
  resetWordAnalysis();
  resetTestPoint();
  DictSQL.reset();
  for (const map of [wordSimpleHistory, sogoWordHistory, wordFavoriteHistory, wordFiltrationHistory]) map.clear();
}

/**
 * Opens every store of the data folder: the folder tree first, then what an interrupted restore and
 * interrupted saves left behind is completed or removed, then the loaders run in their order.
 */
export async function initStores(dataDir: string): Promise<void> {
  await initDirectory(dataDir);
  await recoverRestore();
  await recoverDocumentSaves();
  // Temporary files that a stop in the middle of a write left anywhere in the data folder. The walk
  // takes every folder, so it runs beside the start; it never touches a file this run is writing.
  void sweepTemporaryFiles(dataDir).then(
    (removed) => {
      if (removed > 0) log.info(`start-up: removed ${removed} temporary ${removed === 1 ? 'file' : 'files'} of interrupted writes`);
    },
    (error) => log.warn(`start-up: the temporary files were not swept (${errorMessage(error)})`),
  );
  openPreferences(dataDir);
  openSecureStore(dataDir);
  resetStores();
  await runSteps(loaderSteps());
  await runSteps(laterSteps());
}

/** Closes what `initStores` opened, once the last preference write has landed. */
export async function closeStores(): Promise<void> {
  await Promise.resolve()
    .then(() => getPreferences().settled())
    .catch(() => undefined);
  closeAllBoxes();
  closePreferences();
  closeSecureStore();
  resetDirectories();
}
