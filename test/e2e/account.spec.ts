/*
 * Walks the account and About pages in a browser against a real app process whose cloud service is
 * replaced by a local fake. The fake records requests, sign-ups, mails and saves, so the tests can
 * check both what the user sees and what left the app. Each test gets its own fake and its own
 * data directory, which is why counts can be compared exactly.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { recordToasts } from './toasts';
import { startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { startLeanCloudFake, TEST_APP_ID, TEST_APP_KEY, type LeanCloudFake } from '../fakes/leancloud';

/**
 * The shell fixture depends on cloud, so the fake is listening before the app starts and closes
 * after the app has been disposed of.
 */
const test = base.extend<{ cloud: LeanCloudFake; shell: AppProcess }>({
  cloud: async ({}, use) => {
    const fake = await startLeanCloudFake();
    await use(fake);
    await fake.close();
  },
  shell: async ({ cloud }, use) => {
    const dataDir = makeDataDir();
    // Written before startApp, so the process finds the fake's address in its preferences from the
    // start. The contact address is the one the About test expects in its mail link.
    writeFileSync(
      path.join(dataDir, 'preferences.json'),
      JSON.stringify({ 'serviceHost.leancloud': cloud.url, initPrivacy: true, contactEmail: 'maker@example.com' }),
    );
    const app = await startApp({ dataDir });
    // The credentials must be accepted before a test begins; a failure here points at the setup
    // instead of at a later sign-in.
    expect((await app.call('PUT', '/api/account/secrets', { appId: TEST_APP_ID, appKey: TEST_APP_KEY })).status).toBe(200);
    await use(app);
    await app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });
test.skip(({ isMobile }) => !isMobile, 'the phone layout');

const EMAIL = 'reader@example.com';
const PASSWORD = 'secret-7';
/**
 * Read from package.json, so a version bump needs no change in the About test.
 */
const VERSION = (JSON.parse(readFileSync(path.resolve('package.json'), 'utf8')) as { version: string }).version;

async function openDrawerTile(page: Page, tile: string) {
  await page.getByTestId('drawer-button').click();
  await expect(page.getByTestId('drawer')).toBeVisible();
  await page.getByTestId(tile).click();
}

async function fill(form: Locator, email: string, password: string) {
  await form.getByTestId('account-email').fill(email);
  await form.getByTestId('account-password').fill(password);
}

test('signing up as a new user: consent first, the input rules, the shared consent, the mail, and home', async ({ page, shell, cloud }) => {
  await shell.open(page);
  await expect(page.getByTestId('app-name')).toBeVisible();
  const toasts = await recordToasts(page);
  await openDrawerTile(page, 'drawer-account');
  const login = page.getByTestId('user-login-page');
  await expect(login).toBeVisible();

  // Valid input but no consent: the toast, and the service hears nothing.
  await fill(login, EMAIL, PASSWORD);
  await expect(login.getByTestId('account-submit')).toHaveAttribute('data-valid', 'true');
  await login.getByTestId('account-submit').click();
  await expect.poll(toasts).toContain('请先阅读并同意《条款和规则》和《隐私政策》');

  // Five characters of password keep "登录" faded, and it does nothing.
  await login.getByTestId('account-consent').check();
  await login.getByTestId('account-password').fill('12345');
  await expect(login.getByTestId('account-submit')).toHaveAttribute('data-valid', 'false');
  await login.getByTestId('account-submit').click();
  await expect(page.getByTestId('loading-box')).toHaveCount(0);
  // The request list is never reset, so being empty here covers both attempts: the one without
  // consent and the one with the short password.
  expect(cloud.requests).toEqual([]);

  // The consent ticked here is ticked on the sign-up page, and the other way round.
  await page.getByRole('button', { name: '注册新账户' }).click();
  const register = page.getByTestId('user-register-page');
  await expect(register.getByTestId('account-consent')).toBeChecked();
  await register.getByTestId('account-consent').uncheck();
  await register.getByTestId('account-consent').check();
  await register.getByRole('button', { name: '已有账户' }).click();
  await expect(register).toHaveCount(0);
  await expect(login.getByTestId('account-consent')).toBeChecked();

  await page.getByRole('button', { name: '注册新账户' }).click();
  // The consent box is not touched again here, since the state shared between the two pages is
  // already ticked.
  await fill(register, EMAIL, PASSWORD);
  await register.getByTestId('account-submit').click();
  await expect(page.getByText('请验证邮箱方可登录')).toBeVisible();
  // Whole lists are compared, so a doubled sign-up or a second mail would fail as well.
  expect(cloud.signUps).toEqual([{ email: EMAIL }]);
  expect(cloud.mails).toEqual([{ kind: 'verify', email: EMAIL }]);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('app-name')).toBeVisible();
  await expect(page.getByTestId('user-login-page')).toHaveCount(0);
  await expect(page.getByTestId('drawer')).toHaveCount(0);

  // Nobody was signed in by it: the account tile opens the sign-in page again.
  await openDrawerTile(page, 'drawer-account');
  await expect(page.getByTestId('user-login-page')).toBeVisible();
  // "跳过" on the sign-up page goes home, past the sign-in page.
  await page.getByRole('button', { name: '注册新账户' }).click();
  await page.getByTestId('user-register-page').getByTestId('account-skip').click();
  await expect(page.getByTestId('app-name')).toBeVisible();
  await expect(page.getByTestId('user-login-page')).toHaveCount(0);
  await expect(page.getByTestId('drawer')).toHaveCount(0);
});

test('sign-up and the password reset check an address alike and send none that is not one; an unknown address is told in Chinese', async ({ page, shell, cloud }) => {
  await shell.open(page);
  const toasts = await recordToasts(page);
  await openDrawerTile(page, 'drawer-account');
  const login = page.getByTestId('user-login-page');
  await login.getByTestId('account-consent').check();

  await page.getByRole('button', { name: '注册新账户' }).click();
  const register = page.getByTestId('user-register-page');
  await fill(register, 'reader.example.com', PASSWORD);
  // An address without "@" still leaves the button active. The address check comes on submit,
  // unlike the password length, which fades the button beforehand.
  await expect(register.getByTestId('account-submit')).toHaveAttribute('data-valid', 'true');
  await register.getByTestId('account-submit').click();
  // The full list is compared here and below, so each submit must add exactly one toast. A
  // containment check could not tell the second identical message from the first.
  await expect.poll(toasts).toEqual(['请输入正确的邮箱地址']);
  await register.getByRole('button', { name: '已有账户' }).click();

  await page.getByRole('button', { name: '登录遇到问题？' }).click();
  const reset = page.getByTestId('password-reset-page');
  await reset.getByRole('textbox', { name: '您的邮箱账号' }).fill('reader.example.com');
  await reset.getByRole('button', { name: '发送' }).click();
  await expect.poll(toasts).toEqual(['请输入正确的邮箱地址', '请输入正确的邮箱地址']);
  // Neither page let the malformed address through to the service.
  expect(cloud.requests).toEqual([]);

  await reset.getByRole('textbox', { name: '您的邮箱账号' }).fill('nobody@example.com');
  await reset.getByRole('button', { name: '发送' }).click();
  await expect.poll(toasts).toEqual(['请输入正确的邮箱地址', '请输入正确的邮箱地址', '账号尚未注册']);
  expect(cloud.mails).toEqual([]);
});

test('an unverified sign-in asks for the mail and sends it again; once verified the account page shows the user until sign-out', async ({ page, shell, cloud }) => {
  // Signing up through the app's own API skips the form and already sends one verification mail.
  expect((await shell.call('POST', '/api/account/sign-up', { email: EMAIL, password: PASSWORD })).body.ok).toBe(true);
  await shell.open(page);
  const toasts = await recordToasts(page);
  await openDrawerTile(page, 'drawer-account');
  const login = page.getByTestId('user-login-page');
  await login.getByTestId('account-consent').check();
  await fill(login, EMAIL, PASSWORD);
  await login.getByTestId('account-submit').click();
  await expect(page.getByText('当前登录需验证邮箱，请前往邮箱验证')).toBeVisible();
  await expect(page.getByTestId('loading-box')).toHaveCount(0);
  await page.getByRole('button', { name: '确定' }).click();
  // Two mails: the first from the sign-up call above, the second from confirming the dialog.
  await expect.poll(() => cloud.mails.length).toBe(2);

  cloud.verify(EMAIL);
  // The form still holds the address and password, so submitting again is enough once the fake
  // marks the user as verified.
  await login.getByTestId('account-submit').click();
  await expect.poll(toasts).toContain('登录成功');
  await expect(login).toHaveCount(0);
  await expect.poll(() => cloud.saves.length).toBe(1);

  // Closing the sign-in page uncovers the drawer it was opened from. Going back closes that too,
  // so openDrawerTile can start from the home screen.
  await page.goBack();
  await expect(page.getByTestId('drawer')).toHaveCount(0);
  await openDrawerTile(page, 'drawer-account');
  const info = page.getByTestId('user-info-page');
  await expect(info.getByTestId('user-email')).toHaveText(EMAIL);
  const created = new Date(cloud.createdAt);
  // Built from local date parts, because an ISO string gives the UTC day, which can differ near
  // midnight. getMonth counts from 0, so January gives 0 + 1, padded to "01".
  const date = `${created.getFullYear()}-${String(created.getMonth() + 1).padStart(2, '0')}-${String(created.getDate()).padStart(2, '0')}`;
  await expect(info.getByTestId('user-created')).toHaveText(date);
  await info.getByTestId('user-logout').click();
  await expect(info).toHaveCount(0);
  // Asks the server as well, since a page that merely closed would not prove that the session
  // ended.
  expect((await shell.call('GET', '/api/account/user')).body).toEqual({ user: null });
});

test('the About page: the version, the public account copied, and a cancelled partnership opens no mail', async ({ page, shell, context }) => {
  // Without the grant, reading the clipboard back below could be refused or wait on a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shell.url });
  // Init scripts run before the page's own scripts on navigation, so this has to be registered
  // before shell.open. The replacement records each URL and returns null, so no window or mail
  // program opens.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url ?? ''));
      return null;
    }) as typeof window.open;
  });
  await shell.open(page);
  const toasts = await recordToasts(page);
  await openDrawerTile(page, 'drawer-about');
  const about = page.getByTestId('info-page');
  await expect(about.getByTestId('version-item')).toHaveText(`V${VERSION}`);

  await about.getByTestId('about-public-account').click();
  await expect.poll(toasts).toContain('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('栖木果舍');

  await about.getByTestId('about-partnership').click();
  await expect(page.getByText('诚招代理合作，有丰厚提成哦~')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('诚招代理合作，有丰厚提成哦~')).toHaveCount(0);
  // Checked after the dialog has gone, so the cancel has been handled by then.
  expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([]);

  await about.getByTestId('about-partnership').click();
  await page.getByRole('button', { name: '确定' }).click();
  // A single entry is expected, which also confirms that the earlier cancel added nothing. Subject
  // and body are percent-encoded because Chinese text cannot stand raw in a mailto URL.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual([`mailto:maker@example.com?subject=${encodeURIComponent('岚页')}&body=${encodeURIComponent('代理合作')}`]);
});
