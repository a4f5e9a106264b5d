/*
 * Checks the Caiyun engine against a local fake, both through the registered engine, which gives
 * one text or null, and through the direct call, which works on lists. Importing the module
 * registers the engine. The token sits in a shared object that some tests overwrite, so it is set
 * again before each test. Failures must end as null without the token showing up in the logs.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { startCaiyunFake } from '../../../test/fakes/caiyun';
import { startTamperProxy, replaceOnce } from '../../../test/fakes/tamper-proxy';
import { engineSuite, translateWith } from '../../../test/helpers/engine-env';
import { getPreferences } from '../platform/prefs';
import { caiyunPrompt } from '../settings/credentials';
import { caiyunHost, caiyunTranslate } from './caiyun';
import './caiyun';

const env = engineSuite(startCaiyunFake, (fake) => ({ caiyun: fake.url }));

beforeEach(() => {
  env.fake.state.emptyTarget = false;
  caiyunPrompt.clientKey = 'caiyun-token-1';
});

describe('Caiyun', () => {
  it('translates one sentence through the list call, en2zh', async () => {
    expect(await translateWith('caiyun', 'Hello, world.')).toBe('[en2zh] Hello, world.');
    const [sent] = env.fake.requests;
    expect(sent.accepted).toBe(true);
    expect(sent.headers['x-authorization']).toBe('token caiyun-token-1');
    // The engine wraps its single text in a list, and trans_type is the two codes joined by "2".
    expect(JSON.parse(sent.body)).toEqual({ source: ['Hello, world.'], trans_type: 'en2zh', request_id: 'demo', detect: true });
  });

  it('keeps the list shape for its other callers, and names the automatic source by its code', async () => {
    expect(await caiyunTranslate('auto', ['one', 'two'], 'zh')).toEqual(['[auto2zh] one', '[auto2zh] two']);
  });

  it('gives an empty list back as it came, which the engine turns into nothing', async () => {
    env.fake.state.emptyTarget = true;
    // An empty list passes the check that all items are texts, so it is returned as a valid reply;
    // the engine finds no first item and gives null.
    expect(await caiyunTranslate('en', ['Hello'], 'zh')).toEqual([]);
    await expect(translateWith('caiyun', 'Hello')).resolves.toBeNull();
  });

  // Each arrange step may return a cleanup function. The token case discards the value of its
  // assignment with void and so returns none.
  it.each([
    ['a wrong token', async () => void (caiyunPrompt.clientKey = 'not-the-token'), 'Invalid token'],
    [
      'a body byte changed in transit',
      async () => {
        // The replacement has the same length as the original, so only the JSON syntax breaks, not
        // the size of the body.
        const proxy = await startTamperProxy(env.fake.url, { body: replaceOnce('"detect":true', '"detect":trux') });
        await env.stores.hosts({ caiyun: proxy.url });
        return proxy.close;
      },
      'body is not JSON',
    ],
  ])('turns a refusal after %s into nothing', async (_name, arrange, reason) => {
    const cleanup = await arrange();
    try {
      await expect(translateWith('caiyun', 'Hello there')).resolves.toBeNull();
      // The recorded refusal proves that the request arrived, so the null comes from the reply and
      // not from an early exit.
      expect(env.fake.requests[0]).toMatchObject({ accepted: false, reason });
      expect(env.logs.join('\n')).not.toMatch(/caiyun-token-1|not-the-token/);
    } finally {
      await cleanup?.();
    }
  });

  it('sends no request for a token with a line break, and does not log it', async () => {
    caiyunPrompt.clientKey = 'cy-line\nbreak-token';
    await expect(translateWith('caiyun', 'Hello')).resolves.toBeNull();
    // The header check comes before the request is built, so nothing leaves the client.
    expect(env.fake.requests).toHaveLength(0);
    expect(env.logs.join('\n')).not.toContain('break-token');
  });

  it('goes to an https address until a host is set', async () => {
    await getPreferences().remove('serviceHost.caiyun');
    const unset = process.env.MORVANE_UNSET_HOSTS;
    delete process.env.MORVANE_UNSET_HOSTS;
    try {
      // With no stored host, the built-in default address is returned; only the address is read
      // here.
      expect(caiyunHost()).toMatch(/^https:\/\//);
    } finally {
      process.env.MORVANE_UNSET_HOSTS = unset;
    }
  });
});
