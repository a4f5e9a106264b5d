/**
 * Word-box and translation-cache writes issued together (an import writing many words, a page
 * writing its cache), against raw better-sqlite3: the same keys (MD5, as the boxes store them) and
 * values through one prepared statement in one transaction, on a file with the same settings. Also
 * one put on its own against one raw statement. Goal: at most 2× raw for 10,000 puts issued
 * together. Prints, never asserts.
 *
 *   npx tsx bench/boxes.ts [--count 10000] [--rounds 7]
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getFromGoogleCode } from '../src/shared/language';
import { initDirectory, resetDirectories } from '../src/server/platform/paths';
import { closeAllBoxes } from '../src/server/platform/box';
import { md5Hex } from '../src/server/platform/hash';
import { hiveWriteSimpleWord } from '../src/server/words/word-boxes';
import { getKeyName, writeHiveTranslateText } from '../src/server/engines/dispatcher';
import { compare, numberArg, report } from './stats';

const count = numberArg('--count', 10_000);
const rounds = numberArg('--rounds', 7);
const en = getFromGoogleCode('en');
const zh = getFromGoogleCode('zh-cn');

function rawBox(file: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID');
  const put = db.prepare('INSERT INTO entries (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  return { db, put };
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-boxes-'));
  const raw = rawBox(path.join(root, 'raw.sqlite'));
  try {
    await initDirectory(path.join(root, 'data'));
    let round = 0;
    const words = () => Array.from({ length: count }, (_, i) => `word${round}x${i}`);
    console.log(`${count} puts issued together, ${rounds} rounds each`);

    const rawWords = () => {
      const list = words();
      raw.db.transaction(() => {
        for (const word of list) raw.put.run(md5Hex(word.toLowerCase()), JSON.stringify(`meaning of ${word}`));
      })();
    };
    const simpleWords = async () => {
      round++;
      await Promise.all(words().map((word) => hiveWriteSimpleWord(word, `meaning of ${word}`)));
    };
    report('short meanings (hiveWriteSimpleWord)', await compare(rounds, simpleWords, () => (round++, rawWords())), 'raw better-sqlite3, one transaction', '≤ 2×');

    const rawCache = () => {
      const list = words();
      raw.db.transaction(() => {
        for (const text of list) raw.put.run(getKeyName('google', en, zh, text), JSON.stringify(`译文 ${text}`));
      })();
    };
    const cache = async () => {
      round++;
      await Promise.all(words().map((text) => writeHiveTranslateText('bench', 'google', en, zh, text, `译文 ${text}`)));
    };
    report('translation cache (writeHiveTranslateText)', await compare(rounds, cache, () => (round++, rawCache())), 'raw better-sqlite3, one transaction', '≤ 2×');

    const single = async () => {
      round++;
      await hiveWriteSimpleWord(`single${round}`, 'one meaning');
    };
    const rawSingle = () => {
      round++;
      raw.put.run(md5Hex(`single${round}`), JSON.stringify('one meaning'));
    };
    report('one put on its own, durable when it returns', await compare(rounds * 20, single, rawSingle, 5), 'raw better-sqlite3, one statement');
  } finally {
    raw.db.close();
    closeAllBoxes();
    resetDirectories();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
