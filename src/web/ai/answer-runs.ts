import type { AIProvider, ChatMessage, CompletionRequest, StreamHandlers, StreamRequest } from '../api/ai';

/**
 * An answer's status: 0 sent and nothing received, 1 failed before any text, 2 text arriving,
 * 3 finished or stopped, 4 a further answer asked for and nothing received yet.
 */
export type AnswerStatus = 0 | 1 | 2 | 3 | 4;

/** Streams one answer; the real one is `streamAnswer`, tests script their own. */
export type SendAnswer = (request: StreamRequest, handlers: StreamHandlers) => Promise<string>;

export const DEFAULT_INTERPRET_SENTENCE = '假设你是一个资深外语教师，请用通俗易懂中文讲述的方式解读单词或句子： ';

/** The interpretation prompt of a text from the template "interpretPromote". */
export function promote(template: string, text: string): string {
  if (template.trim() === '') return DEFAULT_INTERPRET_SENTENCE + text;
  const quoted = `'''${text}'''`;
  if (template.includes('{selection}')) return template.split('{selection}').join(quoted);
  return `${template}: ${quoted}`;
}

/** What the copy entries of the AI pages put on the clipboard (before it becomes HTML). */
export function copyMarkdownText(text: string, answer: string): string {
  return `### 原文:  \n\n  ${text}  \n\n-----   \n   \n${answer}`;
}

/** The explanation page's question about a text in the language shown as `languageName`. */
export function analyzePrompt(languageName: string, text: string): string {
  return `用中文解读下面${languageName}语言内容，分析句子语法,讲解重点词语或短语。要求:输出内容排版清晰。\n\n'''${text}'''`;
}

/** A chat-completions request with the pages' fixed sampling and the 100 ms pacing. */
export function completionRequest(messages: ChatMessage[], temperature: number): CompletionRequest {
  return {
    provider: 'OpenAI', messages: messages.map((m) => ({ ...m })), temperature, topP: 0.9, n: 1, stream: true,
    presencePenalty: 0, frequencyPenalty: 0, debounce: 100,
  };
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** What a request that completed with nothing says. */
export const NO_ANSWER = 'AI服务没有给出回答';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Something a view can follow; the view goes, the run goes on. */
abstract class Watched {
  private readonly listeners = new Set<() => void>();
  /** Bumped on every change, for `useSyncExternalStore`. */
  version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}

export interface InterpretOptions {
  send: SendAnswer;
  /** Shows a Gemini error's text (the app's confirm dialog). */
  confirm: (message: string) => void;
  /** Receives the finished answer, at most once. */
  onResult: (answer: string) => void;
}

/**
 * One interpretation in the AI sheet, by the AI chosen for it. It lives outside the sheet: an
 * OpenAI or Gemini answer that ends after the sheet closed is still handed to `onResult`; the sheet
 * cancels a Spark run when it closes, which ends its socket.
 */
export class InterpretRun extends Watched {
  status: AnswerStatus = 0;
  /** The answer shown (for OpenAI the assistant's text so far). */
  answer = '';
  /** The finished answer as handed on; null until then. */
  result: string | null = null;
  /** What made the request fail, for the sheet to say; null while it has not. */
  error: string | null = null;
  private readonly abort = new AbortController();

  constructor(
    readonly provider: AIProvider,
    readonly prompt: string,
    private readonly options: InterpretOptions,
  ) {
    super();
  }

  get cancelled(): boolean {
    return this.abort.signal.aborted;
  }

  start(): this {
    void this.run();
    return this;
  }

  /**
   * Stops the request. Closing a Spark run's socket ends its answer with what arrived, so that text
   * goes to `onResult`; the other runs hand nothing on.
   */
  cancel(): void {
    if (this.abort.signal.aborted) return;
    this.abort.abort();
    if (this.provider === 'Xinghuo' && this.result === null && this.status !== 1) {
      this.finish(this.answer);
      this.status = 3;
      this.changed();
    }
  }

  private finish(answer: string): void {
    this.result = answer;
    this.options.onResult(answer);
  }

  private async run(): Promise<void> {
    const { send } = this.options;
    const signal = this.abort.signal;
    const onValue = (text: string) => {
      if (signal.aborted) return;
      this.answer = this.provider === 'OpenAI' ? text.trim() : text;
      this.status = 2;
      this.changed();
    };
    try {
      const request: StreamRequest =
        this.provider === 'OpenAI'
          ? completionRequest([{ role: 'user', content: this.prompt }], 0.7)
          : { provider: this.provider, text: this.prompt };
      const text = await send(request, { onValue, signal });
      if (signal.aborted) return;
      if (this.provider === 'OpenAI') {
        // An empty completion shows what there is instead of loading for ever; nothing is handed on.
        if (text.trim() !== '') {
          this.answer = text.trim();
          this.finish(this.answer);
        }
      } else {
        this.answer = text;
        this.finish(text);
      }
      this.status = 3;
      this.changed();
    } catch (error) {
      if (signal.aborted || isAbort(error)) return;
      this.error = errorText(error);
      if (this.provider === 'OpenAI') {
        if (this.status === 0) this.status = 1;
        else if (this.status === 2) this.status = 3;
      } else {
        if (this.provider === 'Gemini') this.options.confirm(errorText(error));
        this.status = 1;
      }
      this.changed();
    }
  }
}

/**
 * The answer of the whole-text and explanation pages: the messages so far, one request at a time,
 * "停止" and "继续".
 */
export class PageRun extends Watched {
  status: AnswerStatus = 0;
  /** What made the last request fail, for the page to say; null while none did. */
  error: string | null = null;
  readonly messages: ChatMessage[];
  private abort: AbortController | null = null;
  private generation = 0;

  constructor(
    initial: ChatMessage[],
    private readonly temperature: number,
    private readonly send: SendAnswer,
  ) {
    super();
    this.messages = initial.map((m) => ({ ...m }));
  }

  /** The assistant messages joined: the answers one after the other. */
  get answer(): string {
    return this.messages.filter((m) => m.role === 'assistant').map((m) => m.content).join('');
  }

  /** One request; only while nothing has been received (0) or after "继续" (4). */
  start(): this {
    if (this.status !== 0 && this.status !== 4) return this;
    this.abort?.abort();
    this.error = null;
    const abort = (this.abort = new AbortController());
    const generation = ++this.generation;
    const live = () => generation === this.generation && !abort.signal.aborted;
    const request = completionRequest(this.messages, this.temperature);
    let assistant: ChatMessage | null = null;
    const show = (text: string) => {
      if (assistant === null) {
        assistant = { role: 'assistant', content: '' };
        this.messages.push(assistant);
      }
      assistant.content = text.trim();
    };
    const failed = (error: unknown) => {
      this.error = errorText(error);
      if (this.status === 4) {
        // A continued request that fails before its text keeps the earlier answers, with "继续"; its
        // own "继续" got no answer and is not sent again.
        this.messages.pop();
        this.status = 3;
      } else this.status = this.status === 0 ? 1 : 3;
      this.changed();
    };
    this.send(request, {
      signal: abort.signal,
      onValue: (text) => {
        if (!live()) return;
        show(text);
        this.status = 2;
        this.changed();
      },
    }).then(
      (text) => {
        if (!live()) return;
        // A completion of nothing is no answer: it fails like an error reply.
        if (text.trim() === '' && assistant === null) return failed(new Error(NO_ANSWER));
        if (text.trim() !== '') show(text);
        this.status = 3;
        this.changed();
      },
      (error) => {
        if (!live() || isAbort(error)) return;
        failed(error);
      },
    );
    return this;
  }

  /** A tap on the failure of a first request: the same request again. */
  retry(): void {
    if (this.status !== 1) return;
    this.status = 0;
    this.changed();
    this.start();
  }

  /** "停止": the text so far stays as the answer. */
  stop(): void {
    if (this.status !== 2) return;
    this.abort?.abort();
    this.status = 3;
    this.changed();
  }

  /** "继续": asks for more, sending everything so far. */
  continueAnswer(): void {
    if (this.status !== 3) return;
    this.messages.push({ role: 'user', content: '继续' });
    this.status = 4;
    this.changed();
    this.start();
  }

  /** Leaving a page that ends its request. */
  cancel(): void {
    this.generation++;
    this.abort?.abort();
  }
}
