/*
 * Tests the local dictionary routes by calling the Hono app's request method directly, so no port
 * is opened. The tests point MORVANE_ASSETS_DIR at a folder under the per-test store directory and
 * only then start the stores. Afterwards the variable gets its earlier value back.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dictionaryLocalRoutes } from './dictionary-local';
import { buildDictZip } from '../../../test/fixtures/dict/build';
import { storesPerTest } from '../../../test/helpers/stores';

const stores = storesPerTest('morvane-dict-api-');
const before = process.env.MORVANE_ASSETS_DIR;
// Assigning undefined to an environment variable would store the text "undefined", so a variable
// that was unset before is deleted.
afterEach(() => {
  if (before === undefined) delete process.env.MORVANE_ASSETS_DIR;
  else process.env.MORVANE_ASSETS_DIR = before;
});

async function start() {
  const assets = path.join(stores.dir, 'assets');
  mkdirSync(path.join(assets, 'dict'), { recursive: true });
  await buildDictZip(path.join(assets, 'dict', 'DictDB.zip'));
  process.env.MORVANE_ASSETS_DIR = assets;
  await stores.start();
}

const get = async (url: string) => {
  const reply = await dictionaryLocalRoutes.request(url);
  return { status: reply.status, body: await reply.json() };
};

describe('the built-in dictionary routes', () => {
  it('answer a word with its decoded entry, and a prefix with the first entries and their count', async () => {
    await start();
    // "Apples" finds "apple": neither the capital nor the plural ending stops the lookup.
    expect((await get('/?word=Apples')).body.entry).toMatchObject({
      text: 'apple',
      content: { phonetic: [{ type: 'uk' }, { type: 'usa' }], usual: [{ pos: 'n.', values: ['苹果', '；苹果树'] }, { pos: '  ' }] },
    });
    expect((await get('/?word=pear')).body).toEqual({ entry: null });
    const prefix = await get('/prefix?q=app&limit=2');
    expect(prefix.body.entries.map((entry: { text: string }) => entry.text)).toEqual(['apple', 'applet']);
    // The total is counted before the cut: five entries match "app", and limit=2 sends two of
    // them.
    expect(prefix.body.total).toBe(5);
  });

  it('refuse a missing word or a bad limit', async () => {
    await start();
    expect((await get('/')).status).toBe(400);
    expect((await get('/prefix?q=a&limit=0')).status).toBe(400);
  });

  it('answer "not found" when there is no dictionary at all', async () => {
    process.env.MORVANE_ASSETS_DIR = path.join(stores.dir, 'nothing');
    await stores.start();
    expect((await get('/?word=apple')).body).toEqual({ entry: null });
    expect((await get('/prefix?q=a')).body).toEqual({ entries: [], total: 0 });
  });
});
