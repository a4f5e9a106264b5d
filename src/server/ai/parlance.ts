import type { Agent as UndiciAgent } from 'undici';
import { undici } from '../platform/undici';
import { OPENAI_ROOT_URL } from '../../shared/models/settings';
import type { GPTModel } from '../../shared/models/gpt-model';
import type { MessageTurbo } from '../../shared/models/conversation';
import { encodeJson, real, type JsonMap } from '../../shared/models/json-writer';
import { serviceHost } from '../settings/hosts';
import { log, errorMessage } from '../platform/log';
import { EventBuffer, eventData } from './event-buffer';

export const CONNECT_TIMEOUT_MS = 10_000;
/** Both the wait for the reply's head and any silence inside its body. */
export const RECEIVE_TIMEOUT_MS = 30_000;

/** The parameters of one chat request; every caller sets all of them. */
export class TextCompletionsParams {
  /** Only the older completions body carries it. */
  prompt: string | null;
  model: GPTModel;
  temperature: number;
  topP: number;
  n: number;
  stream: boolean;
  presencePenalty: number;
  frequencyPenalty: number;
  messages: MessageTurbo[];

  constructor(fields: {
    prompt?: string | null; model: GPTModel; temperature: number; topP: number; n: number; stream: boolean;
    presencePenalty: number; frequencyPenalty: number; messages: MessageTurbo[];
  }) {
    this.prompt = fields.prompt ?? null;
    this.model = fields.model;
    this.temperature = fields.temperature;
    this.topP = fields.topP;
    this.n = fields.n;
    this.stream = fields.stream;
    this.presencePenalty = fields.presencePenalty;
    this.frequencyPenalty = fields.frequencyPenalty;
    this.messages = fields.messages;
  }

  /** The chat request body; no token limit is sent. */
  toMapTurbo(): JsonMap {
    return {
      messages: this.messages.map((m) => m.toMap()),
      model: this.model.model,
      temperature: real(this.temperature),
      top_p: real(this.topP),
      n: this.n,
      stream: this.stream,
      frequency_penalty: real(this.frequencyPenalty),
      presence_penalty: real(this.presencePenalty),
    };
  }

  /** The older completions body; no request of the app sends it. */
  toMap(): JsonMap {
    return {
      prompt: this.prompt,
      model: this.model.model,
      temperature: real(this.temperature),
      presence_penalty: real(this.presencePenalty),
      frequency_panalty: real(this.frequencyPenalty),
      top_p: real(this.topP),
      n: this.n,
      stream: this.stream,
    };
  }

  toJson(): string {
    return encodeJson(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TextCompletionsParams &&
      other.model === this.model &&
      other.temperature === this.temperature &&
      other.stream === this.stream &&
      other.presencePenalty === this.presencePenalty &&
      other.frequencyPenalty === this.frequencyPenalty
    );
  }

  toString(): string {
    return (
      `TextCompletionsParams(prompt: ${this.prompt}, model: ${this.model.model}, temperature: ${this.temperature}, ` +
      `topP: ${this.topP}, n: ${this.n}, stream: ${this.stream}, presencePenalty: ${this.presencePenalty}, ` +
      `frequencyPenalty: ${this.frequencyPenalty}, messages: [${this.messages.join(', ')}])`
    );
  }
}

/** The running stream of one call; cancelling it stops every further piece and closes the connection. */
export interface StreamHandle {
  cancel(): void;
  readonly cancelled: boolean;
}

/** How a call that its caller cancelled ends: nothing more is delivered and no answer comes. */
export class StreamCancelledError extends Error {
  override name = 'StreamCancelledError';
  constructor() {
    super('The answer was cancelled.');
  }
}

/**
 * A reply of an AI service that is no answer: an error status, or a body without an answer. Its
 * message says what failed, in the app's words (the service's own message kept), for the user.
 */
export class AiFailure extends Error {
  override name = 'AiFailure';
}

export const NO_ANSWER = 'AI服务没有给出回答';

/**
 * A streamed answer that ended without its finish event or "[DONE]": the connection closed early.
 * `partial` is what arrived; it was handed on, but the answer is not whole.
 */
export class StreamCutError extends Error {
  override name = 'StreamCutError';
  constructor(readonly partial: string) {
    super('AI的回答中途断开，没有收完');
  }
}

export interface TextCompletionsOptions {
  /** The whole answer received so far, after each piece, once it holds visible text. */
  onStreamValue?: (text: string) => void;
  /** Once, when the streamed answer starts, with its cancel handle. */
  onStreamCreated?: (handle: StreamHandle) => void;
  /** Milliseconds each received chunk is held before it is handed on (default none). */
  debounce?: number;
  /** Aborting it cancels the call at any point, connecting included. */
  signal?: AbortSignal;
}

/** The public service's root; a setting, so that it can be pointed elsewhere. */
export function publicRoot(): string {
  return serviceHost('openai', OPENAI_ROOT_URL);
}

const VERSION = /^v\d+$/;

/** A base address the key must not be sent to: another scheme, no host, or no URL at all. */
export class BaseAddressError extends Error {
  override name = 'BaseAddressError';
}

/**
 * The chat endpoint of a base address. A base that names no http address goes to the public root's
 * "chat/completions"; otherwise the path up to its first version segment ("v1", "V2", …) is kept,
 * or "v1/" put in. Another scheme, or an address without host, fails.
 */
export function chatEndpoint(baseUrl: string): string {
  const base = baseUrl.trim();
  const relative = `${publicRoot()}/chat/completions`;
  const scheme = /^([a-z][a-z\d+.-]*):\/\//i.exec(base)?.[1];
  if (base === '' || (!base.toLowerCase().startsWith('http') && scheme === undefined)) return relative;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    if (scheme !== undefined) throw new BaseAddressError('The AI base address is not a valid URL');
    return relative;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new BaseAddressError(`The AI base address must be an http or https address, not ${url.protocol}`);
  }
  // The public service itself is reached through its host setting.
  const origin = url.origin === new URL(OPENAI_ROOT_URL).origin ? publicRoot() : url.origin;
  const segments = url.pathname.split('/').slice(1);
  const k = segments.findIndex((segment) => VERSION.test(segment.toLowerCase()));
  const version = k < 0 ? 'v1/' : segments.slice(0, k + 1).map((s) => `${s}/`).join('');
  return `${origin}/${version}chat/completions`;
}

/** The client of OpenAI-compatible chat completions; one instance holds the user's key and base address. */
export class Parlance {
  static readonly instance = new Parlance();

  apiKey = '';
  baseUrl = '';
  /** Held as set; requests do not use it. */
  isProxy = true;

  initialize(apiKey: string, isProxy: boolean, baseUrl: string): void {
    this.apiKey = apiKey;
    this.isProxy = isProxy;
    this.baseUrl = baseUrl;
  }

  /**
   * One chat request with the key and base address of this moment. Streamed: the pieces joined
   * (untrimmed). Whole: the answer's content, trimmed. Either way a reply that is no answer (an
   * error status, a body without an answer, nothing but blanks) fails the call with `AiFailure` and
   * hands nothing on; it is never answer text. A cancelled call rejects with `StreamCancelledError`
   * and delivers nothing more.
   */
  textCompletions(params: TextCompletionsParams, options: TextCompletionsOptions = {}): Promise<string> {
    return new TextCompletionsRepository().textCompletions(this.apiKey, params, options, this.baseUrl);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The HTTP side of one call, with its own connection pool. */
export class TextCompletionsRepository {
  async textCompletions(apiKey: string, params: TextCompletionsParams, options: TextCompletionsOptions, baseUrl: string): Promise<string> {
    const endpoint = chatEndpoint(baseUrl);
    const { Agent, request } = undici();
    const agent: UndiciAgent = new Agent({ connect: { timeout: CONNECT_TIMEOUT_MS }, headersTimeout: RECEIVE_TIMEOUT_MS, bodyTimeout: RECEIVE_TIMEOUT_MS });
    const controller = new AbortController();
    let cancelled = false;
    const handle: StreamHandle = {
      cancel() {
        cancelled = true;
        controller.abort();
      },
      get cancelled() {
        return cancelled;
      },
    };
    const onAbort = () => handle.cancel();
    if (options.signal?.aborted) handle.cancel();
    options.signal?.addEventListener('abort', onAbort);
    // The service may quote the key in an error message: logs get it masked.
    const masked = (text: string) => (apiKey.length >= 4 ? text.split(apiKey).join('***') : text);
    try {
      if (cancelled) throw new StreamCancelledError();
      const response = await request(endpoint, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${apiKey}`,
          'Content-Type': 'application/json; charset=UTF-8',
          Connection: 'keep-alive',
          Accept: '*/*',
        },
        body: encodeJson(params.toMapTurbo()),
        dispatcher: agent,
        signal: controller.signal,
      });
      const status = response.statusCode;
      if (!params.stream) return wholeAnswer(status, await response.body.text(), masked);
      if (status !== 200) {
        const failure = errorReply(status, await response.body.text(), masked);
        log.error(`ai: ${failure.message}`);
        throw failure;
      }
      options.onStreamCreated?.(handle);
      let answer = '';
      const hand = (piece: string) => {
        if (cancelled) return;
        answer += piece;
        // Until visible text comes (the role-only first delta, leading blank lines) there is no answer to show.
        if (answer.trim() === '') return;
        options.onStreamValue?.(answer);
      };
      const debounce = options.debounce ?? 0;
      const events = new EventBuffer();
      const end = new StreamEnd();
      for await (const chunk of response.body) {
        if (debounce > 0) await sleep(debounce);
        if (cancelled) throw new StreamCancelledError();
        let complete: string[];
        try {
          complete = events.push(chunk as Buffer);
        } catch (error) {
          log.warn(`ai: a chunk of the answer is not UTF-8 and is dropped (${errorMessage(error)})`);
          continue;
        }
        end.see(complete);
        takeEvents(complete, hand);
      }
      const rest = events.end();
      end.see(rest);
      takeEvents(rest, hand);
      if (cancelled) throw new StreamCancelledError();
      // A page or anything else that is no event stream is an error, not an empty answer.
      if (!end.readable) throw new AiFailure('AI服务的回复不是回答（不是事件流）');
      if (!end.ended) throw new StreamCutError(answer);
      if (answer.trim() === '') throw new AiFailure(NO_ANSWER);
      return answer;
    } catch (error) {
      if (cancelled) throw new StreamCancelledError();
      throw error;
    } finally {
      options.signal?.removeEventListener('abort', onAbort);
      void agent.destroy().catch(() => undefined);
    }
  }
}

function wholeAnswer(status: number, body: string, masked: (text: string) => string): string {
  if (status !== 200) {
    const failure = errorReply(status, body, masked);
    log.error(`ai: ${failure.message}`);
    throw failure;
  }
  let content: unknown;
  try {
    content = (JSON.parse(body) as { choices?: Array<{ message?: { content?: unknown } }> }).choices?.[0]?.message?.content;
  } catch {
    throw new AiFailure('AI服务的回复不是回答（不是JSON）');
  }
  const text = content === null || content === undefined ? '' : String(content).trim();
  if (text === '') throw new AiFailure(NO_ANSWER);
  return text;
}

/** Whether a 200 stream was an event stream at all, and whether it reached its end. */
class StreamEnd {
  readable = false;
  ended = false;

  see(events: string[]): void {
    for (const event of events) {
      if (!/^data:/m.test(event)) continue;
      this.readable = true;
      const data = eventData(event).trim();
      if (data === '[DONE]') this.ended = true;
      else if (!this.ended) this.ended = hasFinish(data);
    }
  }
}

function hasFinish(data: string): boolean {
  try {
    const json = JSON.parse(data) as { choices?: unknown };
    return Array.isArray(json.choices) && json.choices.some((choice) => {
      const reason = (choice as { finish_reason?: unknown } | null)?.finish_reason;
      return reason !== null && reason !== undefined;
    });
  } catch {
    return false;
  }
}

const FALLBACK = /\{"content":"(.*?)"\},/g;

/**
 * The pieces of the events one chunk completed. Only a chunk that carries content is looked at; each
 * "data: " piece gives the contents of its deltas, or, when it is not JSON, what the pattern finds.
 */
function takeEvents(events: string[], hand: (piece: string) => void): void {
  if (events.length === 0) return;
  const text = events.join('\n\n');
  if (!text.includes('"content":') || !text.includes('data: ')) return;
  for (const raw of text.split('data: ')) {
    const piece = raw.trim();
    if (piece === '' || piece === '[DONE]') continue;
    let content: string;
    try {
      const json = JSON.parse(piece) as { choices: unknown[] };
      content = '';
      for (const choice of json.choices) {
        const delta = (choice as { delta?: unknown }).delta;
        if (delta !== null && typeof delta === 'object' && Object.keys(delta).length > 0) {
          const value = (delta as { content?: unknown }).content;
          if (value !== null && value !== undefined) content += String(value);
        }
      }
    } catch {
      for (const match of raw.matchAll(FALLBACK)) hand(match[1].replaceAll('\\n', '\n').replace('","role":"assistant', ''));
      continue;
    }
    hand(content);
  }
}

/** The failure of an error reply: its status and, when the body names one, the service's message (the key masked). */
function errorReply(status: number, body: string, masked: (text: string) => string): AiFailure {
  let message: unknown = null;
  try {
    const json = JSON.parse(body.trim()) as unknown;
    const error = json !== null && typeof json === 'object' && 'error' in json ? (json as { error: unknown }).error : null;
    message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : error;
  } catch {
    // Not JSON (a proxy's page): the status says it.
  }
  const said = typeof message === 'string' && message.trim() !== '' ? `：${masked(message.trim())}` : '';
  return new AiFailure(`AI服务返回错误（状态码 ${status}）${said}`);
}
