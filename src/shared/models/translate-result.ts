/*
 * Turns a tree of lookup objects into plain maps and back. Writing starts at
 * TranslateResult.toMap, and each level maps its lists through the writer of the level below;
 * reading descends the same way through the static readers, which check the kind of each value.
 * Null and empty lists are kept apart, except that absent synonyms of a Definition or
 * DetailedMeaning are read as an empty list. Lists are copied on writing, so changing a list in
 * the returned map leaves the object as it was.
 */
import { type JsonMap } from './json-writer';
import { type JsonObject, objectElements, optArray, optText, reqText, textElements } from './json-read';

/**
 * The word-level lookup result (main meaning, pronunciations, meanings by part of speech, examples,
 * word forms, phrases, online dictionary entries) and its nested JSON form, stored inside a word-book
 * entry under "translateResult". Every key is written, null included, in declaration order.
 */

function optTexts(map: JsonObject, key: string, where: string): string[] | null {
  // Null stands for an absent list only; an empty array goes on to textElements and stays a list.
  const list = optArray(map, key, where);
  return list === null ? null : textElements(list, where, key);
}

/**
 * Callers pass static readers such as Example.fromJson unbound, so a reader must name its class
 * and not use `this`. The key goes along for the error text, which points at the element, as in
 * "phrases[0]".
 */
function optObjects<T>(map: JsonObject, key: string, where: string, read: (m: JsonObject) => T): T[] | null {
  const list = optArray(map, key, where);
  return list === null ? null : objectElements(list, where, key, read);
}

function listOut<T>(list: T[] | null, write: (item: T) => JsonMap): JsonMap[] | null {
  return list === null ? null : list.map(write);
}

/**
 * Copies the list, so that a later push on the object does not show up in a map already made.
 */
function textsOut(list: string[] | null): string[] | null {
  return list === null ? null : [...list];
}

export class Example {
  constructor(
    public source: string | null = null,
    public target: string | null = null,
  ) {}

  static fromJson(map: JsonObject): Example {
    return new Example(optText(map, 'source', 'Example'), optText(map, 'target', 'Example'));
  }

  /**
   * Returns a map, not JSON text, and so fits listOut just as the toMap of the other types does.
   */
  toJson(): JsonMap {
    return { source: this.source, target: this.target };
  }
}

export class Phrase {
  constructor(
    public tit: string | null = null,
    public trans: string | null = null,
  ) {}

  static fromMap(map: JsonObject): Phrase {
    return new Phrase(optText(map, 'tit', 'Phrase'), optText(map, 'trans', 'Phrase'));
  }

  toMap(): JsonMap {
    return { tit: this.tit, trans: this.trans };
  }
}

/**
 * Here synonyms cannot be null by type, which lets toMap spread the list without a check.
 */
export class Definition {
  constructor(
    public pos: string | null = null,
    public meaning: string | null = null,
    public synonyms: string[] = [],
    public example: string | null = null,
  ) {}

  static fromMap(map: JsonObject): Definition {
    const where = 'Definition';
    // The null that optTexts gives for an absent list must become [] here, since spreading null in
    // toMap would throw.
    return new Definition(
      optText(map, 'pos', where),
      optText(map, 'meaning', where),
      optTexts(map, 'synonyms', where) ?? [],
      optText(map, 'example', where),
    );
  }

  toMap(): JsonMap {
    return { pos: this.pos, meaning: this.meaning, synonyms: [...this.synonyms], example: this.example };
  }
}

export class DetailedMeaning {
  constructor(
    public pos: string | null = null,
    public meaning: string | null = null,
    /** Unset by the lookup that builds it; a stored map always reads back with a list. */
    public synonyms: string[] | null = null,
  ) {}

  /**
   * Synonyms left null are first stored as null, then as [] once the entry has been read and
   * written again, so the stored text can change although nobody edited the entry.
   */
  static fromMap(map: JsonObject): DetailedMeaning {
    const where = 'DetailedMeaning';
    return new DetailedMeaning(optText(map, 'pos', where), optText(map, 'meaning', where), optTexts(map, 'synonyms', where) ?? []);
  }

  toMap(): JsonMap {
    return { pos: this.pos, meaning: this.meaning, synonyms: textsOut(this.synonyms) };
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

  static fromMap(map: JsonObject): BaseWordTranslate {
    const where = 'BaseWordTranslate';
    // Arguments go by position and neighbours share types, so swapping two of them would compile
    // and store a text under the wrong key. Absent synonyms stay null here, unlike in
    // DetailedMeaning.
    return new BaseWordTranslate(
      optText(map, 'pos', where),
      optText(map, 'chMeaning', where),
      optText(map, 'enMeaning', where),
      optObjects(map, 'examples', where, Example.fromJson),
      optTexts(map, 'collocation', where),
      optTexts(map, 'synonyms', where),
    );
  }

  toMap(): JsonMap {
    return {
      pos: this.pos,
      chMeaning: this.chMeaning,
      enMeaning: this.enMeaning,
      examples: listOut(this.examples, (e) => e.toJson()),
      collocation: textsOut(this.collocation),
      synonyms: textsOut(this.synonyms),
    };
  }
}

/**
 * The part of speech is held here and again in each word entry; the two are stored separately and
 * neither is derived from the other.
 */
export class BaseDictionary {
  constructor(
    public pos: string | null = null,
    public baseWordTranslate: BaseWordTranslate[] | null = null,
  ) {}

  static fromMap(map: JsonObject): BaseDictionary {
    const where = 'BaseDictionary';
    return new BaseDictionary(optText(map, 'pos', where), optObjects(map, 'baseWordTranslate', where, BaseWordTranslate.fromMap));
  }

  toMap(): JsonMap {
    return { pos: this.pos, baseWordTranslate: listOut(this.baseWordTranslate, (b) => b.toMap()) };
  }
}

export class OnlineDictionary {
  constructor(
    public title: string,
    public baseDictionary: BaseDictionary[] | null = null,
  ) {}

  /**
   * The title is the only required text below the top level. Without it the error passes up
   * through optObjects and fails the read of the whole TranslateResult, while an absent
   * baseDictionary is accepted as null.
   */
  static fromMap(map: JsonObject): OnlineDictionary {
    const where = 'OnlineDictionary';
    return new OnlineDictionary(reqText(map, 'title', where), optObjects(map, 'baseDictionary', where, BaseDictionary.fromMap));
  }

  toMap(): JsonMap {
    return { title: this.title, baseDictionary: listOut(this.baseDictionary, (b) => b.toMap()) };
  }
}

export class TranslateResult {
  /**
   * The constructor takes just the two texts, so these start as null and are assigned afterwards,
   * as fromMap does.
   */
  sPronunciation: string | null = null;
  tPronunciation: string | null = null;
  detailedMeanings: DetailedMeaning[] | null = null;
  definitions: Definition[] | null = null;
  examples: Example[] | null = null;
  exchange: string[] | null = null;
  phrases: Phrase[] | null = null;
  onlineDictionary: OnlineDictionary[] | null = null;

  /**
   * A result without a meaning holds "" and not null, because fromMap refuses a null mainMeaning
   * but accepts an empty one.
   */
  constructor(
    public originalText: string,
    public mainMeaning: string = '',
  ) {}

  static fromMap(map: JsonObject): TranslateResult {
    const where = 'TranslateResult';
    // Arguments are evaluated left to right, so when both texts are missing the error names
    // "originalText".
    const result = new TranslateResult(reqText(map, 'originalText', where), reqText(map, 'mainMeaning', where));
    result.sPronunciation = optText(map, 'sPronunciation', where);
    result.tPronunciation = optText(map, 'tPronunciation', where);
    // A bad element at any depth throws out of fromMap, so the caller gets a complete result or
    // none, never a half-filled one.
    result.detailedMeanings = optObjects(map, 'detailedMeanings', where, DetailedMeaning.fromMap);
    result.definitions = optObjects(map, 'definitions', where, Definition.fromMap);
    result.examples = optObjects(map, 'examples', where, Example.fromJson);
    result.exchange = optTexts(map, 'exchange', where);
    result.phrases = optObjects(map, 'phrases', where, Phrase.fromMap);
    result.onlineDictionary = optObjects(map, 'onlineDictionary', where, OnlineDictionary.fromMap);
    return result;
  }

  /**
   * The order of these keys is the order in the stored text, which the tests compare exactly. A
   * new field needs a line both here and in fromMap, or it is lost between saving and loading.
   */
  toMap(): JsonMap {
    return {
      originalText: this.originalText,
      mainMeaning: this.mainMeaning,
      sPronunciation: this.sPronunciation,
      tPronunciation: this.tPronunciation,
      detailedMeanings: listOut(this.detailedMeanings, (d) => d.toMap()),
      definitions: listOut(this.definitions, (d) => d.toMap()),
      examples: listOut(this.examples, (e) => e.toJson()),
      exchange: textsOut(this.exchange),
      phrases: listOut(this.phrases, (p) => p.toMap()),
      onlineDictionary: listOut(this.onlineDictionary, (o) => o.toMap()),
    };
  }
}
