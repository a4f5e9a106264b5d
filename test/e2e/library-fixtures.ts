import { test as base, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';
import type { BingFake } from '../fakes/bing';
import { appWithBing, bingFixture } from './bing-app';

/** `library`: a real server whose engine is the fake Bing ("[to] text"), word reading off. */
export const test = base.extend<{ bing: BingFake; library: AppProcess }>({
  bing: bingFixture,
  library: async ({ bing }, use) => appWithBing(bing, use),
});

export { expect };
