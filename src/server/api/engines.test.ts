/*
 * Sets the chosen AI and both keys on the shared settings object, then expects the function and
 * the route to agree on readiness.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../settings/settings';
import { aiKeyReady, enginesRoutes } from './engines';

const saved = { apiKey: settings.apiKey, genimiKey: settings.genimiKey, wordAIModel: settings.wordAIModel };
// Only these three fields are put back, so a case that changes another setting must add it to
// `saved`.
afterEach(() => Object.assign(settings, saved));

describe('the AI check before AI is used', () => {
  // Only the chosen AI's key counts, and blanks are trimmed: OpenAI with three spaces is not ready
  // although the other key is filled.
  it.each([
    ['OpenAI', '', 'g-key', false],
    ['OpenAI', '   ', 'g-key', false],
    ['OpenAI', 'sk-1', '', true],
    ['Gemini', 'sk-1', ' \t', false],
    ['Gemini', '', 'g-key', true],
    // Spark is never stopped here, whatever keys are missing.
    ['Xinghuo', '', '', true],
  ])('interpretation AI %s, apiKey %j, genimiKey %j → %s', async (wordAIModel, apiKey, genimiKey, ready) => {
    Object.assign(settings, { wordAIModel, apiKey, genimiKey });
    expect(aiKeyReady()).toBe(ready);
    const reply = await enginesRoutes.request('/ai-ready');
    expect(await reply.json()).toEqual({ ready });
  });
});
