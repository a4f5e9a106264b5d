/*
 * Builds a boundary list from chapter starts and a paragraph count, looks an index up in it, and
 * checks the half-open range that comes back.
 */
import { describe, expect, it } from 'vitest';
import { chapterBoundaries, getChapterScope } from './chapter-scope';

describe('the chapter scope of a paragraph', () => {
  // Starts 0, 10, 10 with count 30 give [0, 0, 10, 10, 30]; for index 12 the first larger value is
  // 30 and the one before it 10, hence [10, 30]. The repeated start never yields an empty range.
  it.each<[number[], number, number, [number, number]]>([
    [[0, 10, 20], 30, 0, [0, 10]],
    [[0, 10, 20], 30, 10, [10, 20]],
    [[0, 10, 20], 30, 25, [20, 30]],
    [[0, 10, 10], 30, 12, [10, 30]],
    [[0, 10, 10], 30, 9, [0, 10]],
    [[4, 9], 12, 0, [0, 4]],
    [[4, 9], 12, 3, [0, 4]],
    [[4, 9], 12, 4, [4, 9]],
    [[], 5, 2, [0, 5]],
    // Past the last paragraph: the whole list.
    [[0, 10], 20, 20, [0, 20]],
  ])('starts %j of %i paragraphs: %i → %j', (starts, count, index, scope) => {
    expect(getChapterScope(chapterBoundaries(starts, count), index)).toEqual(scope);
  });
});
