import type { TurboRole } from '../../shared/models/conversation';
import { api, unwrap } from './client';
import { postForEvents } from './sse';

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
  for await (const { event, data } of postForEvents('/api/ai/stream', request, signal)) {
    const payload = data as { text?: string; error?: string };
    if (event === 'value') onValue(payload.text ?? '');
    else if (event === 'result') return payload.text ?? '';
    else if (event === 'error') throw new Error(payload.error ?? '请求异常');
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
  /** Whether the provider answers; `reason` says why not when the server knows it without asking. */
  async check(provider: AIProvider): Promise<{ ok: boolean; reason?: string }> {
    return (await unwrap(api.ai.check.$post({ json: { provider } }))) as { ok: boolean; reason?: string };
  },
};
