// A phone in the home network: it trusts the server's own certificate authority once, then the
// app comes over HTTPS at a name that is no loopback name, so the browser gives it a service
// worker and the screen wake lock, and it opens again while the server is stopped.
import { chromium, expect, test, type Browser } from '@playwright/test';
import { RecipeServer } from '@tellora/test-support';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../chromium';
import { shown } from './browse-pages';
import { consoleLines, expectAppShellCached } from './mirror-agreement';

const NAME = 'tellora.test';

/** A port that was free a moment ago, for plain HTTP (the server prints it, but the launcher reads only the first). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

interface Row {
  id: string;
  name: string;
}

test.describe('HTTPS with the server as its own certificate authority', () => {
  let server: RecipeServer;
  let home: string;
  let browser: Browser;
  let httpPort: number;

  test.beforeAll(async () => {
    httpPort = await freePort();
    server = new RecipeServer({
      variant: 'app',
      demo: true,
      extraArgs: ['--https', '--http-port', String(httpPort), '--allow-host', NAME],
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

  test('the certificate from /connect, then the app over HTTPS: service worker, opens while the server is stopped, screen kept on', async () => {
    const context = await browser.newContext({
      serviceWorkers: 'allow',
      viewport: { width: 390, height: 844 },
      locale: 'de-DE',
    });
    try {
      const page = await context.newPage();
      const lines = consoleLines(page);
      const origin = `https://${NAME}:${server.port}`;
      // The first step on a new phone: the certificate from /connect over plain HTTP.
      await page.goto(`http://${NAME}:${httpPort}/connect`);
      const download = page.waitForEvent('download');
      await page.getByRole('link', { name: 'Zertifikat herunterladen' }).first().click();
      const saved = await (await download).path();
      expect(readFileSync(saved, 'utf8')).toBe(readFileSync(join(server.dataDir, 'tls', 'ca.crt'), 'utf8'));

      // Plain HTTP sends the app on to HTTPS. No certificate errors are let through: the page
      // loads only because the authority is trusted.
      await page.goto(`http://${NAME}:${httpPort}/`);
      await expect(page).toHaveURL(`${origin}/tabs/categories`);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await expect.poll(() => lines.includes('sync finished')).toBe(true);

      await expectAppShellCached(page);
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
        await expect(categories.getByRole('button', { name: 'Keine Verbindung zum Server' })).toBeVisible();
        await categories.getByRole('main').getByRole('button', { name: category!.name, exact: true }).click();
        await shown(page, 'app-recipes').getByText(category!.recipe, { exact: true }).click();
        await expect(shown(page, 'app-recipe-detail').getByRole('heading', { level: 1 })).toHaveText(category!.recipe);
        await expect(page.getByRole('button', { name: 'Bildschirm anlassen' })).toBeVisible();
      } finally {
        await server.start();
      }
    } finally {
      await context.close();
    }
  });
});
