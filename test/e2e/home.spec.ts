/*
 * Drives the home screen as a user would: the terms at first run, the input bar, the document list
 * with its groups and menus, and some small habits of the page. Past the first-run checks, tests
 * put settings and documents on the server before the page opens, mostly through openAccepted and
 * saveDocument. They then act through the locators and menu helpers below. What has to last is
 * looked up again in the data folder, over the API, after a reload or in a restarted app.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { recordToasts } from './toasts';
import { hostSettings, makeDataDir, startApp, type AppProcess } from '../helpers/app-process';
import { startBingFake } from '../fakes/bing';

// The open dialog: a refused one may still be fading out when the terms open again, and the new modal
// hides it from the accessibility tree.
const privacy = (page: Page) => page.getByRole('dialog', { name: '岚页隐私条款' }).getByTestId('privacy-dialog');
const input = (page: Page) => page.getByTestId('home-input');
const rows = (page: Page) => page.getByTestId('document-row');
/** No engine of that name exists: the reading view's rows fail at once instead of asking a service outside. */
const OFFLINE = { translationEngine: 'offline' };
/**
 * Compared with a list, this locator checks the number of rows and their order along with the
 * titles.
 */
const titles = (page: Page) => rows(page).locator('p');

/**
 * Waits until the dialog has gone, so that the next step does not hit a page still covered by it.
 */
async function agree(page: Page): Promise<void> {
  await expect(privacy(page)).toBeVisible();
  await page.getByRole('button', { name: '同意协议并继续' }).click();
  await expect(privacy(page)).toBeHidden();
}

/** A fresh page with the terms already accepted (and any other settings given). */
async function openAccepted(page: Page, app: AppProcess, settings: Record<string, unknown> = {}): Promise<void> {
  // The settings are stored before the page is opened, so the terms do not appear. The given
  // settings are spread last and win over the default here.
  await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ initPrivacy: true, ...settings }) });
  await app.open(page);
  await expect(input(page)).toBeVisible();
}

/**
 * Stores a document of one untranslated sentence, made from the title: "banana" gives "banana.".
 * The name is also the name of its files in the config and article folders. Entries in extra come
 * last and can replace the title or the languages.
 */
async function saveDocument(app: AppProcess, name: string, title: string, extra: Record<string, unknown> = {}): Promise<void> {
  const reply = await app.api(`/api/documents/${name}`, {
    method: 'PUT',
    body: JSON.stringify({ config: { title, sourceLanguage: 'en', targetLanguage: 'zh-cn', ...extra }, sentences: [{ original: `${title}.`, translateText: null }] }),
  });
  // Stops the test here when the preparation fails, rather than later at a row that is not there.
  expect(reply.status).toBe(200);
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByTestId('home-menu').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * The title is matched as a substring and must fit one row. The entry is looked up on the whole
 * page, so one menu at a time may be open.
 */
async function rowMenu(page: Page, title: string, entry: string): Promise<void> {
  await rows(page).filter({ hasText: title }).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

test.describe('first run', () => {
  test('the privacy dialog appears; agreeing stores it and it stays away after a restart', async ({ page, app }) => {
    await app.open(page);
    await expect(privacy(page)).toContainText('岚页隐私条款');
    await expect(privacy(page)).toContainText('3.读取设备识别码，设备MAC地址');
    // A tap outside and the back key leave it up.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await expect(privacy(page)).toBeVisible();
    await agree(page);
    // Read from disk, since the answer has to outlive the page and the server process.
    const prefs = JSON.parse(readFileSync(path.join(app.dataDir, 'preferences.json'), 'utf8'));
    expect(prefs.initPrivacy).toBe(true);

    // restart hands back another AppProcess. The fixture disposes of the one it made itself, so
    // this one is disposed of in the finally block, even when a check fails.
    const again = await app.restart();
    try {
      await again.open(page);
      await expect(input(page)).toBeVisible();
      await expect(page.getByText('请在底下输入框编辑文本内容，然后点击「翻译」')).toBeVisible();
      await expect(privacy(page)).toHaveCount(0);
    } finally {
      await again.dispose();
    }
  });

  test('refusing stores nothing, blocks the app and lets the user read the terms again', async ({ page, app }) => {
    await app.open(page);
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByTestId('privacy-refused')).toBeVisible();
    // The refusal stored nothing (a start writes no preferences file; the LAN module's keys come with its first use).
    const file = path.join(app.dataDir, 'preferences.json');
    // A missing file counts as no settings; in an existing one, the keys beginning with ls_ are
    // left out of the comparison.
    const stored = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
    expect(Object.keys(stored).filter((key) => !key.startsWith('ls_'))).toEqual([]);
    // Going back may fail when there is no page to return to. That is ignored, because what
    // matters is that the refusal still covers the app.
    await page.goBack().catch(() => undefined);
    await expect(page.getByTestId('privacy-refused')).toBeVisible();
    await page.getByRole('button', { name: '重新阅读条款' }).click();
    await agree(page);
    await expect(input(page)).toBeVisible();
  });

  test('any address of the app opens the home screen', async ({ page, app }) => {
    await openAccepted(page, app);
    await app.open(page, '/some/other/route');
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('app-name')).toHaveText('岚页');
  });

  test('a newcomer sees the privacy dialog within two seconds of the page load', async ({ page, app }) => {
    await app.open(page, '/', { waitUntil: 'load' });
    // The clock starts once the load event has passed, so the two seconds cover the time from the
    // loaded page to the dialog and not the loading itself.
    const loadedAt = Date.now();
    await expect(privacy(page)).toBeVisible({ timeout: 2_000 });
    expect(Date.now() - loadedAt).toBeLessThan(2_000);
  });
});

test.describe('the input bar', () => {
  test('the main road: a pasted text becomes translated rows, a saved document and a row of the list', async ({ page }) => {
    // This test starts its own app instead of taking the fixture's, because the addresses of the
    // fake service must be in the preferences file before the server starts.
    const bing = await startBingFake({ translate: (text, _from, to) => `[${to}] ${text}` });
    const dataDir = makeDataDir();
    const hosts = hostSettings(bing.hosts);
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ ...hosts, initPrivacy: true }));
    const app = await startApp({ dataDir });
    try {
      await app.open(page);
      await input(page).fill('The fog lifted over the river. Boats came out one by one.');
      await page.getByRole('button', { name: '翻译' }).click();
      const reader = page.getByTestId('translate-detail-page');
      const translations = reader.getByTestId('sentence-row').getByTestId('translation');
      // The text is cut into two sentences, each translated in a row of its own. The prefix shows
      // the language code that reached the service: zh-Hans for the Chinese target.
      await expect(translations).toHaveText(['[zh-Hans] The fog lifted over the river.', '[zh-Hans] Boats came out one by one.']);
      await reader.getByRole('button', { name: '收藏文章' }).click();
      await expect(page.getByText('文章已收藏')).toBeVisible();
      await reader.getByRole('button', { name: '返回' }).click();
      await expect(reader).toBeHidden();
      // The saved document takes the translation of its first sentence as title, and the input box
      // is emptied after the save.
      await expect(titles(page)).toHaveText(['[zh-Hans] The fog lifted over the river.']);
      await expect(rows(page).getByTestId('document-meta')).toHaveText('刚刚');
      await expect(input(page)).toHaveValue('');
      // The data folder is new, so the single entry is the document just saved. Its sentences lie
      // in the article folder under the same name.
      const [name] = readdirSync(path.join(dataDir, 'config'));
      expect(existsSync(path.join(dataDir, 'article', name))).toBe(true);
    } finally {
      // The app goes first, so that it is not left running without the service it calls.
      await app.dispose();
      await bing.close();
    }
  });

  test('a pasted English text opens the reading view; saving and going back lists it and empties the box', async ({ page, app, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    // With an engine that does not exist, no translation can arrive before the save, which is what
    // leaves the title null further down.
    await openAccepted(page, app, OFFLINE);
    await expect(page.getByTestId('language-source')).toHaveText('英');
    await expect(page.getByTestId('language-target')).toHaveText('中');
    await page.evaluate(() => navigator.clipboard.writeText('The fog lifted over the river.\nBoats came out one by one.'));
    await page.getByRole('button', { name: '粘贴' }).click();
    await expect(input(page)).toHaveValue('The fog lifted over the river.\nBoats came out one by one.');
    await page.getByRole('button', { name: '翻译' }).click();
    const reader = page.getByTestId('translate-detail-page');
    await expect(reader).toBeVisible();
    await expect(reader).toContainText('Boats came out one by one.');
    await reader.getByRole('button', { name: '收藏文章' }).click();
    await expect(page.getByText('文章已收藏')).toBeVisible();
    await reader.getByRole('button', { name: '返回' }).click();
    await expect(reader).toBeHidden();
    // Its title is the first sentence's translation: saved before any arrived, it has none, and the
    // row shows the first sentence in its place.
    await expect(titles(page)).toHaveText(['The fog lifted over the river.']);
    // This is the first document in a fresh folder, so the first entry is the right one.
    const [name] = readdirSync(path.join(app.dataDir, 'config'));
    expect(JSON.parse(readFileSync(path.join(app.dataDir, 'config', name), 'utf8')).title).toBeNull();
    await expect(rows(page).getByTestId('document-meta')).toHaveText('刚刚');
    await expect(input(page)).toHaveValue('');
    await expect(page.getByRole('button', { name: '粘贴' })).toBeVisible();
  });

  test('an empty clipboard, a blank text and the clear button', async ({ page, app, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await openAccepted(page, app);
    // Blanks alone count as an empty clipboard, just as a text of blanks and line breaks counts as
    // no input below.
    await page.evaluate(() => navigator.clipboard.writeText('   '));
    await page.getByRole('button', { name: '粘贴' }).click();
    await expect(page.getByTestId('kelo-toast')).toHaveText('剪切板为空');
    await input(page).fill('   \n  ');
    await page.getByRole('button', { name: '翻译' }).click();
    // The message about the clipboard may still be on screen, so the newest one is read.
    await expect(page.getByTestId('kelo-toast').last()).toHaveText('请输入内容');
    // A refused text stays exactly as typed, and no reading view opens; emptying the box is left
    // to the clear button.
    await expect(input(page)).toHaveValue('   \n  ');
    await expect(page.getByTestId('translate-detail-page')).toHaveCount(0);
    await page.getByRole('button', { name: '清除' }).click();
    await expect(input(page)).toHaveValue('');
  });

  test('a Chinese text with Chinese as the target asks to switch the pair', async ({ page, app }) => {
    await openAccepted(page, app, OFFLINE);
    // The pair is English to Chinese at the start, so this text is already in the target language
    // and the question comes up.
    await input(page).fill('今天天气很好，我们一起去公园散步吧。');
    await page.getByRole('button', { name: '翻译' }).click();
    const question = page.getByRole('dialog').filter({ hasText: '当前语言已是中国语言，是否切换？' });
    await expect(question).toBeVisible();
    // The detector's table was loaded by its own thread, never by the page.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => /static\.small/.test(entry.name)).length)).toBe(0);
    // Declining still opens the reading view, with the pair as it was. The second 取消 answers the
    // question about saving and leaves without storing the article.
    await question.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('translate-detail-page')).toBeVisible();
    await page.getByTestId('translate-detail-page').getByRole('button', { name: '返回' }).click();
    await page.getByRole('dialog').filter({ hasText: '文章未保存，是否保存？' }).getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('language-source')).toHaveText('英');

    // Nothing was saved, so the text is still in the box and can be sent again. This time the
    // switch is accepted, and the pair turns round to Chinese and English.
    await page.getByRole('button', { name: '翻译' }).click();
    await page.getByRole('dialog').filter({ hasText: '是否切换' }).getByRole('button', { name: '确认' }).click();
    await expect(page.getByTestId('translate-detail-page')).toBeVisible();
    await expect(page.getByTestId('language-source')).toHaveText('中');
    await expect(page.getByTestId('language-target')).toHaveText('英');
  });

  test('the language pair is English to Chinese again after a reload', async ({ page, app }) => {
    await openAccepted(page, app);
    // The swap lasts as long as the loaded page: after the reload the source is English again.
    await page.getByTestId('language-swap').click();
    await expect(page.getByTestId('language-source')).toHaveText('中');
    await page.reload();
    await expect(page.getByTestId('language-source')).toHaveText('英');
  });

  test('the back key only takes the focus from the box and never leaves the home screen', async ({ page, app }) => {
    await openAccepted(page, app, OFFLINE);
    await input(page).click();
    await expect(page.getByTestId('input-veil')).toBeVisible();
    // Focusing the box puts a veil over the page, and the first step back takes away both the
    // focus and the veil.
    await page.goBack();
    await expect(input(page)).not.toBeFocused();
    await expect(page.getByTestId('input-veil')).toHaveCount(0);
    // With nothing left to close, a further step back must stay on the home screen; the origin
    // check catches a return to whatever page came before the app.
    await page.goBack();
    await expect(page.getByTestId('home-page')).toBeVisible();
    expect(new URL(page.url()).origin).toBe(app.url);

    // A page above the home screen goes with the back key; the home screen stays after it.
    await input(page).fill('A short text.');
    await page.getByRole('button', { name: '翻译' }).click();
    await expect(page.getByTestId('translate-detail-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('translate-detail-page')).toHaveCount(0);
    // Two more steps back show that closing the reading view did not use up what holds the home
    // screen in place. The text is still in the box because it was not saved.
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(input(page)).toHaveValue('A short text.');
  });
});

test.describe('the document list', () => {
  test('sorts by time and name both ways, and keeps the order for the next start', async ({ page, app }) => {
    // Saved one after another, so banana is the oldest and cherry the newest. The list begins in
    // the order newest first.
    await saveDocument(app, '1', 'banana');
    await saveDocument(app, '2', '苹果');
    await saveDocument(app, '3', 'cherry');
    await openAccepted(page, app);
    await expect(titles(page)).toHaveText(['cherry', '苹果', 'banana']);
    // 时间倒序 is the reverse of the starting order and puts the oldest row on top. By name, the
    // Chinese title follows the Latin ones, and comes first when reversed.
    for (const [label, order] of [
      ['名称', ['banana', 'cherry', '苹果']],
      ['名称倒序', ['苹果', 'cherry', 'banana']],
      ['时间倒序', ['banana', '苹果', 'cherry']],
    ] as const) {
      await menu(page, '排序方式');
      await page.getByRole('dialog').getByRole('button', { name: label, exact: true }).click();
      await expect(titles(page)).toHaveText([...order]);
    }
    // The loop ends with 时间倒序, so that is the order the server must have kept and the reload must
    // show.
    expect((await (await app.api('/api/home')).json()).sortingMethod).toBe('TimeDescending');
    await page.reload();
    await expect(titles(page)).toHaveText(['banana', '苹果', 'cherry']);
    await menu(page, '排序方式');
    // The order in use is marked in the dialog by its colour alone as far as this check goes, so
    // the computed colour is compared.
    const current = page.getByRole('dialog').getByRole('button', { name: '时间倒序', exact: true });
    await expect(current).toHaveCSS('color', 'rgb(68, 138, 255)');
  });

  test("its rows are asked for once, by the page's first script, in the order last used", async ({ page, app }) => {
    await saveDocument(app, '1', 'banana');
    await saveDocument(app, '2', 'cherry');
    // Collects the query of each request for the list. The listener is set before the page opens,
    // or the first script's request would be missed.
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/documents') asked.push(url.search);
    });
    await openAccepted(page, app);
    await expect(titles(page)).toHaveText(['cherry', 'banana']);
    await menu(page, '排序方式');
    await page.getByRole('dialog').getByRole('button', { name: '名称', exact: true }).click();
    await expect(titles(page)).toHaveText(['banana', 'cherry']);
    await page.reload();
    await expect(titles(page)).toHaveText(['banana', 'cherry']);
    // The first script's request carries the order of the last visit; the app takes it, asking for no second one.
    expect(await page.evaluate(() => performance.getEntriesByName('morvane-early-rows').length)).toBe(1);
    // Two page loads give two requests. Choosing 名称 between them added none, so the rows already
    // in the page were sorted there, and the new order shows up in the query of the second load.
    expect(asked).toEqual(['?sort=date&order=desc&view=list', '?sort=name&order=asc&view=list']);
  });

  test('a list whose code could not come says so in its place, and its 重试 shows the rows once the files are back', async ({ page, app }) => {
    await saveDocument(app, '1', 'banana');
    // The route reads this flag at each request, so setting it to false later lets the same file
    // through without touching the route.
    let gone = true;
    // The part between the name and .js changes with the build, so the pattern accepts anything
    // there except a slash.
    await page.route(
      (url) => /^\/assets\/translate-list-page-[^/]+\.js$/.test(url.pathname),
      (route) => (gone ? route.abort('connectionrefused') : route.continue()),
    );
    await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ initPrivacy: true }) });
    await app.open(page);
    // The button carries the reason of the failure in its label. The pattern asks for some reason
    // but not for a certain wording, which may differ between browsers.
    const retry = page.getByRole('button', { name: /^加载失败：.+，重试$/ });
    await expect(retry).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    gone = false;
    await retry.click();
    await expect(titles(page)).toHaveText(['banana']);
  });

  test('edits a title, adds a label and deletes a document with both its files', async ({ page, app }) => {
    // A fixed name, so that the two files can be looked for by path at the end.
    await saveDocument(app, '1709604672345', 'Notes on fog');
    await openAccepted(page, app);
    await rowMenu(page, 'Notes on fog', '编辑');
    await page.getByTestId('input-text-field').fill('Notes on mist');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(titles(page)).toHaveText(['Notes on mist']);

    await rowMenu(page, 'Notes on mist', '标签');
    await page.getByPlaceholder('添加标签').fill('weather');
    await page.getByRole('button', { name: '确定' }).click();
    // A regular expression is matched against the text as it stands, so the six blanks before the
    // label and the one after it count. A plain string would have its blanks collapsed first.
    await expect(rows(page).getByTestId('document-meta')).toHaveText(/^刚刚 {6}#weather $/);

    await rowMenu(page, 'Notes on mist', '删除');
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByText('请在底下输入框编辑文本内容，然后点击「翻译」')).toBeVisible();
    // Deleting must take both halves of the document: the settings in config and the sentences in
    // article.
    expect(existsSync(path.join(app.dataDir, 'config', '1709604672345'))).toBe(false);
    expect(existsSync(path.join(app.dataDir, 'article', '1709604672345'))).toBe(false);
  });

  test('the group view adds, renames and deletes groups; a document joins and leaves a group', async ({ page, app }) => {
    await saveDocument(app, '1', 'Reading list');
    await saveDocument(app, '2', 'Other notes');
    await openAccepted(page, app);
    await rowMenu(page, 'Reading list', '分组');
    const picker = page.getByRole('dialog').filter({ hasText: '选择分组' });
    // Recording starts before the first refusal, so that a message already gone from the screen
    // can still be counted.
    const toasts = await recordToasts(page);
    await picker.getByRole('button', { name: '添加分组' }).click();
    // A blank name is refused with a word, and the dialog stays for the name.
    await page.getByTestId('input-text-field').fill('  ');
    await page.getByRole('button', { name: '确认' }).click();
    // Counts the refusals since recording began. The first blank name brings it to 1 and the one
    // in the group view to 2, so a leftover of the first message cannot pass for the second.
    const refusals = async () => (await toasts()).filter((text) => text === '请输入分组名').length;
    await expect.poll(refusals).toBe(1);
    await expect(page.getByTestId('input-text-field')).toBeVisible();
    await page.getByTestId('input-text-field').fill(' 英语 ');
    await page.getByRole('button', { name: '确认' }).click();
    // Choosing a group puts the document in it and closes the picker.
    await picker.getByRole('button', { name: ' 英语 ' }).click();
    await expect(picker).toBeHidden();

    await menu(page, '分组显示');
    const cards = page.getByTestId('group-card');
    // 全部 stands before the user's own groups, and a group added later goes to the end.
    await expect(cards).toHaveText(['全部', ' 英语 ']);
    await expect(page.getByTestId('group-view').getByText('分组', { exact: true })).toBeVisible();
    // The same dialog opens from the group view; here it is confirmed with the field untouched,
    // which is refused like the blanks before.
    await page.getByTestId('group-view').getByRole('button', { name: '添加分组' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(refusals).toBe(2);
    await expect(page.getByTestId('input-text-field')).toBeVisible();
    await page.getByTestId('input-text-field').fill('新闻');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(cards).toHaveText(['全部', ' 英语 ', '新闻']);

    await cards.filter({ hasText: '新闻' }).getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '编辑' }).click();
    // A renamed group keeps its place among the cards.
    await page.getByTestId('input-text-field').fill('报刊');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(cards).toHaveText(['全部', ' 英语 ', '报刊']);
    await cards.filter({ hasText: '报刊' }).getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    // The dialog is found by the group's name in its question, which also shows that the right
    // group is about to go.
    await page.getByRole('dialog').filter({ hasText: '确认删除【报刊】分组' }).getByRole('button', { name: '确认' }).click();
    await expect(cards).toHaveText(['全部', ' 英语 ']);

    await cards.filter({ hasText: '英语' }).click();
    const groupPage = page.getByTestId('article-list-page');
    await expect(groupPage.getByTestId('document-row')).toHaveText([/Reading list/]);
    await groupPage.getByTestId('document-row').getByRole('button', { name: '更多' }).click();
    // This takes the document out of the group without deleting it: the group's page becomes
    // empty, while 全部 still lists both documents further down.
    await page.getByRole('menuitem', { name: '移出分组' }).click();
    await page.getByRole('dialog').filter({ hasText: '确认移出当前分组?' }).getByRole('button', { name: '确认' }).click();
    await expect(groupPage.getByTestId('document-row')).toHaveCount(0);
    await groupPage.getByRole('button', { name: '返回' }).click();

    await cards.filter({ hasText: '全部' }).click();
    await expect(page.getByTestId('article-list-page').getByTestId('document-row')).toHaveCount(2);
    await page.getByTestId('article-list-page').getByRole('button', { name: '返回' }).click();
    // The same menu entry leads out of the group view again, back to the plain list.
    await menu(page, '分组显示');
    await expect(titles(page)).toHaveCount(2);
  });

  test('the overflow menu marks the two switches and stores them', async ({ page, app }) => {
    await openAccepted(page, app);
    await page.getByTestId('home-menu').click();
    const full = page.getByRole('menuitem', { name: '全屏阅读' });
    // The state of the switch is given by an image whose name is 已关闭 or 已开启, so it is read by that
    // name.
    await expect(full.getByRole('img', { name: '已关闭' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: '屏幕翻译' })).not.toHaveAttribute('aria-disabled', 'true');
    await full.click();
    // The menu is opened again to see the new state, and the settings are then asked from the
    // server to show that the change was stored and not just drawn.
    await page.getByTestId('home-menu').click();
    await expect(page.getByRole('menuitem', { name: '全屏阅读' }).getByRole('img', { name: '已开启' })).toBeVisible();
    const settings = await (await app.api('/api/settings')).json();
    expect(settings.fullScreenReadingEnabled).toBe(true);
  });

  test('the engine entry opens the picker and stores a new choice', async ({ page, app }) => {
    await openAccepted(page, app);
    await page.getByTestId('home-menu').click();
    await page.getByRole('menuitem', { name: '翻译引擎' }).click();
    const picker = page.getByTestId('engine-picker');
    // The row in use carries an empty data-current attribute; its presence is the mark, not its
    // value.
    await expect(picker.getByTestId('engine-row-bing')).toHaveAttribute('data-current', '');
    await picker.getByTestId('engine-row-google free').getByRole('button').first().click();
    await expect(picker).toHaveCount(0);
    // Polled, because the picker may close before the new engine has been stored.
    await expect.poll(async () => (await (await app.api('/api/settings')).json()).translationEngine).toBe('google free');
  });

  test('a group added in the group picker is still there after a restart', async ({ page, app }) => {
    await saveDocument(app, '1', 'Reading list');
    await openAccepted(page, app);
    await rowMenu(page, 'Reading list', '分组');
    const picker = page.getByRole('dialog').filter({ hasText: '选择分组' });
    await picker.getByRole('button', { name: '添加分组' }).click();
    await page.getByTestId('input-text-field').fill('报刊');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(picker.getByRole('button', { name: '报刊' })).toBeVisible();
    // The picker is left without choosing the group, so the group has to be kept on its own
    // account and not through a document that belongs to it.
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();

    const again = await app.restart();
    try {
      // The list is asked from the restarted server first and then looked for in the picker, which
      // tells a lost group from one that is merely not shown.
      const { groups } = await (await again.api('/api/groups')).json();
      expect(groups.map((group: { name: string }) => group.name)).toEqual(['报刊']);
      await again.open(page);
      await rows(page).filter({ hasText: 'Reading list' }).getByRole('button', { name: '更多' }).click();
      await page.getByRole('menuitem', { name: '分组' }).click();
      await expect(page.getByRole('dialog').filter({ hasText: '选择分组' }).getByRole('button', { name: '报刊' })).toBeVisible();
    } finally {
      await again.dispose();
    }
  });
});

test.describe('small things a newcomer meets', () => {
  test('back closes an open popup menu and nothing else', async ({ page, app }) => {
    await saveDocument(app, '1', 'Menu row');
    await openAccepted(page, app);
    await page.getByTestId('home-menu').click();
    await expect(page.getByRole('menu')).toBeVisible();
    // The step back must be spent on the menu: the home screen stays, with its input box in place.
    await page.goBack();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(input(page)).toBeVisible();
    // A row's menu too; once closed, its entries still work and back has nothing left to close.
    await rows(page).getByRole('button', { name: '更多' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await rowMenu(page, 'Menu row', '编辑');
    await expect(page.getByTestId('input-text-field')).toBeVisible();
    // A dialog opened from the menu closes with the back key too, and the title it was about to
    // edit stays as it was.
    await page.goBack();
    await expect(page.getByTestId('input-text-field')).toHaveCount(0);
    await expect(titles(page)).toHaveText(['Menu row']);
  });

  test('翻译 tapped several times at once opens one reading view', async ({ page, app }) => {
    await openAccepted(page, app, OFFLINE);
    await input(page).fill('Only one page should open.');
    // Sends three clicks with no pause, so the later ones arrive before the first has had time to
    // open the view.
    await page.getByRole('button', { name: '翻译' }).click({ clickCount: 3, delay: 0 });
    await expect(page.getByTestId('translate-detail-page')).toHaveCount(1);
    // A count of 1 can be true before a second view has opened, so the test waits half a second
    // and counts again.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('translate-detail-page')).toHaveCount(1);
    // Leaving once must be enough: 取消 declines to save, and no other view may remain underneath.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('translate-detail-page')).toHaveCount(0);
    await expect(input(page)).toBeVisible();
  });

  test('a page load asks for nothing that is missing, and the help page opens without a complaint', async ({ page, app, context }) => {
    const missing: string[] = [];
    // Both listeners are set before the page opens, so that the first responses and messages are
    // caught as well.
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await openAccepted(page, app);
    // Waits until the network has gone quiet, so that files requested after the first drawing are
    // counted too.
    await page.waitForLoadState('networkidle');
    expect(missing).toEqual([]);

    // The help page opens in a tab of its own, and the wait for it has to begin before the menu
    // entry is clicked.
    const opened = context.waitForEvent('page');
    await menu(page, '帮助中心');
    const help = await opened;
    await expect(help).toHaveURL(/\/docs\/help\.html$/);
    // The console of the opening page is searched for this one complaint; other warnings do not
    // fail the test.
    expect(warnings.filter((text) => text.includes('Could not launch'))).toEqual([]);
  });
});
