import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// Benchmarks print figures and assert nothing; one at a time so they do not disturb each other.
// No trace recording: its DOM snapshots and screencast run in the page under test, on its (throttled)
// main thread, and cost more the larger the page's DOM is.
export default defineConfig({
  ...base,
  testDir: './bench',
  testMatch: '**/*.bench.ts',
  workers: 1,
  timeout: 600_000,
  use: { ...base.use, trace: 'off' },
});
