/*
 * Sends a POST and turns the streamed reply into an async sequence of events. Nothing is sent
 * until the consumer asks for the first event, because the code sits in a generator. Failures
 * before the stream begins are thrown as errors. After that, decoded text gathers in a buffer,
 * which is cut into blocks at blank lines, and each block with data is yielded in arrival order.
 */
import { ApiError, ServerUnreachableError } from './client';
import { apiFetch } from './session';

export interface ServerEvent {
  event: string;
  data: unknown;
}

/** POSTs JSON to a route that answers with server-sent events, and yields each event with its decoded data. */
export async function* postForEvents(url: string, body: unknown, signal?: AbortSignal): AsyncGenerator<ServerEvent> {
  let response: Response;
  try {
    response = await apiFetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });
  } catch (error) {
    // fetch rejects with a TypeError when no response could be had. An abort rejects with another
    // error, so it passes on unchanged and callers can tell it apart.
    if (error instanceof TypeError) throw new ServerUnreachableError();
    throw error;
  }
  if (!response.ok || !response.body) {
    let message = `请求失败 (${response.status})`;
    try {
      const reply = (await response.json()) as { error?: string };
      if (typeof reply.error === 'string') message = reply.error;
    } catch {
      // not JSON
    }
    throw new ApiError(message, response.status);
  }
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += value;
    let end: number;
    // Network chunks do not line up with events: one read may bring several blocks or half of one.
    // Whole blocks are taken off the front and the rest waits for the next read.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith('event:')) event = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
      }
      // A block without data lines yields nothing. Several data lines are joined by newlines
      // before parsing, and text that is not JSON throws to the consumer.
      if (data.length > 0) yield { event, data: JSON.parse(data.join('\n')) };
    }
  }
}
