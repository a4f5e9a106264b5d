/**
 * Seams of the dictionaries: the word-lookup area fills these in. Here only what the stores and the
 * word records need of them.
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

/**
 * One entry of the built-in SQLite dictionary. A word record keeps the entry a word card looked up so
 * that later cards need no query; nothing here reads its fields.
 */
export interface DictLocal {
  readonly [field: string]: unknown;
}
