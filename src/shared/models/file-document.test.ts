/*
 * Checks that the four file-backed document records and the web record keep their data and their
 * key order when read from a map and written back. One filled map goes through
 * fileDocumentFromJson and toJson for each kind, and the result is compared by value and by key
 * sequence. Both comparisons are needed because toEqual ignores the order of object keys.
 */
import { describe, expect, it } from 'vitest';
import { HtmlFile, MarkdownFile, PdfFile, TxtFile, fileDocumentFromJson, type FileDocumentKind } from './file-document';
import { WebInfo } from './web-info';
import { JsonFormatError } from './json-read';

/**
 * No field is null, so one dropped by the reader would come back as null and fail the comparison.
 * The text 'later' passes because updateTime is kept as plain text and not parsed as a date.
 */
const full = {
  id: '1709604672345',
  title: 'notes.txt',
  filePath: '1709604672000.txt',
  position: 40,
  pageCount: 3,
  imagePath: '1709604679999.png',
  index: 2,
  fromLang: 'en',
  targetLang: 'zh-cn',
  createTime: '2024-03-05 10:11:12.345',
  updateTime: 'later',
};

/**
 * Spelled out here, so a changed order in the model fails the test. The two lists differ only in
 * their last four keys.
 */
const languagesFirst = ['id', 'title', 'filePath', 'position', 'pageCount', 'imagePath', 'index', 'fromLang', 'targetLang', 'createTime', 'updateTime'];
const timesFirst = ['id', 'title', 'filePath', 'position', 'pageCount', 'imagePath', 'index', 'createTime', 'updateTime', 'fromLang', 'targetLang'];

describe('file document records', () => {
  it.each<[FileDocumentKind, new () => unknown, string[]]>([
    ['pdf', PdfFile, languagesFirst],
    ['txt', TxtFile, languagesFirst],
    ['html', HtmlFile, timesFirst],
    ['markdown', MarkdownFile, timesFirst],
  ])('%s: round trips every field and writes its own key order, empty keys as null', (kind, type, order) => {
    const record = fileDocumentFromJson(kind, full);
    expect(record).toBeInstanceOf(type);
    expect(record.kind).toBe(kind);
    const json = record.toJson();
    expect(Object.keys(json)).toEqual(order);
    expect(json).toEqual(full);
    // Going through JSON text as well shows that a stored record reads back the same.
    expect(fileDocumentFromJson(kind, JSON.parse(JSON.stringify(json))).toJson()).toEqual(full);

    const empty = fileDocumentFromJson(kind, {}).toJson();
    expect(Object.keys(empty)).toEqual(order);
    expect(Object.values(empty).every((value) => value === null)).toBe(true);
  });

  // Nothing is converted or rounded: '3' is not taken as 3, and 1.5 is refused.
  it.each([
    ['position as text', { position: '3' }, /"position" must be an integer/],
    ['a real page count', { pageCount: 1.5 }, /"pageCount" must be an integer/],
    ['a numeric id', { id: 1709604672345 }, /"id" must be text/],
  ])('refuses %s, naming the record and the key', (_name, map, message) => {
    expect(() => TxtFile.fromJson(map)).toThrow(JsonFormatError);
    expect(() => TxtFile.fromJson(map)).toThrow(message);
  });
});

describe('WebInfo', () => {
  it('round trips its seven keys in order', () => {
    const map = { url: 'https://example.org/a?b=1', title: 'A', id: '1', tag: null, createTime: '2024-03-05 10:11:12.345', fromLang: 'en', targetLang: 'zh-cn' };
    const json = WebInfo.fromJson(map).toJson();
    expect(Object.keys(json)).toEqual(['url', 'title', 'id', 'tag', 'createTime', 'fromLang', 'targetLang']);
    expect(json).toEqual(map);
  });

  // The host comes without its port, so 8443 is gone; null, empty or unparsable addresses give
  // null instead of throwing.
  it.each<[string | null, string | null]>([
    ['https://news.example.org:8443/a/b?c', 'news.example.org'],
    [null, null],
    ['', null],
    ['not an address', null],
  ])('getHost of %j is %j', (url, host) => {
    expect(new WebInfo({ url }).getHost()).toBe(host);
  });
});
