/** The credentials of one engine, stored as JSON under the engine's name. */
export interface PromptTranslateJson {
  name: string;
  clientId: string | null;
  clientKey: string | null;
  type: number | null;
  clientSecret: string | null;
}

export type CredentialField = 'clientId' | 'clientKey' | 'clientSecret';

export class PromptTranslate {
  name: string;
  clientId?: string;
  /** The key; the one field whose absence the picker checks (an empty text counts as present). */
  clientKey?: string;
  clientSecret?: string;
  /** A mode number; only DeepL reads it. */
  type?: number;

  constructor(fields: { name: string; clientId?: string; clientKey?: string; clientSecret?: string; type?: number }) {
    this.name = fields.name;
    this.clientId = fields.clientId;
    this.clientKey = fields.clientKey;
    this.clientSecret = fields.clientSecret;
    this.type = fields.type;
  }

  /** Fails on a value of the wrong type; null and missing both read as absent. */
  static fromJson(json: unknown): PromptTranslate {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('a credential record must be a JSON object');
    const map = json as Record<string, unknown>;
    if (typeof map.name !== 'string') throw new TypeError('"name" must be a text');
    const text = (key: CredentialField): string | undefined => {
      const value = map[key];
      if (value === null || value === undefined) return undefined;
      if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text or null`);
      return value;
    };
    const type = map.type;
    if (type !== null && type !== undefined && !(typeof type === 'number' && Number.isInteger(type))) {
      throw new TypeError('"type" must be an integer or null');
    }
    return new PromptTranslate({
      name: map.name,
      clientId: text('clientId'),
      clientKey: text('clientKey'),
      clientSecret: text('clientSecret'),
      type: type === null || type === undefined ? undefined : (type as number),
    });
  }

  /** Keys in their stored order: "type" comes before "clientSecret". */
  toJson(): PromptTranslateJson {
    return {
      name: this.name,
      clientId: this.clientId ?? null,
      clientKey: this.clientKey ?? null,
      type: this.type ?? null,
      clientSecret: this.clientSecret ?? null,
    };
  }

  static fromRawJson(text: string): PromptTranslate {
    return PromptTranslate.fromJson(JSON.parse(text));
  }

  toRawJson(): string {
    return JSON.stringify(this.toJson());
  }
}
