/*
 * Checks how a started page answers the refresh signal: listeners given 1 leave `version` as it
 * was, while 0 raises it by exactly one through `rebuild`.
 */
import { describe, it, expect } from 'vitest';
import { en, fakeServices, open, zh } from '../../../test/helpers/reader-page';

describe('the page', () => {
  it('the refresh signal 0 rebuilds the page', async () => {
    const fake = fakeServices();
    const { model } = open({ text: 'A.', from: en, to: zh }, fake);
    await model.start();
    const before = model.state.version;
    for (const listener of fake.pageUpdates) listener(1);
    expect(model.state.version).toBe(before);
    for (const listener of fake.pageUpdates) listener(0);
    expect(model.state.version).toBe(before + 1);
  });
});
