import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDataDir, startApp, type AppProcess } from '../helpers/app-process';

let app: AppProcess | undefined;

afterAll(async () => {
  await app?.dispose();
});

/** What a crash in the middle of each writer leaves, in the folders those writers use. */
const LEFT_BY_A_CRASH = [
  'pdf/.1700000000000.pdf.0f1e2d3c.tmp',
  'image/.crop.jpg.0f1e2d3c.tmp',
  'image/content/.cover.png.0f1e2d3c.tmp',
  'web/.岚页-1700000000000.docx.0f1e2d3c.tmp',
  // Earlier versions' names of their own temporary files.
  'tts/.3b5d5c3712955042212316173ccf37be.mp3.89abcdef.part',
  'dict/.dictDB.db.89abcdef.part',
  'uploads/.1700000000000-0123456789abcdef.pdf.part',
  'web/morvane_backup.zip.4242.partial',
];

/** Files of the same folders that only look alike. */
const KEPT = ['tts/3b5d5c3712955042212316173ccf37be.mp3', 'pdf/1700000000000.pdf', 'pdf/.notes.tmp', 'web/part.0f1e2d3c.tmp', 'dict/dictDB.db'];

describe('the start-up sweep', () => {
  it('removes the temporary files every writer leaves when the server stops in the middle, wherever they are', async () => {
    const dataDir = makeDataDir();
    for (const name of [...LEFT_BY_A_CRASH, ...KEPT]) {
      const file = path.join(dataDir, name);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, 'x'.repeat(1024));
      // Left by an earlier run.
      const hourAgo = new Date(Date.now() - 3_600_000);
      utimesSync(file, hourAgo, hourAgo);
    }
    app = await startApp({ dataDir });
    const present = (names: string[]) => names.filter((name) => existsSync(path.join(dataDir, name)));
    await expect.poll(() => present(LEFT_BY_A_CRASH), { timeout: 10_000 }).toEqual([]);
    expect(present(KEPT)).toEqual(KEPT);
  });
});
