import { Hono } from 'hono';
import { serveFake, recordRequest, type FakeRequest } from './serve-fake';

/**
 * A fake of the NiuTrans translation API: the key and the sentence come in the URL query, the body is
 * empty; a wrong key gets the service's error object. The reply's content type is a state, since the
 * service has been seen to label its JSON either way.
 */
export interface XiaoniuFakeOptions {
  apiKeys?: string[];
  translate?: (text: string, from: string, to: string) => string;
}

export async function startXiaoniuFake(options: XiaoniuFakeOptions = {}) {
  const apiKeys = new Set(options.apiKeys ?? ['niu-api-key-1']);
  const translate = options.translate ?? ((text, _from, to) => `[${to}] ${text}`);
  const requests: FakeRequest[] = [];
  const state = { contentType: 'application/json;charset=UTF-8' };

  const app = new Hono();
  app.post('/NiuTransServer/translation', async (c) => {
    const record = await recordRequest(c);
    requests.push(record);
    const query = new URLSearchParams(record.query);
    const reply = (value: object) =>
      c.body(JSON.stringify(value), 200, { 'content-type': state.contentType });
    const error = (code: string, message: string) => {
      record.reason = message;
      return reply({ error_code: code, error_msg: message, from: query.get('from'), to: query.get('to'), src_text: query.get('src_text') });
    };
    if (record.query.map(([name]) => name).join(',') !== 'src_text,from,to,apikey') return error('10000', 'parameters missing or out of order');
    if (record.body !== '') return error('10000', 'unexpected body');
    if (record.headers['content-type'] !== 'application/x-www-form-urlencoded') return error('10000', 'content type');
    if (record.headers.accept !== 'application/json, text/plain, */*') return error('10000', 'accept');
    if (!apiKeys.has(query.get('apikey') ?? '')) return error('13001', 'apikey is error');
    const text = query.get('src_text') ?? '';
    if (text === '') return error('10001', 'src_text is empty');
    record.accepted = true;
    return reply({ from: query.get('from'), to: query.get('to'), tgt_text: translate(text, query.get('from') ?? '', query.get('to') ?? '') });
  });

  const served = await serveFake(app);
  return { ...served, requests, state, apiKeys };
}

export type XiaoniuFake = Awaited<ReturnType<typeof startXiaoniuFake>>;
