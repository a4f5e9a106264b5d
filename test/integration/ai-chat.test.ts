/*
 * Runs chat topics against a real server over HTTP, with the server's OpenAI address pointed at a
 * local fake, and compares the event stream with the message file on disk. An answer takes two
 * calls: one POST stores the question together with a waiting answer, a second POST on that
 * answer's id runs it and streams the events. The server, its data folder and the fake are shared,
 * and beforeEach resets just the fake, so topics and messages pile up from test to test. Tests
 * therefore work on different topic indexes or on a topic they create.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../src/server/main';
import { startOpenAIFake, type OpenAIFake } from '../fakes/openai';

const OPENAI_KEY = 'sk-fake-openai-key-1';

let server: RunningServer;
let dataDir: string;
let openai: OpenAIFake;
/** What the fake answers to the last user message of a request. */
let reply: (question: string) => string = () => 'The answer.';

/**
 * Leaves the status unchecked, so callers can expect a 400 or hand the open stream to readRun.
 * Aborting the signal drops the connection as a closed browser tab would.
 */
function call(method: string, pathname: string, body?: unknown, signal?: AbortSignal) {
  return fetch(`${server.url}/api/ai/chat${pathname}`, {
    method,
    headers: { Authorization: 'Bearer test-token', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal,
  });
}

/**
 * For calls that must succeed. The local reply hides the outer function of the same name inside
 * this helper.
 */
async function json(method: string, pathname: string, body?: unknown) {
  const reply = await call(method, pathname, body);
  expect(reply.status, `${method} ${pathname}`).toBe(200);
  return reply.json();
}

/** Reads a run's events until `until` says stop (or the stream ends). */
async function readRun(reply: Response, until: (event: string, data: any) => boolean = () => false) {
  // Decoding as a stream keeps a character whole when its bytes are split over two network chunks,
  // which matters for the Chinese texts.
  const reader = reply.body!.pipeThrough(new TextDecoderStream()).getReader();
  const events: Array<{ event: string; data: any }> = [];
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    // A block without its closing blank line is dropped here, since just complete blocks become
    // events.
    if (done) return events;
    buffer += value;
    let end: number;
    // Network chunks do not line up with events. With "event: a\ndata: 1\n\neve" in the buffer,
    // the loop takes the first block and leaves "eve" for the next read to complete.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      // Blocks without an event name carry nothing to decode, and parsing their missing data as
      // JSON would throw.
      if (!event) continue;
      // An event may spread its data over several "data: " lines, which the event stream format
      // joins with line breaks. The slice by 6 cuts off that prefix.
      const data = JSON.parse(block.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n'));
      events.push({ event, data });
      if (until(event, data)) {
        // Cancelling closes the connection from the client's side, which is how the dropped stream
        // test leaves in the middle of an answer.
        await reader.cancel();
        return events;
      }
    }
  }
}

/** The message file of a topic, decoded. */
function storedMessages(index: number): any[] {
  // The conversations entry is itself a JSON string inside the JSON file, so it has to be parsed a
  // second time below.
  const conversations = JSON.parse(readFileSync(path.join(dataDir, 'preferences.json'), 'utf8')).conversations;
  const file = JSON.parse(conversations)[index].messagePath as string;
  // Takes just the file name from the stored path and looks for it in this run's own messages
  // folder.
  return JSON.parse(readFileSync(path.join(dataDir, 'messages', path.basename(file)), 'utf8'));
}

/**
 * Polls for about 3 seconds (300 waits of 10 ms) and then fails the test through the expect, so a
 * condition that stays false gives a failed check and not an endless wait.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

beforeAll(async () => {
  // The arrow function looks up reply again for each question. Passing reply itself would tie the
  // fake to the first function, and later assignments in the tests would have no effect.
  openai = await startOpenAIFake({ reply: (question) => reply(question) });
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'morvane-chat-'));
  // Port 0 lets the system pick a free port, so the address has to be read from server.url.
  server = await startServer({ dataDir, port: 0, token: 'test-token', webRoot: path.join(dataDir, 'no-ui') });
  // Uses fetch directly because call() puts the chat path in front of its pathname.
  const settings = await fetch(`${server.url}/api/settings`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer test-token', 'Content-Type': 'application/json' },
    body: JSON.stringify({ apiKey: OPENAI_KEY, proxyUrl: openai.url }),
  });
  expect(settings.status).toBe(200);
});

afterAll(async () => {
  // The server goes first, so it no longer works with the fake or the data folder when those are
  // taken away.
  await server.close();
  await openai.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Changes the existing state object in place, so the fake sees the new values.
  Object.assign(openai.state, { cut: null, chunkDelayMs: 0, fail: null, pieceLength: 6 });
  openai.closed.count = 0;
  // Empties the same array the fake records into; tests count requests from zero.
  openai.requests.length = 0;
  reply = () => 'The answer.';
});

describe('a chat answer', () => {
  it('streams into the message file: the question and the answer, "success"', async () => {
    // The blanks around the text are there to show that it is trimmed before it is stored.
    const lists = await json('POST', '/conversations/1/messages', { text: '  Hello there  ', quotes: [] });
    const [question, answer] = lists.recent;
    // The answer entry also holds the question's text in original, under the role "assistant". The
    // generated text goes to answerText instead.
    expect([question.original, question.state, answer.original, answer.state]).toEqual([
      { role: 'user', content: 'Hello there' }, 'loading', { role: 'assistant', content: 'Hello there' }, 'loading',
    ]);
    expect(question.id).not.toBe(answer.id);
    const events = await readRun(await call('POST', `/conversations/1/messages/${answer.id}/run`, {}));
    // The last value event holds the whole answer and not just its final piece, so a client
    // replaces its text with each value and does not append.
    expect(events.filter((e) => e.event === 'value').at(-1)!.data.text).toBe('The answer.');
    expect(events.at(-1)!.event).toBe('done');
    expect(events.at(-1)!.data.recent[1]).toMatchObject({ state: 'success', answerText: 'The answer.' });
    const stored = storedMessages(1);
    // The question's own entry stays "loading" even after a finished run, so the outcome has to be
    // read from the answer entry.
    expect(stored.map((m) => [m.original.role, m.state, m.answerText])).toEqual([['user', 'loading', null], ['assistant', 'success', 'The answer.']]);
    // The topic's prompts went first, then the question.
    const sent = (openai.requests[0].json!.messages as Array<{ role: string; content: string }>);
    expect(sent.at(-1)).toEqual({ role: 'user', content: 'Hello there' });
    // Three messages mean that two prompts of topic 1 stand before the question.
    expect(sent).toHaveLength(3);
  });

  it('"停止生成" keeps the text so far as a finished answer and closes the service stream', async () => {
    reply = () => 'A long answer that keeps coming in small pieces for a while.';
    // The 60 characters in pieces of 3 make 20 pieces; at 150 ms apiece they take about 3 seconds,
    // which leaves room to stop halfway.
    openai.state.chunkDelayMs = 150;
    openai.state.pieceLength = 3;
    const { recent } = await json('POST', '/conversations/2/messages', { text: 'Tell me', quotes: [] });
    const id = recent[1].id;
    let textSeen = false;
    // Not awaited here, because the stop call has to go out while this reader is still following
    // the stream.
    const run = call('POST', `/conversations/2/messages/${id}/run`, {}).then((r) =>
      readRun(r, (event, data) => {
        if (event === 'value' && data.text.length > 0) textSeen = true;
        return false;
      }),
    );
    // Stop once part of the answer is in, while the rest is still coming.
    await until(() => textSeen);
    const stopped = await json('POST', `/conversations/2/messages/${id}/stop`);
    const message = stopped.recent[1];
    expect(message.state).toBe('success');
    expect(message.answerText.length).toBeGreaterThan(0);
    // Where the cut falls depends on timing, so the check asks for a beginning of the full text
    // and no exact length.
    expect('A long answer that keeps coming in small pieces for a while.'.startsWith(message.answerText)).toBe(true);
    // Resolves when the server ends the stream after the stop. If it stayed open, the test would
    // run into its timeout here.
    await run;
    // The fake notices the closed connection a little later than the stop reply arrives, hence the
    // polling.
    await until(() => openai.closed.count === 1);
    // The file must match the text of the stop reply, so no late piece may be added after it.
    expect(storedMessages(2)[1]).toMatchObject({ state: 'success', answerText: message.answerText });
  });

  it('a dropped stream keeps its part; with nothing yet the answer stays "loading" and runs again', async () => {
    reply = () => 'Pieces and pieces and pieces of text.';
    openai.state.chunkDelayMs = 150;
    openai.state.pieceLength = 3;
    let { recent } = await json('POST', '/conversations/3/messages', { text: 'Go', quotes: [] });
    const id = recent[1].id;
    // Returning true at the first non-empty text makes readRun cancel the stream, which plays the
    // dropped client.
    const seen = await readRun(await call('POST', `/conversations/3/messages/${id}/run`, {}), (event, data) => event === 'value' && data.text.length > 0);
    const partial = seen.at(-1)!.data.text as string;
    // Asking for the messages before the upstream stream is closed could still find the run in
    // progress.
    await until(() => openai.closed.count === 1);
    // The parentheses are needed: without them the opening brace would start a block and not a
    // destructuring assignment.
    ({ recent } = await json('GET', '/conversations/3/messages'));
    expect(recent[1].state).toBe('success');
    // More pieces can arrive between the reader's last event and the close, so the stored text may
    // be longer than the partial one.
    expect(recent[1].answerText.startsWith(partial)).toBe(true);

    // Dropped before any text: still "loading", and the next run asks again.
    openai.state.chunkDelayMs = 400;
    ({ recent } = await json('POST', '/conversations/3/messages', { text: 'Again', quotes: [] }));
    // Each turn adds a question and an answer: the first turn holds indexes 0 and 1, the second 2
    // and 3.
    const second = recent[3].id;
    const abort = new AbortController();
    const early = call('POST', `/conversations/3/messages/${second}/run`, {}, abort.signal);
    // The request must have reached the fake before the abort; otherwise there might be no
    // upstream stream to close, and the wait for a second close would fail.
    await until(() => openai.requests.length === 2);
    abort.abort();
    // The fetch rejects if it is aborted before the response headers arrive, and that is an
    // expected outcome here.
    await early.catch(() => undefined);
    // The count goes on from the first drop in this test, so the second close makes it 2.
    await until(() => openai.closed.count === 2);
    ({ recent } = await json('GET', '/conversations/3/messages'));
    expect(recent[3].state).toBe('loading');
    openai.state.chunkDelayMs = 0;
    // No retry flag is needed, because the answer is still "loading" and not failed.
    const events = await readRun(await call('POST', `/conversations/3/messages/${second}/run`, {}));
    expect(events.at(-1)!.data.recent[3]).toMatchObject({ state: 'success', answerText: 'Pieces and pieces and pieces of text.' });
  });

  it('two run calls make one request and both see the answer', async () => {
    // The delay keeps the first run going long enough for the second call to find it in progress.
    openai.state.chunkDelayMs = 50;
    const { recent } = await json('POST', '/conversations/4/messages', { text: 'Once', quotes: [] });
    const id = recent[1].id;
    const [a, b] = await Promise.all([
      call('POST', `/conversations/4/messages/${id}/run`, {}).then((r) => readRun(r)),
      call('POST', `/conversations/4/messages/${id}/run`, {}).then((r) => readRun(r)),
    ]);
    // The second call joins the running request. A second request would cost another answer and
    // could write over the first.
    expect(openai.requests).toHaveLength(1);
    for (const events of [a, b]) expect(events.at(-1)!.data.recent[1].answerText).toBe('The answer.');
  });

  it('a refused connection ends in "err", and a retry runs it again', async () => {
    openai.state.fail = { status: 500, body: 'down' };
    // A whole (not streamed) answer fails on a bad status.
    await json('PUT', '/conversations/5', { name: '全文讲解', prompts: [], config: { stream: false } });
    const { recent } = await json('POST', '/conversations/5/messages', { text: 'Q', quotes: [] });
    const id = recent[1].id;
    let events = await readRun(await call('POST', `/conversations/5/messages/${id}/run`, {}));
    expect(events.at(-1)!.data.recent[1].state).toBe('err');
    openai.state.fail = null;
    // A failed answer is run again under the same id with the retry flag, so the result takes its
    // place at index 1.
    events = await readRun(await call('POST', `/conversations/5/messages/${id}/run`, { retry: true }));
    expect(events.at(-1)!.data.recent[1]).toMatchObject({ state: 'success', answerText: 'The answer.' });
  });
});

describe('a reply that is no answer', () => {
  const settings = (body: unknown) =>
    fetch(`${server.url}/api/settings`, { method: 'PUT', headers: { Authorization: 'Bearer test-token', 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  // The breaking step of each row is a function because the table is built before beforeAll runs,
  // when server and openai are not yet set. The last row splits the stream after its blank lines
  // and drops the events with non-empty content, which leaves a well-formed stream that says
  // nothing.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['a refused key (401)', () => settings({ apiKey: 'sk-wrong-key-77' }), /^AI服务返回错误（状态码 401）：Incorrect API key provided/],
    ['a 500 whose body has no "error"', async () => void (openai.state.fail = { status: 500, body: '{"detail":"overloaded"}' }), /^AI服务返回错误（状态码 500）$/],
    ['a 200 stream without any content', async () => void (openai.state.cut = (stream) => [Buffer.from(stream.toString('utf8').split(/(?<=\n\n)/).filter((e) => !e.includes('"content":"') || e.includes('"content":""')).join(''))]), /^AI服务没有给出回答$/],
  ])('after %s is a failed message saying what failed, never an answer nor history, and a retry asks again', async (_, breakIt, failure) => {
    const created = await json('POST', '/conversations', { name: '历史', prompts: [], config: { carryHistory: true } });
    // Each row adds its own topic at the end of the list, so its history starts empty.
    const index = created.conversations.length - 1;
    await breakIt();
    let { recent } = await json('POST', `/conversations/${index}/messages`, { text: 'First question', quotes: [] });
    const failed = recent[1].id;
    const events = await readRun(await call('POST', `/conversations/${index}/messages/${failed}/run`, {}));
    // A failed run also closes with "done"; the failure is in the message, and no value event
    // comes before it.
    expect(events.map((e) => e.event)).toEqual(['done']);
    expect(events[0].data.recent[1]).toMatchObject({ state: 'err', answerText: null, failure: expect.stringMatching(failure) });
    expect(events[0].data.recent[1].failure).not.toContain('sk-wrong-key-77');
    expect(storedMessages(index)[1]).toMatchObject({ state: 'err', answerText: null });

    // The next question carries the first one, never the failed answer.
    await settings({ apiKey: OPENAI_KEY });
    Object.assign(openai.state, { fail: null, cut: null });
    openai.requests.length = 0;
    ({ recent } = await json('POST', `/conversations/${index}/messages`, { text: 'Second question', quotes: [] }));
    await readRun(await call('POST', `/conversations/${index}/messages/${recent[3].id}/run`, {}));
    // The topic has no prompts, so this is the complete list. The new question stands in it twice,
    // and no assistant entry comes from the failed answer.
    expect((openai.requests[0].json!.messages as Array<{ role: string; content: string }>).map((m) => [m.role, m.content])).toEqual([
      ['user', 'First question'], ['user', 'Second question'], ['user', 'Second question'],
    ]);

    const retried = await readRun(await call('POST', `/conversations/${index}/messages/${failed}/run`, { retry: true }));
    // The retry works on the older answer although another turn follows it, and a success clears
    // the failure text.
    expect(retried.at(-1)!.data.recent[1]).toMatchObject({ state: 'success', answerText: 'The answer.', failure: null });
  });
});

describe('history past the budget', () => {
  it('asks one summary of the global model first, stores it before the answer, and carries it with the question', async () => {
    // 994 tokens: within the budget alone, past it with the next turn.
    const long = 'word '.repeat(993);
    // The topic names its own model, with blanks around it; the answer request below carries it
    // trimmed.
    await json('PUT', '/conversations/6', { name: '选中内容概要', prompts: [{ role: 'system', content: 'Be short.' }], config: { carryHistory: true, customModels: ' local-7b ' } });
    let { recent } = await json('POST', '/conversations/6/messages', { text: long, quotes: [] });
    await readRun(await call('POST', `/conversations/6/messages/${recent[1].id}/run`, {}));
    // The fake tells the two requests apart by their last user message: the summary instruction
    // gets "SUMMARY", the real question the other text.
    reply = (question) => (question === '简短语言总结上下文' ? 'SUMMARY' : 'Second answer.');
    ({ recent } = await json('POST', '/conversations/6/messages', { text: 'And now?', quotes: [] }));
    // Drops the first turn's request, so the two left are the summary and the answer, in that
    // order.
    openai.requests.length = 0;
    const events = await readRun(await call('POST', `/conversations/6/messages/${recent.at(-1).id}/run`, {}));
    const [summary, answer] = openai.requests.map((r) => r.json!);
    expect(openai.requests).toHaveLength(2);
    // The summary ignores the topic's local-7b and comes as a whole reply, while the answer goes
    // to local-7b.
    expect(summary).toMatchObject({ model: 'gpt-3.5-turbo', temperature: 0, stream: false });
    expect((summary.messages as Array<{ content: string }>).at(-1)!.content).toBe('简短语言总结上下文');
    expect(answer.model).toBe('local-7b');
    // The summary stands in for the long first turn as one assistant message, after the system
    // prompt and before the question.
    expect((answer.messages as Array<{ role: string; content: string }>).map((m) => [m.role, m.content])).toEqual([
      ['system', 'Be short.'], ['assistant', 'SUMMARY'], ['user', 'And now?'], ['user', 'And now?'],
    ]);
    const lists = events.at(-1)!.data.recent;
    // The summary is inserted at index 3, which moves the waiting answer from 3 to 4. A caller
    // must find the answer by id, not by its earlier position.
    expect(lists.map((m: { isSummarize: boolean; answerText: string | null }) => [m.isSummarize, m.answerText])).toEqual([
      [false, null], [false, 'The answer.'], [false, null], [true, 'SUMMARY'], [false, 'Second answer.'],
    ]);
    expect(storedMessages(6)[3]).toMatchObject({ isSummarize: true, answerText: 'SUMMARY', state: 'success' });
  });
});

describe('topics', () => {
  it('creates, edits and deletes a topic; a deleted topic leaves its message file on disk', async () => {
    let list = (await json('POST', '/conversations', { name: ' 新魔法师 ', prompts: [{ role: 'user', content: 'p' }], config: {} })).conversations;
    const index = list.length - 1;
    // The name keeps its outer blanks, yet a name of blanks alone is refused with 400 below.
    expect(list[index]).toMatchObject({ name: ' 新魔法师 ', type: 1 });
    expect((await call('POST', '/conversations', { name: '   ', prompts: [], config: {} })).status).toBe(400);
    await json('POST', `/conversations/${index}/messages`, { text: 'kept', quotes: [] });
    // Counted after a message was stored and before the topic goes, so a removed file would show
    // as a smaller number.
    const files = readdirSync(path.join(dataDir, 'messages')).length;
    list = (await json('DELETE', `/conversations/${index}`)).conversations;
    // The topic was last in the list, so its former index equals the new length and no other topic
    // has moved.
    expect(list).toHaveLength(index);
    expect(readdirSync(path.join(dataDir, 'messages'))).toHaveLength(files);

    await json('POST', '/conversations/7/messages', { text: 'gone soon', quotes: [] });
    const cleared = await json('DELETE', '/conversations/7/messages');
    expect(cleared).toEqual({ older: [], recent: [] });
    // Clearing keeps the topic's file and writes an empty list to it.
    expect(storedMessages(7)).toEqual([]);
  });
});
