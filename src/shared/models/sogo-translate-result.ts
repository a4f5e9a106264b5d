/*
 * Declares each record once, as a schema of field descriptors, and derives its TypeScript type,
 * its reader and its writer from that schema. The helpers in `f` build the descriptors, `model`
 * turns a schema into a codec, and `readField` and `writeField` handle one value by its kind,
 * calling nested codecs as they descend. Reading accepts absent keys but throws on a value of the
 * wrong kind, while keys outside the schema are dropped. Writing emits every schema key in
 * declaration order, so reordering or renaming a field's key changes the stored form.
 */
import { type JsonMap, type JsonValue, real } from './json-writer';
import { type JsonObject, JsonFormatError, isJsonObject, kindOf, textForm } from './json-read';

/**
 * The Sogou word lookup reply as a tree of plain records, and its stored form: the word cache keeps
 * `toJson` of every answered lookup and reads it back with `fromJson`. Each record type below has a
 * codec of the same name (`Oxford.fromJson(map)`, `Oxford.toJson(value)`); fields are the JSON keys in
 * lowerCamelCase, in the reply's key order. Lists are never null. Keys marked R ignore a blank text
 * (the service sends "" for a part it has nothing for).
 */
export interface Codec<T> {
  /**
   * The same name opens the codec's error messages.
   */
  readonly name: string;
  /**
   * Throws `JsonFormatError` at the first value of a wrong kind, at any depth, so a caller gets a
   * whole record or none.
   */
  fromJson(map: JsonObject): T;
  /**
   * Returns a new map with every key of the schema: absent single values as null, absent lists as
   * [].
   */
  toJson(value: T): JsonMap;
}

/**
 * What every field descriptor carries: `kind` selects the branch in `readField` and `writeField`,
 * `key` is the JSON spelling, and `rule` tells whether a blank text counts as an absent value.
 */
interface Base<K extends string> {
  readonly kind: K;
  readonly key: string;
  readonly rule: boolean;
}
interface TextField extends Base<'text'> {}
interface IntField extends Base<'int'> {}
interface BoolField extends Base<'bool'> {}
interface RealField extends Base<'real'> {}
interface TitleField extends Base<'title'> {}
interface AnyListField extends Base<'any'> {}
interface TextListField extends Base<'texts'> {}
/**
 * `of` is a function, not the codec itself, because schemas refer to constants declared further
 * down. It is called while reading or writing, when all of them are initialised; a direct
 * reference would throw as the module loads.
 */
interface ObjField<T> extends Base<'obj'> {
  readonly of: () => Codec<T>;
}
interface ListField<T> extends Base<'list'> {
  readonly of: () => Codec<T>;
}
/**
 * `any` lets a single union hold descriptors for nested records of every type; the precise type
 * survives in the schema, where `FieldType` infers it.
 */
type Field = TextField | IntField | BoolField | RealField | TitleField | AnyListField | TextListField | ObjField<any> | ListField<any>;

/**
 * Maps a descriptor to the type its value has once read. The literal `kind` tells the plain
 * descriptors apart, since their other members are identical. Single values may be null, except a
 * title, and the list kinds are plain arrays because an absent list reads as [].
 */
type FieldType<F> = F extends TextField
  ? string | null
  : F extends IntField
    ? number | null
    : F extends BoolField
      ? boolean | null
      : F extends RealField
        ? number | null
        : F extends TitleField
          ? string
          : F extends AnyListField
            ? JsonValue[]
            : F extends TextListField
              ? string[]
              : F extends ObjField<infer T>
                ? T | null
                : F extends ListField<infer T>
                  ? T[]
                  : never;

type Schema = Record<string, Field>;
/**
 * Property names come from the schema's own keys, not from the JSON keys: `cet6: f.obj('CET6',
 * ...)` gives a property `cet6`.
 */
type Fields<S extends Schema> = { -readonly [K in keyof S]: FieldType<S[K]> };

/** The record type of a codec. */
export type ModelOf<C> = C extends Codec<infer T> ? T : never;

/** Marks a key that ignores a blank text. */
const R = true;

/**
 * Descriptor builders. Just `texts`, `obj` and `list` can take the blank-text rule; for a `text`
 * field "" is an ordinary value and is kept as "".
 */
const f = {
  text: (key: string): TextField => ({ kind: 'text', key, rule: false }),
  int: (key: string): IntField => ({ kind: 'int', key, rule: false }),
  bool: (key: string): BoolField => ({ kind: 'bool', key, rule: false }),
  real: (key: string): RealField => ({ kind: 'real', key, rule: false }),
  /** Any value in its text form: an absent title reads as "null". */
  title: (key: string): TitleField => ({ kind: 'title', key, rule: false }),
  // A list whose elements are not checked, for parts of the reply that have no record type here.
  any: (key: string): AnyListField => ({ kind: 'any', key, rule: false }),
  texts: (key: string, rule = false): TextListField => ({ kind: 'texts', key, rule }),
  obj: <T>(key: string, of: () => Codec<T>, rule = false): ObjField<T> => ({ kind: 'obj', key, of, rule }),
  list: <T>(key: string, of: () => Codec<T>, rule = false): ListField<T> => ({ kind: 'list', key, of, rule }),
};

/**
 * Builds the codec of one record. Both directions walk the same entries, so a field added to the
 * schema is read, written and typed without further code.
 */
function model<S extends Schema>(name: string, schema: S): Codec<Fields<S>> {
  const entries = Object.entries(schema);
  // Typed as returning `never`, so it can stand as the other arm of a conditional in `readField`.
  // A numeric "errorCode" gives `Translate: "errorCode" must be text, not an integer`.
  const bad = (field: Field, wanted: string, value: unknown): never => {
    throw new JsonFormatError(`${name}: "${field.key}" must be ${wanted}, not ${kindOf(value)}`);
  };
  return {
    name,
    fromJson(map) {
      const out: Record<string, unknown> = {};
      for (const [fieldName, field] of entries) {
        let value = map[field.key];
        // The blank text becomes undefined before the kind is checked, so it ends as null for an
        // object and [] for a list. For "detail", "  " reads as null, while "some text" still
        // reaches the check and is refused.
        if (field.rule && typeof value === 'string' && value.trim() === '') value = undefined;
        out[fieldName] = readField(field, value, bad);
      }
      return out as Fields<S>;
    },
    toJson(value) {
      const out: JsonMap = {};
      const record = value as Record<string, unknown>;
      // A property missing from the record is undefined here, and `writeField` turns it into null
      // or [], so no key is left out.
      for (const [fieldName, field] of entries) out[field.key] = writeField(field, record[fieldName]);
      return out;
    },
  };
}

/**
 * Reads one value by its field's kind. `value == null` catches both a missing key and an explicit
 * null, so the two can't be told apart afterwards.
 */
function readField(field: Field, value: unknown, bad: (field: Field, wanted: string, value: unknown) => never): unknown {
  switch (field.kind) {
    case 'title':
      // There is no null check before this, unlike the other kinds: a missing title becomes the
      // text "null", and so the record always has a title to show.
      return textForm(value);
    case 'text':
      if (value == null) return null;
      return typeof value === 'string' ? value : bad(field, 'text', value);
    case 'int':
      if (value == null) return null;
      // Nothing is converted: the text "0" and the number 1.5 are both refused. A 1.0 in the JSON
      // passes, because parsing already made it 1.
      return typeof value === 'number' && Number.isInteger(value) ? value : bad(field, 'an integer', value);
    case 'bool':
      if (value == null) return null;
      return typeof value === 'boolean' ? value : bad(field, 'a boolean', value);
    case 'real':
      if (value == null) return null;
      // Whole numbers are accepted too; `writeField` restores their real form.
      return typeof value === 'number' ? value : bad(field, 'a number', value);
    case 'obj':
      if (value == null) return null;
      return isJsonObject(value) ? field.of().fromJson(value) : bad(field, 'an object', value);
    case 'any':
    case 'texts':
    case 'list': {
      if (value == null) return [];
      // An empty object in place of a list is refused, not taken as an empty list.
      if (!Array.isArray(value)) return bad(field, 'an array', value);
      // The array is copied but its elements are not, so objects inside it are still shared with
      // the parsed reply.
      if (field.kind === 'any') return [...value];
      // A single element of another kind, null included, refuses the whole reply. The error names
      // the kind of that element, not of the list.
      if (field.kind === 'texts') return value.map((e) => (typeof e === 'string' ? e : bad(field, 'a list of texts', e)));
      const codec = field.of();
      return value.map((e) => (isJsonObject(e) ? codec.fromJson(e) : bad(field, 'a list of objects', e)));
    }
  }
}

/**
 * The reverse of `readField`, without its checks: it relies on the record's type. Lists are built
 * anew, so adding to a written list doesn't change the record.
 */
function writeField(field: Field, value: unknown): JsonValue {
  switch (field.kind) {
    case 'text':
    case 'int':
    case 'bool':
    case 'title':
      return (value ?? null) as JsonValue;
    case 'real':
      // JavaScript has one number type, so a ratio of 1 would otherwise be encoded as 1. The
      // wrapper makes it 1.0, and 0.25 stays 0.25.
      return value == null ? null : real(value as number);
    case 'obj':
      // Null and an object without content stay distinct: an absent record is written as null, a
      // present one as a map with all its keys.
      return value == null ? null : field.of().toJson(value);
    case 'any':
      return [...((value as JsonValue[] | null) ?? [])];
    case 'texts':
      return [...((value as string[] | null) ?? [])];
    case 'list': {
      const codec = field.of();
      return ((value as unknown[] | null) ?? []).map((e) => codec.toJson(e));
    }
  }
}

/**
 * The root of the tree. Even an empty map is accepted and gives a record of nulls, so a caller
 * must check `data` before using it.
 */
export const SogoTranslateResult = model('SogoTranslateResult', {
  status: f.int('status'),
  info: f.text('info'),
  zly: f.text('zly'),
  node: f.text('node'),
  data: f.obj('data', () => SogoTranslateResultData),
});
/**
 * The type shares the codec's name, which TypeScript allows because values and types have separate
 * namespaces. Deriving it with `ModelOf` keeps it in step with the schema.
 */
export type SogoTranslateResult = ModelOf<typeof SogoTranslateResult>;

/**
 * The blank-text rule covers `detail`, `book`, `pic` and `voice` here. A blank text under another
 * object key, such as "wordCard", is refused. The JSON spellings "CET6", "CET4" and "Zh2En" differ
 * from the property names, so cached entries depend on them staying as they are.
 */
export const SogoTranslateResultData = model('SogoTranslateResultData', {
  translate: f.obj('translate', () => Translate),
  detect: f.obj('detect', () => Detect),
  sgtkn: f.text('sgtkn'),
  wordCard: f.obj('wordCard', () => WordCard),
  detail: f.obj('detail', () => DataDetail, R),
  book: f.obj('book', () => Book, R),
  pic: f.obj('pic', () => Pic, R),
  voice: f.obj('voice', () => Voice, R),
  dictType: f.text('dictType'),
  oxford: f.list('oxford', () => Oxford),
  kaoyan: f.obj('kaoyan', () => Cet4),
  cet6: f.obj('CET6', () => Cet4),
  cet4: f.obj('CET4', () => Cet4),
  gaokao: f.obj('gaokao', () => Cet4),
  zhongkao: f.obj('zhongkao', () => Cet4),
  sentencesData: f.obj('sentencesData', () => SentencesData),
  isAutoMatch: f.bool('isAutoMatch'),
  zh2En: f.bool('Zh2En'),
});
export type SogoTranslateResultData = ModelOf<typeof SogoTranslateResultData>;

/**
 * Every field is text, `errorCode` and `index` included, so a number in their place refuses the
 * reply. `simpleMeaning` falls back to `dit` when no word card is shown.
 */
export const Translate = model('Translate', {
  zly: f.text('zly'),
  errorCode: f.text('errorCode'),
  qcType: f.text('qc_type'),
  index: f.text('index'),
  from: f.text('from'),
  source: f.text('source'),
  text: f.text('text'),
  to: f.text('to'),
  id: f.text('id'),
  dit: f.text('dit'),
  origText: f.text('orig_text'),
  md5: f.text('md5'),
});
export type Translate = ModelOf<typeof Translate>;

export const Detect = model('Detect', {
  zly: f.text('zly'),
  detect: f.text('detect'),
  errorCode: f.text('errorCode'),
  language: f.text('language'),
  id: f.text('id'),
  text: f.text('text'),
});
export type Detect = ModelOf<typeof Detect>;

/**
 * `status` and `info` are kept as sent, but the content of `data` is not; see `SentencesDataData`.
 */
export const SentencesData = model('SentencesData', {
  status: f.int('status'),
  info: f.text('info'),
  data: f.obj('data', () => SentencesDataData),
});
export type SentencesData = ModelOf<typeof SentencesData>;

/**
 * With no fields, it reads any object as an empty record and writes {}. What survives storage is
 * whether the object was there: {} if so, null if not.
 */
export const SentencesDataData = model('SentencesDataData', {});
export type SentencesDataData = ModelOf<typeof SentencesDataData>;

/**
 * The three keys marked R read a blank text as [] or null. `show` may be null as well as false,
 * which is why `simpleMeaning` tests for exactly true.
 */
export const WordCard = model('WordCard', {
  title: f.title('title'),
  show: f.bool('show'),
  usualDict: f.list('usualDict', () => Usual, R),
  secondQuery: f.text('secondQuery'),
  exchange: f.obj('exchange', () => Exchange, R),
  levelList: f.texts('levelList', R),
});
export type WordCard = ModelOf<typeof WordCard>;

/**
 * Serves both the word card and the Oxford entries. `values` may be empty, so its first element
 * can be undefined.
 */
export const Usual = model('Usual', {
  values: f.texts('values'),
  pos: f.text('pos'),
});
export type Usual = ModelOf<typeof Usual>;

/**
 * A form the word lacks reads as [], not null, and is written back as []. Shared by the word card,
 * the exam records and the Oxford entries.
 */
export const Exchange = model('Exchange', {
  wordThird: f.texts('word_third'),
  wordIng: f.texts('word_ing'),
  wordDone: f.texts('word_done'),
  wordPl: f.texts('word_pl'),
  wordPast: f.texts('word_past'),
});
export type Exchange = ModelOf<typeof Exchange>;

/**
 * Despite its name, this is the record of all five exam keys: "kaoyan", "CET6", "CET4", "gaokao"
 * and "zhongkao". A field added here changes the stored form of each of them.
 */
export const Cet4 = model('Cet4', {
  examFreqInfo: f.list('exam_freq_info', () => ExamFreqInfo),
  word: f.text('word'),
  wordLevelPhraseInfo: f.list('word_level_phrase_info', () => Word),
  directionInfo: f.obj('direction_info', () => DirectionInfo),
  importantScore: f.int('important_score'),
  totalExamFreq: f.int('total_exam_freq'),
  sense: f.obj('sense', () => Sense),
  disambiguation: f.list('disambiguation', () => Disambiguation),
  exchangeInfo: f.obj('exchange_info', () => Exchange),
  wordFamily: f.obj('word_family', () => WordFamily),
  wordUsage: f.list('word_usage', () => WordUsage),
});
export type Cet4 = ModelOf<typeof Cet4>;

/**
 * Holds the one real-valued field of the whole tree, `senseTierRatio`; the other numbers are
 * integers and are refused with a fraction.
 */
export const ExamFreqInfo = model('ExamFreqInfo', {
  senseTier: f.int('sense_tier'),
  pos: f.text('pos'),
  chinese: f.text('chinese'),
  senseTierRatio: f.real('sense_tier_ratio'),
});
export type ExamFreqInfo = ModelOf<typeof ExamFreqInfo>;

/**
 * Reused for the phrases of the exam records and for `wordGroup` in `DataDetail`, so its keys must
 * suit both places.
 */
export const Word = model('Word', {
  briefDefinition: f.text('brief_definition'),
  phrase: f.text('phrase'),
  pos: f.text('pos'),
});
export type Word = ModelOf<typeof Word>;

export const DirectionInfo = model('DirectionInfo', {
  ranges: f.int('ranges'),
  description: f.text('description'),
});
export type DirectionInfo = ModelOf<typeof DirectionInfo>;

/**
 * `senseNum` is stored as received and is not compared with the length of `senseInfoList`.
 */
export const Sense = model('Sense', {
  senseNum: f.int('sense_num'),
  senseInfoList: f.list('sense_info_list', () => SenseInfoList),
});
export type Sense = ModelOf<typeof Sense>;

/**
 * `synonyms` and `antonyms` are each a single text here, whereas `Synonym` holds its words as a
 * list.
 */
export const SenseInfoList = model('SenseInfoList', {
  en: f.text('en'),
  zh: f.text('zh'),
  pos: f.text('pos'),
  synonyms: f.text('synonyms'),
  antonyms: f.text('antonyms'),
  examinationExample: f.list('examination_example', () => ExaminationExample),
});
export type SenseInfoList = ModelOf<typeof SenseInfoList>;

/**
 * The date is three separate integers, each of which may be null; a text such as "6" is refused.
 */
export const ExaminationExample = model('ExaminationExample', {
  sentence: f.text('sentence'),
  month: f.int('month'),
  source: f.text('source'),
  coll: f.text('coll'),
  sentenceTrans: f.text('sentence_trans'),
  year: f.int('year'),
  type: f.text('type'),
  day: f.int('day'),
});
export type ExaminationExample = ModelOf<typeof ExaminationExample>;

export const Disambiguation = model('Disambiguation', {
  disambiguationList: f.list('disambiguation_list', () => DisambiguationList),
  senseGroup: f.text('sense_group'),
});
export type Disambiguation = ModelOf<typeof Disambiguation>;

/**
 * One element of `disambiguationList`, not a list itself. Other types here whose names end in
 * `List` are single elements in the same way.
 */
export const DisambiguationList = model('DisambiguationList', {
  word: f.text('word'),
  senseDisambiguation: f.text('sense_disambiguation'),
});
export type DisambiguationList = ModelOf<typeof DisambiguationList>;

/**
 * Written out by hand because the record contains itself: a type derived from the schema would
 * depend on its own definition, which TypeScript can't infer.
 */
export interface WordFamily {
  derivativeInfoList: WordFamily[];
  word: string | null;
  mean: string | null;
}
/**
 * The explicit `Codec<WordFamily>` breaks the same circle for the constant. Reading and writing
 * recurse once per level and stop where the list is absent or empty, so a value must not contain
 * itself.
 */
export const WordFamily: Codec<WordFamily> = model('WordFamily', {
  derivativeInfoList: f.list('derivative_info_list', () => WordFamily),
  word: f.text('word'),
  mean: f.text('mean'),
});

export const WordUsage = model('WordUsage', {
  usage: f.text('usage'),
});
export type WordUsage = ModelOf<typeof WordUsage>;

/**
 * The JSON keys mix two styles, and the same record may have another key elsewhere:
 * "word_difference_info" here is "wordDifferenceInfo" in `Oxford`. A misspelt key raises no error;
 * it just reads as absent.
 */
export const DataDetail = model('DataDetail', {
  synonym: f.list('synonym', () => Synonym),
  wordRootInfo: f.obj('wordRootInfo', () => WordRootInfo),
  wordDifferenceInfo: f.list('word_difference_info', () => WordDifferenceInfo),
  wordGroup: f.list('word_group', () => Word),
  bilingual: f.list('bilingual', () => Bilingual),
  baike: f.obj('baike', () => Baike),
});
export type DataDetail = ModelOf<typeof DataDetail>;

export const Synonym = model('Synonym', {
  wordList: f.texts('word_list'),
  pos: f.text('pos'),
  mean: f.text('mean'),
});
export type Synonym = ModelOf<typeof Synonym>;

/**
 * Three levels deep: the root word, the words formed from it, and for each of those its meanings
 * by part of speech.
 */
export const WordRootInfo = model('WordRootInfo', {
  wordInfoList: f.list('word_info_list', () => WordInfoList),
  rootWord: f.text('root_word'),
});
export type WordRootInfo = ModelOf<typeof WordRootInfo>;

export const WordInfoList = model('WordInfoList', {
  word: f.text('word'),
  posMeanInfoList: f.list('pos_mean_info_list', () => PosMeanInfoList),
});
export type WordInfoList = ModelOf<typeof WordInfoList>;

export const PosMeanInfoList = model('PosMeanInfoList', {
  pos: f.text('pos'),
  mean: f.text('mean'),
});
export type PosMeanInfoList = ModelOf<typeof PosMeanInfoList>;

/**
 * "word_mean_info__list" has two underscores before "list". Entries already in the cache carry
 * that spelling, and with another one their list would read as empty.
 */
export const WordDifferenceInfo = model('WordDifferenceInfo', {
  commonMean: f.text('common_mean'),
  wordList: f.texts('word_list'),
  wordMeanInfoList: f.list('word_mean_info__list', () => WordMeanInfoList),
  source: f.text('source'),
});
export type WordDifferenceInfo = ModelOf<typeof WordDifferenceInfo>;

export const WordMeanInfoList = model('WordMeanInfoList', {
  difference: f.text('difference'),
  word: f.text('word'),
});
export type WordMeanInfoList = ModelOf<typeof WordMeanInfoList>;

export const Bilingual = model('Bilingual', {
  source: f.text('source'),
  target: f.text('target'),
  url: f.text('url'),
});
export type Bilingual = ModelOf<typeof Bilingual>;

export const Baike = model('Baike', {
  showMore: f.bool('showMore'),
  list: f.list('list', () => ListElement),
});
export type Baike = ModelOf<typeof Baike>;

export const ListElement = model('ListElement', {
  lemmaTitle: f.text('lemmaTitle'),
  link: f.text('link'),
  abstract: f.text('abstract'),
  wapPic: f.text('wapPic'),
  pcPic: f.text('pcPic'),
});
export type ListElement = ModelOf<typeof ListElement>;

/**
 * Wraps a single list, so a blank "book" gives null while an object without "yingyinNormal" gives
 * a record with an empty list.
 */
export const Book = model('Book', {
  yingyinNormal: f.list('yingyinNormal', () => YingyinNormal),
});
export type Book = ModelOf<typeof Book>;

export const YingyinNormal = model('YingyinNormal', {
  picUrl: f.text('picUrl'),
  audioUrl: f.text('audioUrl'),
  isLavafox: f.bool('isLavafox'),
  en: f.text('en'),
  zh: f.text('zh'),
  videoNameZh: f.text('videoNameZh'),
  videoNameEn: f.text('videoNameEn'),
  url: f.text('url'),
});
export type YingyinNormal = ModelOf<typeof YingyinNormal>;

export const Pic = model('Pic', {
  expandData: f.obj('expandData', () => ExpandData),
});
export type Pic = ModelOf<typeof Pic>;

export const ExpandData = model('ExpandData', {
  title: f.text('title'),
  titleEn: f.text('titleEn'),
  morePic: f.list('morePic', () => MorePic),
});
export type ExpandData = ModelOf<typeof ExpandData>;

/**
 * `wordNum` is text although its name suggests a number, so a numeric value is refused.
 */
export const MorePic = model('MorePic', {
  title: f.text('title'),
  titleEn: f.text('titleEn'),
  titlePh: f.text('titlePh'),
  titleNoteEn: f.text('titleNoteEn'),
  titleNoteZh: f.text('titleNoteZh'),
  wordZh: f.text('wordZh'),
  wordEn: f.text('wordEn'),
  wordPron: f.text('wordPron'),
  wordPic: f.text('wordPic'),
  wordNum: f.text('wordNum'),
});
export type MorePic = ModelOf<typeof MorePic>;

/**
 * `phoneticAdd` keeps its elements exactly as they came, so code that uses them must check their
 * shape itself.
 */
export const Voice = model('Voice', {
  phonetic: f.list('phonetic', () => Phonetic),
  phoneticAdd: f.any('phonetic_add'),
});
export type Voice = ModelOf<typeof Voice>;

export const Phonetic = model('Phonetic', {
  text: f.text('text'),
  type: f.text('type'),
  filename: f.text('filename'),
});
export type Phonetic = ModelOf<typeof Phonetic>;

/**
 * One entry of the `oxford` list. Its keys carry no blank-text rule: a "levelList" of "" is
 * refused here but reads as [] in `WordCard`. `isShowForVr` is an integer, so true or false is
 * refused too.
 */
export const Oxford = model('Oxford', {
  origin: f.texts('origin'),
  isShowForVr: f.int('is_show_for_vr'),
  word: f.text('word'),
  suggestInfo: f.obj('suggest_info', () => SuggestInfo),
  levelList: f.texts('levelList'),
  phoneticAdd: f.any('phonetic_add'),
  phrases: f.texts('phrases'),
  firstInterpretation: f.text('first_interpretation'),
  wordRootInfo: f.obj('wordRootInfo', () => WordRootInfo),
  exampleSentence: f.obj('example_sentence', () => ExampleSentence),
  wordDifferenceInfo: f.list('wordDifferenceInfo', () => WordDifferenceInfo),
  noShowCharList: f.any('no_show_char_list'),
  usual: f.list('usual', () => Usual),
  infoFromSuikeDict: f.obj('info_from_suike_dict', () => InfoFromSuikeDict),
  keywordScore: f.int('keyword_score'),
  phonetic: f.list('phonetic', () => Phonetic),
  synonym: f.list('synonym', () => Synonym),
  infoFromExamDict: f.obj('info_from_exam_dict', () => InfoFromExamDict),
  content: f.list('content', () => Content),
  rarelyWordDict: f.obj('rarelyWordDict', () => RarelyWordDict),
  exchangeInfo: f.obj('exchange_info', () => Exchange),
  headerAdditionInfo: f.text('headerAdditionInfo'),
});
export type Oxford = ModelOf<typeof Oxford>;

export const SuggestInfo = model('SuggestInfo', {
  suggestWordNum: f.int('suggest_word_num'),
  suggestWordInfoList: f.list('suggest_word_info_list', () => SuggestWordInfoList),
});
export type SuggestInfo = ModelOf<typeof SuggestInfo>;

export const SuggestWordInfoList = model('SuggestWordInfoList', {
  reason: f.text('reason'),
  suggestWord: f.text('suggest_word'),
  jumpQuery: f.text('jump_query'),
});
export type SuggestWordInfoList = ModelOf<typeof SuggestWordInfoList>;

export const ExampleSentence = model('ExampleSentence', {
  source: f.text('source'),
  enExample: f.text('en_example'),
  classification: f.text('classification'),
  zhExample: f.text('zh_example'),
});
export type ExampleSentence = ModelOf<typeof ExampleSentence>;

export const InfoFromSuikeDict = model('InfoFromSuikeDict', {
  easyError: f.list('easy_error', () => EasyError),
  simpleExchange: f.list('simple_exchange', () => SimpleExchange),
});
export type InfoFromSuikeDict = ModelOf<typeof InfoFromSuikeDict>;

export const EasyError = model('EasyError', {
  type: f.text('type'),
  roughExplanation: f.text('rough_explanation'),
  necessaryVocabType: f.text('necessary_vocab_type'),
  detailExplanationInfoList: f.list('detail_explanation_info_list', () => DetailExplanationInfoList),
});
export type EasyError = ModelOf<typeof EasyError>;

export const DetailExplanationInfoList = model('DetailExplanationInfoList', {
  explanationAddition: f.text('explanation_addition'),
  explanationEn: f.text('explanation_en'),
  explanationZh: f.text('explanation_zh'),
  exampleList: f.list('example_list', () => ExampleList),
});
export type DetailExplanationInfoList = ModelOf<typeof DetailExplanationInfoList>;

/**
 * An exam sentence like `ExaminationExample`, but with its own set of keys; the two are not
 * interchangeable.
 */
export const ExampleList = model('ExampleList', {
  examPart: f.text('exam_part'),
  sentence: f.text('sentence'),
  grade: f.text('grade'),
  region: f.text('region'),
  month: f.int('month'),
  examination: f.text('examination'),
  sentenceTrans: f.text('sentence_trans'),
  year: f.int('year'),
  sentenceType: f.text('sentence_type'),
  examType: f.text('exam_type'),
  day: f.int('day'),
});
export type ExampleList = ModelOf<typeof ExampleList>;

export const SimpleExchange = model('SimpleExchange', {
  formName: f.text('form_name'),
  wordList: f.texts('word_list'),
});
export type SimpleExchange = ModelOf<typeof SimpleExchange>;

/**
 * Repeats three parts of `Cet4` under the same keys and with the same codecs, so a change to those
 * codecs reaches both.
 */
export const InfoFromExamDict = model('InfoFromExamDict', {
  wordFamily: f.obj('word_family', () => WordFamily),
  disambiguation: f.list('disambiguation', () => Disambiguation),
  wordLevelPhraseInfo: f.list('word_level_phrase_info', () => Word),
});
export type InfoFromExamDict = ModelOf<typeof InfoFromExamDict>;

/**
 * `isHaveRarelyWord` is an integer rather than a boolean, and nothing ties it to whether
 * `rarelyWordList` has elements.
 */
export const RarelyWordDict = model('RarelyWordDict', {
  rarelyWordList: f.any('rarelyWordList'),
  isHaveRarelyWord: f.int('isHaveRarelyWord'),
});
export type RarelyWordDict = ModelOf<typeof RarelyWordDict>;

/**
 * A wrapper around one `Item`, which may be null, so each element of the `content` list needs a
 * check before its item is used.
 */
export const Content = model('Content', {
  item: f.obj('item', () => Item),
});
export type Content = ModelOf<typeof Content>;

export const Item = model('Item', {
  core: f.list('core', () => Core),
  posCoreInfoList: f.texts('posCoreInfoList'),
  pos: f.text('pos'),
});
export type Item = ModelOf<typeof Item>;

/**
 * `detail` is one English and Chinese pair or null, `example` a list of such pairs, and `branch`
 * holds further pairs of the same shape.
 */
export const Core = model('Core', {
  index: f.text('index'),
  detail: f.obj('detail', () => ExampleClass),
  example: f.list('example', () => ExampleClass),
  branch: f.list('branch', () => Branch),
});
export type Core = ModelOf<typeof Core>;

export const ExampleClass = model('ExampleClass', {
  en: f.text('en'),
  zh: f.text('zh'),
});
export type ExampleClass = ModelOf<typeof ExampleClass>;

/**
 * Has the detail and examples of a `Core` but no branches of its own, so this part of the tree has
 * a fixed depth, unlike `WordFamily`.
 */
export const Branch = model('Branch', {
  detail: f.obj('detail', () => ExampleClass),
  example: f.list('example', () => ExampleClass),
});
export type Branch = ModelOf<typeof Branch>;

