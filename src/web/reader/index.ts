export { openTranslateDetailPage } from './open';
export { TranslateDetailPage } from './translate-detail-page';
export { TranslateDetailModel, type OpenArgs } from './page-model';
export type { LookupRequest } from './page-words';
export type { RowState } from './row-translation';
export type { PageState } from './page-state';
export { TranslateItem } from './translate-item';
export { OriginalItem } from './original-item';
export { SilentPlayer, type ReaderPlayer, type PlayerState, type SpeechItem } from './player';
export { setReaderPlayer, getReaderPlayer } from './tts-player';
export { cancelItemQueues, translateDetailPageRequestQueue, translateItemRequestQueue } from '../state/reader-services';
export {
  EpubTranslateItem,
  EpubTranslateItem2,
  showTranslate,
  isTrivialParagraph,
  isOnlyPlaceholder,
  paragraphRows,
  type ShowMode,
  type BoolHolder,
  type EpubTranslateItemProps,
  type EpubTranslateItem2Props,
} from './paragraph-item';
export { setFullScreen } from './full-screen';
export { fullScreenReading, leftReadersSaved, useReadingSession, type ReadingSessionOptions } from './reading-session';
export { TranslateShowSettingIconButton, translateShowModeDialog } from './show-mode';
