import { type JsonMap } from './json-writer';
import { type JsonObject, optArray, optObject, optText, textForm } from './json-read';
import { TranslateResult } from './translate-result';
import { type DictLocal } from './dictionary';
import { noteHasText, safeNotePlainText } from './note-text';

// Frozen: the list every new record starts with must not be changed (a push throws).
const NO_EXAMPLES = Object.freeze([]) as unknown as string[];

/** One word of the word book, of a document's collected words or of the filter list. */
export class Vocabulary {
  /** The word (or short phrase) as selected. */
  source: string;
  target: string | null = null;
  /** Local date-time text cut to 19 characters, set when the word enters the word book. */
  createTime: string | null = null;
  /** The note: JSON text of a rich-text document. */
  notes: string | null = null;
  sl: string | null = null;
  tl: string | null = null;
  tran: string | null = null;
  translateResult: TranslateResult | null = null;
  /** The built-in dictionary's entry once a word card looked it up (not stored). */
  localEntry: DictLocal | null = null;
  /** A new record has a shared empty list that must not be changed; a read one has its own or none. */
  example: string[] | null = NO_EXAMPLES;

  constructor(source: string) {
    this.source = source;
  }

  static fromJson(map: JsonObject): Vocabulary {
    const where = 'Vocabulary';
    const word = new Vocabulary(optText(map, 'source', where) ?? '');
    word.target = optText(map, 'target', where);
    word.createTime = optText(map, 'createTime', where);
    word.notes = optText(map, 'notes', where);
    word.sl = optText(map, 'sl', where);
    word.tl = optText(map, 'tl', where);
    word.tran = optText(map, 'tran', where);
    const example = optArray(map, 'example', where);
    word.example = example === null ? null : example.map(textForm);
    const result = optObject(map, 'translateResult', where);
    word.translateResult = result === null ? null : TranslateResult.fromMap(result);
    return word;
  }

  /** Whether the note has visible text; never fails (a note that does not decode has none). */
  _hasNote(): boolean {
    return noteHasText(this.notes);
  }

  /** The note's plain text, trimmed; the empty text when there is none or it does not decode. */
  _notePlainText(): string {
    return safeNotePlainText(this.notes);
  }

  toJson(): JsonMap {
    return {
      source: this.source,
      target: this.target,
      createTime: this.createTime,
      notes: this.notes,
      sl: this.sl,
      tl: this.tl,
      tran: this.tran,
      example: this.example === null ? null : [...this.example],
      translateResult: this.translateResult === null ? null : this.translateResult.toMap(),
    };
  }
}
