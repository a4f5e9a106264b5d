import { Config, Conversation, Message, MessageTurbo, type Prompt } from '../../shared/models/conversation';
import { GPTModel } from '../../shared/models/gpt-model';
import { getTokens } from '../../shared/text/ai-groups';
import { errorMessage, log } from '../platform/log';
import { globalGPTModel } from './models';
import { AiFailure, Parlance, StreamCutError, TextCompletionsParams } from './parlance';
import { readMessageFromLocal, writeMessagesToLocal } from './conversations';

/** What a question asks for when its history is cut by a summary. */
export const SUMMARY_QUESTION = '简短语言总结上下文';

/** The text a message stands for in a request: its answer when it has one, else its question. */
export function requestText(message: Message): string {
  return message.answerText ?? message.original.content;
}

const turboOf = (message: Message) => new MessageTurbo(message.original.role, requestText(message));

/**
 * Which earlier messages a request carries. `none`: no history. `window`: these, oldest first.
 * `exceeded`: the budget broke; `window` (newest first) is to be summarised and `previous` (the
 * message just before this one) goes with the summary.
 */
export type HistoryPlan =
  | { kind: 'none' }
  | { kind: 'window'; carried: Message[] }
  | { kind: 'exceeded'; window: Message[]; previous: Message };

export interface HistoryInput {
  prompts: readonly Prompt[];
  config: Config;
  /** Older then recent messages. */
  all: readonly Message[];
  message: Message;
  /** The global model's context budget. */
  budget: number;
  count?: (text: string) => number;
}

/**
 * The history of a request: only with `carryHistory`, two messages or more, no quotes, and only for
 * the newest message. The window walks back from the message before this one, stops once the
 * prompts and the window pass the budget, and never reaches before the message just ahead of the
 * first stored summary.
 */
export function historyPlan({ prompts, config, all, message, budget, count = getTokens }: HistoryInput): HistoryPlan {
  const n = all.length;
  const carry = config.carryHistory && n >= 2 && (message.quoteList === null || message.quoteList.length === 0) && all[n - 1].id === message.id;
  if (!carry) return { kind: 'none' };
  const s = all.findIndex((m) => m.isSummarize === true);
  const start = Math.max(s - 2, -1);
  let total = prompts.reduce((sum, prompt) => sum + count(prompt.content), 0);
  const window: Message[] = [];
  for (let i = n - 2; i > start; i--) {
    total += count(requestText(all[i]));
    if (total > budget) return { kind: 'exceeded', window, previous: all[n - 2] };
    window.push(all[i]);
  }
  return { kind: 'window', carried: all.slice(start + 1, n - 1) };
}

/** The summary request's messages: the window as it is, newest first, then the question. */
export function summaryMessages(window: readonly Message[]): MessageTurbo[] {
  return [...window.map(turboOf), new MessageTurbo('user', SUMMARY_QUESTION)];
}

/** The request: prompts, carried history, the quotes as stored, then the question in prefix and suffix. */
export function chatMessages(prompts: readonly Prompt[], config: Config, carried: readonly Message[], message: Message): MessageTurbo[] {
  return [
    ...prompts.map((p) => new MessageTurbo(p.role, p.content)),
    ...carried.map(turboOf),
    ...(message.quoteMessage ? [message.quoteMessage] : []),
    ...(message.quoteList ?? []),
    new MessageTurbo('user', `${config.prefixMessage}${message.original.content}${config.suffixMessage}`),
  ];
}

/** The conversation's own model id when it names one, else the global model. */
export function chatModel(config: Config, global: GPTModel): GPTModel {
  const custom = config.customModels?.trim() ?? '';
  return custom === '' ? global : new GPTModel('customModel', custom, 4000, 1000);
}

let lastId = 0;

/** A message id from the clock that no other message of this run has (two made in one millisecond differ). */
export function nextMessageId(): string {
  lastId = Math.max(Date.now(), lastId + 1);
  return String(lastId);
}

// ----- Message files: read once, written one after another -----

const loaded = new WeakSet<Conversation>();
const writes = new WeakMap<Conversation, Promise<void>>();

/**
 * Reads the conversation's messages on its first opening. A file that cannot be read is logged and
 * left on disk; the chat starts empty and writes a new file from then on.
 */
export async function loadMessages(conversation: Conversation): Promise<void> {
  if (loaded.has(conversation)) return;
  try {
    await readMessageFromLocal(conversation);
  } catch (error) {
    log.warn(`ai: the message file of "${conversation.name}" cannot be read (${errorMessage(error)}); the chat starts empty`);
    conversation.messagePath = null;
  }
  loaded.add(conversation);
}

/** Writes the whole state now; overlapping calls run one after another, the last writing the latest. */
export function saveMessages(conversation: Conversation): Promise<void> {
  const next = (writes.get(conversation) ?? Promise.resolve())
    .then(() => writeMessagesToLocal(conversation))
    .catch((error) => log.warn(`ai: the message file of "${conversation.name}" was not written (${errorMessage(error)})`));
  writes.set(conversation, next);
  return next;
}

// ----- Runs -----

/** Why each failed answer of this run of the server failed, in the user's words; not stored. */
const failures = new WeakMap<Message, string>();

/** What a failed answer says of its failure; null while it has none to say ("网络错误" then). */
export function failureOf(message: Message): string | null {
  return message.state === 'err' ? (failures.get(message) ?? null) : null;
}

/**
 * The messages a request may carry: every question, and the answers that came whole. A failed or
 * unfinished answer is no answer, so it is never sent back to the service as one.
 */
function answeredMessages(all: readonly Message[], message: Message): Message[] {
  return all.filter((m) => m === message || m.original.role !== 'assistant' || m.state === 'success');
}

interface ChatRun {
  listeners: Set<(text: string) => void>;
  abort: AbortController;
  done: Promise<void>;
}

const runs = new Map<string, ChatRun>();

async function getSummarizeText(window: readonly Message[], model: GPTModel, signal: AbortSignal): Promise<string | null> {
  try {
    const params = new TextCompletionsParams({
      model, temperature: 0, topP: 0.9, n: 1, stream: false, presencePenalty: 0, frequencyPenalty: 0, messages: summaryMessages(window),
    });
    const text = await Parlance.instance.textCompletions(params, { debounce: 100, signal });
    return text.trim() === '' ? null : text;
  } catch (error) {
    if (!signal.aborted) log.warn(`ai: the summary request failed (${errorMessage(error)})`);
    return null;
  }
}

async function execute(conversation: Conversation, message: Message, run: ChatRun): Promise<void> {
  const { signal } = run.abort;
  const hand = (text: string) => {
    for (const listener of run.listeners) listener(text);
  };
  failures.delete(message);
  try {
    const global = globalGPTModel();
    if (global === null) throw new AiFailure('所选的AI模型已不存在，请在AI设置中重新选择');
    const all = answeredMessages(conversation.allMessages(), message);
    const plan = historyPlan({ prompts: conversation.prompts, config: conversation.config, all, message, budget: global.maxContextTokens });
    let carried: Message[] = [];
    if (plan.kind === 'window') carried = plan.carried;
    if (plan.kind === 'exceeded') {
      const summary = await getSummarizeText(plan.window, global, signal);
      if (signal.aborted) return;
      carried = [plan.previous];
      if (summary !== null) {
        const stored = new Message(new MessageTurbo('assistant', summary), { answerText: summary, isSummarize: true, state: 'success' });
        stored.id = nextMessageId();
        carried.unshift(stored);
        const at = conversation.recentMessages.indexOf(message);
        conversation.recentMessages.splice(at < 0 ? conversation.recentMessages.length : at, 0, stored);
        await saveMessages(conversation);
      }
    }
    const { config } = conversation;
    const params = new TextCompletionsParams({
      model: chatModel(config, global),
      temperature: config.temperature ?? 0.9,
      topP: 0.9,
      n: 1,
      stream: config.stream ?? true,
      presencePenalty: config.presencePenalty ?? 0,
      frequencyPenalty: config.frequencyPenalty ?? 0,
      messages: chatMessages(conversation.prompts, config, carried, message),
    });
    const text = await Parlance.instance.textCompletions(params, {
      debounce: 100,
      signal,
      onStreamValue: (value) => {
        message.answerText = value.trim();
        message.state = 'success';
        hand(message.answerText);
      },
    });
    message.state = 'success';
    if (text.trim() !== '') {
      message.answerText = text.trim();
      hand(message.answerText);
    }
  } catch (error) {
    // A stopped or dropped answer keeps what arrived ("success"), or stays "loading" to run again.
    if (signal.aborted) return;
    log.warn(`ai: a chat answer failed (${errorMessage(error)})`);
    if (error instanceof StreamCutError) {
      // A cut answer is not a finished one: it keeps its text and is marked failed, to be asked again.
      message.state = 'err';
      message.answerText = error.partial.trim() === '' ? message.answerText : error.partial.trim();
      hand(message.answerText ?? '');
    } else if (message.state !== 'success') {
      message.state = 'err';
      if (error instanceof AiFailure) failures.set(message, error.message);
    }
  } finally {
    await saveMessages(conversation);
  }
}

/**
 * Runs the answer of a "loading" message, or joins the run already under way. `onValue` gets the
 * whole answer so far; the promise settles when the run has ended and the file is written. The
 * returned `leave` detaches the caller; when the last one leaves, the upstream request is closed.
 */
export function joinRun(conversation: Conversation, message: Message, onValue: (text: string) => void): { done: Promise<void>; leave: () => void } {
  // Only answers are requested; a question stays as it is.
  if (message.original.role === 'user') return { done: Promise.resolve(), leave: () => undefined };
  let run = runs.get(message.id);
  // A run that was left by everyone is still winding down: a new one starts after it.
  if ((!run || run.abort.signal.aborted) && message.state === 'loading') {
    const previous = run?.done ?? Promise.resolve();
    const created: ChatRun = { listeners: new Set(), abort: new AbortController(), done: Promise.resolve() };
    created.done = previous
      .then(() => (message.state === 'loading' && !created.abort.signal.aborted ? execute(conversation, message, created) : undefined))
      .finally(() => {
        if (runs.get(message.id) === created) runs.delete(message.id);
      });
    runs.set(message.id, created);
    run = created;
  }
  if (!run) return { done: Promise.resolve(), leave: () => undefined };
  const joined = run;
  joined.listeners.add(onValue);
  if (message.answerText && message.state === 'success') onValue(message.answerText);
  return {
    done: joined.done,
    leave: () => {
      joined.listeners.delete(onValue);
      if (joined.listeners.size === 0) joined.abort.abort();
    },
  };
}

/** "停止生成": the answer keeps what arrived and counts as finished. */
export async function stopRun(conversation: Conversation, message: Message): Promise<void> {
  message.state = 'success';
  const run = runs.get(message.id);
  run?.abort.abort();
  await run?.done;
  await saveMessages(conversation);
}

/** Whether an answer is being requested now (for tests and the page's first look). */
export function isRunning(message: Message): boolean {
  return runs.has(message.id);
}
