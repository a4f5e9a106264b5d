import { type JsonObject, optInt, optObject, optText } from './json-read';
import { DictContent, type DictContentJson } from './dict-content';

/**
 * The dictionaries' records: an imported dictionary, and an entry of the built-in one.
 */

/** One imported dictionary: a folder (as a rule) of the dictionary folder. */
export class Dictionary {
  /** Path of its .mdx file, found on first use. */
  mdxPath: string | null = null;
  /** Its open reader, set by the dictionary code itself. */
  reader: unknown = null;

  constructor(
    /** The entry's base name without extension. */
    readonly name: string,
    /** The entry's full path. */
    readonly path: string,
  ) {}
}

/** One entry of the built-in dictionary as the word cards hold it: the row with its content decoded. */
export class DictLocal {
  constructor(
    readonly pk: number | null,
    readonly text: string | null,
    /** Null when the row has no content, or content that does not decode. */
    readonly content: DictContent | null,
  ) {}

  static fromJson(map: JsonObject): DictLocal {
    const where = 'DictLocal';
    const content = optObject(map, 'content', where);
    return new DictLocal(optInt(map, 'pk', where), optText(map, 'text', where), content === null ? null : DictContent.fromJson(content));
  }

  toJson(): DictLocalJson {
    return { pk: this.pk, text: this.text, content: this.content === null ? null : this.content.toJson() };
  }

  /** Each part of speech with its meanings, each followed by three blanks (the last one too). */
  get shortMean(): string {
    return (this.content?.usual ?? []).map((usual) => `${usual.posMean}   `).join('');
  }

  get meaning(): string {
    return this.shortMean;
  }
}

export interface DictLocalJson {
  pk: number | null;
  text: string | null;
  content: DictContentJson | null;
}
