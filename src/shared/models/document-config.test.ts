/*
 * Pins down the stored form of a document's config, its labels and the text its sort name is made
 * from. Configs go from JSON text to a parsed map to an object, and back through the same writer,
 * so the tests can compare whole texts. Reading is lenient with some fields, which become null,
 * and strict with others, which throw. Defaults belong to construction alone and are not filled in
 * for keys a stored map lacks.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DocumentConfig, sortNameSource } from './document-config';
import { ArticleGroup } from './article-group';
import { DateTime } from './date-time';
import { Vocabulary } from './vocabulary';
import { encodeJson } from './json-writer';

/**
 * Resolved against this test's own location, so the working directory does not matter.
 */
const fixture = (name: string) => readFileSync(new URL(`../../../test/fixtures/documents/${name}`, import.meta.url), 'utf8');
const read = (text: string) => DocumentConfig.fromMap(JSON.parse(text));
const write = (config: DocumentConfig) => encodeJson(config.toMap());

describe('config file format', () => {
  it('a config as this system writes it reads and writes back to the same bytes', () => {
    const text = fixture('config-own.json');
    const config = read(text);
    // Comparing text rather than objects makes key order, spacing and the spelling of numbers
    // count too.
    expect(write(config)).toBe(text);
    expect(config.articleGroup!.name).toBe('英语 阅读');
    expect(config.vocabulary![0].translateResult!.onlineDictionary![0].title).toBe('牛津词典');
  });

  it('a config from another device drops its extra keys, and an empty vocabulary is written as null', () => {
    const config = read(fixture('config-other-device.json'));
    expect(write(config)).toBe(fixture('config-other-device.expected.json'));
    expect(config.vocabulary).toBeNull();
    expect(config.labelList).toEqual(['5', 'read later']);
    expect(config.sourceLanguage).toBeNull();
    expect(config.targetLanguage).toBeNull();
    expect(config.scrollIndex).toBe(3);
    expect(config.articleGroup!.articleList).toEqual(['a', 'b']);
  });

  it('keeps every field through a round trip', () => {
    const config = new DocumentConfig({ fileName: '1', title: 't', sourceLanguage: 'ja', targetLanguage: 'en', vocabulary: [new Vocabulary('w')] });
    // These fields are assigned after construction. The time ends in .006007, 6 ms and 7 µs, so
    // losing the microseconds or their leading zeros would show.
    Object.assign(config, {
      pinyinName1: 't', content: 'c', scrollIndex: 4, labelList: ['a', 'b'], updateTime: DateTime.parse('2024-01-02T03:04:05.006007'),
      articleGroup: new ArticleGroup({ id: '9', name: 'g', createdDate: DateTime.parse('2024-01-01 00:00:00.000'), articleList: [] }),
    });
    const back = read(write(config));
    expect(back.toMap()).toEqual(config.toMap());
    // Compares milliseconds, microseconds and the UTC flag, so a local time that came back as UTC
    // would fail even at the same instant.
    expect(back.updateTime!.equals(config.updateTime)).toBe(true);
  });

  it('uses the constructor defaults only for new records', () => {
    const fresh = new DocumentConfig({ fileName: '1' });
    expect([fresh.sourceLanguage, fresh.targetLanguage, fresh.scrollIndex, fresh.vocabulary]).toEqual(['en', 'zh-cn', 0, null]);
    // A stored map without languages or scroll index yields nulls, not en, zh-cn and 0, so absent
    // stays distinguishable from default.
    const empty = DocumentConfig.fromMap({});
    expect([empty.sourceLanguage, empty.targetLanguage, empty.scrollIndex]).toEqual([null, null, null]);
    expect(write(empty)).toBe(
      '{"fileName":null,"title":null,"pinyinName1":null,"articleGroup":null,"content":null,"targetLanguage":null,"sourceLanguage":null,"scrollIndex":null,"vocabulary":null,"labelList":null,"updateTime":null}',
    );
  });

  // An empty list and a value of the wrong kind both end as null for these two fields, without an
  // error.
  it.each([
    [{ labelList: [] }, 'labelList', null],
    [{ labelList: 'x' }, 'labelList', null],
    [{ vocabulary: {} }, 'vocabulary', null],
  ])('%j leaves the field absent', (map, field, value) => {
    expect((DocumentConfig.fromMap(map) as any)[field]).toBe(value);
  });

  // The article group is stored as JSON text inside the JSON, so it can fail in three ways: not
  // text at all, text that does not parse, and text that parses to something other than an object.
  // Each message names the field, and for list elements the index.
  it.each([
    [{ title: 5 }, /"title" must be text, not an integer/],
    [{ scrollIndex: 1.5 }, /"scrollIndex" must be an integer/],
    [{ scrollIndex: '3' }, /"scrollIndex" must be an integer/],
    [{ articleGroup: { id: '1' } }, /"articleGroup" must be text/],
    [{ articleGroup: '[]' }, /"articleGroup" ArticleGroup must be a JSON object/],
    [{ articleGroup: '{' }, /"articleGroup" ArticleGroup is not valid JSON/],
    [{ updateTime: 'later' }, /"updateTime" Invalid date format/],
    [{ updateTime: 17 }, /"updateTime" must be text/],
    [{ vocabulary: ['fog'] }, /"vocabulary\[0\]" must be an object/],
  ])('refuses %j with a clear error', (map, message) => {
    expect(() => DocumentConfig.fromMap(map)).toThrow(message);
  });

  // Reading this field before assignment throws instead of returning null, so callers have to set
  // it first.
  it('lastModified must be set before it is read', () => {
    const config = new DocumentConfig();
    expect(() => config.lastModified).toThrow(/never set/);
    config.lastModified = new DateTime(5);
    expect(config.lastModified.epochMs).toBe(5);
  });
});

describe('labels', () => {
  it('adds a trimmed label once, refuses blanks, and renders them for search', () => {
    const config = new DocumentConfig();
    expect(config.labelToText()).toBe('');
    expect(config.addLabel('   ')).toBe(false);
    // A refused blank leaves the list null; it does not create an empty one.
    expect(config.labelList).toBeNull();
    expect(config.addLabel('  news ')).toBe(true);
    // A duplicate still returns true although nothing is added, so the result means the label is
    // present, not that the list grew.
    expect(config.addLabel('news')).toBe(true);
    expect(config.addLabel('News')).toBe(true);
    expect(config.labelList).toEqual(['news', 'News']);
    // Each label gets a leading # and a trailing blank, the last one included. Labels differing
    // only in case are kept apart.
    expect(config.labelToText()).toBe('#news #News ');
  });
});

describe('sortNameSource', () => {
  // A missing or blank title gives the fixed text aaa. Others are trimmed and then cut to 15
  // characters: the 20-character title keeps its first ten and five more.
  it.each([
    [null, 'aaa'],
    ['   ', 'aaa'],
    ['  Hello World  ', 'Hello World'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五'],
  ])('%j → %j', (title, source) => {
    expect(sortNameSource(title)).toBe(source);
  });
});
