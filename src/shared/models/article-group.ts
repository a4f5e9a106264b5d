import { encodeJson, type JsonMap } from './json-writer';
import { type JsonObject, JsonFormatError, asObject, decodeJson, optArray, optText, textElements } from './json-read';
import { DateTime } from './date-time';

/** A named group of documents; a document carries a copy of its group, matched by `id`. */
export class ArticleGroup {
  /** Creation time in milliseconds as decimal text; the key in the box. */
  id: string | null = null;
  name: string | null = null;
  topic: string | null = null;
  articleList: string[] | null = null;
  description: string | null = null;
  createdDate: DateTime | null = null;
  updatedDate: DateTime | null = null;

  constructor(fields: Partial<Pick<ArticleGroup, 'id' | 'name' | 'topic' | 'articleList' | 'description' | 'createdDate' | 'updatedDate'>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonObject): ArticleGroup {
    const where = 'ArticleGroup';
    const list = optArray(map, 'articleList', where);
    return new ArticleGroup({
      id: optText(map, 'id', where),
      name: optText(map, 'name', where),
      topic: optText(map, 'topic', where),
      articleList: list === null ? [] : textElements(list, where, 'articleList'),
      description: optText(map, 'description', where),
      createdDate: readDate(map, 'createdDate', where),
      updatedDate: readDate(map, 'updatedDate', where),
    });
  }

  /** Dates as the local date-time text cut to the millisecond ("2024-03-05 10:11:12.345"). */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      topic: this.topic,
      articleList: this.articleList === null ? [] : [...this.articleList],
      description: this.description,
      createdDate: this.createdDate === null ? null : this.createdDate.cut(23),
      updatedDate: this.updatedDate === null ? null : this.updatedDate.cut(23),
    };
  }

  /** The group as JSON text: how a document's config embeds it. */
  toRawJson(): string {
    return encodeJson(this.toJson());
  }

  static fromRawJson(text: string): ArticleGroup {
    return ArticleGroup.fromJson(asObject(decodeJson(text, 'ArticleGroup'), 'ArticleGroup'));
  }
}

function readDate(map: JsonObject, key: string, where: string): DateTime | null {
  const text = optText(map, key, where);
  if (text === null) return null;
  try {
    return DateTime.parse(text);
  } catch (error) {
    throw new JsonFormatError(`${where}: "${key}" ${(error as Error).message}`);
  }
}
