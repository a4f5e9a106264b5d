/*
 * Serves one POST route that either translates a single text or refuses the request with a short
 * reason. The handler records the request first and then runs its checks in order, so the first
 * one that fails names the reason. `startTencentFake` hands back the fields of the served app
 * together with the same arrays the handler fills, which lets a caller read them while the fake is
 * running.
 */
import { Hono } from 'hono';
import { randomUUID } from 'node:crypto';
import { serveFake, recordRequest, type FakeRequest } from './serve-fake';

/**
 * A fake of the TranSmart web translation API ("/api/imt"). It checks the browser client key's form,
 * the body's keys in their order and the one-element text list, and answers with the service's header.
 */
export interface TencentFakeOptions {
  translate?: (text: string, from: string, to: string) => string;
}

/**
 * The tail after the last dash is a fixed run of digits followed by a number from 0 to 99 without
 * a leading zero: endings of 7 or 42 match, 07 and 100 do not.
 */
const CLIENT_KEY = /^browser-chrome-110\.0\.0-Linux-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-58306192846(\d|[1-9]\d)$/;

export async function startTencentFake(options: TencentFakeOptions = {}) {
  const translate = options.translate ?? ((text, _from, to) => `[${to}] ${text}`);
  const requests: FakeRequest[] = [];
  const clientKeys: string[] = [];

  const app = new Hono();
  app.post('/api/imt', async (c) => {
    const record = await recordRequest(c);
    requests.push(record);
    const header = (retCode: string) => ({ type: 'auto_translation', ret_code: retCode, time_cost: 12.0, request_id: randomUUID() });
    // The HTTP status stays 200 here; a client can tell a refusal only by `ret_code` being "error"
    // in the header. The message is also kept on the record.
    const refuse = (message: string) => {
      record.reason = message;
      return c.json({ header: header('error'), message });
    };
    if (!(record.headers['content-type'] ?? '').startsWith('application/json')) return refuse('content type');
    let body: Record<string, any>;
    try {
      body = JSON.parse(record.body);
    } catch {
      return refuse('body is not JSON');
    }
    // `Object.keys` gives these names in the order they stood in the JSON text, so a missing,
    // additional or moved key is refused alike.
    if (Object.keys(body).join(',') !== 'header,type,model_category,text_domain,source,target') return refuse('body shape');
    const h = body.header ?? {};
    if (Object.keys(h).join(',') !== 'fn,session,client_key,user' || h.fn !== 'auto_translation' || h.session !== '' || h.user !== '') return refuse('header');
    if (typeof h.client_key !== 'string' || !CLIENT_KEY.test(h.client_key)) return refuse('client key');
    if (body.type !== 'plain' || body.model_category !== 'normal' || body.text_domain !== 'general') return refuse('fixed values');
    const list = body.source?.text_list;
    if (typeof body.source?.lang !== 'string' || typeof body.target?.lang !== 'string') return refuse('languages');
    if (!Array.isArray(list) || list.length !== 1 || typeof list[0] !== 'string') return refuse('text_list');
    // Reached only once every check has passed, so refused keys never get in and repeated ones
    // stay, in order of arrival.
    clientKeys.push(h.client_key);
    record.accepted = true;
    return c.json({
      header: header('succ'),
      auto_translation: [translate(list[0], body.source.lang, body.target.lang)],
      src_lang: body.source.lang,
      tgt_lang: body.target.lang,
    });
  });

  const served = await serveFake(app);
  return { ...served, requests, clientKeys };
}

export type TencentFake = Awaited<ReturnType<typeof startTencentFake>>;
