/*
 * Runs the registered Xiaoniu engine against a local fake, checking the query it sends and that
 * failures become null without the key reaching the logs. The key lives in shared module state,
 * which one test overwrites, so it is set again before each test.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { startXiaoniuFake } from '../../../test/fakes/xiaoniu';
import { engineSuite, translateWith } from '../../../test/helpers/engine-env';
import { xiaoniuPrompt } from '../settings/credentials';
import './xiaoniu';

const env = engineSuite(startXiaoniuFake, (fake) => ({ xiaoniu: fake.url }));

beforeEach(() => {
  xiaoniuPrompt.clientKey = 'niu-api-key-1';
});

describe('Xiaoniu', () => {
  it.each([
    ['labelled as JSON (the helper parses it first)', 'application/json;charset=UTF-8'],
    ['labelled as text', 'text/plain;charset=UTF-8'],
  ])('translates with a reply %s', async (_name, contentType) => {
    env.fake.state.contentType = contentType;
    // The language zh-tw goes out as cht, and the ampersand must survive the query encoding.
    expect(await translateWith('xiaoniu', 'Good morning & welcome', 'en', 'zh-tw')).toBe('[cht] Good morning & welcome');
    const [sent] = env.fake.requests;
    expect(sent.accepted).toBe(true);
    // Key and sentence travel in the query; there is no body.
    expect(sent.query).toEqual([
      ['src_text', 'Good morning & welcome'],
      ['from', 'en'],
      ['to', 'cht'],
      ['apikey', 'niu-api-key-1'],
    ]);
    expect(sent.body).toBe('');
  });

  it('turns a wrong key into nothing, logging neither the key nor the URL with it', async () => {
    xiaoniuPrompt.clientKey = 'wrong-niu-key';
    await expect(translateWith('xiaoniu', 'Hello')).resolves.toBeNull();
    expect(env.fake.requests[0]).toMatchObject({ accepted: false, reason: 'apikey is error' });
    // Finding the error code proves that something was logged; with empty logs the next check
    // would pass without meaning.
    expect(env.logs.join('\n')).toContain('13001');
    expect(env.logs.join('\n')).not.toContain('wrong-niu-key');
  });

  it('turns a service that cannot be reached into nothing without logging the key', async () => {
    await env.stores.hosts({ xiaoniu: 'http://127.0.0.1:1' });
    await expect(translateWith('xiaoniu', 'Hello')).resolves.toBeNull();
    expect(env.logs.join('\n')).toMatch(/http:/);
    expect(env.logs.join('\n')).not.toContain('niu-api-key-1');
  });
});
