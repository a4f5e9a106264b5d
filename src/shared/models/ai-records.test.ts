/*
 * Pins the stored form of the AI chat records: models, conversations with their config and
 * prompts, and messages. Records go out through toMap() and encodeJson() and come back through
 * fromMap() or from(), and the expected JSON is compared as exact text, so key order and number
 * format count as well as values. Reading accepts missing or null values in many fields but throws
 * on wrong types.
 */
import { describe, it, expect } from 'vitest';
import { GPTModel } from './gpt-model';
import { Config, Conversation, Message, MessageTurbo, Prompt } from './conversation';
import { encodeJson } from './json-writer';

describe('GPTModel', () => {
  it('round-trips through its map and lists the six built-in models in order', () => {
    const model = new GPTModel('mine', 'my-model', 100, 20);
    expect(model.toMap()).toEqual({ name: 'mine', model: 'my-model', maxTokens: 100, maxContextTokens: 20 });
    expect(GPTModel.fromMap(model.toMap())).toEqual(model);
    expect(GPTModel.values.map((m) => m.model)).toEqual([
      'gpt-3.5-turbo', 'gpt-3.5-turbo-1106', 'gpt-3.5-turbo-0613', 'gpt-3.5-turbo-16k', 'gpt-4', 'gpt-4-32k',
    ]);
  });

  // In order: a missing maxContextTokens, a number given as text, a name that is no text, and no
  // map at all. Unlike the config of a conversation, a model has no default for a missing number.
  it.each([
    [{ name: 'a', model: 'b', maxTokens: 1 }],
    [{ name: 'a', model: 'b', maxTokens: '1', maxContextTokens: 1 }],
    [{ name: 1, model: 'b', maxTokens: 1, maxContextTokens: 1 }],
    [null],
  ])('refuses %j', (map) => {
    expect(() => GPTModel.fromMap(map)).toThrow();
  });
});

describe('Conversation', () => {
  // The conversation is given one message, yet "messages" is written as an empty list. The
  // penalties must appear as 0.0, where plain JSON.stringify would give 0, and each key must match
  // letter for letter, "frequency_panalty" included.
  it('writes its maps with keys in their order, reals with a point and no messages', () => {
    const topic = new Conversation(new Config(), [new Message(new MessageTurbo('user', 'hi'))], 'Tutor', [new Prompt('system', 'be kind')]);
    expect(topic.type).toBe(1);
    expect(encodeJson(topic.toMap())).toBe(
      '{"name":"Tutor","messages":[],"prompts":[{"role":"system","content":"be kind"}],"config":{"maxTokens":2048,"temperature":0.9,' +
        '"stream":true,"presence_penalty":0.0,"frequency_panalty":0.0,"model":"gpt-3.5-turbo","prefixMessage":"","suffixMessage":"",' +
        '"carryHistory":false,"customModels":null},"type":1,"messagePath":null,"id":null}',
    );
  });

  // Inside a config that is present, missing or null numbers and stream stay null, while a missing
  // model, prefix, suffix or carryHistory takes its default. The integer 1 read for
  // presence_penalty is written back as 1.0.
  it('reads what other devices store: empty config values, a model text, no type', () => {
    const stored = {
      name: 'Old', prompts: [{ role: 'assistant', content: 'x' }], type: null, id: 'a1', messagePath: '/data/messages/1700000000000',
      config: { maxTokens: null, stream: null, presence_penalty: 1, customModels: 'local-7b' },
    };
    const topic = Conversation.from(stored);
    expect(topic.config).toMatchObject({
      maxTokens: null, temperature: null, stream: null, presencePenalty: 1, frequencyPenalty: null,
      model: 'gpt-3.5-turbo', prefixMessage: '', suffixMessage: '', carryHistory: false, customModels: 'local-7b',
    });
    expect([topic.type, topic.id, topic.messagePath]).toEqual([null, 'a1', '/data/messages/1700000000000']);
    expect(encodeJson(topic.toMap().config)).toBe(
      '{"maxTokens":null,"temperature":null,"stream":null,"presence_penalty":1.0,"frequency_panalty":null,"model":"gpt-3.5-turbo",' +
        '"prefixMessage":"","suffixMessage":"","carryHistory":false,"customModels":"local-7b"}',
    );
    // With no config at all the defaults of a new Config apply, so temperature is 0.9 here but
    // null above, where a config exists without that key.
    expect(Conversation.from({ name: 'Bare' }).config.temperature).toBe(0.9);
  });

  // One bad value anywhere, even in a nested prompt, config or message, refuses the whole
  // conversation. The last case shows that stored messages are still parsed, although toMap()
  // writes none.
  it.each([
    ['a name that is no text', { name: 5 }],
    ['a role that is none of the three', { name: 'x', prompts: [{ role: 'bot', content: 'hi' }] }],
    ['a type that is no integer', { name: 'x', type: '1' }],
    ['a real that is text', { name: 'x', config: { temperature: '0.9' } }],
    ['a list of custom models', { name: 'x', config: { customModels: ['a'] } }],
    ['a message path that is no text', { name: 'x', messagePath: 5 }],
    ['a message without its original', { name: 'x', messages: [{ answerText: 'a' }] }],
  ])('refuses %s', (_name, map) => {
    expect(() => Conversation.from(map)).toThrow();
  });

  // The copy comes back without messages because the map leaves them out, so setValue() must take
  // the name and config but not the copy's empty message list; otherwise the count of 1 would drop
  // to 0.
  it('takes over an edited copy made through its map, keeping the messages', () => {
    const topic = new Conversation(new Config(), [], 'A', []);
    topic.recentMessages.push(new Message(new MessageTurbo('user', 'hi')));
    const copy = Conversation.from(JSON.parse(encodeJson(topic.toMap())));
    copy.name = 'B';
    copy.config.carryHistory = true;
    topic.setValue(copy);
    expect([topic.name, topic.config.carryHistory, topic.recentMessages.length]).toEqual(['B', true, 1]);
  });
});

describe('Message', () => {
  // A message built in code has the state "loading" and writes false for a summary flag that was
  // not given. The id is set by hand so that the whole text can be compared.
  it('writes its keys in order and fills an empty summary flag', () => {
    const message = new Message(new MessageTurbo('assistant', 'q'), { answerText: 'a', quoteList: [new MessageTurbo('user', 'quoted')] });
    message.id = '1700000000000';
    expect(encodeJson(message.toMap())).toBe(
      '{"original":{"role":"assistant","content":"q"},"quoteMessage":null,"answerText":"a","state":"loading","isSummarize":false,' +
        '"id":"1700000000000","quoteList":[{"role":"user","content":"quoted"}]}',
    );
  });

  // A message read from a map without a state gets null, not the "loading" of a new one. An empty
  // quote list is read as null and written as null again, so the two forms are not told apart
  // after a round trip.
  it('reads a stored map: no id is now, no summary flag is false, an empty quote list is empty', () => {
    const before = Date.now();
    const message = Message.from({ original: { role: 'user', content: 'hi' }, quoteList: [], quoteMessage: { role: 'assistant', content: 'q' } });
    // The id is the reading time in milliseconds as decimal text, so it cannot be below the clock
    // value taken just before.
    expect(Number(message.id)).toBeGreaterThanOrEqual(before);
    expect([message.isSummarize, message.quoteList, message.state, message.answerText]).toEqual([false, null, null, null]);
    expect(message.quoteMessage?.equals(new MessageTurbo('assistant', 'q'))).toBe(true);
    expect(encodeJson(message.toMap())).toContain('"quoteList":null');
  });
});
