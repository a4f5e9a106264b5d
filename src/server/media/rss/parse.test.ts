/*
 * Checks feed parsing, feed dates, the stored map form of feeds and items, and the merging of a
 * fetch into a history. Sample documents come from the rss2, rdf and atom builders, so one item
 * list can be run through each format and its results compared. The map and merge tests build
 * RssItem objects directly or reuse parsed ones. No test touches the network or the disk, and none
 * depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { RssInfo, RssItem, parseFeedDate } from '../../../shared/models/rss';
import { atom, rdf, rss2 } from '../../../../test/fakes/feeds';
import { FeedParseError, parseFeed } from './parse';
import { mergeItems } from './store';

/**
 * The second item has just a title and a link, so it shows what a missing field turns into.
 */
const items = [
  { title: '2024', link: 'http://a.org/1', date: 'Tue, 10 Jun 2003 04:00:00 +0200', description: '<p>One</p>', guid: 'g1' },
  { title: 'Second', link: 'http://a.org/2' },
];

describe('feed parsing', () => {
  // The third column is the expected feed image. The items carry none, so it comes from the sample
  // document itself, and null stands for a document without one.
  it.each<[string, string, string | null]>([
    ['RSS 2.0', rss2('Channel', items), 'http://example.com/logo.png'],
    ['RDF', rdf('Channel', items), 'http://example.org/i.png'],
    ['Atom', atom('Channel', items), null],
  ])('%s: title, image, items in order with their fields', (_kind, xml, image) => {
    const feed = parseFeed(xml);
    expect(feed.title).toBe('Channel');
    expect(feed.imageUrl).toBe(image);
    expect(feed.items.map((item) => [item.title, item.link])).toEqual([
      ['2024', 'http://a.org/1'],
      ['Second', 'http://a.org/2'],
    ]);
    expect(feed.items[0].description).toBe('<p>One</p>');
    // A missing description reads as an empty string, not null, unlike most other absent fields.
    expect(feed.items[1].description).toBe('');
  });

  it('reads dates by kind: RFC 822 in RSS, Dublin Core in RDF, "updated" in Atom', () => {
    // The offset is applied: 04:00 at +0200 is 02:00 UTC.
    expect(parseFeed(rss2('c', items)).items[0].pubDate?.toISOString()).toBe('2003-06-10T02:00:00.000Z');
    // An RDF date lands in the Dublin Core record and leaves pubDate null, so code that sorts or
    // shows RDF items by pubDate alone finds nothing.
    const fromRdf = parseFeed(rdf('c', [{ title: 't', link: 'l', date: '2024-05-06T07:08:09+02:00' }])).items[0];
    expect([fromRdf.pubDate, fromRdf.dc?.date?.toISOString()]).toEqual([null, '2024-05-06T05:08:09.000Z']);
    expect(parseFeed(atom('c', [{ title: 't', link: 'l', date: '2024-01-02T03:04:05Z' }])).items[0].pubDate?.toISOString()).toBe('2024-01-02T03:04:05.000Z');
  });

  it('takes categories, source, encoded content with its images and the enclosure', () => {
    const extra = '';
    // The builder gets no items; the hand-written one is put in just before the channel closes,
    // because it needs elements that the item list above does not use.
    const xml = rss2('c', [], extra).replace(
      '</channel>',
      `<item><title>t</title><category domain="d">News</category><category>Tech</category><source url="http://s.org/">S</source>
<content:encoded><![CDATA[<p>x<img src="http://i.org/a.png"></p>]]></content:encoded><enclosure url="http://e.org/a.mp3" type="audio/mpeg" length="123"/>
<dc:creator>Bo</dc:creator></item></channel>`,
    );
    const [item] = parseFeed(xml).items;
    expect(item.categories).toEqual([
      { domain: 'd', value: 'News' },
      { domain: null, value: 'Tech' },
    ]);
    expect(item.source).toEqual({ url: 'http://s.org/', value: 'S' });
    // CDATA keeps the HTML as plain text, so its tags survive in the value and the image address
    // is picked out of that text.
    expect(item.content).toEqual({ value: '<p>x<img src="http://i.org/a.png"></p>', images: ['http://i.org/a.png'] });
    expect(item.enclosure).toEqual({ url: 'http://e.org/a.mp3', type: 'audio/mpeg', length: 123 });
    expect(item.dc?.creator).toBe('Bo');
    expect(item.link).toBeNull();
  });

  // The first text fails as XML. The others are well formed and fail later, on an unknown root or
  // a missing channel, yet callers see the same error type.
  it.each([
    ['not XML', 'this is no feed <'],
    ['an HTML page', '<html><body><p>hi</p></body></html>'],
    ['rss without a channel', '<rss version="2.0"><item><title>x</title></item></rss>'],
    ['RDF without a channel', '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"></rdf:RDF>'],
  ])('refuses %s', (_name, xml) => {
    expect(() => parseFeed(xml)).toThrow(FeedParseError);
  });
});

describe('feed dates', () => {
  // Covers zones, short years and refusals. 04:00 at -0530 becomes 09:30 UTC and EST counts as
  // five hours behind; year 24 means 2024 while 99 means 1999. Impossible days such as 31 February
  // give null instead of rolling into March, and loose forms such as "12" are refused rather than
  // guessed at.
  it.each<[string, string | null]>([
    ['Tue, 10 Jun 2003 04:00:00 GMT', '2003-06-10T04:00:00.000Z'],
    ['10 Jun 2003 04:00 -0530', '2003-06-10T09:30:00.000Z'],
    ['Sat, 01 Jan 2000 00:00:00 EST', '2000-01-01T05:00:00.000Z'],
    ['Mon, 5 Mar 24 10:00:00 +0000', '2024-03-05T10:00:00.000Z'],
    ['Fri, 5 Mar 99 10:00:00 +0000', '1999-03-05T10:00:00.000Z'],
    ['2024-02-29T12:00:00.5+01:00', '2024-02-29T11:00:00.500Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['2023-02-29', null],
    ['Tue, 31 Feb 2003 04:00:00 GMT', null],
    ['yesterday', null],
    ['12', null],
    ['2003/06/10', null],
    ['', null],
  ])('%j', (text, iso) => {
    expect(parseFeedDate(text)?.toISOString() ?? null).toBe(iso);
  });
});

describe('stored maps', () => {
  it('writes every key of a feed and an item in order, nulls included', () => {
    // Compares JSON text because toEqual would ignore the order of keys, which is part of what is
    // checked here.
    expect(JSON.stringify(new RssInfo({ link: 'http://a.org/feed' }).toMap())).toBe(
      '{"type":"默认","xmlPath":null,"hisItemsPath":null,"title":null,"link":"http://a.org/feed","imageUrl":null,"hasRead":null,"fromLangCode":null,"toLangCode":null}',
    );
    // Months in Date.UTC count from 0, so 0 is January. The dc record is taken from a parsed item
    // to get one with its full set of keys.
    const item = new RssItem({ title: 't', pubDate: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), dc: parseFeed(rdf('c', [{ title: 't', link: 'l', date: '2024-01-02T00:00:00Z' }])).items[0].dc });
    expect(JSON.stringify(item.toMap())).toBe(
      '{"title":"t","description":"","link":null,"categories":[],"guid":null,"pubDate":"2024-01-02T03:04:05.000Z","author":null,"comments":null,"source":null,"content":null,"enclosure":null,' +
        '"dc":{"title":null,"description":null,"creator":null,"subject":null,"publisher":null,"contributor":null,"date":"2024-01-02T00:00:00.000Z","created":null,"modified":null,"type":null,"format":null,"identifier":null,"source":null,"language":null,"relation":null,"coverage":null,"rights":null},"titleTranslate":null}',
    );
  });

  it('reads back what it wrote, and a bad stored "pubDate" as no date', () => {
    const [item] = parseFeed(rss2('c', items)).items;
    item.titleTranslate = '二〇二四';
    // The trip through JSON text turns dates into strings, as storage would, so reading must
    // rebuild them for the two maps to match.
    expect(RssItem.fromMap(JSON.parse(JSON.stringify(item.toMap()))).toMap()).toEqual(item.toMap());
    expect(RssItem.fromMap({ ...item.toMap(), pubDate: 'not a date' }).pubDate).toBeNull();
    // A value of the wrong type is treated like unreadable text: the item still loads, without a
    // date.
    expect(RssItem.fromMap({ ...item.toMap(), pubDate: 5 }).pubDate).toBeNull();
  });
});

describe('merging a fetch into the history', () => {
  const item = (link: string | null, title = link ?? 'untitled') => new RssItem({ link, title });
  // Names a linkless entry by its title. A null result from the merge becomes undefined here,
  // which is why the "changes nothing" cases expect undefined.
  const links = (list: RssItem[] | null) => list?.map((entry) => entry.link ?? entry.title);

  // Columns are history, fetch and result, newest first. In the fourth case c has left the feed: e
  // and d go in front, c stays, and b and a are not doubled.
  it.each<[string, Array<string | null>, Array<string | null>, Array<string | null> | undefined]>([
    ['an empty history takes the fetch', [], ['c', 'b'], ['c', 'b']],
    ['an equal first item changes nothing', ['b', 'a'], ['b', 'a'], undefined],
    ['new items up to the known one go in front', ['b', 'a'], ['d', 'c', 'b', 'a'], ['d', 'c', 'b', 'a']],
    ['a vanished newest item adds only the unknown ones', ['c', 'b', 'a'], ['e', 'd', 'b', 'a'], ['e', 'd', 'c', 'b', 'a']],
    ['no fetched items change nothing', ['a'], [], undefined],
  ])('%s', (_name, history, fetched, merged) => {
    expect(links(mergeItems(history.map((link) => item(link)), fetched.map((link) => item(link))))).toEqual(merged);
  });

  it('adds a linkless item once, however often it is fetched', () => {
    const first = mergeItems([item('a')], [item(null, 'No link'), item('a')])!;
    expect(links(first)).toEqual(['No link', 'a']);
    // Null tells the caller that there is nothing new. Without a match for the linkless item, each
    // fetch would add it again.
    expect(mergeItems(first, [item(null, 'No link'), item('a')])).toBeNull();
  });
});
