import { type JsonMap } from './json-writer';
import { type JsonObject, JsonFormatError, kindOf, objectElements, optInt, optText, textForm } from './json-read';
import { ArticleGroup } from './article-group';
import { DateTime } from './date-time';
import { Vocabulary } from './vocabulary';
import { TranslateSource } from './translate-source';

export const DEFAULT_SORT_NAME = 'aaa';

/** The metadata of one document, stored as one JSON object in the config folder. */
export class DocumentConfig {
  /** Bare name of both files of the document: its creation time in milliseconds. */
  fileName: string | null;
  /** Full path of the config file this record was read from or is written to (not stored). */
  configPath: string | null = null;
  title: string | null;
  /** Sort name: short pinyin of the title. */
  pinyinName1: string | null = null;
  /** A copy of the document's group; membership is decided by its `id`. */
  articleGroup: ArticleGroup | null = null;
  labelList: string[] | null = null;
  content: string | null = null;
  /** Modification time of the config file, set when the list reads it (not stored). */
  private lastModifiedValue: DateTime | null = null;
  updateTime: DateTime | null = null;
  targetLanguage: string | null;
  sourceLanguage: string | null;
  vocabulary: Vocabulary[] | null;
  scrollIndex: number | null = 0;
  /** The sentence list once read (not stored). */
  sentences: TranslateSource[] = [];
  /** Mark of the batch operations (not stored). */
  selected = false;

  constructor(options: {
    fileName?: string | null;
    title?: string | null;
    sourceLanguage?: string | null;
    targetLanguage?: string | null;
    vocabulary?: Vocabulary[] | null;
  } = {}) {
    this.fileName = options.fileName ?? null;
    this.title = options.title ?? null;
    this.sourceLanguage = options.sourceLanguage === undefined ? 'en' : options.sourceLanguage;
    this.targetLanguage = options.targetLanguage === undefined ? 'zh-cn' : options.targetLanguage;
    this.vocabulary = options.vocabulary ?? null;
  }

  get lastModified(): DateTime {
    if (this.lastModifiedValue === null) throw new Error('lastModified of this document was never set');
    return this.lastModifiedValue;
  }

  set lastModified(value: DateTime) {
    this.lastModifiedValue = value;
  }

  get hasLastModified(): boolean {
    return this.lastModifiedValue !== null;
  }

  /** Reads a config file's object; unknown keys are ignored, a value of the wrong kind is refused. */
  static fromMap(map: JsonObject): DocumentConfig {
    const where = 'DocumentConfig';
    const config = new DocumentConfig({
      fileName: optText(map, 'fileName', where),
      title: optText(map, 'title', where),
      sourceLanguage: optText(map, 'sourceLanguage', where),
      targetLanguage: optText(map, 'targetLanguage', where),
    });
    config.pinyinName1 = optText(map, 'pinyinName1', where);
    const group = optText(map, 'articleGroup', where);
    if (group !== null) {
      try {
        config.articleGroup = ArticleGroup.fromRawJson(group);
      } catch (error) {
        throw new JsonFormatError(`${where}: "articleGroup" ${(error as Error).message}`);
      }
    }
    config.content = optText(map, 'content', where);
    config.scrollIndex = optInt(map, 'scrollIndex', where);
    const vocabulary = map.vocabulary;
    if (Array.isArray(vocabulary) && vocabulary.length > 0) {
      config.vocabulary = objectElements(vocabulary, where, 'vocabulary', Vocabulary.fromJson);
    }
    const labels = map.labelList;
    if (Array.isArray(labels) && labels.length > 0) config.labelList = labels.map(textForm);
    const updateTime = map.updateTime;
    if (updateTime != null) {
      if (typeof updateTime !== 'string') throw new JsonFormatError(`${where}: "updateTime" must be text, not ${kindOf(updateTime)}`);
      try {
        config.updateTime = DateTime.parse(updateTime);
      } catch (error) {
        throw new JsonFormatError(`${where}: "updateTime" ${(error as Error).message}`);
      }
    }
    return config;
  }

  /** Always the eleven keys in their order, absent values as null. */
  toMap(): JsonMap {
    return {
      fileName: this.fileName,
      title: this.title,
      pinyinName1: this.pinyinName1,
      articleGroup: this.articleGroup === null ? null : this.articleGroup.toRawJson(),
      content: this.content,
      targetLanguage: this.targetLanguage,
      sourceLanguage: this.sourceLanguage,
      scrollIndex: this.scrollIndex,
      vocabulary: this.vocabulary === null ? null : this.vocabulary.map((word) => word.toJson()),
      labelList: this.labelList === null ? null : [...this.labelList],
      updateTime: this.updateTime === null ? null : this.updateTime.toIso8601String(),
    };
  }

  /** The labels as one searchable text: "#a #b " (empty without labels). */
  labelToText(): string {
    return (this.labelList ?? []).map((label) => `#${label} `).join('');
  }

  /**
   * Adds a label (trimmed, once, compared exactly). Returns false when the trimmed label is empty:
   * then nothing is to be written.
   */
  addLabel(label: string): boolean {
    const trimmed = label.trim();
    if (trimmed.length === 0) return false;
    if (this.labelList === null) this.labelList = [];
    if (!this.labelList.includes(trimmed)) this.labelList.push(trimmed);
    return true;
  }
}

/** The text the sort name is made from: the trimmed title cut to 15 code units, or "aaa". */
export function sortNameSource(title: string | null | undefined): string {
  const trimmed = (title ?? '').trim();
  if (trimmed.length === 0) return DEFAULT_SORT_NAME;
  return trimmed.length > 15 ? trimmed.slice(0, 15) : trimmed;
}
