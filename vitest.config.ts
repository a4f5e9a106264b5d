import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { unitWorkers } from './test/helpers/workers';

export default defineConfig({
  test: {
    maxWorkers: unitWorkers(),
    // Console output of passing tests is noise; a failing test still shows its own.
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          // Hosts that a test does not point at a fake refuse at once, instead of reaching outside.
          // No test unpacks a dictionary that happens to be imported into this checkout.
          env: { MORVANE_UNSET_HOSTS: 'http://127.0.0.1:9', MORVANE_ASSETS_DIR: 'test/.no-assets' },
          include: ['src/server/**/*.test.ts', 'src/shared/**/*.test.ts', 'test/integration/**/*.test.ts', 'test/repo/**/*.test.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'web',
          environment: 'jsdom',
          include: ['src/web/**/*.test.{ts,tsx}'],
          setupFiles: ['test/setup-web.ts'],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
