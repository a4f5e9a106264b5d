import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './test/helpers/chromium';
import { e2eWorkers } from './test/helpers/workers';

const launchOptions = {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
};

export default defineConfig({
  testDir: 'test/e2e',
  globalSetup: './test/e2e/global-setup.ts',
  timeout: 30_000,
  // Waits are for state, so a longer bound costs a passing run nothing; on a loaded machine the first
  // use of a feature (its server code, a worker) has taken over 5 s.
  expect: { timeout: 10_000 },
  // A stray test.only would turn a CI run into one test that passes; Vitest refuses it there too.
  forbidOnly: !!process.env.CI,
  fullyParallel: true,
  // A worker runs a browser and a server of its own.
  workers: e2eWorkers(),
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    locale: 'zh-CN',
    launchOptions,
  },
  projects: [
    {
      name: 'phone',
      use: { ...devices['Pixel 7'], defaultBrowserType: 'chromium', viewport: { width: 390, height: 844 }, launchOptions },
    },
    {
      name: 'desktop',
      use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, launchOptions },
    },
  ],
});
