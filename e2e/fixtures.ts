// One recipe server per worker, with its own data folder, serving the built app.
import { test as base, expect } from '@playwright/test';
import type { Variant } from '@tellora/test-support';
import { RecipeServer } from '@tellora/test-support';

export interface WorkerFixtures {
  variant: Variant;
  /** Files whose tests read the whole server (a full sync) name their own, so they get a worker
   * and a data folder of their own instead of what the other files left behind. */
  serverGroup: string;
  server: RecipeServer;
}

export const test = base.extend<{ storeHost: boolean }, WorkerFixtures>({
  variant: ['app', { scope: 'worker', option: true }],
  // Tests run in one worker only when their worker options agree.
  serverGroup: ['shared', { scope: 'worker', option: true }],
  server: [
    async ({ variant }, use) => {
      const server = new RecipeServer({ variant });
      await server.start();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  storeHost: [true, { option: true }],
  // The stopped-server tests restart it; every test begins with it running.
  page: async ({ page, server, storeHost }, use) => {
    await server.start();
    if (storeHost) {
      await page.addInitScript((host) => {
        if (!localStorage.getItem('telloraHost')) localStorage.setItem('telloraHost', host);
      }, server.host);
    }
    await use(page);
  },
});

export { expect };
