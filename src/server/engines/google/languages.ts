/** The web-translate endpoint's own language table: lower-case code → English name. */
const LANGS: ReadonlyArray<readonly [string, string]> = [
  ['auto', 'Automatic'], ['af', 'Afrikaans'], ['sq', 'Albanian'], ['am', 'Amharic'], ['ar', 'Arabic'],
  ['hy', 'Armenian'], ['az', 'Azerbaijani'], ['eu', 'Basque'], ['be', 'Belarusian'], ['bn', 'Bengali'],
  ['bs', 'Bosnian'], ['bg', 'Bulgarian'], ['ca', 'Catalan'], ['ceb', 'Cebuano'], ['ny', 'Chichewa'],
  ['zh-cn', 'Chinese Simplified'], ['zh-tw', 'Chinese Traditional'], ['co', 'Corsican'], ['hr', 'Croatian'],
  ['cs', 'Czech'], ['da', 'Danish'], ['nl', 'Dutch'], ['en', 'English'], ['eo', 'Esperanto'], ['et', 'Estonian'],
  ['tl', 'Filipino'], ['fi', 'Finnish'], ['fr', 'French'], ['fy', 'Frisian'], ['gl', 'Galician'], ['ka', 'Georgian'],
  ['de', 'German'], ['el', 'Greek'], ['gu', 'Gujarati'], ['ht', 'Haitian Creole'], ['ha', 'Hausa'],
  ['haw', 'Hawaiian'], ['iw', 'Hebrew'], ['hi', 'Hindi'], ['hmn', 'Hmong'], ['hu', 'Hungarian'], ['is', 'Icelandic'],
  ['ig', 'Igbo'], ['id', 'Indonesian'], ['ga', 'Irish'], ['it', 'Italian'], ['ja', 'Japanese'], ['jw', 'Javanese'],
  ['kn', 'Kannada'], ['kk', 'Kazakh'], ['km', 'Khmer'], ['ko', 'Korean'], ['ku', 'Kurdish (Kurmanji)'],
  ['ky', 'Kyrgyz'], ['lo', 'Lao'], ['la', 'Latin'], ['lv', 'Latvian'], ['lt', 'Lithuanian'], ['lb', 'Luxembourgish'],
  ['mk', 'Macedonian'], ['mg', 'Malagasy'], ['ms', 'Malay'], ['ml', 'Malayalam'], ['mt', 'Maltese'], ['mi', 'Maori'],
  ['mr', 'Marathi'], ['mn', 'Mongolian'], ['my', 'Myanmar (Burmese)'], ['ne', 'Nepali'], ['no', 'Norwegian'],
  ['ps', 'Pashto'], ['fa', 'Persian'], ['pl', 'Polish'], ['pt', 'Portuguese'], ['pa', 'Punjabi'], ['ro', 'Romanian'],
  ['ru', 'Russian'], ['sm', 'Samoan'], ['gd', 'Scots Gaelic'], ['sr', 'Serbian'], ['st', 'Sesotho'], ['sn', 'Shona'],
  ['sd', 'Sindhi'], ['si', 'Sinhala'], ['sk', 'Slovak'], ['sl', 'Slovenian'], ['so', 'Somali'], ['es', 'Spanish'],
  ['su', 'Sundanese'], ['sw', 'Swahili'], ['sv', 'Swedish'], ['tg', 'Tajik'], ['ta', 'Tamil'], ['te', 'Telugu'],
  ['th', 'Thai'], ['tr', 'Turkish'], ['uk', 'Ukrainian'], ['ur', 'Urdu'], ['uz', 'Uzbek'], ['ug', 'Uyghur'],
  ['vi', 'Vietnamese'], ['cy', 'Welsh'], ['xh', 'Xhosa'], ['yi', 'Yiddish'], ['yo', 'Yoruba'], ['zu', 'Zulu'],
];

/**
 * Shared by all LanguageList instances and undefined until langs is first read.
 */
let langs: ReadonlyMap<string, string> | undefined;

/** The first character in upper case, the rest in lower case ("english" → "English"). */
export function toCamelCase(text: string): string {
  // The early return is needed because text[0] is undefined for an empty text. Everything after
  // the first character is lowered, so 'zh-CN' becomes 'Zh-cn'.
  return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1).toLowerCase();
}

/** A language of the endpoint's table: its English name. */
export class GoogleLanguage {
  constructor(readonly name: string) {}
}

/**
 * Thrown by LanguageList.get and by the translator's check before sending, so a caller can meet it
 * before or after the request.
 */
export class LanguageNotSupportedException extends Error {
  constructor(code: string) {
    // The message quotes the code as the caller wrote it, not its lower-cased form.
    super(`${code} is not a supported language.`);
    this.name = 'LanguageNotSupportedException';
  }
}

/**
 * Looks up languages with two tests of different strictness. get ignores case but takes codes
 * only, whereas contains wants the exact lower-case code or accepts a language name. Passing one
 * says nothing about the other: 'english' passes contains and fails in get, while 'ZH-CN' does the
 * reverse.
 */
export class LanguageList {
  /** The shared constant map, built on first use. */
  static get langs(): ReadonlyMap<string, string> {
    // Later reads return the same map, so callers can use it without a LanguageList of their own.
    return (langs ??= new Map(LANGS));
  }

  /** The entry of the lower-cased code. */
  get(code: string): GoogleLanguage {
    const name = LanguageList.langs.get(code.toLowerCase());
    // Throwing here means that callers get a language or an exception, never undefined.
    if (name === undefined) throw new LanguageNotSupportedException(code);
    return new GoogleLanguage(name);
  }

  /** Whether a code is a key as given, or names a language once capitalised. */
  contains(code: string): boolean {
    // No lower-casing here: 'zh-cn' matches at once, and 'zh-CN' goes on to the name comparison
    // and fails there.
    if (LanguageList.langs.has(code)) return true;
    const name = toCamelCase(code);
    // The names are map values, so they have to be scanned. A name with a second capital, such as
    // 'Chinese Simplified', finds no match, because toCamelCase turns it into 'Chinese
    // simplified'.
    for (const value of LanguageList.langs.values()) if (value === name) return true;
    return false;
  }
}
