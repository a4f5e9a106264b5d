/*
 * Drives the chat client against a local fake HTTP service and checks what a caller gets back: the
 * endpoint worked out from a base address, streamed and whole answers, and the failures of both.
 * Setup before each test resets the fake's shared state and the `Parlance` singleton; a test then
 * changes what it needs, such as `cut` to rewrite the stream or `fail` to replace the reply, and
 * makes its call. `ask` gathers what the callbacks receive, while tests that need those values
 * after a rejection call `textCompletions` themselves.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { startOpenAIFake, answerEvents } from '../../../test/fakes/openai';
import { engineSuite } from '../../../test/helpers/engine-env';
import { GPTModel } from '../../shared/models/gpt-model';
import { MessageTurbo } from '../../shared/models/conversation';
import { AiFailure, chatEndpoint, NO_ANSWER, Parlance, StreamCancelledError, StreamCutError, TextCompletionsParams, type StreamHandle } from './parlance';

/**
 * No host setting points at the fake here. The client learns the fake's address from the base
 * address given to `initialize`, so the public root stays apart from it.
 */
const env = engineSuite(startOpenAIFake, () => ({}));
/**
 * Longer than the four characters from which the client masks a key, so the tests on error replies
 * can expect *** in its place.
 */
const KEY = 'sk-fake-openai-key-1';

beforeEach(() => {
  // Tests overwrite these fields and leave them changed, so a `cut` or `fail` could carry over
  // into the next test without this reset.
  Object.assign(env.fake.state, { cut: null, chunkDelayMs: 0, fail: null, pieceLength: 6 });
  env.fake.closed.count = 0;
  // The client is one shared instance, and some tests give it a wrong key or an address that
  // refuses connections, so both are set anew.
  Parlance.instance.initialize(KEY, true, env.fake.url);
});

/**
 * The penalties are passed as the integer 0 on purpose for the body test, which expects them
 * written as 0.0.
 */
function params(question: string, stream = true): TextCompletionsParams {
  return new TextCompletionsParams({
    model: GPTModel.values[0], temperature: 0.7, topP: 0.9, n: 1, stream, presencePenalty: 0, frequencyPenalty: 0,
    messages: [new MessageTurbo('system', 'Be brief.'), new MessageTurbo('user', question)],
  });
}

/** Runs a call and keeps every value it hands on. */
async function ask(question: string, options: { stream?: boolean; debounce?: number } = {}) {
  const values: string[] = [];
  const handles: StreamHandle[] = [];
  // A rejection passes straight through `ask`, and the values gathered until then are lost with
  // it.
  const result = await Parlance.instance.textCompletions(params(question, options.stream ?? true), {
    onStreamValue: (text) => values.push(text),
    onStreamCreated: (handle) => handles.push(handle),
    debounce: options.debounce,
  });
  return { result, values, handles };
}

describe('the chat endpoint of a base address', () => {
  it.each([
    ['https://ai.example/v1/', 'https://ai.example/v1/chat/completions'],
    ['https://ai.example/v1', 'https://ai.example/v1/chat/completions'],
    ['https://ai.example/openai/v1/chat', 'https://ai.example/openai/v1/chat/completions'],
    ['https://ai.example/api', 'https://ai.example/v1/chat/completions'],
    ['https://ai.example/V2/', 'https://ai.example/V2/chat/completions'],
    ['https://ai.example', 'https://ai.example/v1/chat/completions'],
    ['  http://127.0.0.1:8000/x/v3beta/v4/y ', 'http://127.0.0.1:8000/x/v3beta/v4/chat/completions'],
    // No http address: the public root, without a version.
    ['ai.example', 'http://127.0.0.1:9/chat/completions'],
    ['', 'http://127.0.0.1:9/chat/completions'],
    // The public service itself is reached at its host setting.
    ['https://api.openai.com', 'http://127.0.0.1:9/v1/chat/completions'],
  ])('%j → %s', (base, endpoint) => {
    // Only a segment of "v" plus digits counts as a version, in either case. In "/x/v3beta/v4/y"
    // the first match is "v4", so "x/v3beta/v4/" is kept and "y" dropped. "/api" has no match, so
    // the whole path gives way to "v1/".
    expect(chatEndpoint(base)).toBe(endpoint);
  });

  it.each(['ftp://ai.example/v1', 'httpx://ai.example', 'http://'])('refuses %j', (base) => {
    expect(() => chatEndpoint(base)).toThrow();
  });
});

describe('a streamed answer', () => {
  it('sends the body and headers the service expects and hands on the whole text after each piece', async () => {
    // The quotes in the question make the body check below cover JSON escaping too.
    const { result, values, handles } = await ask('Say: "hello"');
    expect(result).toBe('Hello! How can I help you today?');
    // The role-only first delta hands on nothing, as no text came; "[DONE]" hands on nothing.
    // (Events that share a chunk with the finish event repeat the last value, so repeats are folded.)
    const distinct = values.filter((value, i) => value !== values[i - 1]);
    // With pieces of 6 characters the 32-character answer takes six: five full ones, ending at 6,
    // 12, 18, 24 and 30, and a last one of 2.
    expect(distinct).toEqual(['Hello!', 'Hello! How c', 'Hello! How can I h', 'Hello! How can I help yo', 'Hello! How can I help you toda', result]);
    expect(handles).toHaveLength(1);
    const [request] = env.fake.requests;
    expect(request).toMatchObject({ path: '/v1/chat/completions', accepted: true });
    expect(request.headers).toMatchObject({ authorization: `Bearer ${KEY}`, 'content-type': 'application/json; charset=UTF-8', accept: '*/*' });
    // Compared as text, not as parsed JSON, because parsing would hide the key order and the
    // difference between 0.0 and 0. `n` stays a plain integer.
    expect(request.body).toBe(
      '{"messages":[{"role":"system","content":"Be brief."},{"role":"user","content":"Say: \\"hello\\""}],' +
        '"model":"gpt-3.5-turbo","temperature":0.7,"top_p":0.9,"n":1,"stream":true,"frequency_penalty":0.0,"presence_penalty":0.0}',
    );
  });

  it('reads events whatever the chunks: all in one, cut inside characters and events, or with a chunk that is not UTF-8', async () => {
    const answer = '你好，世界！Ünïcödé text with 😀 emoji and more words to cut.';
    // The Chinese characters take three bytes each in UTF-8, so the five-byte cuts below fall
    // inside characters as well as inside events.
    env.fake.state.pieceLength = 5;
    const cuts: Array<[string, (stream: Buffer) => Buffer[]]> = [
      ['one chunk', (stream) => [stream]],
      ['five bytes each', (stream) => Array.from({ length: Math.ceil(stream.length / 5) }, (_, i) => stream.subarray(i * 5, i * 5 + 5))],
      // (The fake waits between chunks here, so that the bad bytes arrive alone.)
      [
        'a bad byte between events',
        (stream) => {
          const text = stream.toString('utf8');
          // The search starts at 1 to pass over the "data: " at the very start, so it finds where
          // the second event begins.
          const second = text.indexOf('data: ', 1);
          return [Buffer.from(text.slice(0, second)), Buffer.from([0xff, 0xfe]), Buffer.from(text.slice(second))];
        },
      ],
    ];
    for (const [name, cut] of cuts) {
      env.fake.state.cut = cut;
      // The client drops a whole chunk that is not UTF-8. If the bad bytes arrived joined to a
      // good chunk, its events would be lost with them and the answer would have a gap.
      env.fake.state.chunkDelayMs = name === 'a bad byte between events' ? 30 : 0;
      const { result, values } = await ask(answer);
      expect(result, name).toBe(`You said: ${answer}`);
      // Every value is the whole text so far.
      values.forEach((value, i) => expect(value.startsWith(values[i - 1] ?? ''), name).toBe(true));
      expect(values.at(-1), name).toBe(result);
    }
  });

  it('falls back to the pattern for a piece that is not JSON', async () => {
    // The JSON is left unclosed so that parsing fails, but the "}," after the content is there
    // because the pattern needs it. The stream carries a backslash and an "n", which the fallback
    // turns into a real line break. "[DONE]" keeps the call from failing as cut off.
    env.fake.state.cut = () => [Buffer.from('data: {"choices":[{"delta":{"content":"Line one\\nline two"},"x"\n\ndata: [DONE]\n\n')];
    expect((await ask('anything')).result).toBe('Line one\nline two');
  });

  it('fails with "no answer" when no content piece ever comes, handing nothing on', async () => {
    // The stream does reach its end. The client checks that before it looks for text, so a stream
    // without an end would be reported as cut instead.
    env.fake.state.cut = () => [Buffer.from(answerEvents('', 'gpt-3.5-turbo').join(''))];
    const values: string[] = [];
    const call = Parlance.instance.textCompletions(params('quiet'), { onStreamValue: (text) => values.push(text) });
    await expect(call).rejects.toEqual(new AiFailure(NO_ANSWER));
    expect(values).toEqual([]);
  });

  it('fails a stream that ends before its finish event and "[DONE]", keeping the part that came; either end alone is enough', async () => {
    // The lookbehind splits after each blank line and leaves it attached, so every filtered event
    // is still complete when sent.
    const events = (stream: Buffer) => stream.toString('utf8').split(/(?<=\n\n)/);
    const isFinish = (e: string) => e.includes('"finish_reason":"stop"');
    env.fake.state.cut = (stream) => events(stream).filter((e) => !isFinish(e) && !e.includes('[DONE]')).map((e) => Buffer.from(e));
    let values: string[] = [];
    const call = Parlance.instance.textCompletions(params('a long answer'), { onStreamValue: (text) => values.push(text) });
    // The rejection is caught as a value so that its `partial` text can be checked as well as its
    // type.
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StreamCutError);
    expect((error as StreamCutError).partial).toBe('You said: a long answer');
    expect(values.at(-1)).toBe('You said: a long answer');

    for (const keep of [isFinish, (e: string) => e.includes('[DONE]')]) {
      // Keeps all content events and just one of the two end marks, first the finish event, then
      // "[DONE]".
      env.fake.state.cut = (stream) => events(stream).filter((e) => keep(e) || !(isFinish(e) || e.includes('[DONE]'))).map((e) => Buffer.from(e));
      values = [];
      expect((await ask('short')).result).toBe('You said: short');
    }
  });

  it('fails a 200 whose body is no event stream instead of answering ""', async () => {
    // The client does not look at the content type. The page fails because no line of it starts
    // with "data:", and that check comes before the one for a missing end.
    env.fake.state.fail = { status: 200, body: '<!doctype html><html><body>Sign in</body></html>', contentType: 'text/html' };
    await expect(ask('hi')).rejects.toThrow(/不是事件流/);
  });

  it.each<[string, () => void, string]>([
    ['a refused key', () => Parlance.instance.initialize('sk-wrong-key-123', true, env.fake.url), 'AI服务返回错误（状态码 401）：Incorrect API key provided. You can find your API key in your account settings.'],
    ['a proxy page', () => void (env.fake.state.fail = { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }), 'AI服务返回错误（状态码 502）'],
    ['a body without "error"', () => void (env.fake.state.fail = { status: 429, body: '{"detail":"slow down"}' }), 'AI服务返回错误（状态码 429）'],
    ['an error that quotes the key', () => void (env.fake.state.fail = { status: 403, body: JSON.stringify({ error: { message: `Key ${KEY} is disabled` } }) }), 'AI服务返回错误（状态码 403）：Key *** is disabled'],
  ])('fails an error reply (%s) saying its status and the service message, never as answer text', async (_, refuse, message) => {
    // Runs inside the test, after the shared setup, which would otherwise undo the changed key or
    // reply.
    refuse();
    const values: string[] = [];
    const call = Parlance.instance.textCompletions(params('hi'), { onStreamValue: (text) => values.push(text) });
    await expect(call).rejects.toEqual(new AiFailure(message));
    // An error status is handled before the stream handle is even created, so its body cannot
    // reach the value callback.
    expect(values).toEqual([]);
    expect(env.logs.join('\n')).not.toMatch(/sk-wrong-key-123|sk-fake-openai-key-1/);
  });

  it('holds each chunk for the pause, so the text moves on at most every 100 ms', async () => {
    env.fake.state.chunkDelayMs = 30;
    env.fake.state.pieceLength = 3;
    const times: number[] = [];
    const start = Date.now();
    const result = await Parlance.instance.textCompletions(params('Say: "hello"'), { debounce: 100, onStreamValue: () => times.push(Date.now() - start) });
    expect(result).toBe('Hello! How can I help you today?');
    // 14 events 30 ms apart: the values come in bursts, each burst at least a pause after the one before.
    const bursts = times.filter((time, i) => i === 0 || time - times[i - 1] > 20);
    // A value more than 20 ms after the one before starts a new burst; values handed on from the
    // same chunk fall close together and count as one.
    expect(bursts.length).toBeGreaterThan(1);
    // The limit is 95 rather than 100 to leave a little room for timer and clock rounding.
    expect(bursts[0]).toBeGreaterThanOrEqual(95);
    for (let i = 1; i < bursts.length; i++) expect(bursts[i] - bursts[i - 1]).toBeGreaterThanOrEqual(95);
  });

  it('stops at a cancel: nothing more is handed on, the call rejects and the connection closes', async () => {
    env.fake.state.chunkDelayMs = 40;
    const values: string[] = [];
    const call = Parlance.instance.textCompletions(params('Say: "hello"'), {
      onStreamValue: (text) => values.push(text),
      onStreamCreated: (handle) => setTimeout(() => handle.cancel(), 100),
    });
    // The cancel aborts the request, and the client turns whatever error that causes into this
    // one.
    await expect(call).rejects.toBeInstanceOf(StreamCancelledError);
    const seen = values.length;
    expect(seen).toBeGreaterThan(0);
    // The full answer takes six pieces, so fewer than five values shows that the stream was
    // stopped midway.
    expect(seen).toBeLessThan(5);
    // Nine events 40 ms apart (the role, six pieces, the finish and "[DONE]") would be over by
    // about 360 ms. The cancel comes at 100 ms, so this wait outlasts anything still due.
    await new Promise((r) => setTimeout(r, 300));
    expect(values).toHaveLength(seen);
    expect(env.fake.closed.count).toBe(1);
  });

  it('an aborted signal cancels the call before the reply comes', async () => {
    const controller = new AbortController();
    // Aborted before the call, so no abort event will fire later; the client has to read the
    // signal's state itself before it sends anything.
    controller.abort();
    await expect(Parlance.instance.textCompletions(params('hi'), { signal: controller.signal })).rejects.toBeInstanceOf(StreamCancelledError);
    expect(env.fake.requests).toHaveLength(0);
  });
});

describe('a whole answer', () => {
  it('is the content trimmed; an error status or a body without an answer fails the call', async () => {
    env.fake.state.fail = null;
    expect((await ask('Say: "hello"', { stream: false })).result).toBe('Hello! How can I help you today?');
    expect(env.fake.requests[0].body).toContain('"stream":false');
    // The 500 body is not JSON, so the message has the status alone. An empty `choices` and a
    // blank content both come down to an empty text, and "OK" fails to parse.
    for (const [fail, message] of [
      [{ status: 500, body: 'upstream exploded', contentType: 'text/plain' }, 'AI服务返回错误（状态码 500）'],
      [{ status: 200, body: '{"object":"chat.completion","choices":[]}' }, NO_ANSWER],
      [{ status: 200, body: '{"choices":[{"message":{"role":"assistant","content":"  "}}]}' }, NO_ANSWER],
      [{ status: 200, body: 'OK', contentType: 'text/plain' }, 'AI服务的回复不是回答（不是JSON）'],
    ] as const) {
      env.fake.state.fail = fail;
      // The body is passed as the label, so a failing case can be told from the others in the
      // loop.
      await expect(ask('hi', { stream: false }), fail.body).rejects.toEqual(new AiFailure(message));
    }
  });

  it('fails on a refused connection without delivering anything', async () => {
    // The connection error is neither an error reply nor a cancel, so it reaches the caller
    // unchanged and the test asks just for some error.
    Parlance.instance.initialize(KEY, true, 'http://127.0.0.1:9');
    const values: string[] = [];
    await expect(Parlance.instance.textCompletions(params('hi'), { onStreamValue: (t) => values.push(t) })).rejects.toThrow();
    expect(values).toEqual([]);
  });
});
