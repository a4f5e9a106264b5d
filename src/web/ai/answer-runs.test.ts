/*
 * Checks the prompt builders and the two run classes without a network. `scripted()` takes the
 * place of the client: it records each request with its handlers and leaves the promise open, so a
 * test decides when values arrive and how the request ends. Values are cumulative, each holding
 * the whole text so far. The helpers act on the newest request, so a test about an older one
 * reaches into `calls` by index. `end` and `fail` must be awaited before the run is inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StreamHandlers, StreamRequest } from '../api/ai';
import { InterpretRun, PageRun, analyzePrompt, copyMarkdownText, promote, type SendAnswer } from './answer-runs';

/** A client the test drives by hand: each request waits for the test to send values and end it. */
function scripted() {
  const calls: Array<{ request: StreamRequest; handlers: StreamHandlers; resolve: (text: string) => void; reject: (error: Error) => void }> = [];
  const send: SendAnswer = (request, handlers) =>
    new Promise((resolve, reject) => {
      calls.push({ request, handlers, resolve, reject });
    });
  // Looked up on each use, because continuing or retrying a run adds a request and the helpers
  // must then drive that one.
  const last = () => calls[calls.length - 1];
  return {
    send,
    calls,
    value: (text: string) => last().handlers.onValue(text),
    end: async (text: string) => {
      // Settling the promise only queues the run's continuation. Yielding to the microtask queue
      // lets it execute before the caller's expectations.
      last().resolve(text);
      await Promise.resolve();
      await Promise.resolve();
    },
    fail: async (message = 'network down') => {
      last().reject(new Error(message));
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('the interpretation prompt', () => {
  // A placeholder is replaced by the text in triple quotes, at each place it occurs. A template
  // without one gets a colon and the quoted text appended, and a blank template falls back to the
  // default sentence with the text unquoted.
  it.each([
    ['Explain {selection} briefly', 'run', "Explain '''run''' briefly"],
    ['Explain', 'run', "Explain: '''run'''"],
    ['   ', 'run', '假设你是一个资深外语教师，请用通俗易懂中文讲述的方式解读单词或句子： run'],
    ['{selection} and {selection}', 'go', "'''go''' and '''go'''"],
    ['假设你是一个资深外语教师，请用通俗易懂中文讲述的方式解读单词或句子： {selection}', 'word', "假设你是一个资深外语教师，请用通俗易懂中文讲述的方式解读单词或句子： '''word'''"],
  ])('%j with %j → %j', (template, text, prompt) => {
    expect(promote(template, text)).toBe(prompt);
  });
});

describe('the texts of the AI pages', () => {
  it('copies the header, the text, the rule and the answers byte for byte', () => {
    expect(copyMarkdownText('Hello.', 'A**b**')).toBe('### 原文:  \n\n  Hello.  \n\n-----   \n   \nA**b**');
    expect(copyMarkdownText('Hi', '')).toBe('### 原文:  \n\n  Hi  \n\n-----   \n   \n');
  });

  it('asks for the explanation in the language shown', () => {
    expect(analyzePrompt('英语', 'I ran.')).toBe(
      "用中文解读下面英语语言内容，分析句子语法,讲解重点词语或短语。要求:输出内容排版清晰。\n\n'''I ran.'''",
    );
  });
});

describe('an interpretation run', () => {
  const start = (provider: 'OpenAI' | 'Gemini' | 'Xinghuo') => {
    const client = scripted();
    const onResult = vi.fn();
    const confirm = vi.fn();
    const run = new InterpretRun(provider, 'P', { send: client.send, onResult, confirm }).start();
    return { client, run, onResult, confirm };
  };

  it('sends OpenAI the prompt with the sheet sampling and hands on the trimmed answer', async () => {
    const { client, run, onResult } = start('OpenAI');
    // The whole object is compared, so a sampling value that is changed or added in
    // `completionRequest` fails here.
    expect(client.calls[0].request).toEqual({
      provider: 'OpenAI', messages: [{ role: 'user', content: 'P' }], temperature: 0.7, topP: 0.9, n: 1, stream: true,
      presencePenalty: 0, frequencyPenalty: 0, debounce: 100,
    });
    // An OpenAI run trims each value as it arrives, so the leading blank is gone at once.
    client.value(' Hel');
    expect([run.status, run.answer]).toEqual([2, 'Hel']);
    await client.end(' Hello ');
    expect([run.status, run.answer, run.result]).toEqual([3, 'Hello', 'Hello']);
    expect(onResult).toHaveBeenCalledExactlyOnceWith('Hello');
  });

  // The providers part ways at the end. On failure OpenAI goes to 1 without text and to 3 with
  // some, while Gemini and Xinghuo go to 1 even after text, and Gemini alone calls `confirm`. An
  // empty completion hands on nothing for OpenAI but an empty string for the other two.
  it.each([
    // provider, values before the end, how it ends, status, result handed on, confirm shown
    ['OpenAI', [], 'fail', 1, null, false],
    ['OpenAI', ['part'], 'fail', 3, null, false],
    ['OpenAI', [], 'empty', 3, null, false],
    ['Gemini', ['a', 'ab'], 'end', 3, 'ab', false],
    ['Gemini', [], 'empty', 3, '', false],
    ['Gemini', ['a'], 'fail', 1, null, true],
    ['Xinghuo', [], 'empty', 3, '', false],
    ['Xinghuo', ['x'], 'fail', 1, null, false],
  ] as const)('%s after %j ending by %s → status %i, result %j', async (provider, values, ending, status, result, confirmed) => {
    const { client, run, onResult, confirm } = start(provider);
    for (const value of values) client.value(value);
    if (ending === 'fail') await client.fail('quota');
    else await client.end(ending === 'empty' ? '' : values[values.length - 1]);
    expect(run.status).toBe(status);
    expect(run.result).toBe(result);
    // The test is against null because an empty string counts as handed on: the `empty` rows for
    // Gemini and Xinghuo expect one call.
    expect(onResult).toHaveBeenCalledTimes(result === null ? 0 : 1);
    expect(confirm.mock.calls).toEqual(confirmed ? [['quota']] : []);
  });

  it('a Spark run cancelled by the closing sheet ends its request and hands on the text so far, once', async () => {
    const { client, run, onResult } = start('Xinghuo');
    client.value('x');
    client.value('xy');
    // `cancel()` finishes a Xinghuo run synchronously, so the next expectations need no wait.
    run.cancel();
    expect(client.calls[0].handlers.signal?.aborted).toBe(true);
    expect(onResult).toHaveBeenCalledExactlyOnceWith('xy');
    // The late end resumes the run, which finds its signal aborted and returns; the second
    // `cancel()` stops at its first check. So `result` stays `xy`.
    await client.end('xyz');
    run.cancel();
    expect([run.status, run.result]).toEqual([3, 'xy']);
    expect(onResult).toHaveBeenCalledOnce();
  });

  it.each(['OpenAI', 'Gemini'] as const)('a cancelled %s run hands nothing on', async (provider) => {
    const { client, run, onResult } = start(provider);
    client.value('x');
    run.cancel();
    await client.end('xyz');
    // Status 2 is left over from the value that arrived: only the Xinghuo branch of `cancel()`
    // moves a run on to 3.
    expect([run.status, run.result]).toEqual([2, null]);
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe('a page run', () => {
  // Shared by the tests below. `PageRun` copies the messages it is given, so what one run appends
  // does not reach the next test.
  const prompts = [{ role: 'user' as const, content: 'Summarise:' }, { role: 'user' as const, content: 'TEXT' }];

  it('stops with the text so far and continues with everything sent before', async () => {
    const client = scripted();
    const run = new PageRun(prompts, 0.7, client.send).start();
    expect(run.status).toBe(0);
    client.value('First ');
    expect(run.status).toBe(2);
    // The value was stored trimmed, so the blank after `First` is already gone; that is why the
    // two answers later join as `FirstSecond`.
    run.stop();
    expect([run.status, run.answer]).toEqual([3, 'First']);
    expect(client.calls[0].handlers.signal?.aborted).toBe(true);
    // The stopped request's late text changes nothing.
    await client.end('First and more');
    expect(run.answer).toBe('First');

    run.continueAnswer();
    expect(run.status).toBe(4);
    // A request carries copies of the messages made when it was sent, so the answer that arrives
    // afterwards does not appear in it.
    expect((client.calls[1].request as { messages: unknown }).messages).toEqual([
      ...prompts, { role: 'assistant', content: 'First' }, { role: 'user', content: '继续' },
    ]);
    client.value('Second');
    await client.end('Second');
    expect([run.status, run.answer]).toEqual([3, 'FirstSecond']);
    run.continueAnswer();
    // Two prompts, `First`, a continue message, `Second` and another continue message make six.
    expect((client.calls[2].request as { messages: unknown[] }).messages).toHaveLength(6);
  });

  it.each([
    // what happens, status after, what the page says failed
    ['fails before any text', [], 'fail', 1, 'AI服务返回错误（状态码 401）'],
    ['fails while text arrives', ['part'], 'fail', 3, 'AI服务返回错误（状态码 401）'],
    ['completes without text', [], 'empty', 1, 'AI服务没有给出回答'],
  ] as const)('a first request that %s: its status and what the page says failed', async (_name, values, ending, status, error) => {
    const client = scripted();
    const run = new PageRun(prompts, 0.9, client.send).start();
    for (const value of values) client.value(value);
    if (ending === 'fail') await client.fail('AI服务返回错误（状态码 401）');
    else await client.end('  ');
    // The `empty` row ends with two blanks. Trimmed they are no text, so the run fails with
    // `NO_ANSWER` while still at status 0 and ends at 1.
    expect([run.status, run.error]).toEqual([status, error]);
  });

  it('a failed first request asks again on a retry, with the same messages', async () => {
    const client = scripted();
    const run = new PageRun(prompts, 0.9, client.send).start();
    await client.fail('AI服务返回错误（状态码 500）');
    run.retry();
    // `retry()` resets the status and sends in the same turn, so the second request is already
    // recorded here.
    expect([run.status, run.error, client.calls.length]).toEqual([0, null, 2]);
    expect((client.calls[1].request as { messages: unknown }).messages).toEqual(prompts);
    client.value('Now');
    await client.end('Now');
    expect([run.status, run.answer]).toEqual([3, 'Now']);
  });

  it('a continued request that fails before its text keeps the earlier answer, says why and offers "继续" again', async () => {
    const client = scripted();
    const run = new PageRun(prompts, 0.9, client.send).start();
    client.value('One');
    await client.end('One');
    run.continueAnswer();
    await client.fail('AI服务返回错误（状态码 429）');
    expect([run.status, run.answer, run.error]).toEqual([3, 'One', 'AI服务返回错误（状态码 429）']);
    // The "继续" that got no answer is not sent twice.
    run.continueAnswer();
    // Failing at status 4 removed the unanswered continue message. Had it stayed, this list would
    // have five entries instead of four.
    expect((client.calls[2].request as { messages: unknown }).messages).toEqual([...prompts, { role: 'assistant', content: 'One' }, { role: 'user', content: '继续' }]);
    expect(run.error).toBeNull();
  });

  it('sends the page temperature and asks nothing more once cancelled', async () => {
    const client = scripted();
    const run = new PageRun(prompts, 0.9, client.send).start();
    expect(client.calls[0].request).toMatchObject({ temperature: 0.9, topP: 0.9, n: 1, stream: true, presencePenalty: 0, frequencyPenalty: 0 });
    run.cancel();
    // The value is dropped because `cancel()` raised the generation and aborted the signal, so the
    // status remains the 0 it had after `start()`.
    client.value('late');
    expect(run.status).toBe(0);
  });
});
