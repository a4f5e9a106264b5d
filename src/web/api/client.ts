import { hc } from 'hono/client';
import type { ApiType } from '../../server/api/index';
import { apiFetch } from './session';

/** The typed client of the app's API; each call carries the session's token in its header. */
export const api = hc<ApiType>('/api', { fetch: apiFetch });

export class ApiError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

/** The app's server gave no answer at all: it has stopped, or the connection to it failed. */
export class ServerUnreachableError extends Error {
  constructor() {
    super(SERVER_UNREACHABLE_TEXT);
  }
}

export const SERVER_UNREACHABLE_TEXT = '连接不到岚页的服务，请确认它仍在运行';

export function isServerUnreachable(error: unknown): boolean {
  return error instanceof ServerUnreachableError;
}

type JsonOf<R> = R extends { json(): Promise<infer T> } ? T : never;
type Reply = { ok: boolean; status: number; json(): Promise<unknown> };

/**
 * The reply's JSON, or an ApiError with the server's `{ error }` message; a request that got no
 * answer (not one that was aborted) is a ServerUnreachableError.
 */
export async function unwrap<R extends Reply>(reply: Promise<R> | R): Promise<Exclude<JsonOf<R>, { error: string }>> {
  let response: R;
  try {
    response = await reply;
  } catch (error) {
    // fetch rejects with a TypeError when no answer came; an abort is the caller's own doing.
    if (error instanceof TypeError) throw new ServerUnreachableError();
    throw error;
  }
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
