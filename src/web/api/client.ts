import { hc } from 'hono/client';
import type { ApiType } from '../../server/api/index';

/** The typed client of the app's API; the page's cookie carries the launch token. */
export const api = hc<ApiType>('/api', { init: { credentials: 'same-origin' } });

export class ApiError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

type JsonOf<R> = R extends { json(): Promise<infer T> } ? T : never;
type Reply = { ok: boolean; status: number; json(): Promise<unknown> };

/** The reply's JSON, or an ApiError with the server's `{ error }` message. */
export async function unwrap<R extends Reply>(reply: Promise<R> | R): Promise<Exclude<JsonOf<R>, { error: string }>> {
  const response = await reply;
  if (!response.ok) {
    let message = `请求失败 (${response.status})`;
    try {
      const body = (await response.json()) as { error?: string };
      if (body && typeof body.error === 'string') message = body.error;
    } catch {
      // not JSON: keep the status text
    }
    throw new ApiError(message, response.status);
  }
  return (await response.json()) as Exclude<JsonOf<R>, { error: string }>;
}
