import type { TurboRole } from '../../shared/models/conversation';
import { api, ApiError, ServerUnreachableError, unwrap } from './client';

export type AIProvider = 'OpenAI' | 'Gemini' | 'Xinghuo';

export interface ModelView {
  /** A custom model's key; null for a built-in one. */
  key: string | null;
  model: string;
  maxTokens: number;
  maxContextTokens: number;
}

export interface ModelsView {
  /** "gptModelName". */
  current: string;
  custom: ModelView[];
  builtIn: ModelView[];
}

export interface ConversationView {
  index: number;
  name: string;
  type: number | null;
  prompts: Array<{ role: TurboRole; content: string }>;
}

export interface ChatMessage {
  role: TurboRole;
  content: string;
}

/** A chat-completions request as the pages make it; the model is the global one unless named. */
export interface CompletionRequest {
  provider: 'OpenAI';
  messages: ChatMessage[];
  model?: string;
  temperature: number;
  topP: number;
  n: number;
  stream: boolean;
  presencePenalty: number;
  frequencyPenalty: number;
  debounce?: number;
}

export type StreamRequest = CompletionRequest | { provider: 'Gemini' | 'Xinghuo'; text: string };

export interface StreamHandlers {
  /** The whole text of the answer so far. */
  onValue: (text: string) => void;
  signal?: AbortSignal;
}

/**
 * Streams one AI answer through the server; completes with the whole answer, rejects with the
 * service's error text (or an AbortError when the signal stopped it).
 */
export async function streamAnswer(request: StreamRequest, { onValue, signal }: StreamHandlers): Promise<string> {
  let response: Response;
  try {
    response = await fetch('/api/ai/stream', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
      signal,
    });
  } catch (error) {
    if (error instanceof TypeError) throw new ServerUnreachableError();
    throw error;
  }
  if (!response.ok || !response.body) {
    let message = `请求失败 (${response.status})`;
    try {
      const body = (await response.json()) as { error?: string };
      if (typeof body.error === 'string') message = body.error;
    } catch {
      // not JSON
    }
    throw new ApiError(message, response.status);
  }
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += value;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith('event:')) event = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
      }
      if (data.length === 0) continue;
      const payload = JSON.parse(data.join('\n')) as { text?: string; error?: string };
      if (event === 'value') onValue(payload.text ?? '');
      else if (event === 'result') return payload.text ?? '';
      else if (event === 'error') throw new Error(payload.error ?? '请求异常');
    }
  }
  if (signal?.aborted) throw new DOMException('The answer was stopped', 'AbortError');
  throw new Error('The answer ended early');
}

export const aiApi = {
  async models(): Promise<ModelsView> {
    return (await unwrap(api.ai.models.$get())) as ModelsView;
  },
  /** Adds a model (`original` null) or changes the custom model whose id is `original`. */
  async putModel(original: string | null, model: string, maxTokens: number): Promise<ModelsView> {
    return (await unwrap(api.ai.models.$put({ json: { original, model, maxTokens } }))) as ModelsView;
  },
  async deleteModel(key: string): Promise<ModelsView> {
    return (await unwrap(api.ai.models[':key'].$delete({ param: { key } }))) as ModelsView;
  },
  async check(provider: AIProvider): Promise<boolean> {
    return (await unwrap(api.ai.check.$post({ json: { provider } }))).ok;
  },
  async conversations(): Promise<ConversationView[]> {
    return ((await unwrap(api.ai.conversations.$get())) as { conversations: ConversationView[] }).conversations;
  },
};
