import { type JsonMap } from './json-writer';
import { type JsonObject, optBool, optText } from './json-read';
import { notePlainText } from './note-text';

/** Word-class keys of `wordSets`: part-of-speech marks and exam words. */
export type WordSetKey = 'verbs' | 'adjectives' | 'nouns' | 'point' | (string & {});

/** True when the whole text is digits and . , ! ? only (a number, a run of dots); false for "". */
export function isOnlyNumberAndPunctuation(text: string): boolean {
  return /^[\d.,!?]+$/.test(text);
}

/**
 * 1 for a row shown without a translation (a lone list marker such as "a", "3." or a number or
 * punctuation run), else 0.
 */
export function rowTypeOf(original: string | null | undefined): 0 | 1 {
  const text = (original ?? '').trim();
  const marker = /^[A-Za-z0-9](\.|$)/.exec(text);
  if (marker && marker[0] === text) return 1;
  return isOnlyNumberAndPunctuation(text) ? 1 : 0;
}

/** One sentence of a document: the text as cut, its translation, note, star and practice answers. */
export class TranslateSource {
  original: string | null;
  translateText: string | null;
  targetLanguage: string | null;
  sourceLanguage: string | null;
  note: string | null = null;
  favorite: boolean | null = false;
  /** Selection mark of the reading view (not stored). */
  selected = false;
  /** Words of this sentence to be marked, by word class (not stored). */
  wordSets = new Map<WordSetKey, Set<string>>();
  /** Computed from `original`; not stored. */
  rowType: 0 | 1;
  straightEditing: string | null = null;
  reverseEditing: string | null = null;
  summary: string | null = null;

  constructor(
    original: string | null,
    sourceLanguage: string | null,
    targetLanguage: string | null,
    options: { translateText?: string | null } = {},
  ) {
    this.original = original;
    this.sourceLanguage = sourceLanguage;
    this.targetLanguage = targetLanguage;
    this.translateText = options.translateText ?? null;
    this.rowType = rowTypeOf(original);
  }

  /** Reads one element of a sentence-list file; a value of the wrong kind is refused. */
  static fromMap(map: JsonObject): TranslateSource {
    const where = 'Sentence';
    const source = new TranslateSource(
      optText(map, 'original', where),
      optText(map, 'sourceLanguage', where),
      optText(map, 'targetLanguage', where),
      { translateText: optText(map, 'translateText', where) },
    );
    source.note = optText(map, 'note', where);
    source.favorite = optBool(map, 'favorite', where);
    source.straightEditing = optText(map, 'straightEditing', where);
    source.reverseEditing = optText(map, 'reverseEditing', where);
    source.summary = optText(map, 'summary', where);
    return source;
  }

  toMap(): JsonMap {
    return {
      original: this.original,
      translateText: this.translateText,
      note: this.note,
      favorite: this.favorite,
      sourceLanguage: this.sourceLanguage,
      targetLanguage: this.targetLanguage,
      straightEditing: this.straightEditing,
      reverseEditing: this.reverseEditing,
      summary: this.summary,
    };
  }

  /** Recomputes and stores the row type (after `original` changed). */
  getType(): 0 | 1 {
    this.rowType = rowTypeOf(this.original);
    return this.rowType;
  }

  /** Whether the note has visible text; throws when the note is not a rich-text document. */
  hasNote(): boolean {
    if (this.note == null) return false;
    return notePlainText(this.note).trim().length > 0;
  }
}
