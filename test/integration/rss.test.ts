/*
 * Follows RSS feeds through a running server and compares its replies with what it stores. Two
 * fakes play the feed host and the translation engine. The feed list is kept in preferences.json,
 * while the XML and the item history of a feed are files in the rss folder, so the helpers read
 * both places. The tests share one app, and the last one stops it, edits the stored list and
 * starts it again on the same data folder.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostSettings, makeDataDir, startApp, type AppProcess } from '../helpers/app-process';
import { rss2, startFeedsFake, type FeedsFake } from '../fakes/feeds';
import { startBingFake, type BingFake } from '../fakes/bing';

let app: AppProcess;
let feeds: FeedsFake;
let bing: BingFake;

beforeAll(async () => {
  // The fake engine puts the target language before the text, so a translated title is easy to
  // tell from the original: "Second story" becomes "[zh-Hans] Second story".
  [feeds, bing] = await Promise.all([startFeedsFake(), startBingFake({ translate: (text, _from, to) => `[${to}] ${text}` })]);
  const dataDir = makeDataDir();
  const hosts = hostSettings(bing.hosts);
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ ...hosts, initPrivacy: true }));
  app = await startApp({ dataDir });
});

afterAll(async () => {
  await Promise.all([app?.dispose(), feeds?.close(), bing?.close()]);
});

const call = (method: string, pathname: string, body?: unknown) => app.call(method, pathname, body);
const rssDir = () => path.join(app.dataDir, 'rss');
/**
 * `rssInfoList` is a JSON string inside the JSON preferences, hence the two parses. A missing key
 * reads as an empty list.
 */
const storedList = () => JSON.parse(JSON.parse(readFileSync(path.join(app.dataDir, 'preferences.json'), 'utf8')).rssInfoList ?? '[]') as Array<Record<string, unknown>>;
/**
 * Uses just the file name of the stored path and looks for it in the rss folder.
 */
const history = (file: string) => JSON.parse(readFileSync(path.join(rssDir(), path.basename(file)), 'utf8')) as Array<Record<string, unknown>>;

const first = [
  { title: 'Second story', link: 'http://news.test/2', date: 'Tue, 02 Jan 2024 10:00:00 GMT' },
  { title: 'First story', link: 'http://news.test/1', date: 'Mon, 01 Jan 2024 10:00:00 GMT' },
];

describe('feeds through the real server', () => {
  it('adds a feed with its files, prepends new items on refresh, and keeps a translated title at the next refresh', async () => {
    const xml = rss2('Harbour News', first);
    feeds.set('/news.xml', xml);
    const added = await call('POST', '/api/rss', { url: `${feeds.url}/news.xml` });
    expect(added.status).toBe(201);
    const { feed } = added.body;
    expect(feed).toMatchObject({ title: 'Harbour News', hasRead: false, fromLangCode: null, loaded: true });
    // The feed's XML is kept exactly as served, not written out again from the parsed items.
    expect(readFileSync(path.join(rssDir(), path.basename(feed.xmlPath)), 'utf8')).toBe(xml);
    // The preferences may reach the disk after the reply, so the list is polled instead of read
    // once.
    await expect.poll(() => storedList().length).toBe(1);
    const [stored] = storedList();
    // Compares the key order as well as the names, so an added, missing or moved field fails here.
    expect(Object.keys(stored)).toEqual(['type', 'xmlPath', 'hisItemsPath', 'title', 'link', 'imageUrl', 'hasRead', 'fromLangCode', 'toLangCode']);
    expect(stored).toMatchObject({ type: '默认', title: 'Harbour News', link: `${feeds.url}/news.xml`, imageUrl: 'http://example.com/logo.png', hasRead: false });
    expect(path.dirname(stored.xmlPath as string)).toBe(rssDir());
    expect(history(stored.hisItemsPath as string).map((item) => item.link)).toEqual(['http://news.test/2', 'http://news.test/1']);

    // The list opens: the feed counts as read.
    const opened = await call('POST', `/api/rss/${feed.id}/items`);
    expect(opened.body.feed.hasRead).toBe(true);
    await expect.poll(() => storedList()[0].hasRead).toBe(true);

    // A new feed has no source language (`fromLangCode` is null above), so one is set before a
    // title is translated.
    await call('PUT', `/api/rss/${feed.id}/language`, { code: 'en' });
    const translated = await call('POST', `/api/rss/${feed.id}/items/${opened.body.items[0].id}/translate-title`);
    expect(translated.body.titleTranslate).toBe('[zh-Hans] Second story');
    // In memory only, until a refresh rewrites the history.
    expect(history(stored.hisItemsPath as string)[0].titleTranslate).toBeNull();

    // The new version repeats both known items below the new one. The history must end with three
    // entries, not five, and the translated title moves from index 0 to index 1.
    feeds.set('/news.xml', rss2('Harbour News', [{ title: 'Third story', link: 'http://news.test/3' }, ...first]));
    const refreshed = await call('POST', `/api/rss/${feed.id}/refresh`);
    // The feed was read when its list was opened; the refresh that brings a new item makes it
    // unread again.
    expect(refreshed.body.feed.hasRead).toBe(false);
    const items = history(stored.hisItemsPath as string);
    expect(items.map((item) => item.link)).toEqual(['http://news.test/3', 'http://news.test/2', 'http://news.test/1']);
    expect(items[1].titleTranslate).toBe('[zh-Hans] Second story');

    // Removal keeps the files.
    expect((await call('DELETE', `/api/rss/${feed.id}`)).status).toBe(200);
    expect((await call('GET', '/api/rss')).body.feeds).toEqual([]);
    expect(existsSync(path.join(rssDir(), path.basename(stored.xmlPath as string)))).toBe(true);
  });

  // The preparations are functions because this table is built before `beforeAll` has started the
  // feeds server; they run inside the test.
  it.each<[string, () => void, string, string]>([
    ['an address that answers nothing', () => undefined, '/missing.xml', '网络错误'],
    ['a page that is no feed', () => feeds.set('/page.html', '<html><body>hi</body></html>', 'text/html'), '/page.html', '解析异常'],
    ['a file address', () => undefined, 'file:///etc/passwd', '网络错误'],
  ])('refuses %s', async (_name, prepare, address, message) => {
    prepare();
    // The folder may not exist yet when this test runs alone, which counts as zero files. The same
    // count afterwards shows that a refused address leaves nothing behind.
    const before = existsSync(rssDir()) ? readdirSync(rssDir()).length : 0;
    // A bare path is served by the fake; a full address, such as the `file:` one, is sent
    // unchanged.
    const refused = await call('POST', '/api/rss', { url: address.startsWith('/') ? `${feeds.url}${address}` : address });
    expect([refused.status, refused.body.error]).toEqual([400, message]);
    expect(existsSync(rssDir()) ? readdirSync(rssDir()).length : 0).toBe(before);
  });

  it('gives a pathless record its paths, and keeps a planted path inside the rss folder', async () => {
    feeds.set('/other.xml', rss2('Other', first));
    // The server is stopped before its preferences are edited, so the running process cannot write
    // its own list over the change.
    await app.stop();
    const prefsFile = path.join(app.dataDir, 'preferences.json');
    const prefs = JSON.parse(readFileSync(prefsFile, 'utf8'));
    // Three kinds of stored record: one with null paths, one whose paths point outside the rss
    // folder, and one without a link, which is left out of the list.
    prefs.rssInfoList = JSON.stringify([
      { type: '默认', xmlPath: null, hisItemsPath: null, title: 'Pathless', link: `${feeds.url}/other.xml`, imageUrl: null, hasRead: null, fromLangCode: null, toLangCode: null },
      { type: '默认', xmlPath: '../planted.xml', hisItemsPath: '/etc/planted.his', title: 'Planted', link: `${feeds.url}/other.xml` },
      { title: 'no link, skipped' },
    ]);
    writeFileSync(prefsFile, JSON.stringify(prefs));
    app = await startApp({ dataDir: app.dataDir });

    const list = (await call('GET', '/api/rss')).body.feeds;
    expect(list.map((feed: { title: string }) => feed.title)).toEqual(['Pathless', 'Planted']);
    // The refresh makes the server write each feed's files, so the paths it really uses can be
    // checked below.
    for (const feed of list) expect((await call('POST', `/api/rss/${feed.id}/refresh`)).status).toBe(200);
    const stored = storedList();
    expect(stored.map((feed) => feed.title)).toEqual(['Pathless', 'Planted']);
    expect(path.dirname(stored[0].xmlPath as string)).toBe(rssDir());
    expect(history(stored[0].hisItemsPath as string)).toHaveLength(2);
    // Taken from the rss folder, `../planted.xml` would land here, directly in the data folder.
    // The next checks find just the file names kept: `planted.xml` and `planted.his`, both inside
    // rss.
    expect(existsSync(path.join(app.dataDir, 'planted.xml'))).toBe(false);
    expect(readFileSync(path.join(rssDir(), 'planted.xml'), 'utf8')).toBe(rss2('Other', first));
    expect(existsSync(path.join(rssDir(), 'planted.his'))).toBe(true);
  });
});
