/*
 * Runs a local server that checks a generation request step by step and then streams the reply in
 * small events. A request is recorded before the checks, and the first failing one stores its
 * reason there. The reply is cut into events up front, and the stream hands them out one at a time
 * as the client reads. A test steers the size of the pieces and a broken connection through the
 * shared `state`.
 */
import { Hono } from 'hono';
import { serveFake, recordRequest, type FakeRequest } from './serve-fake';
import { answerListPrompt, defaultOther, defaultTranslate } from './ai-list';

/**
 * A fake of Gemini's streamed generation. It checks the model path, the "alt=sse" query (and that no
 * key travels in the address), the key header and the body's shape, and answers with server-sent
 * events of candidates, a few characters each, as the service does. `breakAfter` breaks the
 * connection after that many events.
 */
export interface GeminiFakeOptions {
  keys?: string[];
  reply?: (text: string) => string;
}

export const GEMINI_FAKE_PATH = '/v1beta/models/gemini-1.0-pro:streamGenerateContent';

export async function startGeminiFake(options: GeminiFakeOptions = {}) {
  const keys = new Set(options.keys ?? ['gemini-fake-key-1']);
  const reply = options.reply ?? ((text: string) => answerListPrompt(text, defaultTranslate, defaultOther));
  const requests: FakeRequest[] = [];
  // `pieceLength` must be at least 1, since the loop that cuts the reply advances by it. A null
  // `breakAfter` means no break, and 0 breaks before the first event.
  const state = { breakAfter: null as number | null, pieceLength: 8 };

  const app = new Hono();
  app.post('*', async (c) => {
    const record = await recordRequest(c);
    requests.push(record);
    const refuse = (status: 400 | 403 | 404, message: string, reason: string) => {
      record.reason = reason;
      return c.json({ error: { code: status, message, status: status === 400 ? 'INVALID_ARGUMENT' : status === 403 ? 'PERMISSION_DENIED' : 'NOT_FOUND' } }, status);
    };
    if (record.path !== GEMINI_FAKE_PATH) return refuse(404, 'Requested entity was not found.', 'path');
    // Compares the whole list of pairs, so an extra or repeated parameter is refused as well as a
    // wrong value.
    if (JSON.stringify(record.query) !== JSON.stringify([['alt', 'sse']])) return refuse(400, 'Unexpected query.', 'query');
    if (!keys.has(record.headers['x-goog-api-key'] ?? '')) return refuse(400, 'API key not valid. Please pass a valid API key.', 'key');
    let text: unknown;
    try {
      const body = JSON.parse(record.body);
      const parts = body.contents[0].parts;
      // Joins the other failures in this block: a missing `contents` throws by itself, and all of
      // them end as an undefined text with one refusal below.
      if (Object.keys(body).join() !== 'contents' || body.contents.length !== 1 || parts.length !== 1) throw new Error('shape');
      text = parts[0].text;
    } catch {
      text = undefined;
    }
    if (typeof text !== 'string') return refuse(400, 'Invalid JSON payload received.', 'body');
    record.accepted = true;

    // Splitting by code point keeps a surrogate pair in one event. With a piece length of 8, a
    // reply of 20 characters gives events of 8, 8 and 4; an empty reply gives none and the stream
    // just closes.
    const characters = [...reply(text)];
    const events: string[] = [];
    for (let i = 0; i < characters.length; i += state.pieceLength) {
      const candidate = { content: { parts: [{ text: characters.slice(i, i + state.pieceLength).join('') }], role: 'model' }, index: 0 };
      events.push(`data: ${JSON.stringify({ candidates: [candidate], usageMetadata: { promptTokenCount: 1 } })}\r\n\r\n`);
    }
    // Copied for this response, so a later change of `state` affects new requests and not a stream
    // already running.
    const breakAfter = state.breakAfter;
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // Comes before the check for the end: with 3 events, a `breakAfter` of 3 sends them all
        // and then fails instead of closing, while 4 is never reached and the stream ends
        // normally.
        if (breakAfter !== null && next >= breakAfter) {
          // Let what was sent reach the client first.
          await new Promise((r) => setTimeout(r, 50));
          controller.error(new Error('connection broken by the fake'));
          return;
        }
        if (next >= events.length) {
          controller.close();
          return;
        }
        controller.enqueue(new TextEncoder().encode(events[next++]));
      },
    });
    return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } });
  });

  const server = await serveFake(app);
  return { ...server, requests, state, keys: [...keys] };
}

export type GeminiFake = Awaited<ReturnType<typeof startGeminiFake>>;
