import { Agent, fetch } from 'undici';

export interface GoogleHttpOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/**
 * The web-translate client's own HTTP helper: 5-second time-outs, and a failed exchange (no
 * connection, time-out, a status other than 200) gives null without printing anything.
 */
export class GoogleHttp {
  private static instance: GoogleHttp | undefined;
  private readonly dispatcher: Agent;

  constructor(options: GoogleHttpOptions = {}) {
    const receive = options.receiveTimeoutMs ?? 5000;
    this.dispatcher = new Agent({
      connect: { timeout: options.connectTimeoutMs ?? 5000 },
      headersTimeout: receive,
      bodyTimeout: receive,
    });
  }

  static getInstance(): GoogleHttp {
    return (GoogleHttp.instance ??= new GoogleHttp());
  }

  /** The reply body decoded from JSON; null when the exchange failed. A 200 reply that is no JSON is an error. */
  async get(url: string, headers: Record<string, string>, queryParameters: Record<string, string>): Promise<unknown> {
    const target = new URL(url);
    for (const [name, value] of Object.entries(queryParameters)) target.searchParams.append(name, value);
    let text: string;
    try {
      const response = await fetch(target, { headers, dispatcher: this.dispatcher });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      text = await response.text();
    } catch {
      return null;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Error('The translation service sent a reply that is not JSON');
    }
  }
}
