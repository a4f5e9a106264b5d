import { Hono } from 'hono';
import { serveFake, recordRequest, type FakeRequest } from './serve-fake';
import { answerListPrompt, defaultOther, defaultTranslate } from './ai-list';

/**
 * A fake of an OpenAI-compatible chat-completions service. It answers POSTs to any path that ends in
 * "chat/completions" (tests check the path the client chose) and checks what the service checks: the
 * bearer key, the JSON content type, the body's keys in the client's order with their types, the
 * roles, and the model. Streamed answers are server-sent events in the service's shape: a role-only
 * first delta, content deltas, a finish event and "[DONE]", one event per chunk unless a test cuts
 * the bytes itself.
 */
export interface OpenAIFakeOptions {
  keys?: string[];
  models?: string[];
  /** The answer to the last user message. */
  reply?: (content: string) => string;
}

const BODY_KEYS = ['messages', 'model', 'temperature', 'top_p', 'n', 'stream', 'frequency_penalty', 'presence_penalty'];
const ROLES = new Set(['system', 'assistant', 'user']);

export interface OpenAIState {
  /** The whole stream's bytes as the chunks to send; null sends one event per chunk. */
  cut: ((stream: Buffer) => Buffer[]) | null;
  /** Milliseconds between chunks. */
  chunkDelayMs: number;
  /** Answer every request with this status and body instead. */
  fail: { status: number; body: string; contentType?: string } | null;
  /** Characters of the answer per content event. */
  pieceLength: number;
  /** Holds each stream after its first `afterEvents` events (the role event counts) until `until` settles. */
  hold: { afterEvents: number; until: Promise<void> } | null;
}

const event = (data: unknown) => `data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;

/** The event stream of one answer, event by event. */
export function answerEvents(answer: string, model: string, pieceLength = 6): string[] {
  const base = { id: 'chatcmpl-fake1', object: 'chat.completion.chunk', created: 1700000000, model, system_fingerprint: 'fp_fake' };
  const chunk = (delta: object, finish: string | null = null) => event({ ...base, choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }] });
  const characters = [...answer];
  const pieces: string[] = [];
  for (let i = 0; i < characters.length; i += pieceLength) pieces.push(characters.slice(i, i + pieceLength).join(''));
  return [chunk({ role: 'assistant', content: '' }), ...pieces.map((content) => chunk({ content })), chunk({}, 'stop'), event('[DONE]')];
}

export async function startOpenAIFake(options: OpenAIFakeOptions = {}) {
  const keys = new Set(options.keys ?? ['sk-fake-openai-key-1']);
  const models = new Set(options.models ?? ['gpt-3.5-turbo', 'gpt-4', 'local-7b']);
  const reply = options.reply ?? ((content: string) => answerListPrompt(content, defaultTranslate, defaultOther));
  const requests: (FakeRequest & { json?: Record<string, unknown> })[] = [];
  const state: OpenAIState = { cut: null, chunkDelayMs: 0, fail: null, pieceLength: 6, hold: null };
  /** Streams the client closed before their end. */
  const closed = { count: 0 };

  const error = (message: string, type: string, code: string | null) => ({ error: { message, type, param: null, code } });

  const app = new Hono();
  app.post('*', async (c) => {
    const record: FakeRequest & { json?: Record<string, unknown> } = await recordRequest(c);
    requests.push(record);
    const refuse = (status: 400 | 401 | 404, body: object, reason: string) => {
      record.reason = reason;
      return c.json(body, status);
    };
    if (!record.path.endsWith('/chat/completions')) return refuse(404, error('Unknown request URL', 'invalid_request_error', 'unknown_url'), 'path');
    const auth = record.headers.authorization ?? '';
    if (!auth.startsWith('Bearer ') || !keys.has(auth.slice(7))) {
      return refuse(401, error('Incorrect API key provided. You can find your API key in your account settings.', 'invalid_request_error', 'invalid_api_key'), 'key');
    }
    const { accept, connection } = record.headers;
    if (record.headers['content-type'] !== 'application/json; charset=UTF-8' || accept !== '*/*' || connection !== 'keep-alive') {
      return refuse(400, error('Unsupported content type', 'invalid_request_error', null), 'headers');
    }
    let json: Record<string, unknown>;
    try {
      json = JSON.parse(record.body);
    } catch {
      return refuse(400, error('We could not parse the JSON body of your request.', 'invalid_request_error', null), 'json');
    }
    record.json = json;
    if (JSON.stringify(Object.keys(json)) !== JSON.stringify(BODY_KEYS)) return refuse(400, error('Unexpected body keys', 'invalid_request_error', null), 'keys');
    const numbers = ['temperature', 'top_p', 'frequency_penalty', 'presence_penalty'].every((key) => typeof json[key] === 'number');
    const messages = json.messages as Array<{ role?: unknown; content?: unknown }>;
    const wellFormed =
      numbers && Number.isInteger(json.n) && typeof json.stream === 'boolean' && Array.isArray(messages) && messages.length > 0 &&
      messages.every((m) => ROLES.has(m.role as string) && typeof m.content === 'string' && Object.keys(m).join() === 'role,content');
    if (!wellFormed) return refuse(400, error('Invalid body', 'invalid_request_error', null), 'body');
    const model = String(json.model);
    if (!models.has(model)) return refuse(404, error(`The model \`${model}\` does not exist or you do not have access to it.`, 'invalid_request_error', 'model_not_found'), 'model');
    record.accepted = true;

    if (state.fail) {
      return c.body(state.fail.body, state.fail.status as 500, { 'Content-Type': state.fail.contentType ?? 'application/json' });
    }
    const question = [...messages].reverse().find((m) => m.role === 'user')?.content as string;
    const answer = reply(question);
    if (!json.stream) {
      return c.json({
        id: 'chatcmpl-fake1', object: 'chat.completion', created: 1700000000, model,
        choices: [{ index: 0, message: { role: 'assistant', content: answer }, logprobs: null, finish_reason: 'stop' }],
        usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
      });
    }
    const events = answerEvents(answer, model, state.pieceLength).map((e) => Buffer.from(e, 'utf8'));
    const chunks = state.cut ? state.cut(Buffer.concat(events)) : events;
    const delay = state.chunkDelayMs;
    const hold = state.hold;
    let next = 0;
    let ended = false;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (next > 0 && delay > 0) await new Promise((r) => setTimeout(r, delay));
        if (hold && next === hold.afterEvents) await hold.until;
        if (next >= chunks.length) {
          ended = true;
          controller.close();
          return;
        }
        controller.enqueue(new Uint8Array(chunks[next++]));
      },
      cancel() {
        if (!ended) closed.count++;
      },
    });
    return new Response(body, { headers: { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' } });
  });

  const server = await serveFake(app);
  return { ...server, requests, state, closed, keys: [...keys] };
}

export type OpenAIFake = Awaited<ReturnType<typeof startOpenAIFake>>;
