import type { Dispatcher } from 'undici';
import { createWriteStream, promises as fs } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { log } from './log';
import { lazyAgent, undici } from './undici';

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 10_000;

/** Names of query parameters and headers whose values never reach a log line. */
const SECRET_NAME = /key|token|secret|sign|auth|password|passwd|credential|session|cookie|appid|ticket/i;

/** A URL as it may be logged: secret-looking query values are replaced. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    for (const name of [...parsed.searchParams.keys()]) {
      if (SECRET_NAME.test(name)) parsed.searchParams.set(name, '***');
    }
    if (parsed.hash) parsed.hash = '';
    if (parsed.username || parsed.password) {
      parsed.username = '***';
      parsed.password = '';
    }
    return parsed.toString();
  } catch {
    return url.replace(/([?&])([^=&#]*)=([^&#]*)/g, (whole, sep: string, name: string) => (SECRET_NAME.test(name) ? `${sep}${name}=***` : whole));
  }
}

/** Headers as they may be logged. */
export function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name] = SECRET_NAME.test(name) ? '***' : value;
  return out;
}

/** A reply outside 2xx, a refused connection, a failed look-up or a time-out. */
export class TransportError extends Error {
  constructor(message: string, readonly url: string, readonly status?: number) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface RequestOptions {
  headers?: Record<string, string>;
  contentType?: string;
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || /\/[^/]*\+json$/.test(type);
}

function withQuery(url: string, parameters: Record<string, unknown>): string {
  const entries = Object.entries(parameters);
  if (entries.length === 0) return url;
  const parsed = new URL(url);
  for (const [name, value] of entries) parsed.searchParams.append(name, String(value));
  return parsed.toString();
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

function encodeBody(data: unknown, options: RequestOptions | undefined): { body?: string | Uint8Array; contentType?: string } {
  if (data === undefined || data === null) return { contentType: options?.contentType };
  const contentType = options?.contentType ?? headerValue(options?.headers, 'content-type');
  if (data instanceof Uint8Array) return { body: data, contentType };
  const isMap = typeof data === 'object' && !Array.isArray(data);
  if (contentType && contentType.toLowerCase().startsWith('application/x-www-form-urlencoded') && isMap) {
    const form = new URLSearchParams();
    for (const [name, value] of Object.entries(data as Record<string, unknown>)) form.append(name, String(value));
    return { body: form.toString(), contentType };
  }
  if (typeof data === 'string') return { body: data, contentType: contentType ?? 'application/json' };
  return { body: JSON.stringify(data), contentType: contentType ?? 'application/json' };
}

/** What a reply delivers: parsed JSON for JSON types (nothing for an empty body), else the text. */
export async function replyData(response: { headers: { get(name: string): string | null }; arrayBuffer(): Promise<ArrayBuffer> }): Promise<Json | undefined> {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(await response.arrayBuffer());
  if (isJsonType(response.headers.get('content-type'))) {
    if (text.length === 0) return undefined;
    try {
      return JSON.parse(text) as Json;
    } catch {
      throw new TransportError('reply is not the JSON it claims to be', '');
    }
  }
  return text;
}

/**
 * The thin HTTP wrapper of the engine clients: one connection pool per instance, 10-second connect and
 * receive time-outs, and every transport failure logged and turned into an absent result.
 */
export interface HttpTimeouts {
  /** Milliseconds to establish the connection (default 10 s). */
  connectTimeoutMs?: number;
  /** Milliseconds of silence allowed while waiting for the reply's head or its next bytes (default 10 s). */
  receiveTimeoutMs?: number;
}

export class DioHttpUtils {
  private static instances = new Map<string, DioHttpUtils>();
  readonly timeouts: Required<HttpTimeouts>;

  /** The app uses the two shared instances; a separate one (own connections, own time-outs) is for tests. */
  constructor(readonly name: string, timeouts: HttpTimeouts = {}) {
    this.timeouts = {
      connectTimeoutMs: timeouts.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: timeouts.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
    };
    this.agent = lazyAgent({
      connect: { timeout: this.timeouts.connectTimeoutMs },
      headersTimeout: this.timeouts.receiveTimeoutMs,
      bodyTimeout: this.timeouts.receiveTimeoutMs,
    });
  }

  private readonly agent: () => Dispatcher;

  /** The instance's connection pool, made on its first request. */
  get dispatcher(): Dispatcher {
    return this.agent();
  }

  /** The network layer's instance. */
  static getInstance(): DioHttpUtils {
    return DioHttpUtils.named('network');
  }

  protected static named(name: string): DioHttpUtils {
    let instance = DioHttpUtils.instances.get(name);
    if (!instance) DioHttpUtils.instances.set(name, (instance = new DioHttpUtils(name)));
    return instance;
  }

  async get(url: string): Promise<Json | undefined> {
    return this.request(url, { method: 'GET' });
  }

  async post(url: string, named: { data?: unknown; options?: RequestOptions; parameters?: Record<string, unknown> } = {}): Promise<Json | undefined> {
    const target = withQuery(url, named.parameters ?? {});
    const { body, contentType } = encodeBody(named.data, named.options);
    const headers: Record<string, string> = { ...(named.options?.headers ?? {}) };
    if (contentType) {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
      headers['content-type'] = contentType;
    }
    return this.request(target, { method: 'POST', headers, body });
  }

  /**
   * GETs the URL into the file and gives the status code. A transport failure is logged and then raised,
   * so the caller can retry; a partly written file is removed.
   */
  async download(url: string, filePath: string): Promise<number> {
    try {
      const response = await this.send(url, { method: 'GET' }, true);
      try {
        if (response.body) await pipeline(Readable.fromWeb(response.body as never), createWriteStream(filePath));
        else await fs.writeFile(filePath, new Uint8Array());
      } catch (error) {
        await fs.rm(filePath, { force: true });
        throw new TransportError(`download broke off: ${(error as Error).message}`, url, response.status);
      }
      return response.status;
    } catch (error) {
      if (error instanceof TransportError) {
        log.error(`download failed: ${error.message}`);
        this.dealError(error);
      }
      throw error;
    }
  }

  dealError(error: TransportError): void {
    log.error(`http: ${error.message} (${redactUrl(error.url)})`);
  }

  /** Sends and decodes the reply; a transport failure, a reply that does not decode included, is logged and gives undefined. */
  private async request(url: string, init: { method: string; headers?: Record<string, string>; body?: string | Uint8Array }): Promise<Json | undefined> {
    try {
      const response = await this.send(url, init);
      return await replyData(response).catch((error) => {
        throw error instanceof TransportError ? new TransportError(error.message, url) : error;
      });
    } catch (error) {
      if (error instanceof TransportError) {
        this.dealError(error);
        return undefined;
      }
      throw error;
    }
  }

  private async send(url: string, init: { method: string; headers?: Record<string, string>; body?: string | Uint8Array }, keepBody = false) {
    let response;
    try {
      response = await undici().fetch(url, { ...init, dispatcher: this.dispatcher });
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      throw new TransportError(cause?.code ?? cause?.message ?? (error as Error).message, url);
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new TransportError(`status ${response.status}`, url, response.status);
    }
    if (!keepBody) {
      // Reading the body can still time out or break off: that is a transport failure too.
      try {
        const bytes = await response.arrayBuffer();
        return { status: response.status, headers: response.headers, body: null, arrayBuffer: async () => bytes };
      } catch (error) {
        throw new TransportError(`reply broke off: ${(error as Error).message}`, url, response.status);
      }
    }
    return { status: response.status, headers: response.headers, body: response.body, arrayBuffer: () => response.arrayBuffer() };
  }
}

/** The AI area's instance: same design, its own connections. */
export class AiHttpUtils extends DioHttpUtils {
  static override getInstance(): DioHttpUtils {
    return DioHttpUtils.named('ai');
  }
}
