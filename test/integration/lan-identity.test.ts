/*
 * Follows one device identity from its making through a restart to the sealed store, on a real
 * data folder. The first LAN call makes it, the second start must report the same fingerprint and
 * alias without touching the two stored files, and the private key is then opened from the store
 * and searched for in everything the app replied, printed or wrote. Replies and output are
 * gathered along the way for that last search.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { startApp } from '../helpers/app-process';
import { SecureStore } from '../../src/server/platform/secure-store';

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? allFiles(full) : [full];
  });
}

/**
 * The time of change is kept beside the bytes, so rewriting a file with the same content still
 * counts as a write.
 */
const snapshot = (dataDir: string) =>
  ['preferences.json', 'secure-store.json'].map((name) => {
    const file = path.join(dataDir, name);
    return { name, bytes: readFileSync(file).toString('base64'), mtime: statSync(file).mtimeMs };
  });

describe('this device’s LAN identity on the real server', () => {
  it('is made at the first LAN call, kept by a restart that writes nothing, and its private key stays sealed', async () => {
    const env = { LC_ALL: '', LC_MESSAGES: '', LANG: 'de_DE.UTF-8' };
    let app = await startApp({ env, args: ['-v'] });
    try {
      const first = await app.call('GET', '/api/lan/state');
      expect(first.status).toBe(200);
      const prefs = JSON.parse(readFileSync(path.join(app.dataDir, 'preferences.json'), 'utf8'));
      // The comparison covers the whole key list in order, so any further preference written by
      // this first call fails the test.
      expect(Object.keys(prefs)).toEqual(['ls_version', 'ls_show_token', 'ls_alias', 'ls_color']);
      expect(first.body).toMatchObject({ alias: prefs.ls_alias, devices: [], runningIps: [], scanText: 'Geräte suchen' });
      expect(first.body.fingerprint).toMatch(/^[0-9A-F]{64}$/);
      expect(first.body.localIps).toEqual(expect.any(Array));
      const replies = [JSON.stringify(first.body), JSON.stringify((await app.call('GET', '/api/settings')).body)];

      // Taken while the first process still runs, so a write during its shutdown would show up
      // too.
      const before = snapshot(app.dataDir);
      const firstOutput = app.output();
      app = await app.restart();
      const second = await app.call('GET', '/api/lan/state');
      expect([second.body.fingerprint, second.body.alias]).toEqual([first.body.fingerprint, first.body.alias]);
      replies.push(JSON.stringify(second.body));
      // The app is stopped before the files are compared, to include whatever it might write on
      // closing.
      await app.stop();
      expect(snapshot(app.dataDir)).toEqual(before);

      const context = JSON.parse(SecureStore.open(app.dataDir).readSync('ls_security_context')!);
      expect(context.certificateHash).toBe(first.body.fingerprint);
      // The PEM header and footer are dropped because they are not secret; each remaining line is
      // searched for separately, so a leak of part of the key is found as well.
      const keyLines: string[] = context.privateKey.split('\n').filter((line: string) => !line.startsWith('-----'));
      const output = firstOutput + app.output();
      expect(firstOutput).toMatch(/\[PersistenceService\] Made this device's certificate \(fingerprint [0-9A-F]{64}\)/);
      for (const line of keyLines) {
        for (const reply of replies) expect(reply).not.toContain(line);
        expect(output).not.toContain(line);
        // latin1 turns every byte into one character, so binary files can be searched too. The
        // sealed store is among these files.
        for (const file of allFiles(app.dataDir)) expect(readFileSync(file, 'latin1').includes(line), file).toBe(false);
      }
    } finally {
      await app.dispose();
    }
    // Two starts of the real server; a loaded machine can take a while.
  }, 90_000);
});
