import type { ComponentType, CSSProperties, ReactNode } from 'react';
import type { Language } from '../../shared/language';
import type { ContentNode } from '../../shared/models/content-node';
import type { DocumentConfig } from '../../shared/models/document-config';
import type { TranslateSource } from '../../shared/models/translate-source';

// The pages and dialogs that the reading view's menu and sheets open in areas above it (paged
// reading, study, LAN transfer, the theme sheet, word study): each area registers its seam at start-up.

/** The paged-reading layout settings. */
export interface TextCompositionConfig2 {
  /** Logical pixels after a paragraph. */
  paragraphSpacing: number;
  /** Logical pixels between an original line and its translation when they are paired. */
  lineSpacing: number;
  textStyle: CSSProperties;
  titleStyle: CSSProperties;
  subTitleStyle: CSSProperties;
  translateStyle: CSSProperties;
  count: number;
}

export interface TextPaginationArgs {
  nodes: ContentNode[];
  config: TextCompositionConfig2;
  title: string;
  from: Language;
  target: Language;
  /** The document's file name; none for a text that was never saved. */
  tag: string | null;
  /** Each original line sits directly above its translation. */
  bilingual: boolean;
}

export interface StudyPageArgs {
  sourceList: TranslateSource[];
  fileName: string | null;
  target: Language;
  from: Language;
  /** Saves the document. */
  save: () => Promise<void>;
}

export interface SpellPageArgs {
  target: Language;
  from: Language;
  sourceList: TranslateSource[];
  fileName: string | null;
}

export interface ReaderSeams {
  /** The paged reading screen. */
  textPaginationPage: ((args: TextPaginationArgs) => ReactNode) | null;
  /** The translation practice pages. */
  studyPage: ((args: StudyPageArgs) => ReactNode) | null;
  /** The dictation practice pages. */
  spellPage: ((args: SpellPageArgs) => ReactNode) | null;
  /** Sends the document to one of the user's devices on the local network; resolves when its dialog closes. */
  showWIFIDialog: ((config: Pick<DocumentConfig, 'fileName'> | null) => Promise<void>) | null;
  /** The devices on the local network to send the selected documents to; `close` runs once one took them. */
  wifiSendPage: ComponentType<{ close: () => void }> | null;
  /** The theme sheet; resolves when it closes. */
  settingAdaptiveTheme: (() => Promise<void>) | null;
  /** The part-of-speech mark settings page. */
  posSettingPage: (() => ReactNode) | null;
  /** The notes browser over one document; `onUpdate` runs after a sentence row changed the document. */
  noteViewPage: ((args: { config: DocumentConfig; examWords: Set<string>; onUpdate: () => void }) => Promise<unknown>) | null;
  /** The photo translation screen for an image in the web folder, by its bare name. */
  imageTranslatePage: ((image: string) => ReactNode) | null;
}

export const readerSeams: ReaderSeams = {
  textPaginationPage: null,
  studyPage: null,
  spellPage: null,
  showWIFIDialog: null,
  wifiSendPage: null,
  settingAdaptiveTheme: null,
  posSettingPage: null,
  noteViewPage: null,
  imageTranslatePage: null,
};

export function setReaderSeams(seams: Partial<ReaderSeams>): void {
  Object.assign(readerSeams, seams);
}
