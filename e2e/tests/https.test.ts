// A phone in the home network: it trusts the server's own certificate authority once, then the
// app comes over HTTPS at a name that is no loopback name, so the browser gives it a service
// worker and the screen wake lock, and it opens again while the server is stopped.
import { chromium, expect, test, type Browser } from '@playwright/test';
import { RecipeServer } from '@tellora/test-support';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../chromium';
import { shown } from './browse-pages';
import { consoleLines } from './mirror-agreement';

const NAME = 'tellora.test';

interface Row {
  id: string;
  name: string;
}

test.describe('HTTPS with the server as its own certificate authority', () => {
  let server: RecipeServer;
  let home: string;
  let browser: Browser;

  test.beforeAll(async () => {
    server = new RecipeServer({
      variant: 'app',
      demo: true,
      extraArgs: ['--https', '--http-port', '0', '--allow-host', NAME],
    });
    await server.start();
    // A fresh NSS profile, as a phone that has just installed the certificate: Chromium on Linux
    // reads the trusted authorities from $HOME/.pki/nssdb.
    home = mkdtempSync(join(tmpdir(), 'tellora-nss-'));
    const db = `sql:${join(home, '.pki', 'nssdb')}`;
    mkdirSync(join(home, '.pki', 'nssdb'), { recursive: true });
    execFileSync('certutil', ['-N', '-d', db, '--empty-password']);
    execFileSync('certutil', [
      '-A',
      '-d',
      db,
      '-t',
      'C,,',
      '-n',
      'Tellora Local',
      '-i',
      join(server.dataDir, 'tls', 'ca.crt'),
    ]);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, `--host-resolver-rules=MAP ${NAME} 127.0.0.1`],
      env: { ...process.env, HOME: home },
    });
  });

  test.afterAll(async () => {
    await browser?.close();
    await server?.dispose();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  test('the app registers its service worker, opens again while the server is stopped, and keeps the screen on', async () => {
    const context = await browser.newContext({
      serviceWorkers: 'allow',
      viewport: { width: 390, height: 844 },
      locale: 'de-DE',
    });
    try {
      const page = await context.newPage();
      const lines = consoleLines(page);
      const origin = `https://${NAME}:${server.port}`;
      // No certificate errors are let through: the page loads only because the authority is trusted.
      await page.goto(origin + '/');
      await expect(page).toHaveURL(`${origin}/tabs/categories`);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await expect.poll(() => lines.includes('sync finished')).toBe(true);

      const files = await page.evaluate(async () => {
        const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
        return manifest.assetGroups.flatMap((group: { urls: string[] }) => group.urls) as string[];
      });
      expect(files).toContain('/index.html');
      await expect
        .poll(() =>
          page.evaluate(async (urls) => {
            if (!navigator.serviceWorker.controller) return false;
            const cached = await Promise.all(urls.map((url) => caches.match(new URL(url, location.href).href)));
            return cached.every((answer) => !!answer);
          }, files),
        )
        .toBe(true);
      const category = await page.evaluate(async () => {
        const all = (await (await fetch('/ws/rest/v1/categories')).json()) as Row[];
        for (const c of all) {
          const recipes = (await (
            await fetch(`/ws/rest/v1/recipes?categoryId=${c.id}&pageresult=false`)
          ).json()) as Row[];
          if (recipes.length) return { ...c, recipe: recipes[0].name };
        }
        return undefined;
      });
      expect(category).toBeDefined();

      await server.stop();
      try {
        await page.reload();
        const categories = shown(page, 'app-categories');
        await expect(categories.locator('.offline-mark')).toBeVisible();
        await categories.locator('.category-row', { hasText: category!.name }).click();
        await shown(page, 'app-recipes').locator('.recipe-row', { hasText: category!.recipe }).click();
        await expect(shown(page, 'app-recipe-detail').locator('ion-title')).toHaveText(category!.recipe);
        await expect(page.getByRole('button', { name: 'Bildschirm anlassen' })).toBeVisible();
      } finally {
        await server.start();
      }
    } finally {
      await context.close();
    }
  });
});
