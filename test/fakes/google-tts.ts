/*
 * Answers speech requests with fake audio when the query passes each check, and otherwise with the
 * reason as text. Queries are kept whether or not they pass, and refusals go to a second list, so
 * a test can compare the two.
 */
import { Hono } from 'hono';
import { serveFake, fakeMp3, type Served } from './voice-fake-util';
import { scriptToken } from './baidu';

export interface GoogleTtsFake extends Served {
  requests: Array<Record<string, string>>;
  refused: string[];
}

/** The Google speech endpoint: checks the query keys, the client and the text's token. */
export async function startGoogleTtsFake(): Promise<GoogleTtsFake> {
  // Incomplete until `Object.assign` at the end adds the server's members to this same object; the
  // handler and the test therefore share the lists.
  const fake = { requests: [], refused: [] } as unknown as GoogleTtsFake;
  const app = new Hono();
  app.get('/translate_tts', (c) => {
    const query = c.req.query();
    fake.requests.push(query);
    const refuse = (why: string) => {
      fake.refused.push(why);
      return c.text(why, 400);
    };
    // The order counts too: the same five names in another order are refused.
    if (Object.keys(query).join(',') !== 'client,q,tl,ttsspeed,tk') return refuse('query keys');
    if (query.client !== 'gtx') return refuse('client');
    // Needs digits on both sides of a point, so "1.0" passes and "1" does not.
    if (!/^\d+\.\d+$/.test(query.ttsspeed)) return refuse('speed');
    if (query.tk !== scriptToken(406398, 2087938574, query.q)) return refuse('token');
    return c.body(fakeMp3(`google:${query.tl}:${query.ttsspeed}:${query.q}`), 200, { 'Content-Type': 'audio/mpeg' });
  });
  return Object.assign(fake, await serveFake(app));
}
