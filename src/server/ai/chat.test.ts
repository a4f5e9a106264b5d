/*
 * Checks how a chat request is put together: which earlier messages fit the budget, which turns
 * are sent and in what order, and which model name is used. The helpers build small conversations
 * in which a character costs one, so a budget can be added up by hand. They also flatten plans and
 * turns into plain strings, which keeps the expected values short.
 */
import { describe, expect, it } from 'vitest';
import { Config, Message, MessageTurbo, Prompt, type TurboRole } from '../../shared/models/conversation';
import { GPTModel } from '../../shared/models/gpt-model';
import { chatMessages, chatModel, historyPlan, summaryMessages, type HistoryPlan } from './chat';

/**
 * Shared by the whole file and not reset, so ids stay distinct and rise in the order the messages
 * are created.
 */
let nextId = 1;
function msg(role: TurboRole, content: string, extra: { answer?: string; summary?: boolean; quotes?: MessageTurbo[] } = {}): Message {
  // An assistant message holds the question it replies to as its content and the reply in
  // answerText. That is why q1 appears twice at the end of a conversation: once as asked, once as
  // the reply still to come.
  const m = new Message(new MessageTurbo(role, content), { answerText: extra.answer ?? null, isSummarize: extra.summary ?? false, quoteList: extra.quotes ?? null });
  m.id = String(nextId++);
  return m;
}

/** Each text costs its length. */
const count = (text: string) => text.length;

function config(fields: Partial<Config> = {}): Config {
  return Object.assign(new Config(), fields);
}

/**
 * The answer stands for a message where there is one, otherwise its content. A plan that is
 * neither none nor window shows its window and the previous message separately.
 */
const texts = (plan: HistoryPlan) =>
  plan.kind === 'none' ? 'none' : plan.kind === 'window' ? plan.carried.map((m) => m.answerText ?? m.original.content) : { window: plan.window.map((m) => m.answerText ?? m.original.content), previous: plan.previous.original.content };

const wire = (turbos: MessageTurbo[]) => turbos.map((t) => `${t.role}:${t.content}`);

describe('the history a chat request carries', () => {
  const prompts = [new Prompt('system', 'PP')];

  it.each([
    ['carry off', () => {
      const all = [msg('user', 'q0'), msg('assistant', 'q0', { answer: 'a0' }), msg('user', 'q1'), msg('assistant', 'q1')];
      return { all, message: all[3], carry: false, budget: 100 };
    }, 'none'],
    ['a first question', () => {
      const all = [msg('user', 'q0'), msg('assistant', 'q0')];
      // The message being answered is not part of its own history; the carried list ends with the
      // question before it.
      return { all, message: all[1], carry: true, budget: 100 };
    }, ['q0']],
    ['within the budget, oldest first', () => {
      const all = [msg('user', 'q0'), msg('assistant', 'q0', { answer: 'a0' }), msg('user', 'q1'), msg('assistant', 'q1')];
      return { all, message: all[3], carry: true, budget: 100 };
    }, ['q0', 'a0', 'q1']],
    ['quotes skip the history', () => {
      const all = [msg('user', 'q0'), msg('assistant', 'q0', { answer: 'a0' }), msg('user', 'q1'), msg('assistant', 'q1', { quotes: [new MessageTurbo('assistant', 'a0')] })];
      return { all, message: all[3], carry: true, budget: 100 };
    }, 'none'],
    ['an older retry carries nothing', () => {
      // Here the message is the reply at index 1, with a later question and reply after it.
      const all = [msg('user', 'q0'), msg('assistant', 'q0'), msg('user', 'q1'), msg('assistant', 'q1')];
      return { all, message: all[1], carry: true, budget: 100 };
    }, 'none'],
    ['the budget breaks: the window so far, newest first, and the message before this one', () => {
      // Counting runs back from the newest: q1 brings the sum to 4, a0-long to 11, so the window
      // stops before a0-long and q0-long is not reached.
      const all = [msg('user', 'q0-long'), msg('assistant', 'q0', { answer: 'a0-long' }), msg('user', 'q1'), msg('assistant', 'q1')];
      // prompts 2 + q1 2 + a0-long 7 = 11 > 10
      return { all, message: all[3], carry: true, budget: 10 };
    }, { window: ['q1'], previous: 'q1' }],
    ['prompts alone over the budget', () => {
      const all = [msg('user', 'q0'), msg('assistant', 'q0')];
      // The prompts cost 2 against a budget of 1, so the window is empty, yet the question before
      // the message is still handed over.
      return { all, message: all[1], carry: true, budget: 1 };
    }, { window: [], previous: 'q0' }],
    ['a stored summary at s bounds the window at s - 1', () => {
      // S stands at index 3, so the window starts at index 2 with q1. The first question and
      // answer are left out although 1000 would hold them, and the later summary S2 at index 6
      // does not move the start.
      const all = [
        msg('user', 'q0'), msg('assistant', 'q0', { answer: 'a0' }), msg('user', 'q1'), msg('assistant', 'S', { answer: 'S', summary: true }),
        msg('assistant', 'q1', { answer: 'a1' }), msg('user', 'q2'), msg('assistant', 'q2', { answer: 'S2', summary: true }), msg('user', 'q3'), msg('assistant', 'q3'),
      ];
      return { all, message: all[8], carry: true, budget: 1000 };
    }, ['q1', 'S', 'a1', 'q2', 'S2', 'q3']],
  ])('%s', (_name, make, expected) => {
    const { all, message, carry, budget } = make();
    expect(texts(historyPlan({ prompts, config: config({ carryHistory: carry }), all, message, budget, count }))).toEqual(expected);
  });

  it('the summary request is the window as it is, then the question', () => {
    const window = [msg('user', 'q1'), msg('assistant', 'q0', { answer: 'a0' })];
    expect(wire(summaryMessages(window))).toEqual(['user:q1', 'assistant:a0', 'user:简短语言总结上下文']);
    // An empty window still gives a valid request, made of the summary question alone.
    expect(wire(summaryMessages([]))).toEqual(['user:简短语言总结上下文']);
  });
});

describe('the chat request', () => {
  it('sends prompts, carried messages by role, the quotes as stored, then the wrapped question', () => {
    const quoted = msg('assistant', 'q', { quotes: [new MessageTurbo('assistant', 'quoted answer'), new MessageTurbo('user', 'quoted question')] });
    quoted.quoteMessage = new MessageTurbo('user', 'the quote');
    const carried = [msg('user', 'q0'), msg('assistant', 'q0', { answer: 'a0' })];
    // The prefix and suffix go around the new question only; the carried q0 stays bare. The quoted
    // message's content is sent as a user turn, although the message itself has the assistant
    // role.
    const turbos = chatMessages([new Prompt('system', 'be brief'), new Prompt('user', 'hi')], config({ prefixMessage: '<<', suffixMessage: '>>' }), carried, quoted);
    expect(wire(turbos)).toEqual([
      'system:be brief', 'user:hi', 'user:q0', 'assistant:a0', 'user:the quote', 'assistant:quoted answer', 'user:quoted question', 'user:<<q>>',
    ]);
  });

  it.each([
    [null, 'gpt-4'],
    ['   ', 'gpt-4'],
    [' local-7b ', 'local-7b'],
  ])('customModels %j → %s', (customModels, model) => {
    // Null or blank keeps the name of the model passed in, and other text replaces it after
    // trimming. The first two rows depend on gpt-4 standing at index 4 of the values.
    expect(chatModel(config({ customModels }), GPTModel.values[4]).model).toBe(model);
  });
});
