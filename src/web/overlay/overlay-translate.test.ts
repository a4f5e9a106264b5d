/*
 * Checks which requests translateBoxText sends and what it returns, with the API client replaced
 * by a recorder. The mock pushes each request body onto calls and takes its reply from the front
 * of answers; every table row fills answers, then compares the result and the recorded bodies. The
 * dynamic imports come after the mock, and calls is emptied before each test so that the bodies of
 * one row do not leak into the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: Array<Record<string, unknown>> = [];
let answers: Array<string | null | Error> = [];
vi.mock('../api/client', () => ({
  api: {
    translate: {
      $post: async ({ json }: { json: Record<string, unknown> }) => {
        calls.push(json);
        // An exhausted list and a queued null both become a null translation; a queued Error is
        // thrown, as a failed request would be.
        const answer = answers.shift() ?? null;
        if (answer instanceof Error) throw answer;
        return { translation: answer };
      },
    },
  },
  unwrap: async (reply: unknown) => reply,
}));

const { translateBoxText } = await import('./overlay-translate');
const { getFromGoogleCode } = await import('../../shared/language');

const en = getFromGoogleCode('en');
const zh = getFromGoogleCode('zh-cn');

beforeEach(() => {
  calls.length = 0;
});

describe('translateBoxText', () => {
  it.each([
    ['a cache hit needs no job', true, ['港口'], '港口', [{ onlyLocal: true, queue: 'none' }]],
    ['a blank cache answer queues a job in the overlay queue', true, ['  ', '港口'], '港口', [{ onlyLocal: true, queue: 'none' }, { queue: 'overlay' }]],
    ['without "openThread" the engine is asked at once', false, ['港口'], '港口', [{ queue: 'none' }]],
    ['a dropped job leaves the original', true, [null, new Error('Request cancelled.')], null, [{ onlyLocal: true, queue: 'none' }, { queue: 'overlay' }]],
  ])('%s', async (_name, openThread, replies, result, asked) => {
    answers = [...replies];
    expect(await translateBoxText('Harbour', en, zh, 'deepl', openThread)).toBe(result);
    // Rows name only the fields that differ from this base. The comparison covers the whole list,
    // so an extra request fails the row too.
    expect(calls).toEqual(asked.map((extra) => ({ cacheName: 'screen_translate_overlay_page', engine: 'deepl', from: 'en', to: 'zh-cn', text: 'Harbour', onlyLocal: undefined, ...extra })));
  });
});
