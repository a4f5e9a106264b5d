import { type JsonMap } from './json-writer';
import { type JsonObject, optInt, optText } from './json-read';

type EpubFileFields = Partial<Omit<EpubFile, 'toJson'>>;

/** One imported book of the EPUB library; every field may be absent. */
export class EpubFile {
  /** Creation time in milliseconds as decimal text; the key in the box. */
  id: string | null = null;
  title: string | null = null;
  /** Bare name of the book file in the pdf folder ("<ms>.epub"). */
  filePath: string | null = null;
  /** Reading position: a paragraph index. */
  position: number | null = null;
  /** Bare name of the cover image in the pdf folder ("<ms>.png"). */
  imagePath: string | null = null;
  index: number | null = null;
  /** Local "YYYY-MM-DD HH:MM:SS.mmm". */
  createTime: string | null = null;
  updateTime: string | null = null;
  /** A start position as an EPUB CFI. */
  epubCfi: string | null = null;
  fromLang: string | null = null;
  targetLang: string | null = null;

  constructor(fields: EpubFileFields = {}) {
    Object.assign(this, fields);
  }

  /** A missing key and null are absent; a value of the wrong type is refused (JsonFormatError). */
  static fromJson(map: JsonObject): EpubFile {
    const where = 'EpubFile';
    return new EpubFile({
      id: optText(map, 'id', where),
      title: optText(map, 'title', where),
      filePath: optText(map, 'filePath', where),
      position: optInt(map, 'position', where),
      imagePath: optText(map, 'imagePath', where),
      index: optInt(map, 'index', where),
      createTime: optText(map, 'createTime', where),
      updateTime: optText(map, 'updateTime', where),
      epubCfi: optText(map, 'epubCfi', where),
      fromLang: optText(map, 'fromLang', where),
      targetLang: optText(map, 'targetLang', where),
    });
  }

  /** All eleven keys, in this order, absent ones as null. */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      filePath: this.filePath,
      position: this.position,
      imagePath: this.imagePath,
      index: this.index,
      createTime: this.createTime,
      updateTime: this.updateTime,
      epubCfi: this.epubCfi,
      fromLang: this.fromLang,
      targetLang: this.targetLang,
    };
  }
}
