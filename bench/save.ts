/**
 * Saving a document's sentence list (10,000 sentences, about 3 MB) through the store, against
 * JSON.stringify of the same records and the same atomic write, measured side by side in the same
 * run; also the JSON writer alone against JSON.stringify, and a record that holds reals (a reading
 * style). Goal: the save at most 1.5× the plain write. Prints, never asserts.
 *
 *   npx tsx bench/save.ts [--count 10000] [--rounds 9]
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initDirectory, directories, resetDirectories } from '../src/server/platform/paths';
import { writeFileAtomic } from '../src/server/platform/atomic';
import { newDocument, writeSentenceList } from '../src/server/documents/store';
import { TranslateSource } from '../src/shared/models/translate-source';
import { encodeJson, real } from '../src/shared/models/json-writer';
import { compare, numberArg, report } from './stats';

const count = numberArg('--count', 10_000);
const rounds = numberArg('--rounds', 9);

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-save-'));
  try {
    await initDirectory(root);
    const config = newDocument('1700000000000', { title: 'Bench' });
    config.sentences = Array.from({ length: count }, (_, i) => {
      const sentence = new TranslateSource(
        `This is sentence number ${i + 1} of a long document, with a few more words so that it wraps on a phone: "quoted", too.`,
        'en',
        'zh-cn',
        { translateText: `这是一篇长文档的第${i + 1}句，多写几个字好让它在手机上换行。` },
      );
      if (i % 7 === 0) sentence.favorite = true;
      if (i % 50 === 0) sentence.note = JSON.stringify([{ insert: `note ${i}\n` }]);
      return sentence;
    });
    const plainFile = path.join(directories.documentDirectory, 'plain');
    const records = config.sentences.map((sentence) => sentence.toMap());

    const save = () => writeSentenceList(config);
    const plain = () => writeFileAtomic(plainFile, JSON.stringify(records));
    await save();
    await plain();
    const size = statSync(path.join(directories.documentDirectory, config.fileName!)).size;
    console.log(`sentence list of ${count} sentences, ${(size / 1024 / 1024).toFixed(1)} MB, ${rounds} rounds each`);

    report('save through the store (records built, written, atomic write)', await compare(rounds, save, plain), 'JSON.stringify of the records + atomic write', '≤ 1.5×');

    const sentenceMaps = () => config.sentences.map((sentence) => sentence.toMap());
    report('JSON writer alone on the sentence records', await compare(rounds, () => encodeJson(sentenceMaps()), () => JSON.stringify(sentenceMaps())), 'JSON.stringify');

    // Records with reals in them, as reading styles and word lookups hold.
    const styles = Array.from({ length: count }, (_, i) => ({ name: `style ${i}`, size: real(16 + (i % 8)), height: real(1.5), colour: 4278190080 + i, bold: i % 2 === 0 }));
    report('JSON writer on records that hold reals', await compare(rounds, () => encodeJson(styles), () => JSON.stringify(styles)), 'JSON.stringify (which writes 16 for 16.0)');
  } finally {
    resetDirectories();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
