import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, type AppProcess } from '../helpers/app-process';

/**
 * Kills the server (SIGKILL) while documents are being saved, again and again, and checks after each
 * restart that the saves were all or nothing: what the list shows opens, its config and sentences come
 * from one save, and no acknowledged save is missing.
 */

const ROUNDS = 10;
const LOOPS = ['1700000000001', '1700000000002', '1700000000003', '1700000000004'];
/** Sentences per save: a long chapter, so that the files take a moment to write. */
const SENTENCES = 400;

let app: AppProcess;

afterAll(async () => {
  await app?.dispose();
});

function body(tag: string) {
  return {
    config: { title: tag, sourceLanguage: 'en', targetLanguage: 'zh-cn' },
    sentences: Array.from({ length: SENTENCES }, (_, i) => ({
      original: `${tag} · sentence ${i} of a chapter that is long enough to fill the file with a few hundred bytes of text.`,
      translateText: `${tag} · 第 ${i} 句，这一章足够长，能让文件写上好一会儿。`.repeat(3),
      sourceLanguage: 'en',
      targetLanguage: 'zh-cn',
    })),
  };
}

async function save(name: string, tag: string): Promise<boolean> {
  try {
    const reply = await app.api(`/api/documents/${name}`, { method: 'PUT', body: JSON.stringify(body(tag)) });
    await reply.arrayBuffer();
    return reply.status === 200;
  } catch {
    return false; // the server went down under this save
  }
}

async function get(pathname: string) {
  const reply = await app.api(pathname);
  return { status: reply.status, body: (await reply.json()) as any };
}

/** The save a document's files come from: its title, and the one tag every sentence carries. */
async function opened(name: string): Promise<string> {
  const config = await get(`/api/documents/${name}`);
  const list = await get(`/api/documents/${name}/sentences`);
  expect([config.status, list.status], name).toEqual([200, 200]);
  const tags = new Set(list.body.sentences.map((sentence: any) => sentence.original.split(' · ')[0]));
  expect(list.body.sentences, `${name} has its sentences`).toHaveLength(SENTENCES);
  expect([...tags], `${name}: config and sentences of one save`).toEqual([config.body.config.title]);
  return config.body.config.title;
}

describe('killing the server while it saves', () => {
  it('leaves every document as one whole save, keeps every acknowledged one, and no temporary file', async () => {
    app = await startApp();
    const acknowledged = new Map<string, number>();
    const created = new Set<string>();
    let fresh = 1800000000000;

    let saves = 0;
    for (let round = 0; round < ROUNDS; round++) {
      let running = true;
      let firstSave!: () => void;
      const saving = new Promise<void>((resolve) => (firstSave = resolve));
      const loops = LOOPS.map(async (name) => {
        while (running) {
          const next = (acknowledged.get(name) ?? 0) + 1;
          if (await save(name, `${name} save ${next}`)) {
            acknowledged.set(name, next);
            saves += 1;
            firstSave();
          }
        }
      });
      const creating = (async () => {
        while (running) {
          const name = String(fresh++);
          if (await save(name, `new ${name}`)) created.add(name);
        }
      })();
      // Once saves go through, at a different moment of them each round.
      await saving;
      await new Promise((resolve) => setTimeout(resolve, (round * 97) % 300));
      await app.crash();
      running = false;
      await Promise.all([...loops, creating]);

      app = await startApp({ dataDir: app.dataDir });
      const listed = (await get('/api/documents')).body.documents.map((doc: any) => doc.name as string);
      for (const name of listed) {
        const tag = await opened(name);
        const saved = acknowledged.get(name);
        if (saved !== undefined) {
          const found = Number(/ save (\d+)$/.exec(tag)?.[1]);
          expect(found, `${name} lost an acknowledged save`).toBeGreaterThanOrEqual(saved);
          acknowledged.set(name, found);
        } else if (LOOPS.includes(name)) {
          acknowledged.set(name, Number(/ save (\d+)$/.exec(tag)?.[1]));
        } else {
          expect(tag).toBe(`new ${name}`);
        }
      }
      for (const name of [...acknowledged.keys(), ...created]) expect(listed, `${name} was acknowledged`).toContain(name);
      for (const folder of ['config', 'article']) {
        expect(readdirSync(path.join(app.dataDir, folder)).filter((entry) => entry.startsWith('.')), `round ${round}: ${folder}`).toEqual([]);
      }
    }
    expect(saves).toBeGreaterThanOrEqual(ROUNDS);
  }, 180_000);
});
