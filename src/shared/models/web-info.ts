import { type JsonMap } from './json-writer';
import { type JsonObject, optText } from './json-read';

type WebInfoFields = Partial<Pick<WebInfo, 'url' | 'title' | 'id' | 'tag' | 'createTime' | 'fromLang' | 'targetLang'>>;

/** A saved web page; its article is the file "<id>.html" in the web folder. Every field may be absent. */
export class WebInfo {
  /** The page's address: callers find a page's record by it. */
  url: string | null = null;
  title: string | null = null;
  /** Creation time in milliseconds as decimal text; the key in the box and the article file's name. */
  id: string | null = null;
  tag: string | null = null;
  /** Local "YYYY-MM-DD HH:MM:SS.mmm". */
  createTime: string | null = null;
  fromLang: string | null = null;
  targetLang: string | null = null;

  constructor(fields: WebInfoFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonObject): WebInfo {
    const where = 'WebInfo';
    return new WebInfo({
      url: optText(map, 'url', where),
      title: optText(map, 'title', where),
      id: optText(map, 'id', where),
      tag: optText(map, 'tag', where),
      createTime: optText(map, 'createTime', where),
      fromLang: optText(map, 'fromLang', where),
      targetLang: optText(map, 'targetLang', where),
    });
  }

  /** All seven keys, in this order, absent ones as null. */
  toJson(): JsonMap {
    return {
      url: this.url,
      title: this.title,
      id: this.id,
      tag: this.tag,
      createTime: this.createTime,
      fromLang: this.fromLang,
      targetLang: this.targetLang,
    };
  }

  /** The host of `url`; null without an address or when it does not parse as one. */
  getHost(): string | null {
    if (this.url === null || this.url === '') return null;
    try {
      return new URL(this.url).hostname;
    } catch {
      return null;
    }
  }
}
