/*
 * Runs the account operations and routes against a local fake of the cloud service, with the
 * server's stores on a temporary folder. A test checks three sides: the result an operation
 * returns, what the fake recorded, and who is signed in afterwards. One fake and one folder serve
 * the whole file, and the tests build on each other in order: not set up, signed up, verified,
 * signed in, restarted, deleted. Moving a test or running it alone changes the state it starts
 * from.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { startLeanCloudFake, TEST_APP_ID, TEST_APP_KEY, type LeanCloudFake } from '../fakes/leancloud';
import { openTestStores, type TestStores } from '../helpers/stores';
import { getPreferences } from '../../src/server/platform/prefs';
import {
  accountTimeouts,
  accountUser,
  createUser,
  deleteUser,
  deviceList,
  getCurrentUser,
  initLeancloudSDK,
  logout,
  passwordReset,
  requestEmailVerify,
  updateUserLoginDevice,
  userLogin,
  writeAccountSecrets,
} from '../../src/server/account/leancloud-api';
import { INSTALLATION_ID_KEY } from '../../src/server/account/device-info';
import { accountRoutes } from '../../src/server/api/account';

let fake: LeanCloudFake;
let stores: TestStores;
const EMAIL = 'reader@example.com';
const PASSWORD = 'secret-7';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** The device saves of the sign-in run unawaited: wait until the fake has seen them. */
async function settledSaves(count: number) {
  // The count must match exactly, so a surplus save that has already arrived makes the wait time
  // out instead of passing.
  await vi.waitFor(() => expect(fake.saves.length).toBe(count));
}

beforeAll(async () => {
  fake = await startLeanCloudFake();
  stores = await openTestStores();
});

afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before either variable was set.
  await stores?.dispose();
  await fake?.close();
});

// Runs after a failed test too, so a silent service or a shortened time-out does not reach the
// next one.
afterEach(() => {
  fake.silent = false;
  accountTimeouts.operationMs = 10_000;
});

describe('accounts against the cloud fake', () => {
  // Has to come first: the next test stores the host and the keys, and they stay for the rest of
  // the file.
  it('asks nothing and fails every operation while the service is not set up', async () => {
    const results = [await createUser(EMAIL, PASSWORD), await userLogin(EMAIL, PASSWORD), await requestEmailVerify(EMAIL), await passwordReset(EMAIL)];
    expect(results.map((result) => [result.ok, result.message])).toEqual([
      [false, '注册失败，账号服务尚未设置'],
      [false, '登录失败，账号服务尚未设置'],
      [false, '账号服务尚未设置'],
      [false, '账号服务尚未设置'],
    ]);
    expect(getCurrentUser()).toBeNull();
    // With nobody signed in there is nothing to delete, which counts as success; the empty request
    // list below shows that the service was not asked.
    expect(await deleteUser()).toBe(true);
    expect(fake.requests).toEqual([]);
  });

  it('signs up without signing in, and refuses the unverified sign-in with 216', async () => {
    // Points the account code at the fake. Without this preference and the secrets, the operations
    // stop at the "not set up" answer of the test above.
    await getPreferences().setString('serviceHost.leancloud', fake.url);
    await writeAccountSecrets({ appId: TEST_APP_ID, appKey: TEST_APP_KEY });
    const signUp = await createUser(EMAIL, PASSWORD);
    expect([signUp.ok, signUp.message]).toEqual([true, '注册成功，请验证邮箱方可登录']);
    expect(fake.signUps).toEqual([{ email: EMAIL }]);
    expect(fake.mails).toEqual([{ kind: 'verify', email: EMAIL }]);
    expect(getCurrentUser()).toBeNull();

    const again = await createUser(EMAIL, PASSWORD);
    // For a refusal by the service, `data` carries its error code, here 202 for a name already
    // taken.
    expect([again.ok, again.message, again.data]).toEqual([false, '注册失败，Username has already been taken.', 202]);

    const unverified = await userLogin(EMAIL, PASSWORD);
    expect([unverified.ok, unverified.message, unverified.data]).toEqual([false, "登录失败，Email address isn't verified.", 216]);
    // The session of the sign-up went nowhere.
    expect(fake.requests.filter((request) => request.path === '/1.1/login')).toHaveLength(1);
    expect((await requestEmailVerify(EMAIL)).ok).toBe(true);
    expect(fake.mails).toHaveLength(2);
    expect(fake.requests.every((request) => request.accepted || request.reason === undefined)).toBe(true);
  });

  // The account exists but is still unverified here, so 210 instead of 216 shows that the fake
  // checks the password before the verification.
  it.each([
    ['a wrong password', EMAIL, 'wrong-pass', 210],
    ['an unknown address', 'nobody@example.com', PASSWORD, 211],
  ])('refuses %s with its code and keeps nobody signed in', async (_name, email, password, code) => {
    const result = await userLogin(email, password);
    expect([result.ok, result.data]).toEqual([false, code]);
    expect(result.message).toMatch(/^登录失败，/);
    expect(getCurrentUser()).toBeNull();
  });

  it('after verification signs in and records this device once', async () => {
    fake.verify(EMAIL);
    const login = await userLogin(EMAIL, PASSWORD);
    expect([login.ok, login.message]).toEqual([true, '登录成功']);
    // `userLogin` returns before the device save has arrived, so reading `fake.saves[0]` without
    // this wait could find nothing.
    await settledSaves(1);
    const id = getPreferences().getString(INSTALLATION_ID_KEY);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(fake.saves[0].body).toMatchObject({ device_num: 1, device: [{ id, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }] });
    // Comparing the key list also fixes the order of the fields in the saved entry, which
    // `toMatchObject` above ignores.
    expect(Object.keys((fake.saves[0].body.device as object[])[0])).toEqual(['id', 'name', 'manufacturer', 'time', 'remark']);

    // A second sign-in from this installation saves nothing.
    expect((await userLogin(EMAIL, PASSWORD)).ok).toBe(true);
    // Called directly because its result can be awaited: once it says the device is known, the
    // unchanged save count means something.
    expect((await updateUserLoginDevice()).message).toBe('已存在');
    expect(fake.saves).toHaveLength(1);

    // Another installation is a second device.
    await getPreferences().setString(INSTALLATION_ID_KEY, 'another-installation');
    // Replacing the stored id makes this process count as a second installation, so the entry is
    // appended next to the first. The new id stays in place for the tests that follow.
    expect((await updateUserLoginDevice()).message).toBe('成功');
    expect([...fake.users.values()][0].device_num).toBe(2);
    expect(deviceList(getCurrentUser()!)?.map((device) => device.id)).toEqual([id, 'another-installation']);
  });

  it('shows the e-mail and the creation time in local time, and keeps the sign-in across a restart', async () => {
    const created = new Date(fake.createdAt);
    const two = (n: number) => String(n).padStart(2, '0');
    // Built from the local getters, so the expectation holds in whatever time zone the test runs.
    // Each part is padded: month index 2 becomes 3 and prints as "03".
    const local = `${created.getFullYear()}-${two(created.getMonth() + 1)}-${two(created.getDate())} ${two(created.getHours())}:${two(created.getMinutes())}:${two(created.getSeconds())}`;
    expect(accountUser(getCurrentUser())).toEqual({ email: EMAIL, createdAt: local });
    await stores.reopen();
    // Counted just before the start-up call, so the comparison below proves that the user came
    // back from the folder without a request.
    const before = fake.requests.length;
    initLeancloudSDK();
    expect(accountUser(getCurrentUser())?.email).toBe(EMAIL);
    expect(fake.requests.length).toBe(before);
    // No file of the data folder holds the session, the password or the key in the clear.
    const session = [...fake.users.values()][0].sessionToken;
    for (const file of filesUnder(stores.dir)) {
      // Latin-1 turns each byte into one character, so binary files can be searched for these
      // ASCII strings as well.
      const text = readFileSync(file, 'latin1');
      for (const secret of [session, PASSWORD, TEST_APP_KEY]) expect(text, file).not.toContain(secret);
    }
  });

  it('the routes answer what pages show, never the session, the password or the key', async () => {
    const post = (path: string, body: unknown) => accountRoutes.request(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const login = await post('/login', { email: EMAIL, password: PASSWORD });
    // Kept as raw text because `toMatchObject` passes over extra fields; the search below covers
    // the whole body, so a secret in an unexpected field would be found.
    const text = await login.text();
    expect(JSON.parse(text)).toMatchObject({ ok: true, message: '登录成功', code: null, user: { email: EMAIL } });
    const refused = await (await post('/login', { email: EMAIL, password: 'wrong-pass' })).json();
    expect(refused).toMatchObject({ ok: false, code: 210, user: null });
    const config = await (await accountRoutes.request('/config')).text();
    const session = [...fake.users.values()][0].sessionToken;
    for (const reply of [text, config, JSON.stringify(refused)]) {
      for (const secret of [session, PASSWORD, TEST_APP_KEY, TEST_APP_ID]) expect(reply).not.toContain(secret);
    }
    // The page learns that a key is set from a flag, without its value.
    expect(JSON.parse(config)).toMatchObject({ hostSet: true, appKey: { present: true } });
  });

  it('sends the reset mail; an unknown address is told in Chinese, without a code', async () => {
    expect((await passwordReset(EMAIL)).ok).toBe(true);
    expect(fake.mails.at(-1)).toEqual({ kind: 'reset', email: EMAIL });
    const unknown = await passwordReset('nobody@example.com');
    // Unlike the sign-in, which passes on code 211 for this address, the reset gives a message of
    // its own and null.
    expect([unknown.ok, unknown.message, unknown.data]).toEqual([false, '账号尚未注册', null]);
  });

  it('a refused deletion changes nothing; a deletion removes the user, and after a restart nobody is signed in', async () => {
    fake.refuseDeletion = true;
    expect(await deleteUser()).toBe(false);
    // The local sign-in may go only after the service has agreed to the deletion.
    expect(getCurrentUser()).not.toBeNull();
    fake.refuseDeletion = false;
    expect(await deleteUser()).toBe(true);
    expect(fake.users.size).toBe(0);
    expect(getCurrentUser()).toBeNull();
    // Being signed out in memory is not enough: the restart shows that the stored sign-in is gone
    // too.
    await stores.reopen();
    initLeancloudSDK();
    expect(getCurrentUser()).toBeNull();
  });

  it('logout forgets the user', async () => {
    // The test before deleted the account, so it is created and verified again.
    await createUser(EMAIL, PASSWORD);
    fake.verify(EMAIL);
    expect((await userLogin(EMAIL, PASSWORD)).ok).toBe(true);
    expect(await logout()).toBe(true);
    expect(getCurrentUser()).toBeNull();
    await stores.reopen();
    initLeancloudSDK();
    expect(getCurrentUser()).toBeNull();
  });

  it('a silent service ends each operation within the time-out with a cause', async () => {
    fake.silent = true;
    // Far below the usual 10 seconds. The three calls run at once, so their waits overlap, about
    // 300 ms together instead of 900, and the limit of 5 seconds still catches an operation that
    // ignores this setting.
    accountTimeouts.operationMs = 300;
    const started = Date.now();
    const results = await Promise.all([userLogin(EMAIL, PASSWORD), createUser('new@example.com', PASSWORD), requestEmailVerify(EMAIL)]);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(results.map((result) => [result.ok, result.message])).toEqual([
      [false, '登录失败，服务器没有应答'],
      [false, '注册失败，服务器没有应答'],
      [false, '服务器没有应答'],
    ]);
  });

  it('an unreachable service fails at once with its cause', async () => {
    // A loopback port where no listener is expected, so the connection is refused instead of
    // hanging, and the message differs from the time-out's. The preference is not put back; this
    // is the last test to use it.
    await getPreferences().setString('serviceHost.leancloud', 'http://127.0.0.1:9');
    const result = await userLogin(EMAIL, PASSWORD);
    expect([result.ok, result.message]).toEqual([false, '登录失败，无法连接服务器']);
  });
});
