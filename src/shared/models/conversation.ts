/** One AI conversation topic as it is stored: its prompts and configuration (the messages live in a file). */

export interface Prompt {
  role: string;
  content: string;
}

/** The configuration of a topic; the key "frequency_panalty" is spelt as it is stored. */
export interface ConversationConfig {
  maxTokens: number;
  temperature: number;
  stream: boolean;
  presence_penalty: number;
  frequency_panalty: number;
  model: string;
  prefixMessage: string;
  suffixMessage: string;
  carryHistory: boolean;
  customModels: unknown[] | null;
}

export interface ConversationMap {
  name: string;
  messages: unknown[];
  prompts: Prompt[];
  config: ConversationConfig;
  type: number;
  messagePath: string | null;
  id: string;
}

export function defaultConversationConfig(): ConversationConfig {
  return {
    maxTokens: 2048,
    temperature: 0.9,
    stream: true,
    presence_penalty: 0.0,
    frequency_panalty: 0.0,
    model: 'gpt-3.5-turbo',
    prefixMessage: '',
    suffixMessage: '',
    carryHistory: false,
    customModels: null,
  };
}

type Check = (value: unknown) => boolean;
const isText: Check = (v) => typeof v === 'string';
const isInt: Check = (v) => Number.isInteger(v);
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isBool: Check = (v) => typeof v === 'boolean';

function take<T>(map: Record<string, unknown>, key: string, check: Check, kind: string, fallback: T): T {
  const value = map[key];
  if (value === undefined) return fallback;
  if (!check(value)) throw new Error(`Conversation: "${key}" must be ${kind}`);
  return value as T;
}

function asMap(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(`Conversation: ${what} is not a map`);
  return value as Record<string, unknown>;
}

function configFrom(value: unknown): ConversationConfig {
  const d = defaultConversationConfig();
  if (value === undefined || value === null) return d;
  const m = asMap(value, '"config"');
  const customModels = m.customModels;
  if (customModels !== undefined && customModels !== null && !Array.isArray(customModels)) {
    throw new Error('Conversation: "customModels" must be a list');
  }
  return {
    maxTokens: take(m, 'maxTokens', isInt, 'an integer', d.maxTokens),
    temperature: take(m, 'temperature', isNumber, 'a number', d.temperature),
    stream: take(m, 'stream', isBool, 'a boolean', d.stream),
    presence_penalty: take(m, 'presence_penalty', isNumber, 'a number', d.presence_penalty),
    frequency_panalty: take(m, 'frequency_panalty', isNumber, 'a number', d.frequency_panalty),
    model: take(m, 'model', isText, 'a text', d.model),
    prefixMessage: take(m, 'prefixMessage', isText, 'a text', d.prefixMessage),
    suffixMessage: take(m, 'suffixMessage', isText, 'a text', d.suffixMessage),
    carryHistory: take(m, 'carryHistory', isBool, 'a boolean', d.carryHistory),
    customModels: (customModels as unknown[] | undefined) ?? null,
  };
}

export class Conversation {
  name = '';
  messages: unknown[] = [];
  prompts: Prompt[] = [];
  config: ConversationConfig = defaultConversationConfig();
  type = 0;
  messagePath: string | null = null;
  id = '';

  toMap(): ConversationMap {
    return {
      name: this.name,
      messages: [],
      prompts: this.prompts.map((p) => ({ role: p.role, content: p.content })),
      config: { ...this.config },
      type: this.type,
      messagePath: this.messagePath,
      id: this.id,
    };
  }

  /** Fills a new topic from a stored map; a value of the wrong type fails it. */
  static from(value: unknown): Conversation {
    const m = asMap(value, 'the topic');
    const c = new Conversation();
    if (typeof m.name !== 'string') throw new Error('Conversation: "name" must be a text');
    c.name = m.name;
    if (m.messages !== undefined && m.messages !== null) {
      if (!Array.isArray(m.messages)) throw new Error('Conversation: "messages" must be a list');
      c.messages = [...m.messages];
    }
    if (m.prompts !== undefined && m.prompts !== null) {
      if (!Array.isArray(m.prompts)) throw new Error('Conversation: "prompts" must be a list');
      c.prompts = m.prompts.map((p) => {
        const pm = asMap(p, 'a prompt');
        if (typeof pm.role !== 'string' || typeof pm.content !== 'string') throw new Error('Conversation: a prompt needs a role and a content text');
        return { role: pm.role, content: pm.content };
      });
    }
    c.config = configFrom(m.config);
    c.type = take(m, 'type', isInt, 'an integer', 0);
    const path = m.messagePath;
    if (path !== undefined && path !== null && typeof path !== 'string') throw new Error('Conversation: "messagePath" must be a text');
    c.messagePath = (path as string | undefined) ?? null;
    c.id = take(m, 'id', isText, 'a text', '');
    return c;
  }
}
