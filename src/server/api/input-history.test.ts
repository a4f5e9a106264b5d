/*
 * Checks the input history routes against real stores on disk, calling the Hono sub-app directly
 * without a server. The cases write lists through `put`, read them back through `get`, and restart
 * the stores to show that the data was persisted. They also search the data folder's raw bytes for
 * texts that must not be readable there, and try tags and bodies that validation has to refuse.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { storesPerTest } from '../../../test/helpers/stores';
import { getPreferences } from '../platform/prefs';
import { inputHistoryRoutes } from './input-history';

const stores = storesPerTest('morvane-his-');

const get = async (tag: string) => {
  const reply = await inputHistoryRoutes.request(`/${tag}`);
  return { status: reply.status, body: (await reply.json()) as { entries?: string[]; error?: string } };
};
const put = async (tag: string, body: unknown) => {
  const reply = await inputHistoryRoutes.request(`/${tag}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as { entries?: string[]; error?: string } };
};

/**
 * Joins the content of the files at any depth below the folder. Latin-1 maps each byte to one
 * character, so an ASCII secret is found even inside a binary file, where decoding as UTF-8 could
 * alter neighbouring bytes.
 */
function diskText(dir: string): string {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name)).toString('latin1'))
    .join('\n');
}

describe('input histories', () => {
  it('keeps each tag apart, survives a restart and is never on disk in clear', async () => {
    await stores.start();
    expect((await get('01')).body).toEqual({ entries: [] });
    // The blanks around " spaced " are deliberate: entries must come back untrimmed.
    expect((await put('01', { entries: ['sk-first-0001', ' spaced '] })).status).toBe(200);
    await put('02', { entries: ['other-key-0002'] });
    expect((await get('01')).body.entries).toEqual(['sk-first-0001', ' spaced ']);
    expect((await get('02')).body.entries).toEqual(['other-key-0002']);
    // Wait for pending writes first; otherwise the search could pass merely because nothing had
    // reached the disk yet.
    await getPreferences().settled();
    for (const secret of ['sk-first-0001', 'other-key-0002']) expect(diskText(stores.dir)).not.toContain(secret);
    await stores.restart();
    expect((await get('01')).body.entries).toEqual(['sk-first-0001', ' spaced ']);
  });

  it('moves a list kept in the preferences once, and removes it there', async () => {
    // Old lists sit under the prefix `inputTextHis` followed by the tag, so `inputTextHisapiKey`
    // is read as tag `apiKey`. The first read of a tag triggers its move.
    await stores.startWith({ inputTextHisapiKey: ['old-key-1', 'old-key-2'], inputTextHisbroken: 'not a list' });
    expect((await get('apiKey')).body.entries).toEqual(['old-key-1', 'old-key-2']);
    expect(getPreferences().containsKey('inputTextHisapiKey')).toBe(false);
    await getPreferences().settled();
    expect(diskText(stores.dir)).not.toContain('old-key-1');
    // A value of another kind is dropped rather than offered.
    expect((await get('broken')).body.entries).toEqual([]);
    expect(getPreferences().containsKey('inputTextHisbroken')).toBe(false);
    await stores.restart();
    // The preference is gone by now, so this answer can come only from the new place.
    expect((await get('apiKey')).body.entries).toEqual(['old-key-1', 'old-key-2']);
  });

  it.each([
    ['a tag with a dot', 'a.b'],
    ['a tag with an encoded slash', '..%2Fsecure'],
    ['a tag that is too long', 'x'.repeat(65)],
    ['a tag with blanks', 'a%20b'],
  ])('refuses %s', async (_name, tag) => {
    // The encoded slash keeps `..%2Fsecure` a single path segment, so it reaches the tag check
    // instead of missing the route. The 65 characters in another row are there to exceed the
    // permitted length.
    await stores.start();
    const { status, body } = await get(tag);
    expect(status).toBe(400);
    expect(body.error).toMatch(/tag/);
    expect((await put(tag, { entries: ['x'] })).status).toBe(400);
  });

  it.each([
    ['entries that are not texts', { entries: [1, 2] }],
    ['no entries', {}],
    ['an extra field', { entries: [], more: true }],
  ])('refuses a body with %s', async (_name, body) => {
    await stores.start();
    expect((await put('01', body)).status).toBe(400);
  });
});
