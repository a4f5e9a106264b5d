/** A chat model: its display name, the model id sent to the service, and its token limits. */
export interface GPTModelMap {
  name: string;
  model: string;
  maxTokens: number;
  maxContextTokens: number;
}

function fail(field: string, kind: string): never {
  throw new Error(`GPTModel: "${field}" must be ${kind}`);
}

export class GPTModel {
  constructor(
    readonly name: string,
    readonly model: string,
    readonly maxTokens: number,
    readonly maxContextTokens: number,
  ) {}

  /** The six built-in models, in their fixed order. */
  static readonly values: readonly GPTModel[] = [
    new GPTModel('gpt3p5turbo', 'gpt-3.5-turbo', 4000, 1000),
    new GPTModel('gpt3p5turbo2', 'gpt-3.5-turbo-1106', 4000, 1000),
    new GPTModel('gpt3p5turbo2', 'gpt-3.5-turbo-0613', 4000, 1000),
    new GPTModel('gpt3p5turbo16k', 'gpt-3.5-turbo-16k', 16000, 4000),
    new GPTModel('gpt4turbo', 'gpt-4', 8000, 2000),
    new GPTModel('gpt4turbo32k', 'gpt-4-32k', 32000, 8000),
  ];

  toMap(): GPTModelMap {
    return { name: this.name, model: this.model, maxTokens: this.maxTokens, maxContextTokens: this.maxContextTokens };
  }

  /** All four values must be present and of their type. */
  static fromMap(map: unknown): GPTModel {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) throw new Error('GPTModel: not a map');
    const m = map as Record<string, unknown>;
    if (typeof m.name !== 'string') fail('name', 'a text');
    if (typeof m.model !== 'string') fail('model', 'a text');
    if (!Number.isInteger(m.maxTokens)) fail('maxTokens', 'an integer');
    if (!Number.isInteger(m.maxContextTokens)) fail('maxContextTokens', 'an integer');
    return new GPTModel(m.name, m.model, m.maxTokens as number, m.maxContextTokens as number);
  }
}
