import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// Benchmarks print figures and assert nothing; one at a time so they do not disturb each other.
export default defineConfig({
  ...base,
  testDir: './bench',
  testMatch: '**/*.bench.ts',
  workers: 1,
  timeout: 600_000,
});
