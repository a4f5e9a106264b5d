import {
  asObject, JsonFormatError, objectElements, optArray, optBool, optInt, optObject, optReal, optText, reqText,
  type JsonObject,
} from './json-read';
import { real, type JsonMap, type JsonValue } from './json-writer';

/**
 * The data of the AI assistant: chat roles and messages, a conversation's preset prompts and request
 * settings, and the conversation itself. Stored maps keep their keys in a fixed order (and the penalty
 * key's old spelling "frequency_panalty"), and reals are written with a decimal point, since readers
 * on other devices take those fields only as reals.
 */

export const turboRoles = ['system', 'assistant', 'user'] as const;
export type TurboRole = (typeof turboRoles)[number];

/** A stored role name; anything but the three names fails the whole read. */
export function turboRoleFrom(name: unknown, where = 'role'): TurboRole {
  if (typeof name === 'string' && (turboRoles as readonly string[]).includes(name)) return name as TurboRole;
  throw new JsonFormatError(`${where}: ${JSON.stringify(name)} is not a chat role`);
}

export function turboRoleText(role: TurboRole): string {
  return `TurboRole.${role}`;
}

export type RoleContentMap = { role: TurboRole; content: string };

function readRoleContent(map: JsonObject, where: string): RoleContentMap {
  return { role: turboRoleFrom(map.role, `${where} "role"`), content: reqText(map, 'content', where) };
}

/** A role and a text: the shape of request messages and preset prompts alike. */
abstract class RoleContent {
  protected abstract readonly kind: string;

  constructor(readonly role: TurboRole, readonly content: string) {}

  toMap(): RoleContentMap {
    return { role: this.role, content: this.content };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return other instanceof RoleContent && other.constructor === this.constructor && other.role === this.role && other.content === this.content;
  }

  toString(): string {
    return `${this.kind}(role: ${turboRoleText(this.role)}, content: ${this.content})`;
  }
}

/** One message of a chat request. */
export class MessageTurbo extends RoleContent {
  protected readonly kind = 'MessageTurbo';

  static from(value: unknown, where = 'MessageTurbo'): MessageTurbo {
    const { role, content } = readRoleContent(asObject(value, where), where);
    return new MessageTurbo(role, content);
  }
}

/** One preset message of a conversation, sent before the history and the question. */
export class Prompt extends RoleContent {
  protected readonly kind = 'Prompt';

  static from(value: unknown, where = 'Prompt'): Prompt {
    const { role, content } = readRoleContent(asObject(value, where), where);
    return new Prompt(role, content);
  }
}

const realOrNull = (value: number | null): JsonValue => (value === null ? null : real(value));

/** The request settings of one conversation; a null field is empty and the chat request fills it. */
export class Config {
  maxTokens: number | null = 2048;
  temperature: number | null = 0.9;
  stream: boolean | null = true;
  presencePenalty: number | null = 0.0;
  frequencyPenalty: number | null = 0.0;
  prefixMessage = '';
  suffixMessage = '';
  carryHistory = false;
  model = 'gpt-3.5-turbo';
  /** A non-blank id is the model this conversation uses instead of the global one. */
  customModels: string | null = null;

  /** An absent key stays empty, except the four that have a written default. */
  static from(value: unknown, where = 'Config'): Config {
    const m = asObject(value, where);
    const c = new Config();
    c.maxTokens = optInt(m, 'maxTokens', where);
    c.temperature = optReal(m, 'temperature', where);
    c.stream = optBool(m, 'stream', where);
    c.presencePenalty = optReal(m, 'presence_penalty', where);
    c.frequencyPenalty = optReal(m, 'frequency_panalty', where);
    c.model = optText(m, 'model', where) ?? 'gpt-3.5-turbo';
    c.prefixMessage = optText(m, 'prefixMessage', where) ?? '';
    c.suffixMessage = optText(m, 'suffixMessage', where) ?? '';
    c.carryHistory = optBool(m, 'carryHistory', where) ?? false;
    c.customModels = optText(m, 'customModels', where);
    return c;
  }

  toMap(): JsonMap {
    return {
      maxTokens: this.maxTokens,
      temperature: realOrNull(this.temperature),
      stream: this.stream,
      presence_penalty: realOrNull(this.presencePenalty),
      frequency_panalty: realOrNull(this.frequencyPenalty),
      model: this.model,
      prefixMessage: this.prefixMessage,
      suffixMessage: this.suffixMessage,
      carryHistory: this.carryHistory,
      customModels: this.customModels,
    };
  }
}

export type MessageState = 'loading' | 'success' | 'err';

/** One bubble of a chat. */
export class Message {
  original: MessageTurbo;
  quoteMessage: MessageTurbo | null = null;
  quoteList: MessageTurbo[] | null;
  answerText: string | null;
  isSummarize: boolean | null;
  state: string | null;
  /** Creation time in milliseconds, in decimal. */
  id: string;

  constructor(
    original: MessageTurbo,
    options: { answerText?: string | null; isSummarize?: boolean | null; quoteList?: MessageTurbo[] | null; state?: string | null } = {},
  ) {
    this.original = original;
    this.answerText = options.answerText ?? null;
    this.isSummarize = options.isSummarize ?? null;
    this.quoteList = options.quoteList === undefined ? [] : options.quoteList;
    this.state = options.state === undefined ? 'loading' : options.state;
    this.id = String(Date.now());
  }

  static from(value: unknown, where = 'Message'): Message {
    const m = asObject(value, where);
    const original = optObject(m, 'original', where);
    if (original === null) throw new JsonFormatError(`${where}: "original" is required`);
    const message = new Message(MessageTurbo.from(original, `${where} "original"`), {
      answerText: optText(m, 'answerText', where),
      isSummarize: optBool(m, 'isSummarize', where) ?? false,
      state: optText(m, 'state', where),
    });
    const quote = m.quoteMessage;
    message.quoteMessage = quote !== null && typeof quote === 'object' && !Array.isArray(quote) ? MessageTurbo.from(quote, `${where} "quoteMessage"`) : null;
    const quotes = Array.isArray(m.quoteList) ? m.quoteList : [];
    message.quoteList = quotes.length > 0 ? quotes.map((q, i) => MessageTurbo.from(q, `${where} "quoteList"[${i}]`)) : null;
    message.id = optText(m, 'id', where) ?? String(Date.now());
    return message;
  }

  toMap(): JsonMap {
    return {
      original: this.original.toMap(),
      quoteMessage: this.quoteMessage?.toMap() ?? null,
      answerText: this.answerText,
      state: this.state,
      isSummarize: this.isSummarize ?? false,
      id: this.id === '' ? String(Date.now()) : this.id,
      quoteList: this.quoteList === null ? null : this.quoteList.map((q) => q.toMap()),
    };
  }
}

export const chatStatuses = ['DEFAULT', 'DRAW', 'INPUT'] as const;
/** The state of the chat screen's input area. */
export type ChatStatus = (typeof chatStatuses)[number];

export function chatStatusText(status: ChatStatus): string {
  return `ChatStatus.${status}`;
}

/** How many of the last messages read from the file form the recent part. */
export const RECENT_MESSAGES = 10;

/** One conversation: a persona with its prompts, settings and messages. */
export class Conversation {
  name: string;
  /** Filled only by reading the message file: the marker that it was read. */
  messages: Message[];
  prompts: Prompt[];
  /** 0 translation, 1 ordinary, 2 whole text, 3 visible range, 4 selection; null matches no text kind. */
  type: number | null;
  config: Config;
  /** Where the message file is; null until the first message is written. */
  messagePath: string | null = null;
  /** Never assigned here; kept as read. */
  id: string | null = null;
  /** The history before the last ten read from the file. */
  olderMessages: Message[] = [];
  /** The last ten read from the file and every message added since. */
  recentMessages: Message[] = [];

  constructor(config = new Config(), messages: Message[] = [], name = '', prompts: Prompt[] = [], options: { type?: number | null } = {}) {
    this.config = config;
    this.messages = messages;
    this.name = name;
    this.prompts = prompts;
    this.type = options.type === undefined ? 1 : options.type;
  }

  static from(value: unknown, where = 'Conversation'): Conversation {
    const m = asObject(value, where);
    const name = reqText(m, 'name', where);
    const messages = objectElements(optArray(m, 'messages', where) ?? [], where, 'messages', (e) => Message.from(e, `${where} message`));
    const prompts = objectElements(optArray(m, 'prompts', where) ?? [], where, 'prompts', (e) => Prompt.from(e, `${where} prompt`));
    const config = optObject(m, 'config', where);
    const c = new Conversation(config === null ? new Config() : Config.from(config, `${where} config`), messages, name, prompts, {
      type: optInt(m, 'type', where),
    });
    c.id = optText(m, 'id', where);
    c.messagePath = optText(m, 'messagePath', where);
    return c;
  }

  /** The stored map; messages live in the message file, so "messages" is always empty. */
  toMap(): JsonMap {
    return {
      name: this.name,
      messages: [],
      prompts: this.prompts.map((p) => p.toMap()),
      config: this.config.toMap(),
      type: this.type,
      messagePath: this.messagePath,
      id: this.id,
    };
  }

  /** Takes over an edited copy's settings; the messages and the live lists stay. */
  setValue(edited: Conversation): void {
    this.name = edited.name;
    this.prompts = [...edited.prompts];
    this.type = edited.type;
    this.config = edited.config;
    this.messagePath = edited.messagePath;
    this.id = edited.id;
  }

  /** Older then recent, as a new list. */
  allMessages(): Message[] {
    return [...this.olderMessages, ...this.recentMessages];
  }

  /** Splits freshly read messages: over ten, the older ones go to `olderMessages`. */
  splitMessages(): void {
    const n = this.messages.length;
    this.recentMessages.length = 0;
    if (n > RECENT_MESSAGES) {
      this.olderMessages.splice(0, this.olderMessages.length, ...this.messages.slice(0, n - RECENT_MESSAGES));
      this.recentMessages.push(...this.messages.slice(n - RECENT_MESSAGES));
    } else {
      this.recentMessages.push(...this.messages);
    }
  }
}
