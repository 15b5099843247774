import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    execArgv: ['--import', fileURLToPath(new URL('./test/thread-loader.mjs', import.meta.url))],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
