/*
 * Drives the engine picker and its key pages in a browser, against a server process that has a
 * data folder of its own. The env fixture starts the fakes, points the server's preferences at
 * them and hands each test an object whose app field changes on a restart. Tests act through the
 * small page helpers, then compare what the demo page shows with what the server's API returns,
 * and for secrets also search the data folder. API reads are made once, without retry, so a test
 * first waits for the page to show that the action is finished.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { hostSettings, makeDataDir, startApp, type AppProcess } from '../helpers/app-process';
import { startCaiyunFake, type CaiyunFake } from '../fakes/caiyun';
import { startDeeplFake, type DeeplFake } from '../fakes/deepl';
import { touchDrag } from '../helpers/touch';
import { recordToasts } from './toasts';

/**
 * The fake is started with this same token, so a translation that reaches it can be checked for
 * exactly the value typed into the page.
 */
const CAIYUN_TOKEN = 'cy-token-7Hq2Lm9Xw4';
const DEEPL_FREE_KEY = 'deepl-free-4c1e9a:fx';

interface Env {
  app: AppProcess;
  caiyun: CaiyunFake;
  deepl: DeeplFake;
  /** Restarts the server on the same data folder (a new port) and opens the demo page again. */
  restart(page: Page): Promise<void>;
}

/** A real server whose Caiyun and DeepL hosts point at local fakes. */
const test = base.extend<{ env: Env }>({
  // Playwright requires the first fixture argument to be a destructuring pattern, even when no
  // other fixture is needed. The order of the setup matters: the fakes must be listening before
  // their addresses can go into the preferences.
  env: async ({}, use) => {
    const caiyun = await startCaiyunFake({ tokens: [CAIYUN_TOKEN] });
    const deepl = await startDeeplFake({ freeKeys: [DEEPL_FREE_KEY] });
    const dataDir = makeDataDir();
    const hosts = { caiyun: caiyun.url, ...deepl.hosts };
    // Written before startApp, so the first start already finds the fake hosts. A restart uses the
    // same folder and therefore keeps them.
    writeFileSync(
      path.join(dataDir, 'preferences.json'),
      JSON.stringify(hostSettings(hosts)),
    );
    const env: Env = {
      app: await startApp({ dataDir }),
      caiyun,
      deepl,
      // Replaces env.app instead of returning a new process. Tests must read env.app afresh after
      // a restart, and a copy taken earlier would still refer to the old process. The closing code
      // below also reads env.app, so it disposes of the latest one.
      async restart(page) {
        env.app = await env.app.restart();
        await openDemo(page, env.app);
      },
    };
    // The test runs inside this call. What follows is teardown, and the app goes first so that it
    // does not outlive the fakes it is set up to call.
    await use(env);
    await env.app.dispose();
    await caiyun.close();
    await deepl.close();
  },
});

/**
 * Pairs of engine key and displayed title, in the order the picker must show them. The first test
 * compares by index, so moving an entry here changes what is expected.
 */
const ROWS: [string, string][] = [
  ['mlkit', '离线'],
  ['bing', '必应'],
  ['google advanced', '谷歌-精准版'],
  ['google free', '谷歌-普通版'],
  ['baidu', '百度'],
  ['tencent', '腾讯'],
  ['deepl', 'deepl'],
  ['GPT-3.5', 'AI'],
  ['caiyun', '彩云小译'],
  ['xiaoniu', '小牛'],
  ['xunfei', '讯飞'],
  ['huoshan', '火山'],
  ['youdao', '有道'],
];

/**
 * Waits for the demo content, so that callers can click its buttons as soon as this returns.
 */
async function openDemo(page: Page, app: AppProcess) {
  await app.open(page, '/kit-demo');
  await expect(page.getByTestId('kit-demo')).toBeVisible();
}

/** The value rows of a key page, in their order. */
const VALUE_ROWS = '[data-testid^="key-row-"]:not([data-testid$="-value"])';

const picker = (page: Page) => page.getByTestId('engine-picker');
/**
 * The key goes into the test id unchanged, spaces and capitals included, as in "engine-row-google
 * advanced".
 */
const row = (page: Page, key: string) => page.getByTestId(`engine-row-${key}`);
const result = (page: Page) => page.getByTestId('result');

async function openPicker(page: Page) {
  await page.getByTestId('open-engine-picker').click();
  await expect(picker(page)).toBeVisible();
}

/** Taps a row's title area (not its settings button). */
const tapRow = (page: Page, key: string) => row(page, key).getByRole('button').first().click();

/** Types a value into the text-input dialog a key row opens, and confirms it. */
async function enterValue(page: Page, rowTestId: string, label: string, value: string) {
  // The row's test id selects what to edit, while the label is checked against the dialog's name.
  // This catches a row that opens the dialog of another value.
  await page.getByTestId(rowTestId).click();
  const field = page.getByTestId('input-text-field');
  await expect(field).toBeVisible();
  await expect(page.getByRole('dialog', { name: label })).toBeVisible();
  // The stored value is never put into the field.
  await expect(field).toHaveValue('');
  // The field was just checked to be empty, so for an empty value the dialog is confirmed
  // untouched.
  if (value !== '') await field.fill(value);
  // More than one 确认 button can be on the page while the picker is open underneath. The exact name
  // rules out longer labels, and last() takes the one latest in the document.
  await page.getByRole('button', { name: '确认', exact: true }).last().click();
  await expect(field).toHaveCount(0);
}

/**
 * The back button is looked up inside the given page, because pages underneath may have one too.
 * Waiting until the page is gone keeps the next tap from landing on it while it leaves.
 */
async function leavePage(page: Page, testId: string) {
  await page.getByTestId(testId).getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId(testId)).toHaveCount(0);
}

/**
 * Walks the folder depth first and returns files alone; a directory is replaced by its contents,
 * so an empty one adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Latin-1 turns each byte into one character, so binary files can be searched as well and an ASCII
 * secret matches its own bytes. The relative path in the message tells which file failed.
 */
function expectNotInClear(app: AppProcess, secret: string) {
  for (const file of filesUnder(app.dataDir)) {
    expect(readFileSync(file).toString('latin1').includes(secret), `${path.relative(app.dataDir, file)} holds the key in clear`).toBe(false);
  }
}

/** Every engine route of the API, read whole: none may hold the secret, and the masked tail is there. */
async function expectMaskedByApi(app: AppProcess, name: string, secret: string) {
  for (const route of ['/api/engines', '/api/engines/credentials', `/api/engines/credentials/${name}`]) {
    // The reply is searched as raw text and not as parsed JSON, so the secret is found in whatever
    // field it might appear.
    const text = await (await app.api(route)).text();
    expect(text).not.toContain(secret);
    // The mask is eight bullets and the last four characters: a key ending in 0042 has to appear
    // as ••••••••0042. This also shows that the server holds the key, so the check above cannot
    // pass merely because nothing was saved.
    expect(text).toContain(`••••••••${secret.slice(-4)}`);
  }
}

/**
 * The request names no engine, so the result depends on the one stored in the server's settings.
 * The prefix in the returned text then tells the tests which fake replied.
 */
const translate = async (app: AppProcess, text: string) => {
  const reply = await app.api('/api/translate', { method: 'POST', body: JSON.stringify({ from: 'en', to: 'zh-cn', text }) });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { translation: string | null }).translation;
};

/**
 * Asks the server and not the page, so it proves that a choice was stored and not just displayed.
 */
const setting = async (app: AppProcess) => ((await (await app.api('/api/settings')).json()) as { translationEngine: string }).translationEngine;

test.describe('the engine picker', () => {
  test('lists the thirteen engines with the current one marked; dismissing gives nothing, 确认 the starting key', async ({ page, env }) => {
    // Set before the page opens, and to something other than bing, which the other tests find
    // selected on a fresh server. The mark checked below must therefore come from the stored
    // setting.
    await env.app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ translationEngine: 'tencent' }) });
    await openDemo(page, env.app);
    await openPicker(page);

    await expect(picker(page).getByRole('heading')).toHaveText('翻译引擎');
    const rows = picker(page).locator('[data-testid^="engine-row-"]');
    await expect(rows).toHaveCount(13);
    // The count above rules out extra rows, and the index ties each key and title to its position.
    for (const [index, [key, title]] of ROWS.entries()) {
      await expect(rows.nth(index)).toHaveAttribute('data-testid', `engine-row-${key}`);
      await expect(rows.nth(index).locator('span').first()).toHaveText(title);
    }
    await expect(row(page, 'mlkit')).toContainText('首次使用如等待过久请重启应用');
    await expect(row(page, 'google advanced')).toContainText('过多使用会被谷歌临时限制ip');
    // Only the engines with a key page (and the AI) carry a settings button.
    await expect(picker(page).locator('[data-testid^="engine-settings-"]')).toHaveCount(7);
    for (const key of ['deepl', 'GPT-3.5', 'caiyun', 'xiaoniu', 'xunfei', 'huoshan', 'youdao']) {
      await expect(page.getByTestId(`engine-settings-${key}`)).toBeVisible();
    }

    // One marked row in total, together with the mark on tencent, proves that no other row is
    // marked.
    await expect(picker(page).locator('[data-current]')).toHaveCount(1);
    await expect(row(page, 'tencent')).toHaveAttribute('data-current', '');
    // Computed colours come back in rgb form whatever notation the stylesheet uses. The baidu row
    // is read for comparison, so the test would fail if all titles had the accent colour.
    const accent = await row(page, 'tencent').locator('span').first().evaluate((el) => getComputedStyle(el).color);
    const plain = await row(page, 'baidu').locator('span').first().evaluate((el) => getComputedStyle(el).color);
    expect(accent).toBe('rgb(68, 138, 255)');
    expect(plain).not.toBe(accent);

    await page.keyboard.press('Escape');
    await expect(picker(page)).toHaveCount(0);
    await expect(result(page)).toHaveText('engine: null');

    await openPicker(page);
    await page.getByTestId('engine-confirm').click();
    await expect(result(page)).toHaveText('engine: "tencent"');
    // Read once without polling: the setting has to be stored by the time the result text shows.
    expect(await setting(env.app)).toBe('tencent');

    // A row without a key closes the picker with its key, which the caller stores.
    await openPicker(page);
    await tapRow(page, 'baidu');
    await expect(picker(page)).toHaveCount(0);
    await expect(result(page)).toHaveText('engine: "baidu"');
    expect(await setting(env.app)).toBe('baidu');
    await openPicker(page);
    await expect(row(page, 'baidu')).toHaveAttribute('data-current', '');
  });

  test('Caiyun without a key asks for it; the token entered on its page is stored encrypted, shown masked and used next', async ({ page, env }) => {
    await openDemo(page, env.app);
    await openPicker(page);

    // Declining the question changes nothing.
    await tapRow(page, 'caiyun');
    const question = page.getByRole('dialog', { name: '提醒' });
    await expect(question).toContainText('请设置Token');
    await question.getByRole('button', { name: '取消' }).click();
    await expect(question).toHaveCount(0);
    await expect(page.getByTestId('key-page-caiyun')).toHaveCount(0);
    // This test wrote no engine setting, so bing is the starting selection, and it must survive
    // the declined question.
    await expect(row(page, 'bing')).toHaveAttribute('data-current', '');

    // Confirming opens the key page over the picker, which stays open with the old selection.
    await tapRow(page, 'caiyun');
    await page.getByRole('dialog', { name: '提醒' }).getByRole('button', { name: '确认' }).click();
    const keyPage = page.getByTestId('key-page-caiyun');
    await expect(keyPage).toBeVisible();
    await expect(keyPage.getByRole('heading')).toHaveText('彩云小译');
    await expect(page.getByTestId('key-row-clientKey')).toContainText('Token');
    await expect(page.getByTestId('key-row-clientKey-value')).toHaveText('未设置');
    await expect(picker(page)).toHaveCount(1);

    await enterValue(page, 'key-row-clientKey', 'Token', CAIYUN_TOKEN);
    await expect(page.getByTestId('key-row-clientKey-value')).toHaveText(`••••••••${CAIYUN_TOKEN.slice(-4)}`);
    expect(await page.content()).not.toContain(CAIYUN_TOKEN);
    await expectMaskedByApi(env.app, 'caiyun', CAIYUN_TOKEN);
    // The masked tail seen through the API shows that the key has reached the server, which gives
    // the search of the files something to find if it were stored in clear.
    expectNotInClear(env.app, CAIYUN_TOKEN);

    await leavePage(page, 'key-page-caiyun');
    // Entering a key does not choose the engine: the mark stays on bing until the row itself is
    // tapped.
    await expect(row(page, 'bing')).toHaveAttribute('data-current', '');
    await tapRow(page, 'caiyun');
    await expect(picker(page)).toHaveCount(0);
    await expect(result(page)).toHaveText('engine: "caiyun"');

    // The next translation goes to Caiyun with the stored token.
    expect(await translate(env.app, 'The key is set.')).toBe('[en2zh] The key is set.');
    // translate has waited for the server's reply, so the last recorded request is the one it
    // caused.
    const sent = env.caiyun.requests.at(-1)!;
    expect(sent.accepted).toBe(true);
    expect(sent.headers['x-authorization']).toBe(`token ${CAIYUN_TOKEN}`);

    // After a restart the engine and the token are still there, and still only masked.
    await env.restart(page);
    expectNotInClear(env.app, CAIYUN_TOKEN);
    expect(env.app.output()).not.toContain(CAIYUN_TOKEN);
    await openPicker(page);
    await expect(row(page, 'caiyun')).toHaveAttribute('data-current', '');
    await page.getByTestId('engine-settings-caiyun').click();
    await expect(page.getByTestId('key-row-clientKey-value')).toHaveText(`••••••••${CAIYUN_TOKEN.slice(-4)}`);
    await expectMaskedByApi(env.app, 'caiyun', CAIYUN_TOKEN);
    // The masked tail alone would not prove that the whole token survived. A successful
    // translation needs the complete value to be read back from the data folder.
    expect(await translate(env.app, 'After a restart.')).toBe('[en2zh] After a restart.');
  });

  test('the DeepL page switches modes and takes an Auth Key; DeepL is chosen without a question and used next', async ({ page, env }) => {
    await openDemo(page, env.app);
    await openPicker(page);
    await page.getByTestId('engine-settings-deepl').click();
    const keyPage = page.getByTestId('key-page-deepl');
    await expect(keyPage).toBeVisible();

    // The built-in mode: the three toggles and the note, no key row.
    await expect(keyPage.getByRole('button', { name: '内置' })).toHaveAttribute('aria-pressed', 'true');
    await expect(keyPage.getByRole('button', { name: 'free key' })).toHaveAttribute('aria-pressed', 'false');
    await expect(keyPage.getByRole('button', { name: 'pro key' })).toHaveAttribute('aria-pressed', 'false');
    await expect(keyPage).toContainText('如需免key请切到“内置”，访问量将受到限制');
    await expect(page.getByTestId('key-row-clientKey')).toHaveCount(0);

    await keyPage.getByRole('button', { name: 'free key' }).click();
    await expect(keyPage.getByRole('button', { name: 'free key' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('key-row-clientKey')).toContainText('Auth Key');
    await expect(page.getByTestId('key-row-clientKey-value')).toHaveText('未设置');
    // Pressing the toggle is enough to save the mode; no key has been entered at this point.
    const stored = await (await env.app.api('/api/engines/credentials/deepl')).json();
    expect(stored).toMatchObject({ type: 1, mode: 1 });

    await enterValue(page, 'key-row-clientKey', 'Auth Key', DEEPL_FREE_KEY);
    await expect(page.getByTestId('key-row-clientKey-value')).toHaveText(`••••••••${DEEPL_FREE_KEY.slice(-4)}`);
    await expectMaskedByApi(env.app, 'deepl', DEEPL_FREE_KEY);

    await leavePage(page, 'key-page-deepl');
    await tapRow(page, 'deepl');
    await expect(result(page)).toHaveText('engine: "deepl"');
    expect(await translate(env.app, 'Free plan.')).toBe('[ZH] Free plan.');
    // The site shows that the free key was sent to the free host, which the translated text by
    // itself does not tell.
    expect(env.deepl.requests.at(-1)).toMatchObject({ site: 'free', accepted: true });
    expectNotInClear(env.app, DEEPL_FREE_KEY);
  });

  test('the key check looks at the key alone: an empty confirmed key or an iFlytek key without APPID lets the engine be chosen', async ({ page, env }) => {
    await openDemo(page, env.app);
    await openPicker(page);

    // iFlytek: three rows and its note; only the API-KEY entered.
    await page.getByTestId('engine-settings-xunfei').click();
    const xunfei = page.getByTestId('key-page-xunfei');
    await expect(xunfei.getByRole('heading')).toHaveText('讯飞');
    // Given an array, toHaveText checks the number of rows, their order and each whole text. Label
    // and value are separate elements with nothing between them, hence "APPID未设置".
    await expect(xunfei.locator(VALUE_ROWS)).toHaveText(['APPID未设置', 'API-Secret未设置', 'API-KEY未设置']);
    await expect(xunfei).toContainText('当前为讯飞翻译SDK设置，并非讯飞星火大模型，若使用讯飞星火大模型请前往AI设置');
    await enterValue(page, 'key-row-clientKey', 'API-KEY', 'xf-only-the-key-0042');
    await expect(page.getByTestId('key-row-clientKey-value')).toHaveText('••••••••0042');
    await expect(page.getByTestId('key-row-clientId-value')).toHaveText('未设置');
    await leavePage(page, 'key-page-xunfei');
    await tapRow(page, 'xunfei');
    await expect(result(page)).toHaveText('engine: "xunfei"');

    // Xiaoniu: an empty key confirmed shows "未设置" and still counts as a key.
    await openPicker(page);
    await page.getByTestId('engine-settings-xiaoniu').click();
    await expect(page.getByTestId('key-page-xiaoniu').getByRole('heading')).toHaveText('小牛');
    await expect(page.getByTestId('key-row-clientKey')).toContainText('API-KEY');
    await enterValue(page, 'key-row-clientKey', 'API-KEY', '');
    await expect(page.getByTestId('key-row-clientKey-value')).toHaveText('未设置');
    await leavePage(page, 'key-page-xiaoniu');
    await tapRow(page, 'xiaoniu');
    await expect(result(page)).toHaveText('engine: "xiaoniu"');

    // Volcano and Youdao have no app id row; without a key they still ask first.
    await openPicker(page);
    // "as const" keeps every entry a tuple, so rows is typed as a list and the others as strings.
    // The picker stays open through both rounds, since each question is declined.
    for (const [key, title, rows, message] of [
      ['huoshan', '火山', ['Secret Access Key', 'Access Key ID'], '请设置Access Key ID'],
      ['youdao', '有道', ['appSecret', 'appID'], '请设置appID'],
    ] as const) {
      await page.getByTestId(`engine-settings-${key}`).click();
      const keyPage = page.getByTestId(`key-page-${key}`);
      await expect(keyPage.getByRole('heading')).toHaveText(title);
      await expect(keyPage.locator(VALUE_ROWS)).toHaveText(rows.map((label) => `${label}未设置`));
      await leavePage(page, `key-page-${key}`);
      await tapRow(page, key);
      await expect(page.getByRole('dialog', { name: '提醒' })).toContainText(message);
      await page.getByRole('dialog', { name: '提醒' }).getByRole('button', { name: '取消' }).click();
    }
    // Xiaoniu was the last engine chosen, so the two declined questions have changed nothing.
    await expect(row(page, 'xiaoniu')).toHaveAttribute('data-current', '');
  });

  test('the AI row without an AI key opens the AI settings page and leaves the picker open; with a key it is chosen', async ({ page, env }) => {
    await openDemo(page, env.app);
    await openPicker(page);
    await tapRow(page, 'GPT-3.5');
    const aiPage = page.getByTestId('ai-settings-page');
    await expect(aiPage.getByRole('heading')).toHaveText('AI设置');
    await leavePage(page, 'ai-settings-page');
    await expect(picker(page)).toBeVisible();
    await expect(row(page, 'bing')).toHaveAttribute('data-current', '');

    await page.getByTestId('engine-settings-GPT-3.5').click();
    await expect(aiPage).toBeVisible();
    await leavePage(page, 'ai-settings-page');
    // Confirms without tapping a row. The result is bing because neither visit to the AI page
    // changed the selection.
    await page.getByTestId('engine-confirm').click();
    await expect(result(page)).toHaveText('engine: "bing"');

    // With the key set, the AI row is chosen at once.
    await env.app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ apiKey: 'sk-test-9f8e7d' }) });
    await openPicker(page);
    await tapRow(page, 'GPT-3.5');
    await expect(result(page)).toHaveText('engine: "GPT-3.5"');
    await expect(aiPage).toHaveCount(0);
  });
});

test.describe('key pages with touch', () => {
  test.skip(({ isMobile }) => !isMobile, 'touch only');

  test('a key page is a page over the picker: a drag from 25 px leaves it, a drag from the edge takes it back to the picker', async ({ page, env }) => {
    await openDemo(page, env.app);
    await openPicker(page);
    // A sideways drag on the picker itself leaves it open too (it went back in the history).
    await touchDrag(page, { x: 100, y: 300 }, { x: 330, y: 300 });
    // The picker is already visible, so the next check would pass at once. The pause gives a
    // wrongly triggered step back the time to close it.
    await page.waitForTimeout(300);
    await expect(picker(page)).toBeVisible();
    await page.getByTestId('engine-settings-caiyun').click();
    const keyPage = page.getByTestId('key-page-caiyun');
    await expect(keyPage).toBeVisible();
    // The element that holds the whole route and moves during a transition. It is found through
    // the key page inside it, which keeps the picker's own layer out of the match.
    const layer = page.locator('[data-route-id]', { has: keyPage });
    // Waits for the page to finish sliding in: at rest its transform is none or the identity
    // matrix. A drag begun earlier would meet a page that is still moving.
    await expect.poll(() => layer.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    // A pushed page's title: 17, bold.
    const title = keyPage.getByRole('heading');
    expect(await title.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight])).toEqual(['17px', '700']);

    // This drag covers 305 px and the later one from the edge 325 px, both far across the screen.
    // What separates them is where they start, 25 px or 5 px from the edge.
    await touchDrag(page, { x: 25, y: 400 }, { x: 330, y: 400 });
    await page.waitForTimeout(500);
    await expect(keyPage).toBeVisible();
    // Being visible is not enough, as a page left partly shifted would be visible too. The layer
    // must also be back at its resting place.
    await expect.poll(() => layer.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);

    await touchDrag(page, { x: 5, y: 400 }, { x: 330, y: 400 });
    await expect(keyPage).toHaveCount(0);
    // The picker stays open underneath, and still takes taps.
    await expect(picker(page)).toBeVisible();
    await tapRow(page, 'bing');
    await expect(picker(page)).toHaveCount(0);
    await expect(result(page)).toHaveText('engine: "bing"');
  });
});

test('choosing 离线 says once that translation on the device is not available here', async ({ page, env }) => {
  await openDemo(page, env.app);
  // Recording starts before the choice is made, so that a toast which appears briefly is not
  // missed.
  const toasts = await recordToasts(page);
  await openPicker(page);
  await tapRow(page, 'mlkit');
  await expect(picker(page)).toHaveCount(0);
  await expect(result(page)).toHaveText('engine: "mlkit"');
  // poll calls toasts again and again until the list matches. Comparing the whole list also fails
  // on a second or a different message.
  await expect.poll(toasts).toEqual(['设备上的离线翻译在此不可用，选择它不会得到译文']);
  // Other engines are chosen without a word.
  await openPicker(page);
  await tapRow(page, 'bing');
  await expect(result(page)).toHaveText('engine: "bing"');
  // Leaves time for a late toast to be recorded. The list keeps the earlier entry, so an unchanged
  // list means that choosing bing added nothing.
  await page.waitForTimeout(300);
  expect(await toasts()).toEqual(['设备上的离线翻译在此不可用，选择它不会得到译文']);
});
