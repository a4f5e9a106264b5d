/**
 * The Sogou web translator's lookup reply as a tree of plain records. The same JSON is the stored form
 * in the word box "sogoword": `toJson` writes every key (nulls included) in table order, `fromJson` reads
 * it back strictly, so a value of the wrong kind fails the whole read.
 *
 * Each record kind is described once by a field table; its TypeScript type is derived from the table.
 */
type JsonMap = Record<string, unknown>;

type Spec =
  | { k: 'text' }
  | { k: 'int' }
  | { k: 'bool' }
  | { k: 'real' }
  /** The text form of whatever is there; absent or null reads as "null". */
  | { k: 'title' }
  | { k: 'obj'; m: () => Model<any>; r?: boolean }
  | { k: 'list'; of: 'text' | 'any' | (() => Model<any>); r?: boolean };

export interface Model<T> {
  readonly name: string;
  fromJson(value: unknown): T;
  toJson(record: T): JsonMap;
}

type ValueOf<S> = S extends { k: 'text' }
  ? string | null
  : S extends { k: 'int' }
    ? number | null
    : S extends { k: 'bool' }
      ? boolean | null
      : S extends { k: 'real' }
        ? number | null
        : S extends { k: 'title' }
          ? string
          : S extends { k: 'obj'; m: () => Model<infer T> }
            ? T | null
            : S extends { k: 'list'; of: 'text' }
              ? string[]
              : S extends { k: 'list'; of: 'any' }
                ? unknown[]
                : S extends { k: 'list'; of: () => Model<infer T> }
                  ? T[]
                  : never;

type Fields = Record<string, readonly [string, Spec]>;
type RecordOf<F extends Fields> = { -readonly [P in keyof F]: ValueOf<F[P][1]> };
export type ModelType<M> = M extends Model<infer T> ? T : never;

const text = { k: 'text' } as const;
const int = { k: 'int' } as const;
const bool = { k: 'bool' } as const;
const real = { k: 'real' } as const;
const title = { k: 'title' } as const;
const obj = <T>(m: () => Model<T>, r = false) => ({ k: 'obj', m, r }) as { k: 'obj'; m: () => Model<T>; r: boolean };
const list = <T>(m: () => Model<T>, r = false) => ({ k: 'list', of: m, r }) as { k: 'list'; of: () => Model<T>; r: boolean };
const texts = (r = false) => ({ k: 'list', of: 'text', r }) as { k: 'list'; of: 'text'; r: boolean };
const anys = { k: 'list', of: 'any' } as const;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Rule R: a blank text stands for "nothing here". */
function isBlankText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() === '';
}

function titleText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function readValue(spec: Spec, value: unknown, where: string): unknown {
  const fail = (want: string): never => {
    throw new TypeError(`${where}: expected ${want}, got ${kindOf(value)}`);
  };
  switch (spec.k) {
    case 'title':
      return titleText(value);
    case 'text':
      if (value === undefined || value === null) return null;
      return typeof value === 'string' ? value : fail('a text');
    case 'int':
      if (value === undefined || value === null) return null;
      return typeof value === 'number' && Number.isInteger(value) ? value : fail('an integer');
    case 'bool':
      if (value === undefined || value === null) return null;
      return typeof value === 'boolean' ? value : fail('a boolean');
    case 'real':
      if (value === undefined || value === null) return null;
      return typeof value === 'number' && Number.isFinite(value) ? value : fail('a number');
    case 'obj':
      if (value === undefined || value === null || (spec.r && isBlankText(value))) return null;
      return isMap(value) ? spec.m().fromJson(value) : fail('a map');
    case 'list': {
      if (value === undefined || value === null || (spec.r && isBlankText(value))) return [];
      if (!Array.isArray(value)) return fail('a list');
      const of = spec.of;
      if (of === 'any') return value.map((element) => structuredClone(element));
      if (of === 'text') {
        return value.map((element, i) => {
          if (typeof element !== 'string') throw new TypeError(`${where}[${i}]: expected a text, got ${kindOf(element)}`);
          return element;
        });
      }
      const model = of();
      return value.map((element, i) => {
        if (!isMap(element)) throw new TypeError(`${where}[${i}]: expected a map, got ${kindOf(element)}`);
        return model.fromJson(element);
      });
    }
  }
}

function writeValue(spec: Spec, value: unknown): unknown {
  switch (spec.k) {
    case 'obj':
      return value === null || value === undefined ? null : spec.m().toJson(value);
    case 'list': {
      const items = (value as unknown[] | null | undefined) ?? [];
      const of = spec.of;
      if (of === 'any') return items.map((element) => structuredClone(element));
      if (of === 'text') return [...(items as string[])];
      const model = of();
      return items.map((element) => model.toJson(element));
    }
    default:
      return value ?? null;
  }
}

function model<F extends Fields>(name: string, fields: F): Model<RecordOf<F>> {
  const entries = Object.entries(fields) as Array<[string, readonly [string, Spec]]>;
  return {
    name,
    fromJson(value: unknown): RecordOf<F> {
      if (!isMap(value)) throw new TypeError(`${name}: expected a map, got ${kindOf(value)}`);
      const out: Record<string, unknown> = {};
      for (const [field, [key, spec]] of entries) out[field] = readValue(spec, value[key], `${name}.${key}`);
      return out as RecordOf<F>;
    },
    toJson(record: RecordOf<F>): JsonMap {
      const out: JsonMap = {};
      const source = record as Record<string, unknown>;
      for (const [field, [key, spec]] of entries) out[key] = writeValue(spec, source[field]);
      return out;
    },
  };
}

// Root and reply body.

export const SogoTranslateResult = model('SogoTranslateResult', {
  status: ['status', int],
  info: ['info', text],
  zly: ['zly', text],
  node: ['node', text],
  data: ['data', obj(() => SogoTranslateResultData)],
});
export type SogoTranslateResult = ModelType<typeof SogoTranslateResult>;

export const SogoTranslateResultData = model('SogoTranslateResultData', {
  translate: ['translate', obj(() => Translate)],
  detect: ['detect', obj(() => Detect)],
  sgtkn: ['sgtkn', text],
  wordCard: ['wordCard', obj(() => WordCard)],
  detail: ['detail', obj(() => DataDetail, true)],
  book: ['book', obj(() => Book, true)],
  pic: ['pic', obj(() => Pic, true)],
  voice: ['voice', obj(() => Voice, true)],
  dictType: ['dictType', text],
  oxford: ['oxford', list(() => Oxford)],
  kaoyan: ['kaoyan', obj(() => Cet4)],
  cet6: ['CET6', obj(() => Cet4)],
  cet4: ['CET4', obj(() => Cet4)],
  gaokao: ['gaokao', obj(() => Cet4)],
  zhongkao: ['zhongkao', obj(() => Cet4)],
  sentencesData: ['sentencesData', obj(() => SentencesData)],
  isAutoMatch: ['isAutoMatch', bool],
  zh2En: ['Zh2En', bool],
});
export type SogoTranslateResultData = ModelType<typeof SogoTranslateResultData>;

// Translation and detection.

export const Translate = model('Translate', {
  zly: ['zly', text],
  errorCode: ['errorCode', text],
  qcType: ['qc_type', text],
  index: ['index', text],
  from: ['from', text],
  source: ['source', text],
  text: ['text', text],
  to: ['to', text],
  id: ['id', text],
  dit: ['dit', text],
  origText: ['orig_text', text],
  md5: ['md5', text],
});
export type Translate = ModelType<typeof Translate>;

export const Detect = model('Detect', {
  zly: ['zly', text],
  detect: ['detect', text],
  errorCode: ['errorCode', text],
  language: ['language', text],
  id: ['id', text],
  text: ['text', text],
});
export type Detect = ModelType<typeof Detect>;

export const SentencesData = model('SentencesData', {
  status: ['status', int],
  info: ['info', text],
  data: ['data', obj(() => SentencesDataData)],
});
export type SentencesData = ModelType<typeof SentencesData>;

/** Takes nothing from its map and writes an empty one. */
export const SentencesDataData = model('SentencesDataData', {});
export type SentencesDataData = ModelType<typeof SentencesDataData>;

// Word card.

export const WordCard = model('WordCard', {
  title: ['title', title],
  show: ['show', bool],
  usualDict: ['usualDict', list(() => Usual, true)],
  secondQuery: ['secondQuery', text],
  exchange: ['exchange', obj(() => Exchange, true)],
  levelList: ['levelList', texts(true)],
});
export type WordCard = ModelType<typeof WordCard>;

export const Usual = model('Usual', {
  values: ['values', texts()],
  pos: ['pos', text],
});
export type Usual = ModelType<typeof Usual>;

export const Exchange = model('Exchange', {
  wordThird: ['word_third', texts()],
  wordIng: ['word_ing', texts()],
  wordDone: ['word_done', texts()],
  wordPl: ['word_pl', texts()],
  wordPast: ['word_past', texts()],
});
export type Exchange = ModelType<typeof Exchange>;

// Exam-word records.

export const Cet4 = model('Cet4', {
  examFreqInfo: ['exam_freq_info', list(() => ExamFreqInfo)],
  word: ['word', text],
  wordLevelPhraseInfo: ['word_level_phrase_info', list(() => Word)],
  directionInfo: ['direction_info', obj(() => DirectionInfo)],
  importantScore: ['important_score', int],
  totalExamFreq: ['total_exam_freq', int],
  sense: ['sense', obj(() => Sense)],
  disambiguation: ['disambiguation', list(() => Disambiguation)],
  exchangeInfo: ['exchange_info', obj(() => Exchange)],
  wordFamily: ['word_family', obj(() => WordFamily)],
  wordUsage: ['word_usage', list(() => WordUsage)],
});
export type Cet4 = ModelType<typeof Cet4>;

export const ExamFreqInfo = model('ExamFreqInfo', {
  senseTier: ['sense_tier', int],
  pos: ['pos', text],
  chinese: ['chinese', text],
  senseTierRatio: ['sense_tier_ratio', real],
});
export type ExamFreqInfo = ModelType<typeof ExamFreqInfo>;

export const Word = model('Word', {
  briefDefinition: ['brief_definition', text],
  phrase: ['phrase', text],
  pos: ['pos', text],
});
export type Word = ModelType<typeof Word>;

export const DirectionInfo = model('DirectionInfo', {
  ranges: ['ranges', int],
  description: ['description', text],
});
export type DirectionInfo = ModelType<typeof DirectionInfo>;

export const Sense = model('Sense', {
  senseNum: ['sense_num', int],
  senseInfoList: ['sense_info_list', list(() => SenseInfoList)],
});
export type Sense = ModelType<typeof Sense>;

export const SenseInfoList = model('SenseInfoList', {
  en: ['en', text],
  zh: ['zh', text],
  pos: ['pos', text],
  synonyms: ['synonyms', text],
  antonyms: ['antonyms', text],
  examinationExample: ['examination_example', list(() => ExaminationExample)],
});
export type SenseInfoList = ModelType<typeof SenseInfoList>;

export const ExaminationExample = model('ExaminationExample', {
  sentence: ['sentence', text],
  month: ['month', int],
  source: ['source', text],
  coll: ['coll', text],
  sentenceTrans: ['sentence_trans', text],
  year: ['year', int],
  type: ['type', text],
  day: ['day', int],
});
export type ExaminationExample = ModelType<typeof ExaminationExample>;

export const Disambiguation = model('Disambiguation', {
  disambiguationList: ['disambiguation_list', list(() => DisambiguationList)],
  senseGroup: ['sense_group', text],
});
export type Disambiguation = ModelType<typeof Disambiguation>;

export const DisambiguationList = model('DisambiguationList', {
  word: ['word', text],
  senseDisambiguation: ['sense_disambiguation', text],
});
export type DisambiguationList = ModelType<typeof DisambiguationList>;

/** Recursive: its own kind nests in "derivative_info_list" to any depth. */
export interface WordFamily {
  derivativeInfoList: WordFamily[];
  word: string | null;
  mean: string | null;
}
export const WordFamily: Model<WordFamily> = model('WordFamily', {
  derivativeInfoList: ['derivative_info_list', list((): Model<WordFamily> => WordFamily)],
  word: ['word', text],
  mean: ['mean', text],
});

export const WordUsage = model('WordUsage', {
  usage: ['usage', text],
});
export type WordUsage = ModelType<typeof WordUsage>;

// Details.

export const DataDetail = model('DataDetail', {
  synonym: ['synonym', list(() => Synonym)],
  wordRootInfo: ['wordRootInfo', obj(() => WordRootInfo)],
  wordDifferenceInfo: ['word_difference_info', list(() => WordDifferenceInfo)],
  wordGroup: ['word_group', list(() => Word)],
  bilingual: ['bilingual', list(() => Bilingual)],
  baike: ['baike', obj(() => Baike)],
});
export type DataDetail = ModelType<typeof DataDetail>;

export const Synonym = model('Synonym', {
  wordList: ['word_list', texts()],
  pos: ['pos', text],
  mean: ['mean', text],
});
export type Synonym = ModelType<typeof Synonym>;

export const WordRootInfo = model('WordRootInfo', {
  wordInfoList: ['word_info_list', list(() => WordInfoList)],
  rootWord: ['root_word', text],
});
export type WordRootInfo = ModelType<typeof WordRootInfo>;

export const WordInfoList = model('WordInfoList', {
  word: ['word', text],
  posMeanInfoList: ['pos_mean_info_list', list(() => PosMeanInfoList)],
});
export type WordInfoList = ModelType<typeof WordInfoList>;

export const PosMeanInfoList = model('PosMeanInfoList', {
  pos: ['pos', text],
  mean: ['mean', text],
});
export type PosMeanInfoList = ModelType<typeof PosMeanInfoList>;

export const WordDifferenceInfo = model('WordDifferenceInfo', {
  commonMean: ['common_mean', text],
  wordList: ['word_list', texts()],
  wordMeanInfoList: ['word_mean_info__list', list(() => WordMeanInfoList)],
  source: ['source', text],
});
export type WordDifferenceInfo = ModelType<typeof WordDifferenceInfo>;

export const WordMeanInfoList = model('WordMeanInfoList', {
  difference: ['difference', text],
  word: ['word', text],
});
export type WordMeanInfoList = ModelType<typeof WordMeanInfoList>;

export const Bilingual = model('Bilingual', {
  source: ['source', text],
  target: ['target', text],
  url: ['url', text],
});
export type Bilingual = ModelType<typeof Bilingual>;

export const Baike = model('Baike', {
  showMore: ['showMore', bool],
  list: ['list', list(() => ListElement)],
});
export type Baike = ModelType<typeof Baike>;

export const ListElement = model('ListElement', {
  lemmaTitle: ['lemmaTitle', text],
  link: ['link', text],
  abstract: ['abstract', text],
  wapPic: ['wapPic', text],
  pcPic: ['pcPic', text],
});
export type ListElement = ModelType<typeof ListElement>;

// Media.

export const Book = model('Book', {
  yingyinNormal: ['yingyinNormal', list(() => YingyinNormal)],
});
export type Book = ModelType<typeof Book>;

export const YingyinNormal = model('YingyinNormal', {
  picUrl: ['picUrl', text],
  audioUrl: ['audioUrl', text],
  isLavafox: ['isLavafox', bool],
  en: ['en', text],
  zh: ['zh', text],
  videoNameZh: ['videoNameZh', text],
  videoNameEn: ['videoNameEn', text],
  url: ['url', text],
});
export type YingyinNormal = ModelType<typeof YingyinNormal>;

export const Pic = model('Pic', {
  expandData: ['expandData', obj(() => ExpandData)],
});
export type Pic = ModelType<typeof Pic>;

export const ExpandData = model('ExpandData', {
  title: ['title', text],
  titleEn: ['titleEn', text],
  morePic: ['morePic', list(() => MorePic)],
});
export type ExpandData = ModelType<typeof ExpandData>;

export const MorePic = model('MorePic', {
  title: ['title', text],
  titleEn: ['titleEn', text],
  titlePh: ['titlePh', text],
  titleNoteEn: ['titleNoteEn', text],
  titleNoteZh: ['titleNoteZh', text],
  wordZh: ['wordZh', text],
  wordEn: ['wordEn', text],
  wordPron: ['wordPron', text],
  wordPic: ['wordPic', text],
  wordNum: ['wordNum', text],
});
export type MorePic = ModelType<typeof MorePic>;

export const Voice = model('Voice', {
  phonetic: ['phonetic', list(() => Phonetic)],
  phoneticAdd: ['phonetic_add', anys],
});
export type Voice = ModelType<typeof Voice>;

export const Phonetic = model('Phonetic', {
  text: ['text', text],
  type: ['type', text],
  filename: ['filename', text],
});
export type Phonetic = ModelType<typeof Phonetic>;

// Dictionary entries.

export const Oxford = model('Oxford', {
  origin: ['origin', texts()],
  isShowForVr: ['is_show_for_vr', int],
  word: ['word', text],
  suggestInfo: ['suggest_info', obj(() => SuggestInfo)],
  levelList: ['levelList', texts()],
  phoneticAdd: ['phonetic_add', anys],
  phrases: ['phrases', texts()],
  firstInterpretation: ['first_interpretation', text],
  wordRootInfo: ['wordRootInfo', obj(() => WordRootInfo)],
  exampleSentence: ['example_sentence', obj(() => ExampleSentence)],
  wordDifferenceInfo: ['wordDifferenceInfo', list(() => WordDifferenceInfo)],
  noShowCharList: ['no_show_char_list', anys],
  usual: ['usual', list(() => Usual)],
  infoFromSuikeDict: ['info_from_suike_dict', obj(() => InfoFromSuikeDict)],
  keywordScore: ['keyword_score', int],
  phonetic: ['phonetic', list(() => Phonetic)],
  synonym: ['synonym', list(() => Synonym)],
  infoFromExamDict: ['info_from_exam_dict', obj(() => InfoFromExamDict)],
  content: ['content', list(() => Content)],
  rarelyWordDict: ['rarelyWordDict', obj(() => RarelyWordDict)],
  exchangeInfo: ['exchange_info', obj(() => Exchange)],
  headerAdditionInfo: ['headerAdditionInfo', text],
});
export type Oxford = ModelType<typeof Oxford>;

export const SuggestInfo = model('SuggestInfo', {
  suggestWordNum: ['suggest_word_num', int],
  suggestWordInfoList: ['suggest_word_info_list', list(() => SuggestWordInfoList)],
});
export type SuggestInfo = ModelType<typeof SuggestInfo>;

export const SuggestWordInfoList = model('SuggestWordInfoList', {
  reason: ['reason', text],
  suggestWord: ['suggest_word', text],
  jumpQuery: ['jump_query', text],
});
export type SuggestWordInfoList = ModelType<typeof SuggestWordInfoList>;

export const ExampleSentence = model('ExampleSentence', {
  source: ['source', text],
  enExample: ['en_example', text],
  classification: ['classification', text],
  zhExample: ['zh_example', text],
});
export type ExampleSentence = ModelType<typeof ExampleSentence>;

export const InfoFromSuikeDict = model('InfoFromSuikeDict', {
  easyError: ['easy_error', list(() => EasyError)],
  simpleExchange: ['simple_exchange', list(() => SimpleExchange)],
});
export type InfoFromSuikeDict = ModelType<typeof InfoFromSuikeDict>;

export const EasyError = model('EasyError', {
  type: ['type', text],
  roughExplanation: ['rough_explanation', text],
  necessaryVocabType: ['necessary_vocab_type', text],
  detailExplanationInfoList: ['detail_explanation_info_list', list(() => DetailExplanationInfoList)],
});
export type EasyError = ModelType<typeof EasyError>;

export const DetailExplanationInfoList = model('DetailExplanationInfoList', {
  explanationAddition: ['explanation_addition', text],
  explanationEn: ['explanation_en', text],
  explanationZh: ['explanation_zh', text],
  exampleList: ['example_list', list(() => ExampleList)],
});
export type DetailExplanationInfoList = ModelType<typeof DetailExplanationInfoList>;

export const ExampleList = model('ExampleList', {
  examPart: ['exam_part', text],
  sentence: ['sentence', text],
  grade: ['grade', text],
  region: ['region', text],
  month: ['month', int],
  examination: ['examination', text],
  sentenceTrans: ['sentence_trans', text],
  year: ['year', int],
  sentenceType: ['sentence_type', text],
  examType: ['exam_type', text],
  day: ['day', int],
});
export type ExampleList = ModelType<typeof ExampleList>;

export const SimpleExchange = model('SimpleExchange', {
  formName: ['form_name', text],
  wordList: ['word_list', texts()],
});
export type SimpleExchange = ModelType<typeof SimpleExchange>;

export const InfoFromExamDict = model('InfoFromExamDict', {
  wordFamily: ['word_family', obj(() => WordFamily)],
  disambiguation: ['disambiguation', list(() => Disambiguation)],
  wordLevelPhraseInfo: ['word_level_phrase_info', list(() => Word)],
});
export type InfoFromExamDict = ModelType<typeof InfoFromExamDict>;

export const RarelyWordDict = model('RarelyWordDict', {
  rarelyWordList: ['rarelyWordList', anys],
  isHaveRarelyWord: ['isHaveRarelyWord', int],
});
export type RarelyWordDict = ModelType<typeof RarelyWordDict>;

export const Content = model('Content', {
  item: ['item', obj(() => Item)],
});
export type Content = ModelType<typeof Content>;

export const Item = model('Item', {
  core: ['core', list(() => Core)],
  posCoreInfoList: ['posCoreInfoList', texts()],
  pos: ['pos', text],
});
export type Item = ModelType<typeof Item>;

export const Core = model('Core', {
  index: ['index', text],
  detail: ['detail', obj(() => ExampleClass)],
  example: ['example', list(() => ExampleClass)],
  branch: ['branch', list(() => Branch)],
});
export type Core = ModelType<typeof Core>;

export const ExampleClass = model('ExampleClass', {
  en: ['en', text],
  zh: ['zh', text],
});
export type ExampleClass = ModelType<typeof ExampleClass>;

export const Branch = model('Branch', {
  detail: ['detail', obj(() => ExampleClass)],
  example: ['example', list(() => ExampleClass)],
});
export type Branch = ModelType<typeof Branch>;
