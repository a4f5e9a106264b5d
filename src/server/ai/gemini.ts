import type { Agent } from 'undici';
import { undici } from '../platform/undici';
import { serviceHost } from '../settings/hosts';
import { EventBuffer, eventData } from './event-buffer';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from './parlance';

export const GEMINI_ROOT = 'https://generativelanguage.googleapis.com';
export const GEMINI_PATH = '/v1beta/models/gemini-1.0-pro:streamGenerateContent';

interface GeminiReply {
  error?: { message?: unknown };
  candidates?: Array<{ content?: { parts?: Array<{ text?: unknown }> } }>;
}

/** The output text of a candidate: the texts of its parts, "" when it has none. */
function outputText(candidate: NonNullable<GeminiReply['candidates']>[number]): string {
  return (candidate.content?.parts ?? []).map((part) => (typeof part.text === 'string' ? part.text : '')).join('');
}

/** The Gemini chat client of one key; the key travels in a header, never in the address. */
export class GeminiClient {
  readonly #apiKey: string;
  /** Made on the first call: undici is not loaded at start. */
  #agent: Agent | null = null;

  #dispatcher(): Agent {
    return (this.#agent ??= new (undici().Agent)({ connect: { timeout: CONNECT_TIMEOUT_MS }, headersTimeout: RECEIVE_TIMEOUT_MS, bodyTimeout: RECEIVE_TIMEOUT_MS }));
  }

  constructor(apiKey: string) {
    this.#apiKey = apiKey;
  }

  /**
   * A streamed answer to one text: the output text of each candidate as it arrives. An error reply,
   * an error event or a broken connection throws (after the candidates that came before it).
   */
  async *streamGenerateContent(text: string, signal?: AbortSignal): AsyncGenerator<string> {
    const url = `${serviceHost('gemini', GEMINI_ROOT)}${GEMINI_PATH}?alt=sse`;
    const response = await undici().request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': this.#apiKey },
      body: JSON.stringify({ contents: [{ parts: [{ text }] }] }),
      dispatcher: this.#dispatcher(),
      signal,
    });
    if (response.statusCode !== 200) {
      const body = await response.body.text();
      let message = body.trim();
      try {
        const reply = JSON.parse(body) as GeminiReply;
        if (reply.error?.message !== undefined) message = String(reply.error.message);
      } catch {
        // Not JSON: the body itself says it.
      }
      throw new Error(`Gemini: status code ${response.statusCode}: ${message}`);
    }
    const events = new EventBuffer();
    const replies = function* (raw: string[]): Generator<string> {
      for (const event of raw) {
        const data = eventData(event).trim();
        if (data === '') continue;
        const reply = JSON.parse(data) as GeminiReply;
        if (reply.error !== undefined) throw new Error(`Gemini: ${String(reply.error?.message)}`);
        for (const candidate of reply.candidates ?? []) yield outputText(candidate);
      }
    };
    try {
      for await (const chunk of response.body) yield* replies(events.push(chunk as Buffer));
      yield* replies(events.end());
    } finally {
      // A caller that stops listening closes the connection.
      if (!response.body.destroyed) response.body.destroy();
    }
  }

  close(): void {
    void this.#agent?.close().catch(() => undefined);
  }
}

let client: GeminiClient | null = null;

/** Makes the client for a key: at start-up and whenever the key is saved. */
export function setupGemini(apiKey: string): void {
  client?.close();
  client = new GeminiClient(apiKey);
}

/** The current client; null before it was set up. */
export function geminiClient(): GeminiClient | null {
  return client;
}
