// One recipe server per worker, with its own data folder, serving the built app.
import { test as base, expect } from '@playwright/test';
import { RecipeServer, Variant } from './server';

export interface WorkerFixtures {
  variant: Variant;
  server: RecipeServer;
}

export const test = base.extend<{ storeHost: boolean }, WorkerFixtures>({
  variant: ['app', { scope: 'worker', option: true }],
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
