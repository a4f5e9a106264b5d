import type { Agent } from 'undici';
import { undici } from '../../platform/undici';
import { errorMessage } from '../../platform/log';
import type { HttpLogsNotifier } from './logs';

/** The kinds of HTTP client of the LAN module, each with its time-out in milliseconds. */
export const dioTimeouts = {
  startupCheckAnotherInstance: 100,
  discovery: 2000,
  longLiving: 2_592_000_000,
} as const;

export type DioType = keyof typeof dioTimeouts;

/** The largest answer a bounded client reads: a peer's info or register reply is a few hundred bytes. */
export const MAX_REPLY_BYTES = 64 * 1024;

/** Longer delays overflow Node's timers (they would fire at once). */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface LanRequestOptions {
  method?: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  /** Sent as JSON with its content type. */
  json?: unknown;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

export interface LanResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as text. */
  body: string;
  /** The body parsed as JSON; throws when it is not JSON. */
  json(): unknown;
}

/** A failed exchange: no connection, a time-out, a transport error, or a status outside 2xx. */
export class LanHttpError extends Error {
  override name = 'LanHttpError';

  constructor(
    message: string,
    readonly url: string,
    readonly response: LanResponse | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  get status(): number | null {
    return this.response?.status ?? null;
  }
}

/** The body as text, up to `limit` bytes; a longer one is refused, not read on. */
async function boundedBody(body: AsyncIterable<Uint8Array> & { destroy(error?: Error): void }, limit: number): Promise<string> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (size > limit) {
      body.destroy();
      throw new Error(`The answer is longer than ${limit} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size).toString('utf8');
}

function describeBody(body: string | Uint8Array | undefined): string {
  if (body === undefined) return '(none)';
  return typeof body === 'string' ? body : `(${body.byteLength} bytes)`;
}

/**
 * One HTTP client of the LAN module. Peers use self-signed certificates, so every server
 * certificate is accepted; idle connections are kept 3 s. A client of the 100 ms and 2000 ms kinds
 * bounds the whole exchange by its time-out, since a peer that accepts the connection and never
 * answers would otherwise hold a scan for ever.
 */
export class LanHttpClient {
  private agent: Agent | null = null;
  private readonly timeoutMs: number;

  constructor(
    readonly type: DioType,
    private readonly httpLogs: HttpLogsNotifier | null = null,
  ) {
    this.timeoutMs = dioTimeouts[type];
  }

  /** undici is loaded with the first request: most starts send none. */
  private connection(): Agent {
    this.agent ??= new (undici().Agent)({
      connect: { timeout: Math.min(this.timeoutMs, MAX_TIMER_MS), rejectUnauthorized: false },
      keepAliveTimeout: 3000,
      keepAliveMaxTimeout: 3000,
      headersTimeout: 0,
      bodyTimeout: 0,
    });
    return this.agent;
  }

  private get bounded(): boolean {
    return this.type !== 'longLiving';
  }

  private logLine(line: string): void {
    this.httpLogs?.addLog(line);
  }

  async request(url: string, options: LanRequestOptions = {}): Promise<LanResponse> {
    const target = new URL(url);
    for (const [key, value] of Object.entries(options.query ?? {})) target.searchParams.set(key, value);
    const headers: Record<string, string> = { ...options.headers };
    let body = options.body;
    if (options.json !== undefined) {
      body = JSON.stringify(options.json);
      headers['content-type'] ??= 'application/json';
    }
    // One timer bounds connect and answer together: undici's own connect time-out runs on a coarse
    // clock and its abort waits for the connect, so the exchange is cut loose here at the bound.
    const bound = new AbortController();
    const stopped = new Promise<never>((_, reject) => {
      const stop = () => reject(new Error('aborted'));
      bound.signal.addEventListener('abort', stop, { once: true });
      options.signal?.addEventListener('abort', stop, { once: true });
    });
    stopped.catch(() => undefined);
    const timer = this.bounded ? setTimeout(() => bound.abort(), this.timeoutMs) : undefined;
    const signal = options.signal ? AbortSignal.any([options.signal, bound.signal]) : bound.signal;
    if (body !== undefined) this.logLine(`request body: ${describeBody(body)}`);
    let response: LanResponse;
    try {
      if (options.signal?.aborted) throw options.signal.reason;
      const agent = this.connection();
      const exchange = (async (): Promise<LanResponse> => {
        const reply = await undici().request(target, {
          method: (options.method ?? 'GET') as 'GET',
          headers,
          body,
          signal,
          dispatcher: agent,
        });
        const text = this.bounded ? await boundedBody(reply.body, MAX_REPLY_BYTES) : await reply.body.text();
        return { status: reply.statusCode, headers: reply.headers, body: text, json: () => JSON.parse(text) };
      })();
      exchange.catch(() => undefined);
      response = await Promise.race([exchange, stopped]);
    } catch (error) {
      const timedOut = bound.signal.aborted && !options.signal?.aborted;
      const message = timedOut ? `No answer from ${target.origin} within ${this.timeoutMs} ms` : errorMessage(error);
      this.logLine(`error: ${message}`);
      throw new LanHttpError(message, target.href, null, { cause: error });
    } finally {
      clearTimeout(timer);
      // The exchange is over either way: what undici still holds for it is let go.
      bound.abort();
    }
    this.logLine(`response body: ${response.body}`);
    if (response.status < 200 || response.status > 299) {
      this.logLine(`error: status ${response.status}`);
      throw new LanHttpError(`${target.origin} answered with status ${response.status}`, target.href, response);
    }
    return response;
  }

  get(url: string, options: Omit<LanRequestOptions, 'method'> = {}): Promise<LanResponse> {
    return this.request(url, { ...options, method: 'GET' });
  }

  post(url: string, options: Omit<LanRequestOptions, 'method'> = {}): Promise<LanResponse> {
    return this.request(url, { ...options, method: 'POST' });
  }

  async close(): Promise<void> {
    const agent = this.agent;
    this.agent = null;
    await agent?.close();
  }
}

/** A client of one kind; only the long-living one copies its traffic into the HTTP log. */
export function createDio(type: DioType, httpLogs: HttpLogsNotifier | null = null): LanHttpClient {
  return new LanHttpClient(type, type === 'longLiving' ? httpLogs : null);
}
