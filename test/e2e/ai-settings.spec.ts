/*
 * Checks how AI settings are entered, masked and stored, and how answers are streamed, stopped,
 * continued, retried and copied in the reader. The app knows of the fake service only once its
 * address is stored, either by `withKey` or through the settings page. A typical test stores key
 * and address, sets the fake's reply and pace, opens a stored document and works through the page.
 * It then compares the page, the stored data or the recorded requests with what was asked. The
 * reply object is shared by the whole module and reset before each test.
 */
import type { Page } from '@playwright/test';
import { test as base, expect, listed, putSettings, rows, sentencesOf, storeDocument } from './reader-fixtures';
import { recordToasts } from './toasts';
import { startOpenAIFake, type OpenAIFake } from '../fakes/openai';
import type { AppProcess } from '../helpers/app-process';

// The AI settings, the interpretation sheet and the two AI pages, against the chat-completions fake.

const KEY = 'sk-fake-openai-key-1';

/** What the fake answers to a question; tests swap it. */
const answers = { reply: (_question: string) => 'An **answer**.' };

/**
 * The reply is looked up for each question, so a test may change `answers.reply` after the fake
 * has started.
 */
const test = base.extend<{ openai: OpenAIFake }>({
  openai: async ({}, use) => {
    const fake = await startOpenAIFake({ reply: (question) => answers.reply(question) });
    await use(fake);
    await fake.close();
  },
});

test.use({ viewport: { width: 390, height: 844 } });

// The copy tests read the clipboard from inside the page, which needs these permissions. The reply
// is put back because a swapped one would outlive its test.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  answers.reply = () => 'An **answer**.';
});

/**
 * The document is stored before the app is opened, so it is there when the list loads. The note
 * test reads sentences back under the default name, so the two must stay the same. Rows count from
 * 0 and sentences from 1: row 0 is "Sentence number 1 is here."
 */
async function openStored(page: Page, app: AppProcess, name = '1700000000300', count = 3) {
  await storeDocument(app, name, count);
  await app.open(page);
  await listed(page, 'Stored').click();
  await expect(rows(page).first()).toBeVisible();
}

/**
 * `extra` is spread last and so wins over the defaults; the last test uses that to replace the
 * fake's address with another `proxyUrl`.
 */
async function withKey(app: AppProcess, openai: OpenAIFake, extra: Record<string, unknown> = {}) {
  await putSettings(app, { apiKey: KEY, proxyUrl: openai.url, autoPlayAI: false, ...extra });
}

const settingsPage = (page: Page) => page.getByTestId('ai-settings-page');

/**
 * Needs an open document, because the entry sits in the reader's menu. The heading check makes
 * sure the page is there before a caller uses it.
 */
async function openSettingsFromMenu(page: Page) {
  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await page.getByTestId('reader-menu').getByRole('button', { name: 'AI设置' }).click();
  await expect(settingsPage(page).getByRole('heading')).toHaveText('AI设置');
}

/**
 * Runs in the page, as `navigator.clipboard` exists only there, and returns the plain text.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('a key shows masked, the base address and a new model are stored, and "检测" reaches the fake', async ({ page, reader, openai }) => {
  await openStored(page, reader);
  const toasts = await recordToasts(page);
  await openSettingsFromMenu(page);
  const settings = settingsPage(page);
  await expect(settings.getByTestId('openai-key-value')).toHaveText('未设置');
  // The quick AI row depends on a key: it is absent here and visible once the key is stored.
  await expect(settings.getByTestId('quick-ai-row')).toHaveCount(0);

  await settings.getByTestId('openai-key').click();
  // The secret dialog starts empty and keeps no history.
  await expect(page.getByTestId('input-text-field')).toHaveValue('');
  // The spaces around the key must be trimmed before it is stored; the exact `Bearer` header
  // checked further down would fail otherwise.
  await page.getByTestId('input-text-field').fill(`  ${KEY}  `);
  await page.getByRole('button', { name: '确认' }).click();
  const masked = settings.getByTestId('openai-key-value');
  // Three checks together fix the mask: it starts with bullets, does not hold the whole key, and
  // ends with the key's last four characters.
  await expect(masked).toHaveText(/^•+/);
  await expect(masked).not.toContainText(KEY);
  await expect(masked).toHaveText(new RegExp(`${KEY.slice(-4)}$`));
  await expect(settings.getByTestId('quick-ai-row')).toBeVisible();

  await settings.getByTestId('openai-base').click();
  await page.getByTestId('input-history-field').fill(` ${openai.url} `);
  await page.getByRole('button', { name: '确认' }).click();
  await expect(settings.getByTestId('openai-base-value')).toHaveText(openai.url);

  // A model of our own, chosen from the sheet.
  await settings.getByTestId('openai-model').click();
  const sheet = page.getByTestId('model-sheet');
  // Six models are listed at first; the added one makes seven and stands at the top, which is why
  // `first()` finds it below.
  await expect(sheet.getByTestId('model-row')).toHaveCount(6);
  await sheet.getByRole('button', { name: '添加模型' }).click();
  const editor = page.getByTestId('model-editor');
  await expect(editor.getByTestId('model-max-tokens')).toHaveValue('16000');
  // The name is checked before the token limit: with the limit still at its default 16000, the
  // empty name is what the toast reports.
  await editor.getByRole('button', { name: '确定' }).click();
  await expect.poll(toasts).toContain('请输入模型名称');
  await editor.getByTestId('model-id').fill(' local-7b ');
  // "12k" is refused although it starts with digits, while " 4000 " with spaces around it is
  // accepted. A refused value leaves the editor open for the next try.
  await editor.getByTestId('model-max-tokens').fill('12k');
  await editor.getByRole('button', { name: '确定' }).click();
  await expect.poll(toasts).toContain('请设置maxTokens');
  await editor.getByTestId('model-max-tokens').fill(' 4000 ');
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(editor).toHaveCount(0);
  await expect(sheet.getByTestId('model-row')).toHaveCount(7);
  await sheet.getByTestId('model-row').first().getByRole('button', { name: 'local-7b' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(settings.getByTestId('openai-model-value')).toHaveText('local-7b');

  // Emptied in place, so the assertions below see only what the check sends.
  openai.requests.length = 0;
  // Only a question containing "hello" gets the greeting; the reply to others is "No."
  answers.reply = (question) => (question.includes('hello') ? 'Hello!' : 'No.');
  await settings.getByRole('button', { name: '检测' }).first().click();
  await expect.poll(toasts).toContain('请求成功');
  expect(openai.requests.map((r) => r.json?.model)).toEqual(['local-7b']);
  expect(openai.requests[0].headers.authorization).toBe(`Bearer ${KEY}`);

  // Gemini has no key: neither its chip nor the engine changes.
  await settings.getByTestId('sentence-chip-Gemini').click();
  await expect.poll(toasts).toContain('请设置Gemini key');
  await expect(settings.getByTestId('sentence-chip-Gemini')).toHaveAttribute('aria-pressed', 'false');
  // The second "检测" button belongs to Gemini, which still has no key, so this check fails.
  await settings.getByRole('button', { name: '检测' }).nth(1).click();
  await expect.poll(toasts).toContain('请求异常');

  const stored = await (await reader.api('/api/settings')).json();
  expect(stored).toMatchObject({ proxyUrl: openai.url, gptModelName: 'local-7b', translationEngine: 'bing' });
  // Searches the whole response as text, so the key would be noticed in whichever field it turned
  // up.
  expect(JSON.stringify(stored)).not.toContain(KEY);
});

test('from the picker on "bing": the AI chips, OpenAI chosen, and back to Bing', async ({ page, reader, openai }) => {
  await withKey(reader, openai);
  await openStored(page, reader);
  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await page.getByTestId('reader-menu').getByRole('button', { name: '翻译引擎' }).click();
  // Opens the AI settings from the engine picker while the engine in use is still "bing", so the
  // Bing chip starts out pressed.
  await page.getByTestId('engine-settings-GPT-3.5').click();
  const chips = settingsPage(page).getByTestId('sentence-chips').getByRole('button');
  await expect(chips).toHaveCount(4);
  await expect(chips.nth(0)).toHaveText('OpenAI');
  await expect(chips.nth(2)).toHaveText('星火');
  const bing = settingsPage(page).getByTestId('sentence-chip-engine');
  await expect(bing).toHaveAttribute('aria-pressed', 'true');

  await settingsPage(page).getByTestId('sentence-chip-OpenAI').click();
  await expect(settingsPage(page).getByTestId('sentence-chip-OpenAI')).toHaveAttribute('aria-pressed', 'true');
  await expect(bing).toHaveAttribute('aria-pressed', 'false');
  // The chip changes on the page at once but the setting is stored by a request, so the stored
  // engine is polled.
  await expect.poll(async () => (await (await reader.api('/api/settings')).json()).translationEngine).toBe('GPT-3.5');

  await bing.click();
  // One chip is pressed at a time: choosing Bing again has to release OpenAI, on the page and in
  // the stored engine alike.
  await expect(bing).toHaveAttribute('aria-pressed', 'true');
  await expect(settingsPage(page).getByTestId('sentence-chip-OpenAI')).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(async () => (await (await reader.api('/api/settings')).json()).translationEngine).toBe('bing');
});

test('the sheet streams the answer from a slow service; copying before it ends only says it is loading', async ({ page, reader, openai }) => {
  await withKey(reader, openai);
  answers.reply = () => 'Run means to **move fast** on foot, faster than walking.';
  openai.state.chunkDelayMs = 200;
  openai.state.pieceLength = 4;
  // The answer stays unfinished until the early copy has been tried, however slow the machine.
  let release!: () => void;
  // `release` is assigned while the Promise is being built, so it can be called at any point after
  // this line.
  openai.state.hold = { afterEvents: 2, until: new Promise<void>((resolve) => (release = resolve)) };
  await openStored(page, reader);
  const toasts = await recordToasts(page);
  await rows(page).nth(0).getByRole('button', { name: 'AI', exact: true }).click();
  const sheet = page.getByTestId('ai-sheet');
  const item = sheet.getByTestId('ai-item');
  // In this test `data-status` is 2 while the answer is still coming in and 3 once it is complete.
  await expect(item).toHaveAttribute('data-status', '2');
  await expect(sheet.getByTestId('ai-sheet-text')).toHaveText('Sentence number 1 is here.');
  // Has to happen before `release()`, as a finished answer would be copied and the loading toast
  // would not appear.
  await sheet.getByRole('button', { name: '复制解读' }).click();
  await expect.poll(toasts).toContain('正在加载，请稍后...');
  release();
  // The reply is 56 characters, 14 pieces of 4. At 200 ms a piece it takes about 2.8 seconds, so
  // this wait gets a longer limit.
  await expect(item).toHaveAttribute('data-status', '3', { timeout: 15_000 });
  await expect(sheet.getByTestId('ai-answer').locator('strong')).toHaveText('move fast');
  await sheet.getByRole('button', { name: '复制解读' }).click();
  await expect.poll(toasts).toContain('已复制');
  // The clipboard gets the raw markdown with its asterisks, while the sheet shows "move fast" as a
  // `strong` element.
  expect(await clipboard(page)).toBe('Run means to **move fast** on foot, faster than walking.');
  // The prompt went out as the default template makes it.
  expect((openai.requests[0].json?.messages as Array<{ content: string }>)[0].content).toBe(
    "假设你是一个资深外语教师，请用通俗易懂中文讲述的方式解读单词或句子： '''Sentence number 1 is here.'''",
  );
  await sheet.getByRole('button', { name: '复制指令' }).click();
  await expect.poll(toasts).toContain('已复制指令');
});

test('an answer holding HTML and a javascript: link runs nothing', async ({ page, reader, openai }) => {
  await withKey(reader, openai);
  // Each of the three parts would set `window.__ran` to its own number, so a failure at the end
  // tells which one ran.
  answers.reply = () => '<img src=x onerror="window.__ran=1">\n\n[tap](javascript:window.__ran=2) and <script>window.__ran=3</script>';
  await openStored(page, reader);
  await rows(page).nth(0).getByRole('button', { name: 'AI', exact: true }).click();
  const answer = page.getByTestId('ai-sheet').getByTestId('ai-answer');
  // Waits for the whole answer, since the checks for absent elements would also pass on a
  // half-arrived one.
  await expect(page.getByTestId('ai-sheet').getByTestId('ai-item')).toHaveAttribute('data-status', '3');
  // The tag is shown as literal text, which means it was escaped and not turned into an element.
  await expect(answer).toContainText('<img src=x');
  await expect(answer.locator('img, script, a[href^="javascript"]')).toHaveCount(0);
  // The link's text is still there, so it is clicked as a reader would do; only after that does
  // the undefined `__ran` below cover the link too.
  await answer.getByText('tap', { exact: false }).click();
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});

test('the floating AI button runs a whole-text topic: "停止", "继续", and "复制Markdown"', async ({ page, reader, openai }) => {
  await withKey(reader, openai, { showGlobalGPT: true });
  // The second request is known by its question "继续". Its reply starts with a space, which matters
  // for the copied text at the end.
  answers.reply = (question) => (question === '继续' ? ' And the second part.' : 'The first answer comes in many small pieces here.');
  openai.state.chunkDelayMs = 250;
  openai.state.pieceLength = 3;
  // The first answer stays unfinished until "停止" has been pressed, however slow the machine.
  let release!: () => void;
  openai.state.hold = { afterEvents: 2, until: new Promise<void>((resolve) => (release = resolve)) };
  await openStored(page, reader);
  // Each sentence row has an "AI" button of the same name; the floating one comes after them in
  // the page, hence `last()`.
  await page.getByRole('button', { name: 'AI', exact: true }).last().click();
  await page.getByRole('button', { name: '全文概要' }).click();
  const ai = page.getByTestId('gpt-global-page');
  await expect(ai.getByRole('heading')).toHaveText('全文概要');
  await expect(ai.getByTestId('ai-page-answer')).toContainText('The');
  // The page answers a stop with status 3, the same as for a complete answer, and keeps the text
  // that has arrived.
  await ai.getByRole('button', { name: '停止' }).click();
  await expect(ai).toHaveAttribute('data-status', '3');
  const partial = (await ai.getByTestId('ai-page-answer').textContent())!.trim();
  expect(partial.length).toBeGreaterThan(0);

  // The hold is cleared so that the second request has nothing to wait for; `release()` then ends
  // the wait of the first stream.
  openai.state.hold = null;
  release();
  openai.state.chunkDelayMs = 0;
  await ai.getByRole('button', { name: '继续' }).click();
  await expect(ai.getByTestId('ai-page-answer')).toContainText('the second part.');
  await expect(ai).toHaveAttribute('data-status', '3');
  const messages = openai.requests[1].json?.messages as Array<{ role: string; content: string }>;
  // The three sentences are joined with no separator between them.
  const text = 'Sentence number 1 is here.Sentence number 2 is here.Sentence number 3 is here.';
  // The roles stand for the topic's prompt, the document's text, the stopped answer and "继续", in
  // that order.
  expect(messages.map((m) => m.role)).toEqual(['user', 'user', 'assistant', 'user']);
  expect(messages[1].content).toBe(text);
  expect('The first answer comes in many small pieces here.'.startsWith(messages[2].content)).toBe(true);
  // What goes back as the assistant's turn is exactly what the page showed, so the service
  // continues from the text the user has seen.
  expect(messages[2].content).toBe(partial);
  expect(messages[3].content).toBe('继续');
  expect(openai.requests[0].json).toMatchObject({ temperature: 0.7, top_p: 0.9, model: 'gpt-3.5-turbo' });

  await ai.getByTestId('ai-page-menu').click();
  await page.getByRole('menuitem', { name: '复制Markdown' }).click();
  // The continuation follows `partial` directly: the space at the start of the second reply does
  // not appear in the copied text.
  await expect.poll(() => clipboard(page)).toBe(`### 原文:  \n\n  ${text}  \n\n-----   \n   \n${partial}And the second part.`);
});

test('a whole-text topic the service fails says what failed with no "继续", and a tap on it asks again', async ({ page, reader, openai }) => {
  await withKey(reader, openai, { showGlobalGPT: true });
  // The page reports the status code 500; the body's "overloaded" is not part of the expected
  // text.
  openai.state.fail = { status: 500, body: '{"detail":"overloaded"}' };
  await openStored(page, reader);
  await page.getByRole('button', { name: 'AI', exact: true }).last().click();
  await page.getByRole('button', { name: '全文概要' }).click();
  const ai = page.getByTestId('gpt-global-page');
  const failure = ai.getByTestId('ai-page-failure');
  await expect(failure).toHaveText('网络出错!AI服务返回错误（状态码 500）点击重试');
  // Status 1 is the failed state, and with no answer to go on from, "继续" is not offered.
  await expect(ai).toHaveAttribute('data-status', '1');
  await expect(ai.getByRole('button', { name: '继续' })).toHaveCount(0);

  // Cleared before the tap, which sends the new request at once.
  openai.state.fail = null;
  await failure.click();
  await expect(ai.getByTestId('ai-page-answer')).toHaveText('An answer.');
  await expect(ai.getByRole('button', { name: '继续' })).toBeVisible();
  // Both requests hold two messages, so the failed attempt left nothing behind in the conversation
  // that the retry sends.
  expect(openai.requests.map((r) => (r.json?.messages as unknown[]).length)).toEqual([2, 2]);
});

test('"AI语法" explains a sentence with the fixed prompt, and its answer goes into the sentence note', async ({ page, reader, openai }) => {
  await withKey(reader, openai);
  answers.reply = () => '## Grammar\n\nThe subject is **Sentence**.';
  await openStored(page, reader);
  // Row index 1 is the second sentence, the same index under which the note is read back at the
  // end.
  await rows(page).nth(1).getByRole('button', { name: '更多' }).click();
  await page.getByRole('dialog', { name: '操作' }).getByRole('button', { name: 'AI语法' }).click();
  const ai = page.getByTestId('gpt-analyze-page');
  await expect(ai).toHaveAttribute('data-status', '3');
  await expect(ai.getByTestId('gpt-analyze-text')).toHaveText('Sentence number 2 is here.');
  const request = openai.requests[0].json!;
  expect(request.temperature).toBe(0.9);
  // The `.+` leaves the language named in the prompt open; the rest, with the sentence in triple
  // quotes after a blank line, must match from start to end.
  expect((request.messages as Array<{ content: string }>)[0].content).toMatch(
    /^用中文解读下面.+语言内容，分析句子语法,讲解重点词语或短语。要求:输出内容排版清晰。\n\n'''Sentence number 2 is here.'''$/,
  );

  await ai.getByTestId('ai-page-menu').click();
  await page.getByRole('menuitem', { name: '添加到笔记' }).click();
  // The note editor receives formatted content, so the bold word is found as plain text without
  // asterisks.
  await expect(page.getByTestId('note-editor').locator('.ql-editor')).toContainText('The subject is Sentence.');
  await page.getByRole('button', { name: '确定' }).click();
  // A sentence may have no `note` until the save has gone through; the empty string lets the poll
  // go on comparing until then.
  await expect.poll(() => sentencesOf(reader, '1700000000300')[1].note ?? '').toContain('The subject is Sentence.');
});

test('the Spark APPID shows whole and its dialog starts with it; the secret and the key stay masked', async ({ page, reader }) => {
  const spark = { clientId: 'spark-app-1234567', clientSecret: 'spark-secret-87654321', clientKey: 'spark-key-11223344' };
  expect((await reader.api('/api/engines/credentials/xinghuo', { method: 'PUT', body: JSON.stringify(spark) })).status).toBe(200);
  await openStored(page, reader);
  await openSettingsFromMenu(page);
  const settings = settingsPage(page);
  await expect(settings.getByTestId('spark-appid-value')).toHaveText('spark-app-1234567');
  for (const [row, secret] of [['spark-secret', spark.clientSecret], ['spark-key', spark.clientKey]] as const) {
    // Bullets and then the last four characters, with nothing in between: the secret ends in 4321
    // and the key in 3344.
    await expect(settings.getByTestId(`${row}-value`)).toHaveText(new RegExp(`^•+${secret.slice(-4)}$`));
  }
  await settings.getByTestId('spark-appid').click();
  // This dialog opens with the stored value, unlike the one for the OpenAI key, which opens empty.
  // The new value is trimmed before it is shown.
  await expect(page.getByTestId('input-history-field')).toHaveValue('spark-app-1234567');
  await page.getByTestId('input-history-field').fill(' spark-app-2 ');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(settings.getByTestId('spark-appid-value')).toHaveText('spark-app-2');
});

test('"检测" with a base address of another scheme says the key was not sent there', async ({ page, reader, openai }) => {
  // Passed as `extra`, this address replaces the fake's while the key stays stored, so the refusal
  // is due to the scheme and not to a missing key.
  await withKey(reader, openai, { proxyUrl: 'ftp://ai.example/v1' });
  await openStored(page, reader);
  const toasts = await recordToasts(page);
  await openSettingsFromMenu(page);
  openai.requests.length = 0;
  await settingsPage(page).getByRole('button', { name: '检测' }).first().click();
  // The toast gives the reason after "请求异常", so the user learns that the key stayed in the app.
  await expect.poll(toasts).toContain('请求异常：API 域名不是 http:// 或 https:// 地址，API key 未发送');
  expect(openai.requests).toHaveLength(0);
});
