import { type JsonObject, objectElements, optArray, optText, textElements } from './json-read';

/**
 * The decoded content of one built-in dictionary entry: its pronunciations and its meanings by part of
 * speech. Distinct from the namesake parts of the Sogou lookup result.
 */

/** One pronunciation: "uk" marks the British one; `filename` is a sound address without its scheme. */
export class Phonetic {
  constructor(
    public text: string | null = null,
    public type: string | null = null,
    public filename: string | null = null,
  ) {}

  static fromJson(map: JsonObject): Phonetic {
    const where = 'Phonetic';
    return new Phonetic(optText(map, 'text', where), optText(map, 'type', where), optText(map, 'filename', where));
  }

  toJson(): { text: string | null; type: string | null; filename: string | null } {
    return { text: this.text, type: this.type, filename: this.filename };
  }
}

/** The meanings of one part of speech. */
export class Usual {
  constructor(
    public values: string[] = [],
    public pos: string | null = null,
  ) {}

  static fromJson(map: JsonObject): Usual {
    const where = 'Usual';
    const values = optArray(map, 'values', where);
    return new Usual(values === null ? [] : textElements(values, where, 'values'), optText(map, 'pos', where));
  }

  toJson(): { values: string[]; pos: string | null } {
    return { values: [...this.values], pos: this.pos };
  }

  /** The values run together, as the data writes its own separators. */
  get meaning(): string {
    return this.values.join('');
  }

  get posMean(): string {
    return (this.pos ?? '') + this.meaning;
  }
}

export interface DictContentJson {
  phonetic?: ReturnType<Phonetic['toJson']>[];
  usual?: ReturnType<Usual['toJson']>[];
}

export class DictContent {
  constructor(
    /** Null when the entry has no "phonetic" member. */
    public phonetic: Phonetic[] | null = null,
    /** Null when the entry has no "usual" member. */
    public usual: Usual[] | null = null,
  ) {}

  static fromJson(map: JsonObject): DictContent {
    const where = 'DictContent';
    const phonetic = optArray(map, 'phonetic', where);
    const usual = optArray(map, 'usual', where);
    return new DictContent(
      phonetic === null ? null : objectElements(phonetic, where, 'phonetic', Phonetic.fromJson),
      usual === null ? null : objectElements(usual, where, 'usual', Usual.fromJson),
    );
  }

  toJson(): DictContentJson {
    const out: DictContentJson = {};
    if (this.phonetic !== null) out.phonetic = this.phonetic.map((p) => p.toJson());
    if (this.usual !== null) out.usual = this.usual.map((u) => u.toJson());
    return out;
  }
}
