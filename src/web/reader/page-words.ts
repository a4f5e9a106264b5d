import type { Language } from '../../shared/language';
import type { DocumentConfig } from '../../shared/models/document-config';
import { _setC, noteWords, setPhraseSetD } from '../../shared/text';
import type { ReaderServices } from '../state/reader-services';
import type { ReaderPage } from './page-state';

/** What a tap on a word or a finished selection asks the word lookup for. */
export interface LookupRequest {
  cacheName: string | null;
  from: Language;
  to: Language;
  text: string;
  /** The document the word belongs to, or none. */
  config: DocumentConfig | null;
  /** A phrase or a sentence (the translate dialog) rather than one word (the word page). */
  sentence: boolean;
  showStar?: boolean;
  /** Called when the lookup changed the word's marks (a star). */
  onMarksChanged?: () => void;
}

/** What the words' marks and taps read and change of the page. */
export type WordsPage = Pick<ReaderPage, 'state' | 'set' | 'sourceList' | 'documentConfig' | 'from' | 'to' | 'cacheName' | 'isDisposed' | 'services'>;

export interface WordsHost {
  lookup: (request: LookupRequest) => void;
  /** Saves the document; false when the save failed. */
  collection(): Promise<boolean>;
}

/** The words of the page's rows: the marks they show (exam words, phrases, the note-word list) and taps on them. */
export class PageWords {
  /** The document's exam words. */
  pointWords = new Set<string>();
  /** What the note-word window lists. */
  noteWordList: string[] = [];

  constructor(
    private readonly page: WordsPage,
    private readonly host: WordsHost,
  ) {}

  /**
   * The phrase tagger: one call with every original; when it gives one result per sentence, each
   * sentence takes its phrases and the marks are found again. Any other answer is ignored.
   */
  async posTag(): Promise<void> {
    const sentences = this.page.sourceList;
    let tags: Awaited<ReturnType<NonNullable<ReaderServices['tagTexts']>>>;
    try {
      tags = (await this.page.services.tagTexts?.(sentences.map((sentence) => sentence.original ?? ''))) ?? [];
      await this.page.services.loadWordMarks();
    } catch {
      return;
    }
    if (this.page.isDisposed || tags.length !== sentences.length || tags.length === 0) return;
    sentences.forEach((sentence, i) => {
      for (const key of ['verbs', 'adjectives', 'nouns'] as const) sentence.wordSets.set(key, new Set(tags[i][key]));
    });
    this.setPhraseSetD();
  }

  /** Finds the document's exam words and each sentence's own, and has the rows marked again. */
  setPhraseSetD(): void {
    this.pointWords = setPhraseSetD(this.page.sourceList, this.page.services.wordMarks().testPointWords);
    this.marksChanged();
  }

  /** The rows look at their marked words again. */
  marksChanged(): void {
    this.page.set({ marksVersion: this.page.state.marksVersion + 1 });
  }

  /** The note-word window lists the words of `noteType` found in `text`. */
  refreshNoteWindows(text: string): void {
    const marks = this.page.services.wordMarks();
    this.noteWordList = [...noteWords(text, marks.noteType, _setC(marks.favorites, this.page.documentConfig), this.pointWords, this.page.from)];
    this.page.set({ noteRefresh: !this.page.state.noteRefresh });
  }

  /** A tap on a word or a finished selection of an original row. */
  async wordTap(raw: string): Promise<void> {
    const text = raw.trim();
    if (text === '') return;
    const phrase = this.page.from.googleCode !== 'en' || text.includes(' ');
    // A text whose save failed is looked up without its document: nothing would store its words.
    const stored = this.page.state.isCollected || (await this.host.collection());
    this.host.lookup({
      cacheName: this.page.cacheName,
      from: this.page.from,
      to: this.page.to,
      text,
      config: stored ? this.page.documentConfig : null,
      sentence: phrase,
      showStar: true,
      onMarksChanged: () => this.marksChanged(),
    });
  }

  /** A tap on a word of a translation into English: the word page, the other way round. */
  translationWordTap(raw: string): void {
    const text = raw.trim();
    if (text === '') return;
    this.host.lookup({ cacheName: this.page.cacheName, from: this.page.to, to: this.page.from, text, config: null, sentence: text.includes(' '), showStar: false });
  }
}
