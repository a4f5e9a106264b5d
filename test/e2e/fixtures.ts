import { test as base, expect } from '@playwright/test';
import { startApp, type AppProcess } from '../helpers/app-process';

/** `app`: a real server on a fresh data folder, one per test. */
export const test = base.extend<{ app: AppProcess }>({
  app: async ({}, use) => {
    const app = await startApp();
    await use(app);
    await app.dispose();
  },
});

export { expect };
