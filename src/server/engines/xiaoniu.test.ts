import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { startXiaoniuFake, type XiaoniuFake } from '../../../test/fakes/xiaoniu';
import { openEngineStores, translateWith, captureLogs } from '../../../test/helpers/engine-env';
import { xiaoniuPrompt } from './credentials';
import './xiaoniu';

let fake: XiaoniuFake;
let stores: ReturnType<typeof openEngineStores>;
let logs: string[];

beforeAll(async () => {
  fake = await startXiaoniuFake();
  stores = openEngineStores();
});

afterAll(async () => {
  await fake.close();
  await stores.close();
});

beforeEach(async () => {
  await stores.hosts({ xiaoniu: fake.url });
  fake.requests.length = 0;
  xiaoniuPrompt.clientKey = 'niu-api-key-1';
  logs = captureLogs();
});

afterEach(() => vi.restoreAllMocks());

describe('Xiaoniu', () => {
  it.each([
    ['labelled as JSON (the helper parses it first)', 'application/json;charset=UTF-8'],
    ['labelled as text', 'text/plain;charset=UTF-8'],
  ])('translates with a reply %s', async (_name, contentType) => {
    fake.state.contentType = contentType;
    expect(await translateWith('xiaoniu', 'Good morning & welcome', 'en', 'zh-tw')).toBe('[cht] Good morning & welcome');
    const [sent] = fake.requests;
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
    expect(fake.requests[0]).toMatchObject({ accepted: false, reason: 'apikey is error' });
    expect(logs.join('\n')).toContain('13001');
    expect(logs.join('\n')).not.toContain('wrong-niu-key');
  });

  it('turns a service that cannot be reached into nothing without logging the key', async () => {
    await stores.hosts({ xiaoniu: 'http://127.0.0.1:1' });
    await expect(translateWith('xiaoniu', 'Hello')).resolves.toBeNull();
    expect(logs.join('\n')).toMatch(/http:/);
    expect(logs.join('\n')).not.toContain('niu-api-key-1');
  });
});
