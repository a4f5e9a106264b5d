/**
 * The speeds of the online voices, stored as one JSON object under "ttsController". Empty fields fall
 * back to the start values when a speed is read.
 */
export const DEFAULT_BAIDU_SPEED = 3;
export const DEFAULT_SOUGOU_SPEED = 0.8;
export const DEFAULT_GOOGLE_SPEED = 1.0;

export interface TtsControllerJson {
  baiduSpeed: number | null;
  sougouSpeed: number | null;
  googleSpeed: number | null;
  currentTTS: string | null;
}

/** A real number in its shortest form, always with a fractional part: 0.8, 1.0. */
export function formatReal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export class TtsController {
  constructor(
    public baiduSpeed: number | null = DEFAULT_BAIDU_SPEED,
    public sougouSpeed: number | null = DEFAULT_SOUGOU_SPEED,
    public googleSpeed: number | null = DEFAULT_GOOGLE_SPEED,
    public currentTTS: string | null = 'sougouSpeed',
  ) {}

  get baidu(): number {
    return this.baiduSpeed ?? DEFAULT_BAIDU_SPEED;
  }

  get sougou(): number {
    return this.sougouSpeed ?? DEFAULT_SOUGOU_SPEED;
  }

  get google(): number {
    return this.googleSpeed ?? DEFAULT_GOOGLE_SPEED;
  }

  toJson(): TtsControllerJson {
    return { baiduSpeed: this.baiduSpeed, sougouSpeed: this.sougouSpeed, googleSpeed: this.googleSpeed, currentTTS: this.currentTTS };
  }

  /** A missing key gives an empty field; a value of the wrong kind fails the read. */
  static fromJson(value: unknown): TtsController {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('ttsController must be an object');
    const map = value as Record<string, unknown>;
    const real = (key: string): number | null => {
      const v = map[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key} must be a number`);
      return v;
    };
    const baidu = map.baiduSpeed;
    if (baidu !== undefined && baidu !== null && !(typeof baidu === 'number' && Number.isInteger(baidu))) {
      throw new TypeError('baiduSpeed must be an integer');
    }
    const current = map.currentTTS;
    if (current !== undefined && current !== null && typeof current !== 'string') throw new TypeError('currentTTS must be a text');
    return new TtsController((baidu as number | undefined) ?? null, real('sougouSpeed'), real('googleSpeed'), (current as string | undefined) ?? null);
  }

  /** The stored text: four keys in order, reals always with a fractional part, empty fields null. */
  toRawJson(): string {
    const realText = (v: number | null) => (v === null ? 'null' : formatReal(v));
    return (
      `{"baiduSpeed":${this.baiduSpeed === null ? 'null' : String(this.baiduSpeed)},` +
      `"sougouSpeed":${realText(this.sougouSpeed)},"googleSpeed":${realText(this.googleSpeed)},` +
      `"currentTTS":${this.currentTTS === null ? 'null' : JSON.stringify(this.currentTTS)}}`
    );
  }

  static fromRawJson(text: string): TtsController {
    return TtsController.fromJson(JSON.parse(text));
  }
}
