import { type JsonMap } from './json-writer';
import { type JsonObject, optInt, optText } from './json-read';

/** The four kinds of documents kept as a file in the pdf folder. */
export type FileDocumentKind = 'pdf' | 'txt' | 'html' | 'markdown';

export const fileDocumentKinds: readonly FileDocumentKind[] = ['pdf', 'txt', 'html', 'markdown'];

/** The extension a kind's document file is stored with. */
export const fileExtensions: Readonly<Record<FileDocumentKind, string>> = {
  pdf: '.pdf',
  txt: '.txt',
  html: '.html',
  markdown: '.md',
};

export type FileDocumentFields = Partial<Pick<FileDocument, (typeof FIELDS)[number]>>;

const FIELDS = ['id', 'title', 'filePath', 'position', 'pageCount', 'imagePath', 'index', 'fromLang', 'targetLang', 'createTime', 'updateTime'] as const;

/** PDF and plain text write the languages before the times, HTML and Markdown after them. */
const TIMES_FIRST = ['id', 'title', 'filePath', 'position', 'pageCount', 'imagePath', 'index', 'createTime', 'updateTime', 'fromLang', 'targetLang'] as const;
const KEY_ORDERS: Readonly<Record<FileDocumentKind, ReadonlyArray<(typeof FIELDS)[number]>>> = {
  pdf: FIELDS,
  txt: FIELDS,
  html: TIMES_FIRST,
  markdown: TIMES_FIRST,
};

/**
 * One imported or typed document whose content is a file in the pdf folder. Every field may be
 * absent; `id` and `createTime` come with the first save.
 */
export abstract class FileDocument {
  abstract readonly kind: FileDocumentKind;
  /** Creation time in milliseconds as decimal text; the key in the box. */
  id: string | null = null;
  title: string | null = null;
  /** Bare name of the document file in the pdf folder ("<ms>.txt"). */
  filePath: string | null = null;
  /** PDF: the page, from 1. Plain text: the first visible line, from 0. */
  position: number | null = null;
  pageCount: number | null = null;
  /** PDF only: bare name of the cover image in the pdf folder. */
  imagePath: string | null = null;
  index: number | null = null;
  /** Google codes of the pair the document is read in. */
  fromLang: string | null = null;
  targetLang: string | null = null;
  /** Local "YYYY-MM-DD HH:MM:SS.mmm". */
  createTime: string | null = null;
  updateTime: string | null = null;

  constructor(fields: FileDocumentFields = {}) {
    Object.assign(this, fields);
  }

  /** Every key, absent fields as null, in the kind's order. */
  toJson(): JsonMap {
    const map: JsonMap = {};
    for (const key of KEY_ORDERS[this.kind]) map[key] = this[key];
    return map;
  }
}

/** Reads the eleven fields; a missing key or null is absent, a value of the wrong type is refused. */
function readFields(map: JsonObject, where: string): FileDocumentFields {
  return {
    id: optText(map, 'id', where),
    title: optText(map, 'title', where),
    filePath: optText(map, 'filePath', where),
    position: optInt(map, 'position', where),
    pageCount: optInt(map, 'pageCount', where),
    imagePath: optText(map, 'imagePath', where),
    index: optInt(map, 'index', where),
    fromLang: optText(map, 'fromLang', where),
    targetLang: optText(map, 'targetLang', where),
    createTime: optText(map, 'createTime', where),
    updateTime: optText(map, 'updateTime', where),
  };
}

export class PdfFile extends FileDocument {
  readonly kind = 'pdf' as const;
  static fromJson(map: JsonObject): PdfFile {
    return new PdfFile(readFields(map, 'PdfFile'));
  }
}

export class TxtFile extends FileDocument {
  readonly kind = 'txt' as const;
  static fromJson(map: JsonObject): TxtFile {
    return new TxtFile(readFields(map, 'TxtFile'));
  }
}

export class HtmlFile extends FileDocument {
  readonly kind = 'html' as const;
  static fromJson(map: JsonObject): HtmlFile {
    return new HtmlFile(readFields(map, 'HtmlFile'));
  }
}

export class MarkdownFile extends FileDocument {
  readonly kind = 'markdown' as const;
  static fromJson(map: JsonObject): MarkdownFile {
    return new MarkdownFile(readFields(map, 'MarkdownFile'));
  }
}

/** The record class of each kind. */
export const fileDocumentClasses = {
  pdf: PdfFile,
  txt: TxtFile,
  html: HtmlFile,
  markdown: MarkdownFile,
} as const;

export type FileDocumentOf<K extends FileDocumentKind> = InstanceType<(typeof fileDocumentClasses)[K]>;

/** A stored map read as a record of `kind`. */
export function fileDocumentFromJson<K extends FileDocumentKind>(kind: K, map: JsonObject): FileDocumentOf<K> {
  return fileDocumentClasses[kind].fromJson(map) as FileDocumentOf<K>;
}
