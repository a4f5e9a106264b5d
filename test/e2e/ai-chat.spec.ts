/*
 * Drives the chat screen in a phone-sized browser and checks outcomes on the page, in the app's
 * data directory and in the requests the fake service recorded. The fixtures start the fake first,
 * then an app process over a fresh data directory that names the fake as its proxy address. A test
 * opens the chat, asks through the input field and then waits on the bubbles, since asking returns
 * before an answer exists. Replies come from one module-level object that tests swap at will and
 * that is put back before each test.
 */
import { readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { startApp, makeDataDir, UNREACHABLE_HOST, type AppProcess } from '../helpers/app-process';
import { startOpenAIFake, type OpenAIFake } from '../fakes/openai';

// The AI chat against the chat-completions fake, as a new user meets it.

const KEY = 'sk-fake-openai-key-1';
/**
 * An object, so that a test can swap `reply` while the fake is already running; the swap counts
 * from the next question on.
 */
const answers = { reply: (_question: string) => 'Hello **there**.' };

/**
 * `plant` is an option, so a describe block can override it with `test.use`. Its default `{}` has
 * no `conversations`, and then nothing is seeded. A plant with `conversations` needs `messages`
 * too, because `JSON.stringify(undefined)` yields undefined, which `writeFileSync` does not
 * accept.
 */
const test = base.extend<{ openai: OpenAIFake; chat: AppProcess; plant: Record<string, unknown> }>({
  plant: [{}, { option: true }],
  openai: async ({}, use) => {
    // The arrow function looks up `answers.reply` for each question; passing `answers.reply`
    // itself would fix the function that stood there at startup.
    const fake = await startOpenAIFake({ reply: (question) => answers.reply(question) });
    await use(fake);
    await fake.close();
  },
  // Asking for `openai` makes Playwright start the fake before the app and close it only after the
  // app is disposed.
  chat: async ({ openai, plant }, use) => {
    const dataDir = makeDataDir();
    const prefs: Record<string, unknown> = { initPrivacy: true, proxyUrl: openai.url };
    if (plant.conversations) {
      mkdirSync(path.join(dataDir, 'messages'), { recursive: true });
      writeFileSync(path.join(dataDir, 'messages', '1700000000000'), JSON.stringify(plant.messages));
      // The conversations are a JSON string inside the preferences JSON, so they are encoded
      // twice. The path is added here because the data directory is known only at run time; each
      // planted conversation gets the same file.
      prefs.conversations = JSON.stringify((plant.conversations as Array<Record<string, unknown>>).map((c) => ({ ...c, messagePath: path.join(dataDir, 'messages', '1700000000000') })));
    }
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify(prefs));
    const app = await startApp({ dataDir });
    // The key goes in through the settings API, not the preferences file. Checking the status
    // makes a failed setup stop here and not as a puzzling error bubble later in a test.
    expect((await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ apiKey: KEY }) })).status).toBe(200);
    await use(app);
    await app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });

// Tests in one worker share the module, so without this a reply set by one test would answer the
// next.
test.beforeEach(() => {
  answers.reply = () => 'Hello **there**.';
});

/**
 * Goes through `app.open` each time, so a test may call it again midway, as the theme test does.
 * It returns once the GPT page is visible, ready for `ask`.
 */
async function openChat(page: Page, app: AppProcess) {
  await app.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: 'GPT', exact: true }).click();
  await expect(page.getByTestId('gpt-page')).toBeVisible();
}

/**
 * Passes over chat bodies inside an `inert` ancestor, so it finds the one that can be used. A
 * locator is resolved anew at each action, so after a change of topic the same call yields the new
 * topic's body.
 */
const chat = (page: Page) => page.locator('[data-testid="chat-body"]:not([inert] *)').first();

/**
 * Returns right after the click; callers wait on a bubble themselves. `fill` replaces whatever the
 * field held.
 */
async function ask(page: Page, text: string) {
  await chat(page).getByPlaceholder('请输入内容').fill(text);
  await chat(page).getByRole('button', { name: '发送' }).click();
}

/** The message file of the first topic. */
function firstFile(app: AppProcess): unknown[] {
  // Takes the first name in the listing, which suits a test where one topic has messages. With an
  // empty directory `name` is undefined and `path.join` throws. After a first exchange the
  // question is at index 0 and its answer at index 1.
  const [name] = readdirSync(path.join(app.dataDir, 'messages'));
  return JSON.parse(readFileSync(path.join(app.dataDir, 'messages', name), 'utf8'));
}

/**
 * The button is sought in the active chat but the entry on the whole page, so it is found wherever
 * the menu is rendered.
 */
async function menu(page: Page, entry: string) {
  await chat(page).getByTestId('chat-menu').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * No press is held: a right click fires the browser's `contextmenu` event, and the message menu
 * opens on that.
 */
async function longPress(page: Page, target: ReturnType<Page['locator']>) {
  await target.click({ button: 'right' });
}

test('the first chat streams an answer that "停止生成" stops, and a reload brings the messages back', async ({ page, chat: app, openai }) => {
  answers.reply = () => 'A slow answer arriving in many small pieces over time.';
  openai.state.chunkDelayMs = 200;
  openai.state.pieceLength = 3;
  // The answer stays unfinished after "A slow" until "停止生成" has been pressed, however slow the machine.
  let release!: () => void;
  // The Promise executor runs at once, so `release` is assigned before this statement ends; the
  // `!` on its declaration tells TypeScript so.
  openai.state.hold = { afterEvents: 3, until: new Promise<void>((resolve) => (release = resolve)) };
  await openChat(page, app);
  await expect(chat(page).getByRole('heading')).toHaveText('对照翻译');
  await ask(page, 'Translate this, please.');
  await expect(chat(page).getByTestId('question-text')).toHaveText('Translate this, please.');
  await expect(chat(page).getByTestId('bubble-answer')).toContainText('A slow');
  await chat(page).getByRole('button', { name: '停止生成' }).click();
  // The stop has to take effect before `release()`; otherwise the rest of the answer could still
  // come in and `partial` would be the full text.
  await expect(chat(page).getByRole('button', { name: '停止生成' })).toHaveCount(0);
  release();
  // Read when the bubble no longer grows. The reply holds no markdown, so the shown text can be
  // compared directly with the stored one.
  const partial = (await chat(page).getByTestId('bubble-answer').textContent())!.trim();
  // The file may lag behind the page, hence the poll. A stopped answer counts as `success`, not as
  // a failure.
  await expect.poll(() => (firstFile(app)[1] as { state: string }).state).toBe('success');
  expect((firstFile(app)[1] as { answerText: string }).answerText).toBe(partial);
  expect(partial.length).toBeLessThan('A slow answer arriving in many small pieces over time.'.length);

  // The topic's prompt went first, then the question.
  const sent = openai.requests[0].json!.messages as Array<{ role: string; content: string }>;
  // The prompt also has the role `user`, so only its place, index 1, tells the question apart.
  expect(sent.map((m) => m.role)).toEqual(['user', 'user']);
  expect(sent[1].content).toBe('Translate this, please.');

  // After the reload the chat has to be reached by clicks again. Finding `partial` there shows
  // that the stopped text was restored and not asked for anew.
  await page.reload();
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: 'GPT', exact: true }).click();
  await expect(chat(page).getByTestId('question-text')).toHaveText('Translate this, please.');
  await expect(chat(page).getByTestId('bubble-answer')).toHaveText(partial);
});

test('a quoted question goes without history; delete and clear; "修改prompt" then "取消" changes nothing', async ({ page, chat: app, openai }) => {
  await openChat(page, app);
  await ask(page, 'First question');
  // The bubble shows rendered markdown, so the asterisks are gone; the quote strip and the request
  // below hold the raw `**there**`.
  await expect(chat(page).getByTestId('bubble-answer')).toHaveText('Hello there.');

  // Quote the answer: it goes with the next question, after the prompt.
  await longPress(page, chat(page).getByTestId('answer-bubble'));
  await page.getByTestId('message-menu').getByRole('button', { name: '引用' }).click();
  await expect(chat(page).getByTestId('quote-strip')).toContainText('Hello **there**.');
  answers.reply = () => 'Second answer.';
  await ask(page, 'About that');
  await expect(chat(page).getByTestId('bubble-answer').nth(1)).toHaveText('Second answer.');
  const second = openai.requests[1].json!.messages as Array<{ role: string; content: string }>;
  // `slice(1)` drops the topic's prompt. The exact match on the rest proves that "First question"
  // was not sent along.
  expect(second.slice(1)).toEqual([{ role: 'assistant', content: 'Hello **there**.' }, { role: 'user', content: 'About that' }]);
  await expect(chat(page).getByTestId('quote-box')).toHaveText('Hello **there**.');

  // A blank question does nothing.
  await ask(page, '   ');
  await expect(chat(page).getByTestId('chat-question')).toHaveCount(2);

  // Delete the first question only; its answer stays.
  await longPress(page, chat(page).getByTestId('question-text').first());
  await page.getByTestId('message-menu').getByRole('button', { name: '删除' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(chat(page).getByTestId('chat-question')).toHaveCount(1);
  await expect(chat(page).getByTestId('chat-answer')).toHaveCount(2);
  // Two exchanges stored four messages; removing one question leaves three.
  await expect.poll(() => firstFile(app).length).toBe(3);

  // The prompt editor on a copy: edits and "取消" leave the topic as it was.
  const before = (await (await app.api('/api/ai/chat/conversations')).json()).conversations[0];
  await menu(page, '修改prompt');
  const editor = page.getByTestId('conversation-editor');
  await expect(editor.getByRole('heading')).toHaveText('调校参数');
  // Editing an existing topic shows no API parameters; creating one does, as the topics test
  // checks.
  await expect(editor.getByTestId('api-params')).toHaveCount(0);
  await editor.getByLabel('主题名字').fill('Renamed');
  await editor.getByLabel('提示词', { exact: true }).first().fill('Changed prompt');
  await editor.getByRole('button', { name: '添加提示词' }).click();
  await editor.getByRole('button', { name: '取消' }).click();
  await expect(editor).toHaveCount(0);
  expect((await (await app.api('/api/ai/chat/conversations')).json()).conversations[0]).toEqual(before);
  await expect(chat(page).getByRole('heading')).toHaveText('对照翻译');

  await menu(page, '清空历史消息');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(chat(page).getByTestId('chat-answer')).toHaveCount(0);
  // Clearing leaves the file in place with an empty array; without a file `firstFile` would throw.
  await expect.poll(() => firstFile(app)).toEqual([]);
});

test('a refused connection shows "网络错误", and a tap asks again', async ({ page, chat: app, openai }) => {
  // Overrides the fake's address while the app is running, so the next question goes to a host
  // that does not answer.
  expect((await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ proxyUrl: UNREACHABLE_HOST }) })).status).toBe(200);
  await openChat(page, app);
  await ask(page, 'Anyone there?');
  await expect(chat(page).getByTestId('bubble-error')).toHaveText('网络错误');
  expect((await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ proxyUrl: openai.url }) })).status).toBe(200);
  // The address must be back before this tap, which repeats the question without typing it again.
  await chat(page).getByTestId('bubble-error').click();
  await expect(chat(page).getByTestId('bubble-answer')).toHaveText('Hello there.');
});

test('topics: a new one is created and chosen, then deleted; a sideways drag keeps the chat', async ({ page, chat: app }) => {
  await openChat(page, app);
  const box = (await chat(page).boundingBox())!;
  // With a body 390 px wide the drag runs from x = 370 to x = 20, 350 px to the left. The eight
  // steps below send moves in between, as a real drag does, instead of one jump.
  await page.mouse.move(box.x + box.width - 20, box.y + 300);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, box.y + 300, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('gpt-page')).toHaveAttribute('data-current', '0');
  await expect(chat(page).getByRole('heading')).toHaveText('对照翻译');

  await chat(page).getByRole('button', { name: '选择魔法师' }).click();
  const topics = page.getByTestId('conversation-page');
  await expect(topics.getByRole('heading')).toHaveText('选择魔法师');
  await topics.getByTestId('create-topic').click();
  const editor = page.getByTestId('conversation-editor');
  await expect(editor.getByRole('heading')).toHaveText('创建主题');
  await expect(editor.getByTestId('api-params')).toBeVisible();
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('魔法师名字不能为空')).toBeVisible();
  // The editor and the notice each have a "确定" button; the notice's comes last in the page.
  await page.getByRole('button', { name: '确定' }).last().click();
  await editor.getByLabel('主题名字').fill('我的老师');
  await editor.getByRole('button', { name: '确定' }).click();
  // Eleven topics exist at the start, so the new one is the twelfth row and its zero-based
  // `data-current` below is 11.
  await expect(topics.getByTestId('topic-row')).toHaveCount(12);
  await topics.getByRole('button', { name: '我的老师' }).click();
  await expect(chat(page).getByRole('heading')).toHaveText('我的老师');
  await expect(page.getByTestId('gpt-page')).toHaveAttribute('data-current', '11');

  await chat(page).getByRole('button', { name: '选择魔法师' }).click();
  await topics.getByTestId('topic-row').last().getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(topics.getByTestId('topic-row')).toHaveCount(11);
  // Parsed twice, because the conversations are a JSON string within the preferences JSON.
  const stored = JSON.parse(JSON.parse(readFileSync(path.join(app.dataDir, 'preferences.json'), 'utf8')).conversations);
  expect(stored.map((c: { name: string }) => c.name)).not.toContain('我的老师');
});

test.describe('a long conversation', () => {
  // The history comes from the planted file, not from the conversation's empty `messages`. Its
  // first message is 996 × 5 = 4980 characters long, which takes the next question past the
  // budget. With `prompts` empty, no prompt leads the requests checked below.
  test.use({
    plant: {
      conversations: [{ name: '长谈', messages: [], prompts: [], config: { carryHistory: true }, type: 1, id: null }],
      messages: [
        { original: { role: 'user', content: 'word '.repeat(996) }, quoteMessage: null, answerText: null, state: 'success', isSummarize: false, id: '1700000000001', quoteList: null },
        { original: { role: 'assistant', content: 'q' }, quoteMessage: null, answerText: 'Old answer.', state: 'success', isSummarize: false, id: '1700000000002', quoteList: null },
      ],
    },
  });

  test('past the budget one summary request goes first, and its bubble shows above the answer', async ({ page, chat: app, openai }) => {
    // The summary request is known by its fixed question, so each bubble shows which of the two
    // requests it came from.
    answers.reply = (question) => (question === '简短语言总结上下文' ? 'The summary.' : 'The new answer.');
    await openChat(page, app);
    await expect(chat(page).getByRole('heading')).toHaveText('长谈');
    await ask(page, 'And now?');
    await expect(chat(page).getByTestId('bubble-answer').last()).toHaveText('The new answer.');
    expect(openai.requests).toHaveLength(2);
    expect(openai.requests[0].json).toMatchObject({ stream: false, temperature: 0 });
    await expect(chat(page).getByTestId('bubble-answer')).toHaveText(['Old answer.', 'The summary.', 'The new answer.']);
    const carried = openai.requests[1].json!.messages as Array<{ role: string; content: string }>;
    // The summary stands in for both old messages, so neither the long question nor "Old answer."
    // is sent. The exact match expects the new question twice.
    expect(carried).toEqual([
      { role: 'assistant', content: 'The summary.' }, { role: 'user', content: 'And now?' }, { role: 'user', content: 'And now?' },
    ]);
  });
});

test('an answer whose stream ends before its end event keeps its text, marked incomplete and stored as failed; a tap asks again', async ({ page, chat: app, openai }) => {
  // The filter below works on whole events: the lookbehind splits after each blank line and keeps
  // it, so `a\n\nb\n\n` becomes `a\n\n` and `b\n\n`. The text events pass unchanged.
  answers.reply = () => 'The first half of an answer';
  // The service closes the stream without the finish event and "[DONE]".
  openai.state.cut = (stream) =>
    stream
      .toString('utf8')
      .split(/(?<=\n\n)/)
      .filter((e) => !e.includes('"finish_reason":"stop"') && !e.includes('[DONE]'))
      .map((e) => Buffer.from(e));
  await openChat(page, app);
  await ask(page, 'Tell me everything.');
  await expect(chat(page).getByTestId('bubble-cut')).toHaveText('回答不完整');
  await expect(chat(page).getByTestId('bubble-answer')).toHaveText('The first half of an answer');
  // The stored question stays at `loading`; the failure is marked by the answer's `err`.
  await expect.poll(() => firstFile(app).map((m) => (m as { state: string }).state)).toEqual(['loading', 'err']);
  expect((firstFile(app)[1] as { answerText: string }).answerText).toBe('The first half of an answer');

  // The cut and the reply are changed before the tap, because the tap sends a new request at once.
  openai.state.cut = null;
  answers.reply = () => 'The whole answer.';
  await chat(page).getByTestId('bubble-cut').click();
  // A match on one string allows a single element, so the new answer took the place of the cut one
  // instead of being added below it.
  await expect(chat(page).getByTestId('bubble-answer')).toHaveText('The whole answer.');
  await expect(chat(page).getByTestId('bubble-cut')).toHaveCount(0);
  await expect.poll(() => (firstFile(app)[1] as { state: string }).state).toBe('success');
});

test('a 200 page that is no event stream is an error, not an empty answer', async ({ page, chat: app, openai }) => {
  // With status 200 the code alone looks like success; only the content type and the body differ
  // from a good reply.
  openai.state.fail = { status: 200, body: '<!doctype html><title>Sign in</title>', contentType: 'text/html' };
  await openChat(page, app);
  await ask(page, 'Hello?');
  await expect(chat(page).getByTestId('bubble-error')).toHaveText('AI服务的回复不是回答（不是事件流）');
});

test('an answer the service refuses says why in its failed bubble, is not stored as an answer, and a tap asks again', async ({ page, chat: app }) => {
  expect((await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ apiKey: 'sk-wrong-key-9' }) })).status).toBe(200);
  await openChat(page, app);
  await ask(page, 'Who are you?');
  const failed = chat(page).getByTestId('bubble-error');
  // Anchored at the start only, as the service's own message may go on after this part.
  await expect(failed).toHaveText(/^AI服务返回错误（状态码 401）：Incorrect API key provided/);
  await expect(chat(page).getByTestId('bubble-answer')).toHaveCount(0);
  // Unlike a cut answer, which keeps its text, a refused one is stored with `answerText` null.
  await expect.poll(() => firstFile(app).map((m) => [(m as { state: string }).state, (m as { answerText: string | null }).answerText])).toEqual([['loading', null], ['err', null]]);

  expect((await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ apiKey: KEY }) })).status).toBe(200);
  await failed.click();
  await expect(chat(page).getByTestId('bubble-answer')).toHaveText('Hello there.');
  await expect(failed).toHaveCount(0);
});

test('the question bubble shows white text in both themes', async ({ page, chat: app }) => {
  await openChat(page, app);
  // The markdown yields `em` and `code` elements inside the bubble, each of which could take a
  // colour of its own from the theme.
  await ask(page, 'A *question* with `code`');
  const question = chat(page).getByTestId('question-text');
  await expect(question).toContainText('A question');
  for (const theme of ['light', 'dark']) {
    if (theme === 'dark') {
      expect((await app.api('/api/home/theme-mode', { method: 'PUT', body: JSON.stringify({ mode: 'dark' }) })).status).toBe(200);
      await openChat(page, app);
      // Without this wait the colours could be read before the dark theme is on, and the dark
      // round would check light styles.
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    }
    for (const part of [question.locator('p'), question.locator('em'), question.locator('code')]) {
      await expect(part, theme).toHaveCSS('color', 'rgb(255, 255, 255)');
    }
  }
});

test('pulling past either end of the list shows the 30-px spinner strip for a second', async ({ page, chat: app }) => {
  await openChat(page, app);
  await ask(page, 'One question.');
  await expect(chat(page).getByTestId('bubble-answer')).toHaveText('Hello there.');
  // Nothing scrolls the pager sideways (a field focused while the page slid in once did).
  expect(await page.getByTestId('gpt-page').evaluate((pager) => ((pager.scrollLeft = 300), pager.scrollLeft))).toBe(0);
  const list = chat(page).getByTestId('chat-list');
  const box = (await list.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  // The strip shows for a second only: the page notes each one as it comes, with its height and spinner.
  await page.evaluate(() => {
    // `seen` and `window.strips` are the same array, so the test can read later what the observer
    // pushed.
    const seen: string[] = ((window as any).strips = []);
    new MutationObserver(() => {
      for (const strip of document.querySelectorAll<HTMLElement>('[data-testid="overscroll-strip"]:not([data-seen])')) {
        // The mark keeps a strip from being noted again at the next mutation. Setting it triggers
        // no callback, since the observer watches child lists and not attributes.
        strip.dataset.seen = '';
        seen.push(`${strip.dataset.end} ${strip.getBoundingClientRect().height} ${strip.querySelector('svg') ? 'spinner' : ''}`);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Wheel events go to the element under the pointer, so it has to rest over the list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const strips = () => page.evaluate(() => (window as any).strips as string[]);
  // The answer is whole and the stop button gone, so the list no longer moves.
  await expect(chat(page).getByRole('button', { name: '停止生成' })).toHaveCount(0);
  // A negative delta pulls past the top, a positive one past the bottom. Each strip must be gone
  // before the next pull, so the two are never on the page together.
  for (const [end, delta] of [['top', -200], ['bottom', 200]] as const) {
    await page.mouse.wheel(0, delta);
    await expect.poll(strips).toContain(`${end} 30 spinner`);
    await expect(chat(page).getByTestId('overscroll-strip')).toHaveCount(0);
  }
  expect(await strips()).toEqual(['top 30 spinner', 'bottom 30 spinner']);
});

test.describe('a fresh app without a key', () => {
  // Starts its own app because the `chat` fixture would store a key.
  test('sending says the key is missing and offers the AI settings; nothing is asked of the network', async ({ page, openai }) => {
    const dataDir = makeDataDir();
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ initPrivacy: true }));
    const app = await startApp({ dataDir });
    // No fixture owns this process, so `finally` has to stop it even when an expectation throws.
    try {
      await openChat(page, app);
      await ask(page, 'Hello?');
      await expect(page.getByRole('dialog', { name: '提醒' })).toContainText('请先设置 API key');
      await page.getByRole('dialog', { name: '提醒' }).getByRole('button', { name: '确认' }).click();
      await expect(page.getByRole('heading', { name: 'AI设置' })).toBeVisible();
      await expect(chat(page).getByTestId('answer-bubble')).toHaveCount(0);
      expect(openai.requests).toHaveLength(0);
    } finally {
      await app.dispose();
    }
  });
});
