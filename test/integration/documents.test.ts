/*
 * Saves documents, a group, labels and words through the HTTP API, restarts the application and
 * checks what was read back from disk. The tests share one application and one data folder and
 * must run in order: the first leaves document 1709604699999 and the favourite word apple behind,
 * and the later ones count on both. A restart assigns a new process to the shared variable.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppProcess } from '../helpers/app-process';

let app: AppProcess;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.dispose();
});

/**
 * Reads the variable at the time of the call, so it reaches the current process after a restart
 * too.
 */
const call = (method: string, pathname: string, body?: unknown) => app.call(method, pathname, body);

const file = (...parts: string[]) => path.join(app.dataDir, ...parts);

describe('documents, groups and words across restarts', () => {
  it('keeps what was saved and deletes both files of a document', async () => {
    const name = '1709604672345';
    const saved = await call('PUT', `/api/documents/${name}`, {
      config: { title: '重庆的雾', sourceLanguage: 'en', targetLanguage: 'zh-cn', scrollIndex: 0 },
      sentences: [{ original: 'The fog lifted.', translateText: '雾散了。', favorite: true, sourceLanguage: 'en', targetLanguage: 'zh-cn' }],
    });
    expect(saved.status).toBe(200);
    await call('PUT', '/api/documents/1709604699999', { config: { title: 'Another' }, sentences: [] });
    const group = (await call('POST', '/api/groups', { name: '英语' })).body;
    await call('PUT', `/api/documents/${name}/group`, { id: group.id });
    await call('POST', `/api/documents/${name}/labels`, { label: 'weather' });
    // The two words differ only in case and count as one favourite. The second write replaces the
    // first, so the list after the restart holds just apple.
    await call('PUT', '/api/words/favorites', { word: 'Apple', vocabulary: { source: 'Apple' } });
    await call('PUT', '/api/words/favorites', { word: 'apple', vocabulary: { source: 'apple' } });
    await call('PUT', '/api/words/simple', { word: 'fog', meaning: '雾' });
    // The encoded slash keeps ../x inside one path segment, so it reaches the server as a document
    // name and has to be refused there.
    expect((await app.api('/api/documents/..%2Fx', { method: 'DELETE' })).status).toBe(400);

    app = await app.restart();

    const list = (await call('GET', '/api/documents?sort=name')).body.documents;
    // Sorting by name goes by pinyin for Chinese titles: Another comes before 重庆的雾, whose initials
    // are cqdw. The c shows that 重 is read as in the city's name, chong and not zhong.
    expect(list.map((d: any) => d.config.title)).toEqual(['Another', '重庆的雾']);
    const doc = (await call('GET', `/api/documents/${name}`)).body;
    expect(doc.config).toMatchObject({ title: '重庆的雾', pinyinName1: 'cqdw', labelList: ['weather'] });
    expect(JSON.parse(doc.config.articleGroup).id).toBe(group.id);
    expect((await call('GET', `/api/documents/${name}/sentences`)).body.sentences[0]).toMatchObject({ translateText: '雾散了。', favorite: true });
    expect((await call('GET', '/api/groups')).body.groups).toEqual([group]);
    const words = (await call('GET', '/api/words/favorites')).body.words;
    expect(words.map((w: any) => w.vocabulary.source)).toEqual(['apple']);
    expect((await call('GET', '/api/words/simple?word=FOG')).body.meaning).toBe('雾');

    expect((await call('DELETE', `/api/documents/${name}`)).status).toBe(200);
    expect(existsSync(file('config', name))).toBe(false);
    expect(existsSync(file('article', name))).toBe(false);

    app = await app.restart();
    expect((await call('GET', '/api/documents')).body.documents.map((d: any) => d.name)).toEqual(['1709604699999']);
  });

  it('a corrupt config or box entry does not stop the start, and the rest still loads', async () => {
    writeFileSync(file('config', '1'), '{"title":');
    writeFileSync(file('article', '1'), '[]');
    await app.stop();
    // The box is opened only after the application has stopped, so its rows are not changed under
    // a running server.
    const box = new Database(file('article', 'FavoriteWord', 'FavoriteWord.sqlite'));
    // Two kinds of damage: "bad" is valid JSON whose source is a number, while "broken" is JSON
    // cut off in the middle.
    box.prepare('INSERT INTO entries (key, value) VALUES (?, ?)').run('bad', '{"source":3}');
    box.prepare('INSERT INTO entries (key, value) VALUES (?, ?)').run('broken', '{"source":');
    box.close();
    app = await startApp({ dataDir: app.dataDir });
    expect((await call('GET', '/api/documents')).body.documents.map((d: any) => d.name)).toEqual(['1709604699999']);
    expect(app.output()).toContain('config "1" is skipped');
    expect(app.output()).toContain('entry "bad" of box FavoriteWord is skipped');
    expect((await call('GET', '/api/words/favorites')).body.words).toHaveLength(1);
  });

  it('leaves no temporary files in the document folders', () => {
    expect(readdirSync(file('config')).filter((n) => n.startsWith('.'))).toEqual([]);
    expect(readdirSync(file('article')).filter((n) => n.startsWith('.'))).toEqual([]);
    // The pattern is tied to the start of the file, so the order of the keys counts: fileName
    // first, then title.
    expect(readFileSync(file('config', '1709604699999'), 'utf8')).toMatch(/^\{"fileName":"1709604699999","title":"Another"/);
  });
});
