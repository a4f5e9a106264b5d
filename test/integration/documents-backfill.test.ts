/*
 * Starts the application on a folder of 10,000 document configs without their sort fields, with
 * the process held to 1,024 open files, and sends it sorted listings one after another. The
 * listings must answer in full, whether or not the fields are filled yet. The filling goes on
 * behind them, so the test polls one config on disk for it and reads the log only after that.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDataDir, startApp, type AppProcess } from '../helpers/app-process';

let app: AppProcess | undefined;

afterAll(async () => {
  await app?.dispose();
});

describe('listing configs that lack their sort fields', () => {
  it('answers every listing under a 1,024 open-files limit and fills the fields in the background', async () => {
    const dataDir = makeDataDir();
    const configs = path.join(dataDir, 'config');
    const articles = path.join(dataDir, 'article');
    mkdirSync(configs, { recursive: true });
    mkdirSync(articles, { recursive: true });
    // As a restore writes them: no pinyinName1, no updateTime.
    const count = 10_000;
    for (let i = 0; i < count; i++) {
      const name = String(1_700_000_000_000 + i);
      writeFileSync(path.join(configs, name), JSON.stringify({ fileName: name, title: `文档 ${i}` }));
      writeFileSync(path.join(articles, name), '[]');
    }
    // bash lowers its own limit and then replaces itself with the command passed as "$@", so the
    // application inherits the limit. The last 'bash' only fills $0.
    app = await startApp({ dataDir, prefix: ['bash', '-c', 'ulimit -n 1024; exec "$@"', 'bash'] });
    const statuses: number[] = [];
    for (const sort of ['name', 'date', 'name', 'date', 'name']) {
      const reply = await app.api(`/api/documents?sort=${sort}`);
      statuses.push(reply.status);
      if (reply.status === 200) expect(((await reply.json()) as { documents: unknown[] }).documents).toHaveLength(count);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    const first = path.join(configs, '1700000000000');
    // The initials of 文档 are w and d, so the title 文档 0 gets a field that begins with "wd ".
    await expect.poll(() => JSON.parse(readFileSync(first, 'utf8')).pinyinName1, { timeout: 60_000 }).toMatch(/^wd /);
    expect(app.output()).not.toMatch(/too many open files|EMFILE/i);
  }, 120_000);
});
