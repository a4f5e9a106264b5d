/**
 * A word-level lookup result (the Baidu web translator fills it; a word-book entry carries one under
 * "translateResult"). Every class writes all its keys, nulls included, in declaration order.
 */
type JsonMap = Record<string, unknown>;

function asMap(value: unknown, what: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what} must be an object`);
  return value as JsonMap;
}

function requiredText(map: JsonMap, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${what}.${key} must be a text`);
  return value;
}

function optionalText(map: JsonMap, key: string, what: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what}.${key} must be a text or null`);
  return value;
}

function optionalList<T>(map: JsonMap, key: string, what: string, read: (element: unknown) => T): T[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`${what}.${key} must be a list or null`);
  return value.map(read);
}

function textElement(what: string) {
  return (element: unknown): string => {
    if (typeof element !== 'string') throw new TypeError(`${what} must hold texts only`);
    return element;
  };
}

export class Example {
  constructor(
    public source: string | null = null,
    public target: string | null = null,
  ) {}

  toJson(): JsonMap {
    return { source: this.source, target: this.target };
  }

  static fromJson(value: unknown): Example {
    const map = asMap(value, 'Example');
    return new Example(optionalText(map, 'source', 'Example'), optionalText(map, 'target', 'Example'));
  }
}

export class Phrase {
  constructor(
    public tit: string | null = null,
    public trans: string | null = null,
  ) {}

  toMap(): JsonMap {
    return { tit: this.tit, trans: this.trans };
  }

  static fromMap(value: unknown): Phrase {
    const map = asMap(value, 'Phrase');
    return new Phrase(optionalText(map, 'tit', 'Phrase'), optionalText(map, 'trans', 'Phrase'));
  }
}

export class Definition {
  constructor(
    public pos: string | null = null,
    public meaning: string | null = null,
    public synonyms: string[] = [],
    public example: string | null = null,
  ) {}

  toMap(): JsonMap {
    return { pos: this.pos, meaning: this.meaning, synonyms: [...this.synonyms], example: this.example };
  }

  static fromMap(value: unknown): Definition {
    const map = asMap(value, 'Definition');
    return new Definition(
      optionalText(map, 'pos', 'Definition'),
      optionalText(map, 'meaning', 'Definition'),
      optionalList(map, 'synonyms', 'Definition', textElement('Definition.synonyms')) ?? [],
      optionalText(map, 'example', 'Definition'),
    );
  }
}

export class DetailedMeaning {
  constructor(
    public pos: string | null = null,
    public meaning: string | null = null,
    /** Left unset by the Baidu translator; a stored map always reads back as a list. */
    public synonyms: string[] | null = null,
  ) {}

  toMap(): JsonMap {
    return { pos: this.pos, meaning: this.meaning, synonyms: this.synonyms === null ? null : [...this.synonyms] };
  }

  static fromMap(value: unknown): DetailedMeaning {
    const map = asMap(value, 'DetailedMeaning');
    return new DetailedMeaning(
      optionalText(map, 'pos', 'DetailedMeaning'),
      optionalText(map, 'meaning', 'DetailedMeaning'),
      optionalList(map, 'synonyms', 'DetailedMeaning', textElement('DetailedMeaning.synonyms')) ?? [],
    );
  }
}

export class BaseWordTranslate {
  constructor(
    public pos: string | null = null,
    public chMeaning: string | null = null,
    public enMeaning: string | null = null,
    public examples: Example[] | null = null,
    public collocation: string[] | null = null,
    public synonyms: string[] | null = null,
  ) {}

  toMap(): JsonMap {
    return {
      pos: this.pos,
      chMeaning: this.chMeaning,
      enMeaning: this.enMeaning,
      examples: this.examples?.map((e) => e.toJson()) ?? null,
      collocation: this.collocation ? [...this.collocation] : null,
      synonyms: this.synonyms ? [...this.synonyms] : null,
    };
  }

  static fromMap(value: unknown): BaseWordTranslate {
    const map = asMap(value, 'BaseWordTranslate');
    const w = 'BaseWordTranslate';
    return new BaseWordTranslate(
      optionalText(map, 'pos', w),
      optionalText(map, 'chMeaning', w),
      optionalText(map, 'enMeaning', w),
      optionalList(map, 'examples', w, Example.fromJson),
      optionalList(map, 'collocation', w, textElement(`${w}.collocation`)),
      optionalList(map, 'synonyms', w, textElement(`${w}.synonyms`)),
    );
  }
}

export class BaseDictionary {
  constructor(
    public pos: string | null = null,
    public baseWordTranslate: BaseWordTranslate[] | null = null,
  ) {}

  toMap(): JsonMap {
    return { pos: this.pos, baseWordTranslate: this.baseWordTranslate?.map((b) => b.toMap()) ?? null };
  }

  static fromMap(value: unknown): BaseDictionary {
    const map = asMap(value, 'BaseDictionary');
    return new BaseDictionary(
      optionalText(map, 'pos', 'BaseDictionary'),
      optionalList(map, 'baseWordTranslate', 'BaseDictionary', BaseWordTranslate.fromMap),
    );
  }
}

export class OnlineDictionary {
  constructor(
    public title: string,
    public baseDictionary: BaseDictionary[] | null = null,
  ) {}

  toMap(): JsonMap {
    return { title: this.title, baseDictionary: this.baseDictionary?.map((b) => b.toMap()) ?? null };
  }

  static fromMap(value: unknown): OnlineDictionary {
    const map = asMap(value, 'OnlineDictionary');
    return new OnlineDictionary(
      requiredText(map, 'title', 'OnlineDictionary'),
      optionalList(map, 'baseDictionary', 'OnlineDictionary', BaseDictionary.fromMap),
    );
  }
}

export class TranslateResult {
  sPronunciation: string | null = null;
  tPronunciation: string | null = null;
  detailedMeanings: DetailedMeaning[] | null = null;
  definitions: Definition[] | null = null;
  examples: Example[] | null = null;
  exchange: string[] | null = null;
  phrases: Phrase[] | null = null;
  onlineDictionary: OnlineDictionary[] | null = null;

  constructor(
    public originalText: string,
    public mainMeaning: string,
  ) {}

  toMap(): JsonMap {
    return {
      originalText: this.originalText,
      mainMeaning: this.mainMeaning,
      sPronunciation: this.sPronunciation,
      tPronunciation: this.tPronunciation,
      detailedMeanings: this.detailedMeanings?.map((d) => d.toMap()) ?? null,
      definitions: this.definitions?.map((d) => d.toMap()) ?? null,
      examples: this.examples?.map((e) => e.toJson()) ?? null,
      exchange: this.exchange ? [...this.exchange] : null,
      phrases: this.phrases?.map((p) => p.toMap()) ?? null,
      onlineDictionary: this.onlineDictionary?.map((o) => o.toMap()) ?? null,
    };
  }

  static fromMap(value: unknown): TranslateResult {
    const map = asMap(value, 'TranslateResult');
    const w = 'TranslateResult';
    const result = new TranslateResult(requiredText(map, 'originalText', w), requiredText(map, 'mainMeaning', w));
    result.sPronunciation = optionalText(map, 'sPronunciation', w);
    result.tPronunciation = optionalText(map, 'tPronunciation', w);
    result.detailedMeanings = optionalList(map, 'detailedMeanings', w, DetailedMeaning.fromMap);
    result.definitions = optionalList(map, 'definitions', w, Definition.fromMap);
    result.examples = optionalList(map, 'examples', w, Example.fromJson);
    result.exchange = optionalList(map, 'exchange', w, textElement(`${w}.exchange`));
    result.phrases = optionalList(map, 'phrases', w, Phrase.fromMap);
    result.onlineDictionary = optionalList(map, 'onlineDictionary', w, OnlineDictionary.fromMap);
    return result;
  }
}
