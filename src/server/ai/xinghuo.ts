import { createHmac } from 'node:crypto';
import { encodeJson, real } from '../../shared/models/json-writer';
import { serviceHost } from '../settings/hosts';
import { xinghuoPrompt } from '../settings/credentials';
import { log, errorMessage } from '../platform/log';
import { AiFailure } from './parlance';

/** The Spark chat service's address; the path and the domain are fixed. */
export const XINGHUO_ROOT = 'wss://spark-api.xf-yun.com';
export const XINGHUO_PATH = '/v1/chat';
const DOMAIN = 'general';
const HANDSHAKE_TIMEOUT_MS = 10_000;

/** The WebSocket endpoint: the host setting, with an http(s) address taken as its ws(s) form. */
export function xinghuoEndpoint(): string {
  const root = serviceHost('xinghuo', XINGHUO_ROOT).replace(/^http(s?):\/\//i, 'ws$1://');
  return `${root}${XINGHUO_PATH}`;
}

/** The text the service signs: host, date and request line, one per line. */
export function signatureText(host: string, date: string, path: string): string {
  return `host: ${host}\ndate: ${date}\nGET ${path} HTTP/1.1`;
}

/**
 * The endpoint signed with the key pair: HMAC-SHA256 of host, date and request line under the
 * APISecret, wrapped with the APIKey into an authorization text, all three as form-encoded query
 * parameters. The result carries the signature: it is never logged.
 */
export function assembleAuthUrl(endpoint: string, apiKey: string, apiSecret: string, now = new Date()): string {
  const url = new URL(endpoint);
  const date = now.toUTCString();
  const signature = createHmac('sha256', Buffer.from(apiSecret, 'utf8')).update(signatureText(url.host, date, url.pathname), 'utf8').digest('base64');
  const authorization = `api_key="${apiKey}", algorithm="hmac-sha256", headers="host date request-line", signature="${signature}"`;
  const query = new URLSearchParams([
    ['host', url.host],
    ['date', date],
    ['authorization', Buffer.from(authorization, 'utf8').toString('base64')],
  ]);
  return `${endpoint}?${query.toString()}`;
}

/** The request frame of one question. */
export function getBody(appId: string, question: string): string {
  return encodeJson({
    header: { app_id: appId, uid: '12345' },
    parameter: { chat: { domain: DOMAIN, temperature: real(0.5), max_tokens: 1024 } },
    payload: { message: { text: [{ role: 'user', content: question }] } },
  });
}

/** The open channel of a running request; closing it ends the answer with what has arrived. */
export interface SparkChannel {
  close(): void;
}

export interface XinghuoOptions {
  /** After each answer frame, the whole answer so far (untrimmed). */
  loadText?: (text: string) => void;
}

/**
 * One question to Spark: opens a signed WebSocket, sends the frame and collects the answer until the
 * service marks the end (status 2), reports an error code, or the channel closes. Returns the
 * answer trimmed; a connection or frame that fails fails the call.
 */
export async function xinghuoApi2(question: string, onChannel: (channel: SparkChannel) => void, options: XinghuoOptions = {}): Promise<string> {
  const { default: WebSocket } = await import('ws');
  const appId = xinghuoPrompt.clientId ?? '';
  const apiKey = xinghuoPrompt.clientKey ?? '';
  const apiSecret = xinghuoPrompt.clientSecret ?? '';
  let socket: InstanceType<typeof WebSocket>;
  try {
    socket = new WebSocket(assembleAuthUrl(xinghuoEndpoint(), apiKey, apiSecret), { handshakeTimeout: HANDSHAKE_TIMEOUT_MS });
  } catch {
    // The library's message would quote the signed address.
    throw new Error('The Spark address is not a valid WebSocket URL');
  }
  return new Promise<string>((resolve, reject) => {
    let answer = '';
    let done = false;
    const finish = (error?: unknown) => {
      if (done) return;
      done = true;
      socket.removeAllListeners('message');
      if (socket.readyState === WebSocket.OPEN) socket.close();
      else socket.terminate();
      // Late errors of a socket being torn down are of no interest.
      socket.on('error', () => undefined);
      if (error === undefined) resolve(answer.trim());
      else reject(error instanceof Error ? error : new Error(String(error)));
    };
    socket.on('open', () => {
      if (!done) socket.send(getBody(appId, question));
    });
    socket.on('message', (data) => {
      if (done) return;
      try {
        const frame = JSON.parse(data.toString()) as {
          header: { code: number; status: number; message?: unknown };
          payload: { choices: { text: Array<{ content: string }> } };
        };
        // An error code is a refusal, not the end of an answer.
        if (frame.header.code !== 0) {
          const said = typeof frame.header.message === 'string' && frame.header.message.trim() !== '' ? `：${frame.header.message.trim()}` : '';
          return finish(new AiFailure(`星火服务返回错误（错误码 ${frame.header.code}）${said}`));
        }
        const status = frame.header.status;
        const content = frame.payload.choices.text[0].content;
        if (typeof content !== 'string') throw new Error('a Spark frame without content text');
        answer += content;
        options.loadText?.(answer);
        if (status === 2) finish();
      } catch (error) {
        finish(error);
      }
    });
    socket.on('close', () => finish());
    socket.on('error', (error) => finish(error));
    onChannel({ close: () => finish() });
  });
}

/** Whether Spark answers "hello" with the stored credentials. */
export async function xinghuoCheck(): Promise<boolean> {
  try {
    const answer = await xinghuoApi2('hello', () => undefined);
    log.info(`ai: Spark answered the check with ${JSON.stringify(answer)}`);
    return answer.trim() !== '';
  } catch (error) {
    log.warn(`ai: the Spark check failed (${errorMessage(error)})`);
    return false;
  }
}
