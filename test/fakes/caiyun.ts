/*
 * Serves one translate route on a local port and checks token, content type, body shape and field
 * values in that order, so the first failure names the reason. Requests are logged before these
 * checks, refused ones included.
 */
import { Hono } from 'hono';
import { serveFake, recordRequest, type FakeRequest } from './serve-fake';

/**
 * A fake of the Caiyun translator API ("/v1/translator"): the token comes in "x-authorization", the
 * body is compact JSON with four keys in order; a wrong token is refused with 401.
 */
export interface CaiyunFakeOptions {
  tokens?: string[];
  translate?: (text: string, transType: string) => string;
}

export async function startCaiyunFake(options: CaiyunFakeOptions = {}) {
  // Returned to the caller as the same Set, so a token added or deleted later counts from the next
  // request.
  const tokens = new Set(options.tokens ?? ['caiyun-token-1']);
  const translate = options.translate ?? ((text, transType) => `[${transType}] ${text}`);
  const requests: FakeRequest[] = [];
  const state = { emptyTarget: false };

  const app = new Hono();
  app.post('/v1/translator', async (c) => {
    const record = await recordRequest(c);
    requests.push(record);
    const refuse = (status: 400 | 401, message: string) => {
      record.reason = message;
      return c.json({ message }, status);
    };
    const auth = /^token (.*)$/.exec(record.headers['x-authorization'] ?? '');
    if (!auth || !tokens.has(auth[1])) return refuse(401, 'Invalid token');
    // An exact match: a charset suffix is refused.
    if (record.headers['content-type'] !== 'application/json') return refuse(400, 'content type');
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(record.body);
    } catch {
      return refuse(400, 'body is not JSON');
    }
    // Writing the parsed body out again must give the same text, which rules out spaces and
    // repeated keys; the joined names then fix the order.
    if (JSON.stringify(body) !== record.body || Object.keys(body).join(',') !== 'source,trans_type,request_id,detect') return refuse(400, 'body shape');
    const { source, trans_type: transType, request_id: requestId, detect } = body;
    if (!Array.isArray(source) || !source.every((s) => typeof s === 'string')) return refuse(400, 'source');
    // Checks the form only: "en2zh" and "zh-Hans2en" pass, "en-zh" does not.
    if (typeof transType !== 'string' || !/^[a-z]+(-[a-z]+)?2[a-z]+(-[a-z]+)?$/i.test(transType)) return refuse(400, 'trans_type');
    if (requestId !== 'demo' || detect !== true) return refuse(400, 'request_id or detect');
    record.accepted = true;
    // One target per source string, in order; an empty source gives an empty target.
    return c.json({
      confidence: 0.8,
      target: state.emptyTarget ? [] : (source as string[]).map((text) => translate(text, transType)),
      rc: 0,
      isdict: 0,
    });
  });

  const served = await serveFake(app);
  return { ...served, requests, state, tokens };
}

export type CaiyunFake = Awaited<ReturnType<typeof startCaiyunFake>>;
