/*
 * Exercises the home drawer, the update check and the debug page against an app process that talks
 * to a fake back end. The fake starts first because its address goes into the preferences the app
 * is started on. Tests set the fake's answer in `backend.records` before a check runs, and count
 * its requests to know that the check at start has arrived. A restart replaces the process, so the
 * app is always reached through the shell.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { touchDrag } from '../helpers/touch';
import { startAppBackendFake, TEST_BACKEND_IV, TEST_BACKEND_KEY, type AppBackendFake } from '../fakes/app-backend';

/**
 * `app` changes on `restart`, so read it from the shell at each use; a copy taken earlier would
 * point at the replaced process.
 */
interface Shell {
  app: AppProcess;
  restart(): Promise<void>;
}

interface DrawerFixtures {
  backend: AppBackendFake;
  /** The app with the fake as its back end and the fake's key and IV stored. */
  shell: Shell;
}

const test = base.extend<DrawerFixtures>({
  backend: async ({}, use) => {
    const fake = await startAppBackendFake();
    await use(fake);
    await fake.close();
  },
  shell: async ({ backend }, use) => {
    const dataDir = makeDataDir();
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ 'serviceHost.appBackend': backend.url, initPrivacy: true }));
    const app = await startApp({ dataDir });
    expect((await app.call('PUT', '/api/backend/secrets', { key: TEST_BACKEND_KEY, iv: TEST_BACKEND_IV })).status).toBe(200);
    const shell: Shell = {
      app,
      async restart() {
        shell.app = await shell.app.restart();
      },
    };
    await use(shell);
    // Disposes of whichever process is current, which after a restart is not the one started
    // above.
    await shell.app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });
test.skip(({ isMobile }) => !isMobile, 'the phone layout');

/**
 * The version is set high so that it counts as newer than the running app; the test without an
 * update overrides it with a low one.
 */
const release = { latestVersion: '99.0.0', updateContent: '修复了若干问题', url: 'https://example.com/morvane.apk' };

function updateChecks(backend: AppBackendFake): number {
  return backend.requests.filter((request) => request.keyName === 'morvane_android').length;
}

/**
 * Reads the file anew on each call, so it shows what has really been stored and can be polled.
 */
function storedPrefs(app: AppProcess): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(app.dataDir, 'preferences.json'), 'utf8'));
}

/** Opens the home screen and waits until the automatic check has reached the back end. */
async function openHome(page: Page, shell: Shell, backend: AppBackendFake) {
  // Counted before the page opens, so a quick check is not missed. The relative count also works
  // after a restart, when the fake still holds the earlier requests.
  const before = updateChecks(backend);
  await shell.app.open(page);
  await expect(page.getByTestId('app-name')).toBeVisible();
  await expect.poll(() => updateChecks(backend)).toBe(before + 1);
}

async function openDrawer(page: Page) {
  await page.getByTestId('drawer-button').click();
  await expect(page.getByTestId('drawer')).toBeVisible();
}

async function manualCheck(page: Page) {
  await openDrawer(page);
  await page.getByTestId('drawer-check').click();
}

test('the drawer opens from the start edge and shows the dark-mode row as off', async ({ page, shell, backend }) => {
  await openHome(page, shell, backend);
  await openDrawer(page);
  // Polled until the sheet has come to rest with its left side on the screen edge.
  await expect.poll(async () => (await page.getByTestId('side-sheet').boundingBox())?.x).toBe(0);
  await expect(page.getByTestId('drawer-mode-text')).toHaveText('已关闭');
  // Each text is the whole button's, so the dark-mode row reads as its label and its state run
  // together.
  await expect(page.getByTestId('drawer').locator('button')).toHaveText(['我的账号', '深色模式已关闭', '词典管理', '检查更新', '关于']);
  await expect(page.getByTestId('drawer-debug')).toHaveCount(0);

  // Dictionary management opens over it, and back comes to the drawer again.
  await page.getByTestId('drawer-dictionary').click();
  await expect(page.getByRole('heading', { name: '词典管理' })).toBeVisible();
  await expect(page.getByTestId('drawer')).toBeHidden();
  await page.goBack();
  await expect(page.getByTestId('drawer')).toBeVisible();
  // Back once more closes the drawer and stays home.
  await page.goBack();
  // Closing removes the drawer from the page altogether; the hidden check above would also pass
  // for one that is still mounted.
  await expect(page.getByTestId('drawer')).toHaveCount(0);
  await expect(page.getByTestId('app-name')).toBeVisible();
});

test('a slow short drag leaves the drawer open; a flick towards the start edge closes it', async ({ page, shell, backend }) => {
  await openHome(page, shell, backend);
  await openDrawer(page);
  const sheet = page.getByTestId('side-sheet');
  await expect.poll(async () => (await sheet.boundingBox())?.x).toBe(0);
  const box = (await sheet.boundingBox())!;
  const y = box.y + box.height - 40;

  // 40 pixels in 8 steps of 40 ms is about 0.125 pixels per ms, and the hold before release takes
  // away the remaining speed. The flick below covers 60 pixels in 4 steps of 10 ms, about 1.5 per
  // ms, so speed decides more than distance.
  await touchDrag(page, { x: box.x + 200, y }, { x: box.x + 160, y }, { steps: 8, stepMs: 40, holdMs: 150 });
  // Gives a wrongly triggered close time to happen; without the pause the position check could
  // pass too early.
  await page.waitForTimeout(500);
  await expect.poll(async () => Math.round((await sheet.boundingBox())!.x)).toBe(0);

  await touchDrag(page, { x: box.x + 200, y }, { x: box.x + 140, y }, { steps: 4, stepMs: 10 });
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('app-name')).toBeVisible();
});

test('a newer release: the dialog at start and from the drawer; "不再显示" keeps a restart quiet', async ({ page, shell, backend }) => {
  // Set before the page opens, because the automatic check runs at once.
  backend.records.morvane_android = release;
  await shell.app.open(page);
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toContainText('应用更新:');
  await expect(dialog).toContainText('修复了若干问题');
  // A tap outside stores nothing.
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);
  expect(storedPrefs(shell.app).buildVersion).toBeUndefined();

  await manualCheck(page);
  await expect(dialog).toBeVisible();
  await page.getByRole('button', { name: '不再显示' }).click();
  await expect(dialog).toHaveCount(0);
  // Polled, since the dialog may be gone before the file is written.
  await expect.poll(() => storedPrefs(shell.app).buildVersion).toBe('99.0.0');
  await expect(page.getByText('当前版本已最新')).toHaveCount(0);

  await shell.restart();
  await openHome(page, shell, backend);
  // `openHome` only proves that the request arrived; the pause leaves time for the answer to raise
  // a dialog before its absence is checked.
  await page.waitForTimeout(500);
  await expect(dialog).toHaveCount(0);
  // The manual check still shows it.
  await manualCheck(page);
  await expect(dialog).toBeVisible();
});

test('"立即更新" opens a web address, and nothing for a "javascript:" one', async ({ page, shell, backend }) => {
  backend.records.morvane_android = { ...release, url: `${backend.url}/download` };
  await shell.app.open(page);
  // The popup wait starts together with the click, so the event cannot slip past. Its address is
  // polled because a new page may not have navigated yet.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: '立即更新' }).click()]);
  await expect.poll(() => popup.url()).toBe(`${backend.url}/download`);
  await popup.close();
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);

  backend.records.morvane_android = { ...release, url: 'javascript:alert(document.cookie)' };
  let opened = 0;
  // Listening begins after the first popup was closed, so the count covers the second address
  // only. A script that ran in this page would show up as a dialog instead.
  page.context().on('page', () => void opened++);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => void dialogs.push(dialog.message()));
  await manualCheck(page);
  await page.getByRole('button', { name: '立即更新' }).click();
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(opened).toBe(0);
  expect(dialogs).toEqual([]);
  await expect(page.getByText('当前版本已最新')).toHaveCount(0);
});

test('no newer release says so; a back end that is gone says the check failed', async ({ page, shell, backend }) => {
  backend.records.morvane_android = { ...release, latestVersion: '0.0.1' };
  await openHome(page, shell, backend);
  await manualCheck(page);
  await expect(page.getByText('当前版本已最新')).toBeVisible();
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  // Waits for the first message to fade, so that the last check speaks only of the failed attempt.
  await expect(page.getByText('当前版本已最新')).toHaveCount(0);

  // The fixture closes the fake again at teardown, so `close` has to bear a second call.
  await backend.close();
  await page.getByTestId('drawer-check').click();
  await expect(page.getByText('检查更新失败，请稍后再试')).toBeVisible();
  await expect(page.getByText('当前版本已最新')).toHaveCount(0);
});

test('the developer page: "看看" prints up to "30" and then only the jobs that were running', async ({ page, shell }) => {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  // The queue's jobs take a second each: the page's clock is run on instead of waiting for them.
  await page.clock.install();
  await shell.app.open(page, '/debug');
  await expect(page.getByRole('heading', { name: '调试' })).toBeVisible();

  await page.getByTestId('debug-打印').click();
  await expect.poll(() => lines).toContain('这是一段包含`中英文引号`和`单引号`以及`双引号`的文``本。');
  await page.getByTestId('debug-查询').click();
  await expect.poll(() => lines).toContain('{"code":0,"message":"岚页调试：这段文字由网页翻译的密钥加密"}');

  // Emptied in place, because the console listener keeps pushing into this same array.
  lines.length = 0;
  // The clock jumps ahead to a later moment and stands still there; from here on only `runFor`
  // moves it.
  await page.clock.pauseAt(Date.now() + 5_000);
  await page.getByTestId('debug-看看').click();
  // With three jobs at a time and a second for each, "30" belongs to the eleventh round and is
  // done after 11 seconds.
  await page.clock.runFor(11_000);
  await expect.poll(() => lines).toContain('30');
  // Three at a time: "31" and "32" were running; nothing that waited comes.
  await page.clock.runFor(3_000);
  await expect.poll(() => lines.length).toBe(33);
  // The numbers 0 to 32 must come in order, with no gap or repeat, even though the clock ran three
  // seconds further.
  expect(lines.map(Number)).toEqual(Array.from({ length: 33 }, (_, i) => i));
  await page.clock.resume();

  await page.getByTestId('debug-初始化').click();
  await expect(page.getByRole('heading', { name: 'SelectionContainer Sample' })).toBeVisible();
  // The plus sign is a quantifier here: a 1, one or more x, then a 2.
  await expect(page.getByText(/^1x+2$/)).toBeVisible();
});
