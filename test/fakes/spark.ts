import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { createHmac } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { parseDate } from './xunfei';
import { answerListPrompt, defaultOther, defaultTranslate } from './ai-list';

/**
 * A fake of the Spark chat WebSocket ("/v1/chat"). The handshake is checked as the service checks it:
 * the query holds host, date and authorization in this order; the host is the one connected to; the
 * date is near the fake's clock; the authorization decodes to the key, the algorithm, the signed
 * headers and a signature that the fake recomputes with the key's secret. A refused handshake gets
 * 401. The frame must carry the key's app id and the "general" domain; the answer comes in three
 * frames with statuses 0, 1 and 2, or as one error frame.
 */
export interface SparkFakeOptions {
  /** APIKey → its APPID and APISecret. */
  accounts?: Record<string, { appId: string; secret: string }>;
  reply?: (question: string) => string;
}

export interface SparkRecord {
  query: [string, string][];
  host: string;
  frame?: unknown;
  accepted: boolean;
  reason?: string;
}

export async function startSparkFake(options: SparkFakeOptions = {}) {
  const accounts = options.accounts ?? { 'spark-key-1': { appId: 'spark-app-1', secret: 'spark-secret-1' } };
  const reply = options.reply ?? ((question: string) => answerListPrompt(question, defaultTranslate, defaultOther));
  const requests: SparkRecord[] = [];
  const state = {
    /** Send one frame with this header code instead of the answer. */
    errorCode: null as number | null,
    /** Close the socket after this many answer frames. */
    closeAfter: null as number | null,
    /** Milliseconds between frames. */
    frameDelayMs: 0,
    clockSkewMs: 0,
  };

  const app = new Hono();
  app.get('/v1/chat', (c) => c.text('Upgrade Required', 426));
  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  const sockets = new WebSocketServer({ noServer: true });

  /** Why a handshake is refused, or null. */
  function checkHandshake(request: IncomingMessage, record: SparkRecord): { key: string } | string {
    const url = new URL(request.url ?? '/', `http://${request.headers.host}`);
    if (url.pathname !== '/v1/chat') return 'path';
    if (record.query.map(([name]) => name).join() !== 'host,date,authorization') return 'query order';
    const [host, date, authorization] = record.query.map(([, value]) => value);
    if (host !== request.headers.host) return 'host';
    const time = date.endsWith(' GMT') ? parseDate(date.slice(0, -4)) : null;
    if (time === null || Math.abs(time - (Date.now() + state.clockSkewMs)) > 300_000) return 'date';
    const text = Buffer.from(authorization, 'base64').toString('utf8');
    const m = /^api_key="([^"]*)", algorithm="hmac-sha256", headers="host date request-line", signature="([^"]*)"$/.exec(text);
    if (!m) return 'authorization';
    const account = accounts[m[1]];
    if (!account) return 'key';
    const signed = `host: ${host}\ndate: ${date}\nGET /v1/chat HTTP/1.1`;
    if (createHmac('sha256', account.secret).update(signed).digest('base64') !== m[2]) return 'signature';
    return { key: m[1] };
  }

  function answer(socket: WebSocket, record: SparkRecord, appId: string, raw: string) {
    const sid = 'cht000fake';
    const frame = (code: number, status: number, content: string, message = 'Success') =>
      JSON.stringify({
        header: { code, message, sid, status },
        payload: { choices: { status, seq: 0, text: [{ content, role: 'assistant', index: 0 }] } },
      });
    let body: { header?: { app_id?: unknown }; parameter?: { chat?: { domain?: unknown } }; payload?: { message?: { text?: Array<{ role?: unknown; content?: unknown }> } } };
    try {
      body = JSON.parse(raw);
    } catch {
      body = {};
    }
    record.frame = body;
    const text = body.payload?.message?.text;
    const question = Array.isArray(text) && text.length === 1 && text[0].role === 'user' ? text[0].content : undefined;
    if (body.header?.app_id !== appId || body.parameter?.chat?.domain !== 'general' || typeof question !== 'string') {
      record.reason = 'frame';
      socket.send(JSON.stringify({ header: { code: 10163, message: 'request parameters are invalid', sid, status: 2 } }));
      socket.close();
      return;
    }
    record.accepted = true;
    if (state.errorCode !== null) {
      socket.send(JSON.stringify({ header: { code: state.errorCode, message: 'engine error', sid, status: 2 } }));
      socket.close();
      return;
    }
    const characters = [...reply(question)];
    const third = Math.ceil(characters.length / 3);
    const parts = [0, 1, 2].map((i) => characters.slice(i * third, (i + 1) * third).join(''));
    void (async () => {
      for (const [status, content] of parts.entries()) {
        if (state.closeAfter !== null && status >= state.closeAfter) {
          socket.close();
          return;
        }
        if (status > 0 && state.frameDelayMs > 0) await new Promise((r) => setTimeout(r, state.frameDelayMs));
        if (socket.readyState !== socket.OPEN) return;
        socket.send(frame(0, status, content));
      }
    })();
  }

  server.on('upgrade', (request: IncomingMessage, duplex: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    const record: SparkRecord = { query: [...url.searchParams.entries()], host: request.headers.host ?? '', accepted: false };
    requests.push(record);
    const verdict = checkHandshake(request, record);
    if (typeof verdict === 'string') {
      record.reason = verdict;
      const body = JSON.stringify({ message: 'HMAC signature cannot be verified' });
      duplex.end(`HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
      return;
    }
    const appId = accounts[verdict.key].appId;
    sockets.handleUpgrade(request, duplex, head, (socket) => {
      socket.once('message', (data) => answer(socket, record, appId, data.toString()));
    });
  });

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    state,
    accounts,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets.clients) socket.terminate();
        sockets.close();
        server.close(() => resolve());
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}

export type SparkFake = Awaited<ReturnType<typeof startSparkFake>>;
