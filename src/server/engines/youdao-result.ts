/** The Youdao open API's reply; only the first element of `translation` is used. */

type JsonMap = Record<string, unknown>;

/**
 * Narrows an unknown value to a JSON object or throws a TypeError. Null and arrays are refused by
 * name because typeof reports both as 'object'; `what` says in the message which part of the reply
 * was wrong.
 */
function asMap(value: unknown, what: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what} must be an object`);
  return value as JsonMap;
}

/**
 * Null and a missing key both read as undefined, while an empty string is kept. Nothing is
 * converted: an errorCode of "0" passes, and the number 0 throws.
 */
function optText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/**
 * False comes back as false, distinct from undefined for an absent value; the string "true"
 * throws.
 */
function optBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return value;
}

/**
 * An absent list reads as empty, so callers can use its length without a null test. One element
 * that is not a string fails the whole list.
 */
function textList(map: JsonMap, key: string): string[] {
  const value = map[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw new TypeError(`"${key}" must be a list of texts`);
  // The copy keeps later changes to the result out of the parsed reply.
  return [...value];
}

/**
 * Calls the builder only for a value that is present and an object; null and a missing key give
 * undefined, and an array or a plain value throws with the key in the message.
 */
function optObject<T>(map: JsonMap, key: string, build: (json: JsonMap) => T): T | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  return build(asMap(value, `"${key}"`));
}

export class YoudaoDict {
  constructor(public url?: string) {}
  static fromJson(json: JsonMap): YoudaoDict {
    return new YoudaoDict(optText(json, 'url'));
  }
  /**
   * An absent url is written as null, because JSON.stringify would drop an undefined one. The
   * method is not the toJSON that JSON.stringify looks for, so an owner has to call it itself.
   */
  toJson() {
    return { url: this.url ?? null };
  }
}

export class YoudaoWeb {
  constructor(public value: string[], public key?: string) {}
  static fromJson(json: JsonMap): YoudaoWeb {
    return new YoudaoWeb(textList(json, 'value'), optText(json, 'key'));
  }
  toJson() {
    return { value: this.value, key: this.key ?? null };
  }
}

export class YoudaoBasic {
  constructor(
    public usPhonetic: string | undefined,
    public ukSpeech: string | undefined,
    public explains: string[],
    public usSpeech: string | undefined,
  ) {}
  static fromJson(json: JsonMap): YoudaoBasic {
    // The arguments are positional and three of them have the same type, so a swapped pair would
    // compile without complaint; the order must follow the constructor.
    return new YoudaoBasic(optText(json, 'us-phonetic'), optText(json, 'uk-speech'), textList(json, 'explains'), optText(json, 'us-speech'));
  }
  toJson() {
    return {
      'us-phonetic': this.usPhonetic ?? null,
      'uk-speech': this.ukSpeech ?? null,
      explains: this.explains,
      'us-speech': this.usSpeech ?? null,
    };
  }
}

/**
 * The whole reply as typed fields. Lists start empty and everything else undefined, so an absent
 * key leaves a usable default.
 */
export class YoudaoTranslateResult {
  returnPhrase: string[] = [];
  query?: string;
  errorCode?: string;
  l?: string;
  tSpeakUrl?: string;
  web: YoudaoWeb[] = [];
  requestId?: string;
  translation: string[] = [];
  mTerminalDict?: YoudaoDict;
  dict?: YoudaoDict;
  webdict?: YoudaoDict;
  basic?: YoudaoBasic;
  isWord?: boolean;
  speakUrl?: string;

  /** A value of the wrong type fails. */
  static fromJson(input: unknown): YoudaoTranslateResult {
    const json = asMap(input, 'the reply');
    const result = new YoudaoTranslateResult();
    result.returnPhrase = textList(json, 'returnPhrase');
    result.query = optText(json, 'query');
    result.errorCode = optText(json, 'errorCode');
    result.l = optText(json, 'l');
    result.tSpeakUrl = optText(json, 'tSpeakUrl');
    const web = json.web;
    if (web !== null && web !== undefined) {
      if (!Array.isArray(web)) throw new TypeError('"web" must be a list');
      // Every element must be an object; a null or a string among them fails the whole reply, not
      // just that element.
      result.web = web.map((item) => YoudaoWeb.fromJson(asMap(item, 'an element of "web"')));
    }
    result.requestId = optText(json, 'requestId');
    result.translation = textList(json, 'translation');
    // fromJson can be passed without its class because it names YoudaoDict itself and does not use
    // `this`.
    result.mTerminalDict = optObject(json, 'mTerminalDict', YoudaoDict.fromJson);
    result.dict = optObject(json, 'dict', YoudaoDict.fromJson);
    result.webdict = optObject(json, 'webdict', YoudaoDict.fromJson);
    result.basic = optObject(json, 'basic', YoudaoBasic.fromJson);
    result.isWord = optBool(json, 'isWord');
    result.speakUrl = optText(json, 'speakUrl');
    return result;
  }

  /**
   * The inverse of fromJson: absent values are written as null, which fromJson reads back as
   * undefined. The lists of texts are handed out as they are, not copied, so changing one in the
   * output changes this object.
   */
  toJson() {
    return {
      returnPhrase: this.returnPhrase,
      query: this.query ?? null,
      errorCode: this.errorCode ?? null,
      l: this.l ?? null,
      tSpeakUrl: this.tSpeakUrl ?? null,
      web: this.web.map((item) => item.toJson()),
      requestId: this.requestId ?? null,
      translation: this.translation,
      mTerminalDict: this.mTerminalDict?.toJson() ?? null,
      dict: this.dict?.toJson() ?? null,
      webdict: this.webdict?.toJson() ?? null,
      basic: this.basic?.toJson() ?? null,
      isWord: this.isWord ?? null,
      speakUrl: this.speakUrl ?? null,
    };
  }
}
