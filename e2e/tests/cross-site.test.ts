// Pages of other sites against the recipe server: no framing, no blind API requests, while an
// allowed origin (as the native app's are) still works; and the app itself runs under its CSP.
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { RecipeServer } from '@tellora/test-support';

/** A foreign site on loopback, opened as http://localhost:PORT: another site than 127.0.0.1. */
class ForeignSite {
  /**
   * Stays undefined until start() runs, which is why stop() has to cope with a site that was never
   * started.
   */
  private server?: Server;
  port = 0;
  /**
   * Read afresh for each request, so a test may set it after start(), as long as it does so before
   * page.goto. That matters because the markup usually contains the recipe server's address.
   */
  html = '';

  async start(): Promise<void> {
    // Every path gets the same page with status 200. The arrow function keeps `this` bound to the
    // site, so the handler sees the current html and not the value at start.
    this.server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(this.html));
    // Port 0 makes the system pick a free port. It can be read from address() only once listening
    // has begun, so the callback is awaited first.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  async stop(): Promise<void> {
    // close() waits for open connections to end, and a browser may hold some open for reuse.
    // Dropping them first keeps the teardown from hanging.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

// A server of its own: the categories made here must not crowd the shared server's lists.
test.use({ serverGroup: 'cross-site' });

/**
 * Builds the data the tests look at, in a fixed order: the recipe needs the category's id, and the
 * upload needs the recipe's id. The server passed in must already be running.
 */
async function recipeWithPicture(
  server: RecipeServer,
): Promise<{ categoryId: string; recipeId: string; picture: string }> {
  const c = await server.api('POST', '/ws/rest/v1/categories/', { name: `Sicherheit ${Date.now()}` });
  // The new id is taken from the objectId response header, not from the body; the recipe below
  // does the same.
  const categoryId = c.headers.get('objectId')!;
  const r = await server.api('POST', '/ws/rest/v1/recipes', {
    name: 'Gesicherter Kuchen',
    categories: [categoryId],
    ingredients: [{ quantity: '200', unit: 'g', name: 'Mehl' }],
    preparation: 'Backen.',
  });
  const recipeId = r.headers.get('objectId')!;
  // A 2x2 PNG; the server stores it as JPEG.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWM40OBwoMGBAUIBACwOBgEp9Hi0AAAAAElFTkSuQmCC',
    'base64',
  );
  // fetch derives the multipart content type, including its boundary, from the FormData, so no
  // header is set by hand.
  const form = new FormData();
  form.append('recipeId', recipeId);
  form.append('images', new Blob([png], { type: 'image/png' }), 'bild.png');
  const up = await fetch(`${server.url}/upload`, { method: 'POST', body: form });
  expect(up.status).toBe(201);
  // The name the server gave the stored picture, not "bild.png". The tests put "web_" or "prv_" in
  // front of it to build an image address.
  const picture = ((await up.json()) as { name: string }).name;
  return { categoryId, recipeId, picture };
}

/**
 * Call this before the first navigation, because an init script only takes effect in documents
 * loaded afterwards. The returned function must run while the page is still open, as it reads a
 * list kept in the window.
 */
async function collectViolations(page: Page): Promise<() => Promise<string[]>> {
  // Lives in the test process and so outlasts navigations, whereas the window's list starts empty
  // with each new document. A violation on an earlier page is therefore still reported through its
  // console message.
  const fromConsole: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) fromConsole.push(m.text());
  });
  // Runs before the page's own scripts, so the listener is in place for violations during startup
  // too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return async () => [
    ...fromConsole,
    ...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)),
  ];
}

test.describe('the app under its Content-Security-Policy', () => {
  test('browsing, a recipe with pictures, the form, search and the shopping list report no violation', async ({
    page,
    server,
  }) => {
    const { categoryId, recipeId } = await recipeWithPicture(server);
    const violations = await collectViolations(page);

    const first = await page.goto(`${server.url}/tabs/categories`);
    // With the empty default, a missing header fails in the toContain checks below instead of
    // throwing on undefined.
    const csp = first!.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(first!.headers()['x-frame-options']).toBe('DENY');

    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes`);
    await expect(page.getByRole('listitem').filter({ hasText: 'Gesicherter Kuchen' })).toBeVisible();
    await expect(page.locator('app-recipes app-image img').first()).toBeVisible();
    await page.getByRole('button', { name: 'Rezept anlegen' }).click();
    await page.getByRole('button', { name: 'Rezept aus dem Web importieren' }).click();
    await expect(page.locator('ion-modal app-recipe-import')).toBeVisible();
    await page
      .locator('ion-modal app-recipe-import')
      .getByRole('contentinfo')
      .getByRole('button', { name: 'Abbrechen', exact: true })
      .click();
    // Waits until the modal has left the DOM, so that it cannot cover the list item clicked next.
    await expect(page.locator('ion-modal app-recipe-import')).toHaveCount(0);
    await page.getByRole('listitem').filter({ hasText: 'Gesicherter Kuchen' }).click();
    await expect(page).toHaveURL(new RegExp(`/recipes/${recipeId}$`));
    await expect(page.locator('app-recipe-detail swiper-container, app-recipe-detail img').first()).toBeVisible();
    await page.goto(`${server.url}/tabs/categories/${categoryId}/recipes/${recipeId}/edit`);
    await expect(page.getByRole('textbox', { name: 'Rezept Name' })).toBeVisible();
    await page.getByRole('button', { name: /Bilder/ }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goto(`${server.url}/tabs/search`);
    await expect(page.getByRole('searchbox', { name: 'Suchtext' })).toBeVisible();
    await page.goto(`${server.url}/tabs/shoppinglist`);
    await expect(page.locator('app-shoppinglist')).toBeVisible();
    // Wait for the push channel, which connects over the same origin.
    await expect.poll(() => page.evaluate(() => document.querySelector('.offline') === null)).toBe(true);

    // Comes last so that console messages from all the pages visited above are included. An empty
    // array means neither source saw anything.
    expect(await violations()).toEqual([]);
  });
});

test.describe('other sites', () => {
  const foreign = new ForeignSite();

  test.beforeAll(() => foreign.start());

  test.afterAll(() => foreign.stop());

  test('cannot frame the app', async ({ page, server }) => {
    foreign.html = `<!doctype html><iframe id="f" src="${server.url}/tabs/categories" width="400" height="600"></iframe>`;
    // Set up before the navigation, since a response that arrives before the wait begins would be
    // missed.
    const framed = page.waitForResponse((r) => r.url() === `${server.url}/tabs/categories`);
    await page.goto(foreign.origin);
    expect((await framed).headers()['x-frame-options']).toBe('DENY');
    // frames() lists the main frame as well, so the first other one is the iframe.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // The frame never shows the app: Chromium puts its error page there instead.
    await expect.poll(() => frame?.url()).not.toBe(`${server.url}/tabs/categories`);
    await expect(page.frameLocator('#f').locator('app-root')).toHaveCount(0);
  });

  test('blind API requests are refused, pictures and links to the app pass', async ({ page, server }) => {
    const { picture } = await recipeWithPicture(server);
    // A no-cors request with a simple method and a text/plain body goes out without a preflight,
    // so the server itself has to turn it away. The image and the link are ordinary cross-site
    // uses that must keep working on the same page.
    foreign.html = `<!doctype html>
      <img id="pic" src="${server.url}/recipeimage/web_${picture}">
      <a id="link" href="${server.url}/tabs/categories">Rezepte</a>
      <script>
        fetch('${server.url}/ws/rest/v1/recipes/search?name=kuchen', { mode: 'no-cors' });
        fetch('${server.url}/ws/rest/v1/import', { mode: 'no-cors', method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{"url":"https://x.example/"}' });
      </script>`;
    // Keyed by method and path with query, such as "POST /ws/rest/v1/import". The page's script
    // gets only opaque responses in no-cors mode, so the statuses are gathered from outside.
    const statuses = new Map<string, number>();
    page.on('response', (r) => statuses.set(`${r.request().method()} ${r.url().replace(server.url, '')}`, r.status()));
    await page.goto(foreign.origin);
    // Polled because the page does not wait for its fetches; the entry is undefined until the
    // response has arrived.
    await expect.poll(() => statuses.get('GET /ws/rest/v1/recipes/search?name=kuchen')).toBe(403);
    await expect.poll(() => statuses.get('POST /ws/rest/v1/import')).toBe(403);
    await expect.poll(() => statuses.get(`GET /recipeimage/web_${picture}`)).toBe(200);
    // The uploaded PNG is 2 pixels wide. A blocked or undecodable image would report 0, so this
    // shows more than the 200 status does.
    expect(await page.locator('#pic').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    await page.getByRole('link', { name: 'Rezepte' }).click();
    await expect(page).toHaveURL(`${server.url}/tabs/categories`);
    await expect(page.getByRole('heading', { level: 1, name: /^\d+ Kategorien$/ })).toBeVisible();
  });
});

test.describe('an allowed origin, as the native app has', () => {
  const foreign = new ForeignSite();
  let allowed: RecipeServer;

  test.beforeAll(async () => {
    // The foreign site must start first: its port is part of the origin handed to --allow-origin,
    // and the port is unknown before that.
    await foreign.start();
    allowed = new RecipeServer({ variant: null, extraArgs: ['--allow-origin', foreign.origin] });
    await allowed.start();
  });

  test.afterAll(async () => {
    await allowed.dispose();
    await foreign.stop();
  });

  test('reads, writes, uploads and shows pictures across sites', async ({ page }) => {
    const { categoryId, picture } = await recipeWithPicture(allowed);
    // The JSON posts and the DELETE need a preflight, so this covers the server's OPTIONS answers
    // as well. Reading objectId works across origins only if the server exposes that header, and
    // the upload and the delete both depend on the id. The picture is fetched back from the
    // image's address, which also requires readable image responses. The img stands before the
    // script so that getElementById finds it.
    foreign.html = `<!doctype html><img id="pic" src="${allowed.url}/recipeimage/prv_${picture}"><script>
      window.results = (async () => {
        const base = '${allowed.url}/ws/rest/v1';
        const out = {};
        out.categories = (await fetch(base + '/categories')).status;
        out.recipes = (await fetch(base + '/recipes?categoryId=${categoryId}&pageresult=false')).status;
        out.sync = (await fetch(base + '/sync/0')).status;
        out.database = (await fetch(base + '/sync/database', { headers: { accept: 'text/plain' } })).status;
        const created = await fetch(base + '/recipes', { method: 'POST', headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'Von drüben', categories: ['${categoryId}'] }) });
        out.create = created.status;
        const id = created.headers.get('objectId');
        const form = new FormData();
        form.append('recipeId', id);
        const png = await (await fetch(document.getElementById('pic').src)).blob();
        form.append('images', png, 'bild.jpg');
        out.upload = (await fetch('${allowed.url}/upload', { method: 'POST', body: form })).status;
        out.remove = (await fetch(base + '/recipes/' + id, { method: 'DELETE' })).status;
        out.importRefusal = (await fetch(base + '/import', { method: 'POST', headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ url: 'ftp://x.example/' }) })).status;
        return out;
      })();
    </script>`;
    await page.goto(foreign.origin);
    // evaluate waits for the promise stored on the window. A fetch blocked by CORS rejects it, and
    // the test then fails here, before the statuses are compared.
    const results = await page.evaluate(
      () => (window as unknown as { results: Promise<Record<string, number>> }).results,
    );
    // The 400 is the import's answer to an ftp address. That the page can read it shows the
    // request got past the origin check, unlike the 403 a foreign origin gets above.
    expect(results).toEqual({
      categories: 200,
      recipes: 200,
      sync: 200,
      database: 200,
      create: 201,
      upload: 201,
      remove: 204,
      importRefusal: 400,
    });
    expect(await page.locator('#pic').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  });
});
