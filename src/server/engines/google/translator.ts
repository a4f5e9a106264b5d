import { GoogleHttp } from './http';
import { GoogleLanguage, LanguageList, LanguageNotSupportedException } from './languages';
import { GoogleTokenGenerator } from './token';

/** Which web client the request claims to be. */
export enum ClientType {
  siteGT = 'siteGT',
  extensionGT = 'extensionGT',
}

/** "ClientType." followed by the value's name. */
export function clientTypeText(type: ClientType): string {
  return `ClientType.${type}`;
}

const CLIENT_VALUE: Record<ClientType, string> = { [ClientType.siteGT]: 't', [ClientType.extensionGT]: 'gtx' };

const USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_11_6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/56.0.2924.87 Safari/537.36';

export const GOOGLE_TRANSLATE_PATH = '/translate_a/single';

/** One translation: the text, what was sent, and both languages. */
export class Translation {
  constructor(
    readonly text: string,
    readonly source: string,
    readonly targetLanguage: GoogleLanguage,
    readonly sourceLanguage: GoogleLanguage,
  ) {}

  /** Its text followed by the text form of the other operand. */
  plus(other: unknown): string {
    return this.text + String(other);
  }

  toString(): string {
    return this.text;
  }
}

/** A reply of a shape the client does not know; it reaches the caller. */
export class UnexpectedReplyError extends Error {
  constructor(detail: string) {
    super(`The translation service sent an unexpected reply (${detail})`);
    this.name = 'UnexpectedReplyError';
  }
}

/** The keyless web-translate client; it keeps nothing between calls. */
export class GoogleTranslator {
  constructor(
    readonly baseUrl: string,
    readonly path: string,
    readonly tokenGenerator: GoogleTokenGenerator,
    readonly languageList: LanguageList,
    readonly clientType: ClientType,
    private readonly http: GoogleHttp = GoogleHttp.getInstance(),
  ) {}

  /**
   * Translates `sourceText` from one Google code to another; null when the exchange failed. A code
   * outside the table, or a reply of another shape, fails the call.
   */
  async translate(sourceText: string, from: string, to: string): Promise<Translation | null> {
    for (const code of [from, to]) if (!this.languageList.contains(code)) throw new LanguageNotSupportedException(code);

    const parameters: Record<string, string> = {
      client: CLIENT_VALUE[this.clientType],
      sl: from,
      tl: to,
      hl: to,
      dt: 't',
      ie: 'UTF-8',
      oe: 'UTF-8',
      otf: '1',
      ssel: '0',
      tsel: '0',
      kc: '7',
      tk: this.tokenGenerator.tokenGen(sourceText),
      q: sourceText,
    };
    const reply = await this.http.get(this.baseUrl + this.path, { 'User-Agent': USER_AGENT }, parameters);
    if (reply === null || reply === undefined) return null;

    if (!Array.isArray(reply) || !Array.isArray(reply[0])) throw new UnexpectedReplyError('no list of pieces');
    const pieces: string[] = [];
    for (const piece of reply[0] as unknown[]) {
      if (!Array.isArray(piece)) throw new UnexpectedReplyError('a piece is not a list');
      const part = piece[0];
      // An empty slot (null) in a piece adds nothing, like an empty text.
      const text = part === null || part === undefined ? '' : String(part);
      if (text !== '') pieces.push(text);
    }
    const translated = pieces.join('');

    let source = from;
    if (from === 'auto' && from !== to) {
      const detected: unknown = reply[2];
      if (detected !== null && detected !== undefined) {
        if (typeof detected !== 'string') throw new UnexpectedReplyError('the detected language is not a text');
        // A detected language outside the table keeps the translation; the source stays automatic.
        source = LanguageList.langs.has(detected.toLowerCase()) ? detected : 'auto';
      }
      if (source === to) source = 'auto';
    }
    return new Translation(translated, sourceText, this.languageList.get(to), this.languageList.get(source));
  }

  /** The query of the speech endpoint for a text. */
  async getAudioParam(text: string, tl: string, speed: number): Promise<Record<string, string>> {
    return {
      client: 'gtx',
      q: text,
      tl,
      ttsspeed: Number.isInteger(speed) ? speed.toFixed(1) : String(speed),
      tk: this.tokenGenerator.tokenGen(text),
    };
  }
}
