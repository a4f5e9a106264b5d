/*
 * Runs the exam-word build on small word books in a temporary data folder and checks the progress
 * texts, the order of the words and the stored file. A fake expander with simple rules lets each
 * form be worked out by hand. The running flag and the word sets are module variables, so the sets
 * are reset around each test and a build has to end before the next one starts.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initDirectory, resetDirectories } from '../platform/paths';
import { BuildRunningError, buildExamWords, type WordExpander } from './exam-words';
import { TEST_POINT_FILE, resetTestPoint } from './test-point';

let root: string;
const dict = (...parts: string[]) => path.join(root, 'data', 'dict', ...parts);

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-exam-'));
  await initDirectory(path.join(root, 'data'));
  resetTestPoint();
  mkdirSync(dict('wordbook'), { recursive: true });
  mkdirSync(dict('coca'), { recursive: true });
  // The marker and the COCA file are there: nothing is unpacked.
  writeFileSync(dict('wordbook', '英语专业四级大纲词汇.txt'), 'run\nthe\napple\nthes');
  // This book has Windows line ends and the other plain ones, yet the expected words carry no
  // carriage return. `apple` stands in both books, so the union has to drop one.
  writeFileSync(dict('wordbook', '高中英语.txt'), 'apple\r\ncat');
  writeFileSync(dict('coca', 'coca1_20000.txt'), 'the\nbe\nrun\n');
});

afterEach(() => {
  resetTestPoint();
  resetDirectories();
  rmSync(root, { recursive: true, force: true });
});

/** Each word gives itself and itself + "s". */
const fakeExpander: WordExpander = async (words, onDone) =>
  words.map((word, i) => {
    // Counts from 1, so the last call reports the full total.
    onDone(i + 1);
    return [word, `${word}s`];
  });

/**
 * Reads the file, not the sets in memory, so it shows what the build really wrote.
 */
const stored = () => JSON.parse(readFileSync(path.join(root, 'data', 'web', TEST_POINT_FILE), 'utf8'));

describe('the exam-word build', () => {
  it('without the COCA filter expands the union of the books in chosen order', async () => {
    const progress: string[] = [];
    const result = await buildExamWords({ books: ['高中英语', '英语专业四级大纲词汇'], coca: false, cocaNum: 2, expand: fakeExpander, onProgress: (text) => progress.push(text) });
    expect(progress).toEqual(['1/5', '2/5', '3/5', '4/5', '5/5']);
    expect(stored().testPointName).toEqual(['高中英语', '英语专业四级大纲词汇']);
    // The union is apple, cat, run, the, thes. These five give ten forms, but `thes` comes both
    // from `the` and as a word of its own, so nine stay, each at its first place.
    expect(stored().testPointWords).toEqual(['apple', 'apples', 'cat', 'cats', 'run', 'runs', 'the', 'thes', 'thess']);
    expect(result.words).toBe(9);
  });

  it('leaves out the first cocaNum COCA words and all their forms', async () => {
    const progress: string[] = [];
    await buildExamWords({ books: ['英语专业四级大纲词汇'], coca: true, cocaNum: 2, expand: fakeExpander, onProgress: (text) => progress.push(text) });
    // The filter ("the", "be") expands first; "the" is left out of the words before they expand.
    expect(progress).toEqual(['COCA  1/2', 'COCA  2/2', '1/3', '2/3', '3/3']);
    // "thes", a form of a filter word, goes too.
    expect(stored().testPointWords).toEqual(['run', 'runs', 'apple', 'apples', 'thess']);
  });

  it('reports progress only when its text changes', async () => {
    const progress: string[] = [];
    // Both words report 1 twice: four calls that all read `1/2`.
    const repeating: WordExpander = async (words, onDone) => words.map((word) => (onDone(1), onDone(1), [word]));
    await buildExamWords({ books: ['高中英语'], coca: false, cocaNum: 1, expand: repeating, onProgress: (text) => progress.push(text) });
    expect(progress).toEqual(['1/2']);
  });

  it('ends at a book that cannot be read, naming it, with the stored set untouched', async () => {
    writeFileSync(path.join(root, 'data', 'web', TEST_POINT_FILE), '{"testPointName":["x"],"testPointWords":["y"]}');
    // This book exists, but the bytes 0xff and 0xfe occur in no UTF-8 text; `不存在` below has no
    // file at all.
    writeFileSync(dict('wordbook', '坏.txt'), Buffer.from([0x61, 0xff, 0xfe]));
    await expect(buildExamWords({ books: ['高中英语', '坏'], coca: false, cocaNum: 1, expand: fakeExpander })).rejects.toThrow(/词库「坏」无法读取/);
    // Also shows that the first failure cleared the running flag: otherwise this would reject with
    // BuildRunningError, whose message does not match.
    await expect(buildExamWords({ books: ['不存在'], coca: false, cocaNum: 1, expand: fakeExpander })).rejects.toThrow(/词库「不存在」无法读取/);
    expect(stored()).toEqual({ testPointName: ['x'], testPointWords: ['y'] });
    // The failed builds do not block the next one.
    await buildExamWords({ books: ['高中英语'], coca: false, cocaNum: 1, expand: fakeExpander });
    expect(stored().testPointName).toEqual(['高中英语']);
  });

  it('runs one build at a time', async () => {
    let release: (() => void) | undefined;
    const slow: WordExpander = (words) => new Promise((resolve) => (release = () => resolve(words.map((word) => [word]))));
    // Not awaited: `running` is set before the build's first await, so the second call is refused
    // while this one is still under way.
    const first = buildExamWords({ books: ['高中英语'], coca: false, cocaNum: 1, expand: slow });
    await expect(buildExamWords({ books: ['高中英语'], coca: false, cocaNum: 1, expand: slow })).rejects.toBeInstanceOf(BuildRunningError);
    // The first build reads its books before it expands them: wait until it holds the expander.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'), { timeout: 5_000 });
    // The refused build never reached its expander, so `release` belongs to the first one.
    release!();
    await first;
    expect(existsSync(path.join(root, 'data', 'web', TEST_POINT_FILE))).toBe(true);
  });
});
