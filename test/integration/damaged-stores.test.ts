/*
 * Damages files in a data folder while its server is stopped, then starts again on the same folder
 * and checks what was kept aside, recovered and logged. Two boxes, reached through the same small
 * interface, go through the same steps, and the key file has a test of its own. The order is
 * always to stop, damage and start, so that no running server holds or rewrites the file
 * meanwhile. The processes are gathered in one shared list, and their folders are removed only
 * after the last test.
 */
import { readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, type AppProcess } from '../helpers/app-process';

const started: AppProcess[] = [];

async function start(dataDir?: string): Promise<AppProcess> {
  const app = await startApp(dataDir ? { dataDir } : {});
  // Registered at once, so the process is stopped at the end even if its test fails. A process
  // that comes from `restart` does not pass through here and has to be added by hand.
  started.push(app);
  return app;
}

afterAll(async () => {
  await Promise.all(started.map((app) => app.stop()));
  // Several processes share a folder after a second start or a restart; the set removes each
  // folder once, and only after the servers have stopped.
  for (const dir of new Set(started.map((app) => app.dataDir))) rmSync(dir, { recursive: true, force: true });
});

async function call(app: AppProcess, method: string, pathname: string, body?: unknown) {
  const reply = await app.api(pathname, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: reply.status, body: (await reply.json()) as any };
}

/** An error reply as a user may see it: a short reason, no path of the machine, no stack line. */
function expectPlainError(app: AppProcess, reply: { status: number; body: any }, status: number) {
  expect(reply.status).toBe(status);
  expect(typeof reply.body.error).toBe('string');
  expect(reply.body.error).not.toContain(app.dataDir);
  // The first half finds an absolute path such as `/home/user` at the start or after a blank,
  // quote or bracket; the second finds a stack line.
  expect(reply.body.error).not.toMatch(/(^|[\s'"(])\/\w+\/|\n\s+at /);
}

/** A store of one box, driven through the API. */
interface BoxCase {
  folder: string[];
  file: string;
  add(app: AppProcess, i: number): Promise<{ status: number; body: any }>;
  /** What the box holds, as the API lists it: one text per entry. */
  list(app: AppProcess): Promise<string[]>;
}

const groupBox: BoxCase = {
  folder: ['image', 'content', 'article_group'],
  file: 'article_group.sqlite',
  // The padded number gives names of one width: `group 0007` is exactly the ten characters that
  // `list` cuts out again. The dots only make the entry larger.
  add: (app, i) => call(app, 'POST', '/api/groups', { name: `group ${String(i).padStart(4, '0')} ${'·'.repeat(60)}` }),
  list: async (app) => (await call(app, 'GET', '/api/groups')).body.groups.map((group: any) => group.name.slice(0, 10)),
};

const wordBox: BoxCase = {
  folder: ['article', 'FavoriteWord'],
  file: 'FavoriteWord.sqlite',
  add: (app, i) => call(app, 'PUT', '/api/words/favorites', { word: `word${i}`, vocabulary: { source: `word${i}`, target: '词'.repeat(40) } }),
  list: async (app) => (await call(app, 'GET', '/api/words/favorites')).body.words.map((entry: any) => entry.vocabulary.source),
};

/**
 * Cutting leaves the first half of the bytes as they were. The junk keeps the file's size but
 * replaces all of its content.
 */
const damages: Record<string, (file: string) => void> = {
  'cut in half': (file) => truncateSync(file, Math.floor(statSync(file).size / 2)),
  'overwritten with junk': (file) => writeFileSync(file, Buffer.alloc(statSync(file).size, 'not a database, only some junk. ')),
};

/**
 * Filled entries are numbered 0 to 149, which leaves 150 free for the entry added after the
 * damage.
 */
const ENTRIES = 150;

/** Adds entries 0 … ENTRIES - 1, a few calls at a time. */
async function fill(app: AppProcess, box: BoxCase): Promise<void> {
  for (let start = 0; start < ENTRIES; start += 25) {
    // With 150 entries this makes six rounds of 25, starting at 0, 25 and so on up to 125. The
    // minimum keeps the last round within bounds if the count stops being a multiple of 25.
    const replies = await Promise.all(Array.from({ length: Math.min(25, ENTRIES - start) }, (_, i) => box.add(app, start + i)));
    for (const reply of replies) expect(reply.status).toBe(200);
  }
}

/** Starting servers again and again is slow on a busy machine. */
const SLOW = 90_000;

describe('a damaged box', () => {
  it.concurrent.each([
    ['group box', 'cut in half', groupBox],
    ['group box', 'overwritten with junk', groupBox],
    ['word book box', 'cut in half', wordBox],
    ['word book box', 'overwritten with junk', wordBox],
  ] as const)('the %s %s: the start goes on, the file is kept aside, readable entries come back and new ones last', async (_, damage, box) => {
    let app = await start();
    await fill(app, box);
    const before = new Set(await box.list(app));
    await app.stop();

    const folder = path.join(app.dataDir, ...box.folder);
    const file = path.join(folder, box.file);
    damages[damage](file);
    // Read after the damage, because the file kept aside must equal the damaged one byte for byte.
    const damaged = readFileSync(file);

    app = await start(app.dataDir);
    const aside = readdirSync(folder).filter((name) => name.startsWith(`${box.file}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(folder, aside[0])).equals(damaged)).toBe(true);
    // If the log lacks this line the result is NaN, and the length check below fails. The number
    // reported to the user must therefore match what the box really lists.
    const recovered = Number(/is damaged .*; kept as .*, (\d+) entr(?:y|ies) recovered/.exec(app.output())?.[1]);
    const back = await box.list(app);
    expect(back).toHaveLength(recovered);
    // Recovery may lose entries but must not invent or garble any: whatever comes back was listed
    // before the damage.
    for (const entry of back) expect(before.has(entry)).toBe(true);
    // Overwriting leaves nothing of the old entries to read, so only the cut file has to give some
    // back.
    if (damage === 'cut in half') expect(recovered).toBeGreaterThan(0);

    expect((await box.add(app, ENTRIES)).status).toBe(200);
    app = await app.restart();
    started.push(app);
    expect((await box.list(app)).length).toBe(recovered + 1);
    // The same single file aside after the restart means that the rebuilt box opened without being
    // found damaged again.
    expect(readdirSync(folder).filter((name) => name.includes('.corrupt-'))).toEqual(aside);
  }, SLOW);

  it('a write that a box cannot store answers an error and is not shown as stored', async () => {
    // This first start only serves to make the data folder, in which the boxes' folders are then
    // replaced by files.
    let app = await start();
    await app.stop();
    // Files where the boxes' folders should be: no box can be opened or made there.
    for (const box of [groupBox, wordBox]) {
      const folder = path.join(app.dataDir, ...box.folder);
      rmSync(folder, { recursive: true, force: true });
      writeFileSync(folder, 'in the way');
    }
    app = await start(app.dataDir);
    for (const box of [groupBox, wordBox]) {
      const reply = await box.add(app, 1);
      expectPlainError(app, reply, 500);
      expect(reply.body.error).toMatch(/^Could not save to the (group box|box FavoriteWord): /);
      // The refused entry must not linger in memory either: after the error the list still
      // answers, and it is empty.
      expect(await box.list(app)).toEqual([]);
    }
  }, SLOW);
});

describe('a damaged key file', () => {
  it.concurrent.each([
    ['cut to 16 bytes', (file: string) => truncateSync(file, 16)],
    ['emptied', (file: string) => writeFileSync(file, '')],
  ])('%s: the start goes on with a new key, both files are kept aside and the log says what to do', async (_, damage) => {
    let app = await start();
    // Stores secrets first, so that a key file and a sealed store exist before the damage.
    const stored = await call(app, 'PUT', '/api/engines/credentials/youdao', { clientSecret: 'yd-app-5f1c0a77e2', clientKey: 'yd-secret-QmR8vT2wXz' });
    expect(stored.status).toBe(200);
    await app.stop();
    const keyFile = path.join(app.dataDir, 'secure.key');
    const storeFile = path.join(app.dataDir, 'secure-store.json');
    const sealed = readFileSync(storeFile);
    damage(keyFile);
    const brokenKey = readFileSync(keyFile);

    app = await start(app.dataDir);
    const names = readdirSync(app.dataDir);
    const keyAside = names.filter((name) => /^secure\.key\.corrupt-\d+$/.test(name));
    const storeAside = names.filter((name) => /^secure-store\.json\.corrupt-\d+$/.test(name));
    // The store itself was not touched, but it was sealed with the lost key, so it has to be set
    // aside together with the key file.
    expect([keyAside.length, storeAside.length]).toEqual([1, 1]);
    expect(readFileSync(path.join(app.dataDir, keyAside[0])).equals(brokenKey)).toBe(true);
    expect(readFileSync(path.join(app.dataDir, storeAside[0])).equals(sealed)).toBe(true);
    expect(app.output()).toMatch(/secure\.key is damaged .*stored engine and AI keys must be entered again/);
    expect(app.output()).not.toMatch(/\n\s+at /);

    // The old secret counts as not set instead of causing an error, and routes that need no secret
    // go on working.
    expect((await call(app, 'GET', '/api/engines/credentials/youdao')).body.clientKey.set).toBe(false);
    expect((await call(app, 'GET', '/api/documents')).status).toBe(200);
    expect((await call(app, 'PUT', '/api/engines/credentials/youdao', { clientKey: 'yd-new-key-0123456789' })).status).toBe(200);
    // The new key is made with the first secret stored after the damage, and the new store holds only that one.
    expect(readFileSync(keyFile)).toHaveLength(32);
    expect(Object.keys(JSON.parse(readFileSync(storeFile, 'utf8')))).toHaveLength(1);
    app = await app.restart();
    started.push(app);
    // The mask ends in the last four characters of the new key. Seen after a restart, it shows
    // that the new key file opens the new store.
    expect((await call(app, 'GET', '/api/engines/credentials/youdao')).body.clientKey.masked).toMatch(/6789$/);
  }, SLOW);
});
