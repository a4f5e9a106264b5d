/*
 * Checks two ways of handing work to a running app: a second start with a file to open, and a form
 * posted to the share address. In both, the work waits in the app until a POST to
 * /api/intake/claim collects it, which is how the tests see what arrived.
 */
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { startApp } from '../helpers/app-process';

describe('work from outside', () => {
  it('a second start with "open <file>" hands the file to the running instance, which prints whether it is a PDF', async () => {
    const app = await startApp();
    try {
      const file = path.join(app.dataDir, 'Book.EPUB');
      writeFileSync(file, 'not really a book');
      // The second start must use the same data folder as the first, since that is what the two
      // have in common; its own port is left to the system with 0.
      const second = spawnSync(process.execPath, ['scripts/start.mjs', '--port', '0', '--data-dir', app.dataDir, 'open', file], {
        encoding: 'utf8',
        env: { ...process.env, MORVANE_SKIP_UI_BUILD: '1', MORVANE_NO_LAN: '1' },
        timeout: 15_000,
      });
      expect(second.status).toBe(0);
      expect(second.stdout).toContain(`already running at ${app.url}`);
      // spawnSync blocks this process while the second start runs, so the first app's output may
      // be collected only afterwards; hence the poll.
      await expect.poll(() => app.output()).toMatch(/^false$/m);
      const { body } = await app.call('POST', '/api/intake/claim', {});
      expect(body.intake.file).toMatchObject({ kind: 'epub', upload: { name: 'Book.EPUB' } });
    } finally {
      await app.dispose();
    }
  });

  it('the share target is refused without the launch token and sends the page on with it', async () => {
    const app = await startApp();
    try {
      const form = () => {
        const data = new FormData();
        data.append('text', 'shared words');
        return data;
      };
      // Redirects are not followed, because the 303 of the accepted post is itself the thing to
      // check.
      const refused = await fetch(`${app.url}/api/intake/share`, { method: 'POST', body: form(), redirect: 'manual' });
      expect(refused.status).toBe(401);
      const taken = await fetch(`${app.url}/api/intake/share`, { method: 'POST', body: form(), headers: { Authorization: `Bearer ${app.token}` }, redirect: 'manual' });
      expect(taken.status).toBe(303);
      const { body } = await app.call('POST', '/api/intake/claim', {});
      expect(body.intake.batch).toEqual([{ kind: 'text', value: 'shared words' }]);
    } finally {
      await app.dispose();
    }
  });
});
