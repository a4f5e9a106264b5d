import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { directories } from '../platform/paths';
import { writeFileAtomic } from '../platform/atomic';

/** The chosen exam-word books and their words, kept in the web folder's "test_center_vocabulary.txt". */
export const testPointName = new Set<string>();
export const testPointWords = new Set<string>();

export const TEST_POINT_FILE = 'test_center_vocabulary.txt';

function file(): string {
  return path.join(directories.webDirectory, TEST_POINT_FILE);
}

function texts(value: unknown, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`"${key}" is not a list`);
  return value.map((element) => (typeof element === 'string' ? element : JSON.stringify(element)));
}

/**
 * Loads the selection. Without the file both sets keep what they hold. A file that does not decode
 * throws before the sets are touched, so they keep their contents too.
 */
export async function readTestPoint(): Promise<void> {
  if (!existsSync(file())) return;
  const parsed: unknown = JSON.parse(await fs.readFile(file(), 'utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${TEST_POINT_FILE} does not hold a JSON object`);
  const map = parsed as Record<string, unknown>;
  const names = texts(map.testPointName, 'testPointName');
  const words = texts(map.testPointWords, 'testPointWords');
  testPointName.clear();
  testPointWords.clear();
  for (const name of names) testPointName.add(name);
  for (const word of words) testPointWords.add(word);
}

export async function writeTestPoint(): Promise<void> {
  const text = JSON.stringify({ testPointName: [...testPointName], testPointWords: [...testPointWords] });
  await writeFileAtomic(file(), text);
}

export function resetTestPoint(): void {
  testPointName.clear();
  testPointWords.clear();
}
