/*
 * Checks that a held request delivers its outcome only when taken, and that a value left on the
 * page can be taken once.
 */
import { describe, expect, it } from 'vitest';
import { holdRequest, leaveOnPage, takeFromPage } from './held-request';

describe('a request held for its taker', () => {
  it('keeps a failure until it is taken (no unhandled rejection meanwhile), then gives it to the taker', async () => {
    const held = holdRequest(Promise.reject(new Error('连接不到岚页的服务')));
    // A timer turn passes before `take`, giving an unhandled rejection time to surface.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(held.take()).rejects.toThrow('连接不到岚页的服务');
    await expect(holdRequest(Promise.resolve(['row'])).take()).resolves.toEqual(['row']);
  });

  it('is taken from the page once', () => {
    leaveOnPage('rows', 7);
    expect(takeFromPage<number>('rows')).toBe(7);
    expect(takeFromPage<number>('rows')).toBeUndefined();
  });
});
