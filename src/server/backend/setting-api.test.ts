/*
 * Runs the settings client against a fake back end on a local address, so real requests, headers
 * and stored preferences take part. A test puts a record or a whole reply into the fake, calls the
 * client, then checks both the result and what the fake noted in its request list. The fake and
 * the stores are opened once and shared, so the setup before each test has to bring them back to a
 * known state. The update check is mostly tested with a fetch function passed in, which leaves the
 * back end out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppUpdateInfo } from '../../shared/models/app-update-info';
import { getPreferences } from '../platform/prefs';
import { backendAddress, checkForUpdate, getAnnouncement, windowsUpdate, writeBackendSecrets, HOST_SETTING, BUILD_VERSION_KEY } from './setting-api';
import { startAppBackendFake, TEST_BACKEND_IV, TEST_BACKEND_KEY, type AppBackendFake } from '../../../test/fakes/app-backend';
import { captureLogs, openEngineStores, type EngineStores } from '../../../test/helpers/engine-env';

let fake: AppBackendFake;
let stores: EngineStores;
let logs: string[];

/**
 * The two dates are written differently on purpose of the tests below: one is ISO with a zone, the
 * other has a space and no zone. Both have to be read, or the whole record would come back as
 * null.
 */
const announcement = {
  id: 'a1',
  title: '公告',
  content: '新版本已发布',
  author: 'team',
  startTime: '2024-03-05T10:11:12.000Z',
  endTime: '2024-04-05 10:11:12',
  priority: 'high',
  isActive: true,
  audience: ['android', 'desktop'],
};

beforeAll(async () => {
  fake = await startAppBackendFake();
  stores = openEngineStores('morvane-backend-');
});
afterAll(async () => {
  await fake.close();
  await stores.close();
});
// Undoes what the test before may have changed: several tests remove or replace the host, the
// secrets or the fake's clock. The skipped version is removed as well, since a leftover "1.2.4"
// would turn a later automatic check for 1.2.4 from "newer" into "skipped".
beforeEach(async () => {
  logs = captureLogs();
  fake.requests.length = 0;
  fake.records = {};
  fake.replies = {};
  fake.clockAheadMs = 0;
  await getPreferences().setString(HOST_SETTING, fake.url);
  await getPreferences().remove(BUILD_VERSION_KEY);
  await writeBackendSecrets({ key: TEST_BACKEND_KEY, iv: TEST_BACKEND_IV });
});

describe('fetching a setting', () => {
  it('reads the announcement, and writes it back in its key order', async () => {
    fake.records.announcement = announcement;
    const got = await getAnnouncement();
    expect(fake.requests).toEqual([expect.objectContaining({ keyName: 'announcement', accepted: true })]);
    // Months count from 0 in Date.UTC, so 2 is March, as in the record's "2024-03-05".
    expect(got?.startTime?.epochMs).toBe(Date.UTC(2024, 2, 5, 10, 11, 12));
    const json = got!.toJson();
    // The key order needs this check of its own, because toMatchObject ignores order.
    expect(Object.keys(json)).toEqual(['id', 'title', 'content', 'author', 'startTime', 'endTime', 'priority', 'isActive', 'audience']);
    expect(json).toMatchObject({ id: 'a1', content: '新版本已发布', priority: 'high', isActive: true, audience: ['android', 'desktop'], startTime: '2024-03-05T10:11:12.000Z' });
  });

  it('reads the update notice in its key order', async () => {
    // The record leaves out packageName, appName and updateContent, yet all seven keys are
    // expected in the output, with packageName as null.
    fake.records.morvane_android = { latestVersion: '1.4.0', url: 'https://example.com/a.apk', updateTime: '2024-05-01', fileSize: '20MB' };
    const info = await windowsUpdate();
    expect(fake.requests[0]).toMatchObject({ keyName: 'morvane_android', accepted: true });
    expect(Object.keys(info!.toJson())).toEqual(['packageName', 'appName', 'latestVersion', 'updateContent', 'url', 'updateTime', 'fileSize']);
    expect(info!.toJson()).toMatchObject({ packageName: null, latestVersion: '1.4.0', fileSize: '20MB' });
  });

  it('fills in what the record leaves out', async () => {
    const { audience: _audience, startTime: _startTime, ...rest } = announcement;
    fake.records.announcement = rest;
    const got = await getAnnouncement();
    expect(got?.audience).toEqual([]);
    expect(got?.startTime).toBeNull();
    expect(got?.endTime).not.toBeNull();
  });

  // The cases fail at different steps. A code of "200" or 500, a missing value and an inner value
  // that is an object do not fit the reply schema; broken JSON or a field of the wrong type makes
  // the record's own reading throw. Both ways end in null.
  it.each<[string, unknown]>([
    ['a code written as text', { code: '200', value: { value: JSON.stringify(announcement) } }],
    ['another code', { code: 500, value: { value: JSON.stringify(announcement) } }],
    ['no value', { code: 200 }],
    ['an inner value that is no text', { code: 200, value: { value: announcement } }],
    ['an inner text that is no JSON', { code: 200, value: { value: '{"id":' } }],
    ['a priority that is a number', { code: 200, value: { value: JSON.stringify({ ...announcement, priority: 1 }) } }],
    ['an audience with a number', { code: 200, value: { value: JSON.stringify({ ...announcement, audience: ['a', 2] }) } }],
    ['a date that does not read', { code: 200, value: { value: JSON.stringify({ ...announcement, startTime: '5 March 2024' }) } }],
    ['an inner array', { code: 200, value: { value: '[]' } }],
    ['a reply that is no object', ['code', 200]],
  ])('%s reads as nothing', async (_name, reply) => {
    fake.replies.announcement = reply;
    expect(await getAnnouncement()).toBeNull();
    // The request was accepted, so the null comes from reading the reply and not from a refused
    // header.
    expect(fake.requests[0].accepted).toBe(true);
  });

  it('a header made too long ago is refused and reads as nothing', async () => {
    fake.records.announcement = announcement;
    // Puts the fake's clock ten minutes ahead, which makes a header built from the real time look
    // ten minutes old.
    fake.clockAheadMs = 10 * 60_000;
    expect(await getAnnouncement()).toBeNull();
    expect(fake.requests).toEqual([expect.objectContaining({ accepted: false, reason: 'verify is stale' })]);
  });

  it('a back end that does not answer reads as nothing, and is logged', async () => {
    // The address names its own port, so 3389 is not put in. The connection fails, and the client
    // turns that into null instead of an exception.
    await getPreferences().setString(HOST_SETTING, 'http://127.0.0.1:9');
    expect(await windowsUpdate()).toBeNull();
    expect(logs.join('\n')).toMatch(/http: .*127.0.0.1:9\/setting\/get/);
  });

  it('sends nothing without a host or without the key and IV', async () => {
    fake.records.announcement = announcement;
    await getPreferences().remove(HOST_SETTING);
    expect(await getAnnouncement()).toBeNull();
    // The host goes back in before the secrets are spoiled, so the second null is down to the
    // secrets alone. The empty request list at the end covers both halves.
    await getPreferences().setString(HOST_SETTING, fake.url);
    await writeBackendSecrets({ key: '', iv: '' });
    expect(await getAnnouncement()).toBeNull();
    expect(fake.requests).toEqual([]);
  });

  // Port 3389 is filled in only where the URL has none, so 4567 stays. A path such as "/api" is
  // kept in front of "/setting/get", and a closing slash is dropped first so that no double slash
  // appears.
  it.each([
    ['backend.example', 'http://backend.example:3389/setting/get'],
    ['http://127.0.0.1:4567/', 'http://127.0.0.1:4567/setting/get'],
    ['https://backend.example', 'https://backend.example:3389/setting/get'],
    ['http://backend.example/api', 'http://backend.example:3389/api/setting/get'],
    ['  ', null],
    ['ftp://backend.example', null],
  ])('the host %j is reached at %s', async (host, address) => {
    await getPreferences().setString(HOST_SETTING, host);
    expect(backendAddress()).toBe(address);
  });
});

describe('the update check', () => {
  // Makes a replacement for the fetch step, so the table below tests only the comparison and the
  // skip rule.
  const notice = (latestVersion: string | null) => async () => new AppUpdateInfo({ latestVersion, updateContent: 'notes' });

  // Parts are compared as numbers: 1.3.0 against 1.2.10 is settled by 3 against 2, before the 10
  // is looked at. A notice without a version counts as 1.0.0, so 0.9 is older and 1.0.0 is not.
  // Skipping needs an automatic check and the same version text, which is why 1.2.5 is still
  // reported after 1.2.4 was skipped.
  it.each<[string, boolean, string | null, string | null, string, string]>([
    ['a newer release', true, null, '1.2.4', '1.2.3', 'newer'],
    ['the same release', true, null, '1.2.3', '1.2.3', 'latest'],
    ['an older release', false, null, '1.2.2', '1.2.3', 'latest'],
    ['a release with a two-digit part', true, null, '1.3.0', '1.2.10', 'newer'],
    ['no version, installed 1.0.0', true, null, null, '1.0.0', 'latest'],
    ['no version, installed 0.9', true, null, null, '0.9', 'newer'],
    ['a skipped release, automatic', true, '1.2.4', '1.2.4', '1.2.3', 'skipped'],
    ['a skipped release, manual', false, '1.2.4', '1.2.4', '1.2.3', 'newer'],
    ['a later release after a skipped one', true, '1.2.4', '1.2.5', '1.2.3', 'newer'],
    ['a version that is not digits', false, null, '1.a', '1.2.3', 'invalid'],
  ])('%s (automatic: %s, skipped: %s)', async (_name, auto, skipped, latest, installed, outcome) => {
    if (skipped) await getPreferences().setString(BUILD_VERSION_KEY, skipped);
    const result = await checkForUpdate(auto, { installed, fetch: notice(latest) });
    expect(result.outcome).toBe(outcome);
    if (result.outcome === 'newer') expect(result.info).toMatchObject({ latestVersion: latest, updateContent: 'notes' });
  });

  it('an unreachable back end is a check that failed, not the latest version', async () => {
    await getPreferences().setString(HOST_SETTING, 'http://127.0.0.1:9');
    // Without a fetch option the check goes through windowsUpdate, whose null becomes
    // "unavailable".
    expect(await checkForUpdate(false)).toEqual({ outcome: 'unavailable' });
  });

  it('compares against the installed version from the back end', async () => {
    // No installed version is passed, so the one from package.json is used; 999.0.0 and 0.0.1 lie
    // far enough to either side of it that ordinary releases do not upset the test.
    fake.records.morvane_android = { latestVersion: '999.0.0', updateContent: '修复若干问题' };
    expect(await checkForUpdate(true)).toMatchObject({ outcome: 'newer', info: { latestVersion: '999.0.0', updateContent: '修复若干问题' } });
    fake.records.morvane_android = { latestVersion: '0.0.1' };
    expect(await checkForUpdate(false)).toEqual({ outcome: 'latest' });
  });
});
