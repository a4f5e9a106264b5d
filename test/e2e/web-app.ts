import { test as base, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';
import type { BingFake } from '../fakes/bing';
import { appWithBing, bingFixture } from './bing-app';
import { startWebSiteFake, type WebSiteFake } from '../fakes/web-site';

/** The fake web site the web pages and feeds are read from. */
export async function siteFixture({}, use: (fake: WebSiteFake) => Promise<void>): Promise<void> {
  const fake = await startWebSiteFake();
  await use(fake);
  await fake.close();
}

/** `reader`: an app on the fake Bing; `site`: the fake web site its pages come from. */
export const test = base.extend<{ bing: BingFake; site: WebSiteFake; reader: AppProcess }>({
  bing: bingFixture,
  site: siteFixture,
  reader: async ({ bing }, use) => appWithBing(bing, use),
});

export { expect };
