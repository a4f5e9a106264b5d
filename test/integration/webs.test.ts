/*
 * Opens pages of a fake web site through the real server and checks what reaches the reader: the
 * cleaned page with its policy headers, the article taken from it, cookies, redirects and
 * refusals. A record, which is the saved address, and a view, which is an open page, are separate
 * things with separate ids, and an article request joins the two. The main test follows one record
 * from adding to deletion, while the others open pages of their own on the same server and site.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { Readability } from '@mozilla/readability';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppProcess } from '../helpers/app-process';
import { articlePage, startWebSiteFake, type WebSiteFake } from '../fakes/web-site';
import { EXPECTED_CH_UA, EXPECTED_CH_UA_PLATFORM } from '../fakes/web-page-util';

let app: AppProcess;
let site: WebSiteFake;

beforeAll(async () => {
  // The two can start side by side because the server needs no setting for the site: the tests
  // pass its address with each request.
  [app, site] = await Promise.all([startApp(), startWebSiteFake()]);
});

afterAll(async () => {
  await Promise.all([app?.dispose(), site?.close()]);
});

const call = (method: string, pathname: string, body?: unknown) => app.call(method, pathname, body);

/** What the extractor makes of a page, run here the way the server is meant to run it. */
function readabilityContent(html: string, url: string): string {
  const dom = new JSDOM(html, { url });
  // The result is compared with the server's character by character, so these options have to stay
  // equal to the ones the server uses.
  const article = new Readability(dom.window.document, { disableJSONLD: false, nbTopCandidates: 5, charThreshold: 500, classesToPreserve: ['page'] }).parse();
  // The article is already a string by now, so the window can be closed; left open, it would keep
  // its resources.
  dom.window.close();
  // parse returns null when it finds no article, which becomes an empty string here.
  return article?.content ?? '';
}

describe('web pages through the real server', () => {
  it('opens a page sanitized, follows a link in the same view, and stores the article as extracted', async () => {
    const url = `${site.url}/a.html`;
    const added = await call('POST', '/api/webs', { url });
    expect(added.status).toBe(200);
    const record = added.body.record;
    expect(record).toMatchObject({ url, title: null, id: expect.stringMatching(/^\d{13}$/) });
    // The same address finds the same record.
    expect((await call('POST', '/api/webs', { url })).body.record.id).toBe(record.id);

    const opened = await call('POST', '/api/webs/views', { url });
    expect(opened.status).toBe(200);
    const { view, page } = opened.body;
    expect(page.title).toBe('Harbour Town');
    // The page itself comes from the outside-content listener, made safe, with our bridge script only.
    expect(page.frame.startsWith(`${app.contentOrigin}/webview/`)).toBe(true);
    // A plain fetch, not app.api: the frame address must work by itself, as it does when a browser
    // loads it into a frame.
    const shown = await fetch(page.frame);
    const html = await shown.text();
    // The page is served from another origin than the one it came from, so its relative links need
    // this base to keep pointing at the site.
    expect(html).toContain(`<base href="${url}">`);
    expect(html).toContain('The harbour town wakes early');
    // A count of exactly one means that the page's own scripts are gone; the next line shows that
    // the remaining one is the script with the nonce.
    expect(html.match(/<script/gi)).toHaveLength(1);
    expect(html).toMatch(/<script nonce="[^"]+">\(function \(\) \{/);
    expect(html).not.toMatch(/onerror|<form|http-equiv|data-site/i);
    expect(html).toMatch(/<img[^>]*referrerpolicy="no-referrer"/);
    const policy = shown.headers.get('content-security-policy') ?? '';
    // The nonce has to be the only script source. The pattern wants a semicolon or the end
    // straight after it, so an added 'self' or 'unsafe-inline' would fail.
    expect(policy).toMatch(/script-src 'nonce-[^']+'(;|$)/);
    expect(policy).toContain(`base-uri ${site.url}`);
    expect(policy).toContain(`frame-ancestors ${app.url}`);
    expect([shown.headers.get('referrer-policy'), shown.headers.get('set-cookie')]).toEqual(['no-referrer', null]);
    // Read before the next page is opened, while the site's latest request is still the one for
    // a.html.
    const seen = site.requests.at(-1)!;
    expect([seen.accepted, seen.headers['sec-ch-ua'], seen.headers['sec-ch-ua-platform']]).toEqual([true, EXPECTED_CH_UA, EXPECTED_CH_UA_PLATFORM]);

    // Passing the view makes the server load the link into it, so the same id comes back with a
    // new page instead of a second view being opened.
    const next = await call('POST', '/api/webs/views', { url: `${site.url}/b.html`, view });
    expect([next.body.view, next.body.page.title]).toEqual([view, 'The Lighthouse']);

    // The record was added for a.html, but its view now shows b.html. The article must come from
    // what the view shows, hence the lighthouse text and the b.html address in the expected value.
    const extracted = await call('POST', `/api/webs/${record.id}/article`, { view });
    const expected = readabilityContent(articlePage('b'), `${site.url}/b.html`);
    expect(expected).toContain('lighthouse keeper');
    expect(extracted.body.article).toBe(expected);
    const file = path.join(app.dataDir, 'web', `${record.id}.html`);
    expect(readFileSync(file, 'utf8')).toBe(expected);
    expect((await call('GET', `/api/webs/${record.id}/article`)).body.article).toBe(expected);
    expect((await call('POST', `/api/webs/${record.id}/article/again`)).body.article).toContain('lighthouse keeper');

    // A rename, then a delete: the record goes, its article stays.
    expect((await call('PATCH', `/api/webs/${record.id}`, { title: 'Renamed' })).body.record.title).toBe('Renamed');
    expect((await call('DELETE', `/api/webs/${record.id}`)).status).toBe(200);
    // The record is gone from the list although its article file, checked on the next line, is
    // still in the data folder.
    expect((await call('GET', '/api/webs')).body.records).toEqual([]);
    expect(existsSync(file)).toBe(true);
  });

  it('keeps the cookies a site sets for the next page', async () => {
    await call('POST', '/api/webs/views', { url: `${site.url}/cookie.html` });
    // No view is passed in either call, so the cookie has to be kept across views. The second
    // page's title carries the cookie that the site received.
    const echoed = await call('POST', '/api/webs/views', { url: `${site.url}/echo-cookie.html` });
    expect(echoed.body.page.title).toBe('visit=1');
  });

  it('follows a redirect within http(s)', async () => {
    const opened = await call('POST', '/api/webs/views', { url: `${site.url}/to-a` });
    // The page reports the address it ended at, not the one asked for.
    expect([opened.body.page.url, opened.body.page.title]).toEqual([`${site.url}/a.html`, 'Harbour Town']);
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has set `site`; reading site.url at that point would throw. The Chinese patterns
  // mean 'too large', 'not a web page' and 'failed'.
  it.each<[string, () => string, RegExp]>([
    ['a file address', () => 'file:///etc/passwd', /http/],
    ['a 20 MB page', () => `${site.url}/big.html`, /过大/],
    ['a redirect to ftp:', () => `${site.url}/to-ftp`, /http/],
    ['a page that is no HTML', () => `${site.url}/plain.txt`, /不是网页/],
    ['an unreachable site', () => 'http://127.0.0.1:9/x.html', /失败/],
  ])('refuses %s', async (_name, address, message) => {
    const refused = await call('POST', '/api/webs/views', { url: address() });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatch(message);
  });

  it("serves a closed view's page no more", async () => {
    const opened = (await call('POST', '/api/webs/views', { url: `${site.url}/a.html` })).body;
    // Fetched once while the view is open, so that the 404 below is known to come from closing it
    // and not from a wrong address.
    expect((await fetch(opened.page.frame)).status).toBe(200);
    await call('DELETE', `/api/webs/views/${opened.view}`);
    const gone = await fetch(opened.page.frame);
    expect(gone.status).toBe(404);
    expect(await gone.text()).not.toContain('harbour');
  });

  it('finds no article in a view that is gone', async () => {
    // This address is only recorded, never opened, so neither the record nor the made-up view has
    // a page to extract from. The answer is null, and no empty article file is written.
    const { record } = (await call('POST', '/api/webs', { url: `${site.url}/gone` })).body;
    expect((await call('POST', `/api/webs/${record.id}/article`, { view: 'no-such-view' })).body.article).toBeNull();
    expect(existsSync(path.join(app.dataDir, 'web', `${record.id}.html`))).toBe(false);
  });
});
