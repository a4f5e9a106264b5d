import { describe, it, expect } from 'vitest';
import { GPTModel } from './gpt-model';
import { Conversation } from './conversation';

describe('GPTModel', () => {
  it('round-trips through its map and lists the six built-in models in order', () => {
    const model = new GPTModel('mine', 'my-model', 100, 20);
    expect(model.toMap()).toEqual({ name: 'mine', model: 'my-model', maxTokens: 100, maxContextTokens: 20 });
    expect(GPTModel.fromMap(model.toMap())).toEqual(model);
    expect(GPTModel.values.map((m) => m.model)).toEqual([
      'gpt-3.5-turbo', 'gpt-3.5-turbo-1106', 'gpt-3.5-turbo-0613', 'gpt-3.5-turbo-16k', 'gpt-4', 'gpt-4-32k',
    ]);
  });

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
  it('stores exactly its keys, with no messages and the misspelt penalty key', () => {
    const topic = Conversation.from({ name: 'Tutor', type: 1, id: 'x1', messages: [{ role: 'user' }], prompts: [{ role: 'system', content: 'be kind' }] });
    const map = topic.toMap();
    expect(Object.keys(map)).toEqual(['name', 'messages', 'prompts', 'config', 'type', 'messagePath', 'id']);
    expect(map.messages).toEqual([]);
    expect(Object.keys(map.config)).toEqual([
      'maxTokens', 'temperature', 'stream', 'presence_penalty', 'frequency_panalty', 'model', 'prefixMessage', 'suffixMessage', 'carryHistory', 'customModels',
    ]);
    expect(map.config).toMatchObject({ maxTokens: 2048, temperature: 0.9, stream: true, model: 'gpt-3.5-turbo', carryHistory: false });
    expect(Conversation.from(JSON.parse(JSON.stringify(map))).toMap()).toEqual(map);
  });

  it('fills absent lists and configuration with defaults', () => {
    const topic = Conversation.from({ name: 'Bare', type: 0, id: '1' });
    expect(topic.messages).toEqual([]);
    expect(topic.prompts).toEqual([]);
    expect(topic.config.frequency_panalty).toBe(0);
  });

  it.each([
    [{ name: 'x', type: '1', id: '1' }],
    [{ name: 'x', type: 1, id: '1', prompts: 'no' }],
    [{ name: 'x', type: 1, id: '1', config: { stream: 'yes' } }],
    [{ name: 'x', type: 1, id: '1', messagePath: 5 }],
    [{ type: 1, id: '1' }],
  ])('refuses a value of the wrong type: %j', (map) => {
    expect(() => Conversation.from(map)).toThrow();
  });
});
