/*
 * Pins the JSON form of an article group: the exact text written, what survives a round trip, and
 * which inputs are refused with which message.
 */
import { describe, expect, it } from 'vitest';
import { ArticleGroup } from './article-group';
import { DateTime } from './date-time';

describe('ArticleGroup', () => {
  // The date text is cut to 23 characters, so of .345678 only .345 remains.
  it('writes seven keys with dates cut to the millisecond and an absent list as []', () => {
    const group = new ArticleGroup({ id: '1709604672345', name: '英语', createdDate: DateTime.parse('2024-03-05T10:11:12.345678') });
    expect(group.toRawJson()).toBe(
      '{"id":"1709604672345","name":"英语","topic":null,"articleList":[],"description":null,"createdDate":"2024-03-05 10:11:12.345","updatedDate":null}',
    );
  });

  // The dates stop at the millisecond on purpose: finer digits would be lost in writing and the
  // groups would differ.
  it('keeps every field through the raw form', () => {
    const group = new ArticleGroup({
      id: '1', name: 'n', topic: 't', articleList: ['a'], description: 'd',
      createdDate: DateTime.parse('2024-03-05 10:11:12.345'), updatedDate: DateTime.parse('2024-03-06 01:02:03.004'),
    });
    expect(ArticleGroup.fromRawJson(group.toRawJson())).toEqual(group);
  });

  // A date without "Z" or an offset is local time, and its "T" comes back as a blank.
  it('reads other keys away, an absent list as empty and ISO dates as local times', () => {
    const group = ArticleGroup.fromJson({ id: '1', color: 'red', updatedDate: '2024-02-16T08:00:00.000' });
    expect(group.articleList).toEqual([]);
    expect(group.updatedDate!.isUtc).toBe(false);
    expect(group.toJson().updatedDate).toBe('2024-02-16 08:00:00.000');
  });

  // Messages name the failing key, and for a list the element's index too.
  it.each([
    ['[1]', /must be a JSON object/],
    ['not json', /not valid JSON/],
    ['{"createdDate":"soon"}', /"createdDate" Invalid date format/],
    ['{"articleList":[1]}', /"articleList\[0\]" must be text/],
    ['{"name":3}', /"name" must be text/],
  ])('refuses the raw text %j', (text, message) => {
    expect(() => ArticleGroup.fromRawJson(text)).toThrow(message);
  });
});
