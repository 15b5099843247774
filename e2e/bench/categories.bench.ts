// Categories screen: start until 200 rows are shown, beside a static page with the same names served
// from the same origin; a first visit (fresh browser profile each round) and a warm start from the
// service worker's cache; the bytes the first screen costs; the initial JavaScript of the `app` variant.
// Rows are visible when the page's own picture of the screen (first-paint.js) or the app's rows are;
// the app's rows, which take taps, are timed beside. Prints figures; asserts nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { appDir } from '@tellora/test-support';
import type { RecipeServer } from '@tellora/test-support';
import { test } from '../fixtures';
import { expectAppShellCached } from '../tests/mirror-agreement';

const COUNT = 200;
const ROUNDS = 7;
const STATIC_PATH = '/bench-static-categories';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The last category row the app drew, and of the static page. */
const appRow = (page: Page) => page.locator('app-categories .category-row').nth(COUNT - 1);
const staticRow = (page: Page) => page.locator('li.row').nth(COUNT - 1);
const APP_ROWS = 'app-categories .category-row';

async function seedCategories(server: RecipeServer): Promise<string[]> {
  const existing = (await server.api<{ id: string }[]>('GET', '/ws/rest/v1/categories')).body;
  for (const c of existing) await server.api('DELETE', `/ws/rest/v1/categories/${c.id}`);
  const names = Array.from({ length: COUNT }, (_, i) => `Kategorie ${String(i + 1).padStart(3, '0')} Übersicht`);
  for (const name of names) await server.api('POST', '/ws/rest/v1/categories/', { name });
  return names;
}

function staticPage(names: string[]): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Kategorien</title></head><body><h1>${COUNT} Kategorien</h1><ul>${names
    .map((n) => `<li class="row">${escape(n)}</li>`)
    .join('')}</ul></body></html>`;
}

/** Where the last row is found by the page's own watch: the picture, the app's rows, the static page's. */
const LAST_ROW_SELECTORS = ['.first-paint .first-paint-row', APP_ROWS, 'li.row'];

interface Shown {
  /** Until the last row could be seen, whoever drew it. */
  visible: number;
  /** Until the last row the app drew could be seen (the static page: the same). */
  app: number;
}

/**
 * A browser profile of its own, as the test pages get it: the stored server address, the phone's screen.
 * Each page watches itself from its first moment: in every frame, until the last row can be seen (laid out,
 * neither hidden nor transparent), it notes when. Playwright's own wait polls ever less often and would add
 * up to a hundred milliseconds or more to whichever page is slower, not the same to both.
 */
async function freshContext(browser: Browser, server: RecipeServer, serviceWorkers: 'allow' | 'block') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE', serviceWorkers });
  await context.addInitScript(
    ({ host, selectors, appRows, count }) => {
      if (!localStorage.getItem('telloraHost')) localStorage.setItem('telloraHost', host);
      const times = window as unknown as { lastRowShownAt?: number; appRowShownAt?: number };
      const seen = (selector: string) => {
        const last = document.querySelectorAll(selector)[count - 1];
        const box = last?.getBoundingClientRect();
        return !!box && box.height > 0 && last.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      };
      const check = () => {
        if (times.lastRowShownAt === undefined && selectors.some(seen)) times.lastRowShownAt = performance.now();
        if (times.appRowShownAt === undefined && (seen(appRows) || seen('li.row'))) {
          times.appRowShownAt = performance.now();
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    { host: server.host, selectors: LAST_ROW_SELECTORS, appRows: APP_ROWS, count: COUNT },
  );
  return context;
}

async function serveStatic(context: BrowserContext, server: RecipeServer, html: string) {
  await context.route(`${server.url}${STATIC_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
}

/**
 * Time from the start of a navigation (asked for here) until the page's own watch saw the last row visible,
 * and the app's last row. Both ends are read on the one clock of this machine: the page's time origin plus
 * its own offset.
 */
async function timeTo(page: Page, url: string, row: (page: Page) => ReturnType<Page['locator']>): Promise<Shown> {
  const start = Date.now();
  await page.goto(url);
  await row(page).waitFor({ state: 'visible' });
  const shownAt = await page.waitForFunction(() => {
    const { lastRowShownAt, appRowShownAt } = window as unknown as { lastRowShownAt?: number; appRowShownAt?: number };
    if (lastRowShownAt === undefined || appRowShownAt === undefined) return undefined;
    return [performance.timeOrigin + lastRowShownAt, performance.timeOrigin + appRowShownAt];
  });
  const [visible, app] = (await shownAt.jsonValue()) as [number, number];
  return { visible: visible - start, app: app - start };
}

interface Sent {
  total: number;
  files: number;
}

/**
 * Encoded body bytes of every response the page had received when its last row was shown, and when the
 * app's last row was: the document and its resources.
 */
function bytesSoFar(page: Page): Promise<{ visible: Sent; app: Sent }> {
  return page.evaluate(() => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const times = window as unknown as { lastRowShownAt?: number; appRowShownAt?: number };
    const until = (at: number | undefined) => {
      const done = entries.filter((e) => e.responseEnd > 0 && e.responseEnd <= (at ?? performance.now()));
      return { total: done.reduce((sum, e) => sum + e.encodedBodySize, 0), files: done.length };
    };
    return { visible: until(times.lastRowShownAt), app: until(times.appRowShownAt) };
  });
}

const ratioLine = (what: string, app: number[], baseline: number[], goal: string) => {
  const a = median(app);
  const b = median(baseline);
  return `${what}: median of ${ROUNDS}: app ${a.toFixed(0)} ms, static page ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(1)}x${goal}`;
};

test('first visit: 200 categories, beside a static page, and the bytes of the first screen', async ({
  browser,
  server,
}) => {
  const html = staticPage(await seedCategories(server));
  const visible: number[] = [];
  const drawn: number[] = [];
  const bytes: number[] = [];
  const bytesDrawn: number[] = [];
  let files = 0;
  let filesDrawn = 0;
  const baseline: number[] = [];
  const drawnWithoutPicture: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const context = await freshContext(browser, server, 'block');
    await serveStatic(context, server, html);
    const page = await context.newPage();
    // Alternating, so both see the same load of the machine.
    baseline.push((await timeTo(page, server.url + STATIC_PATH, staticRow)).visible);
    const appPage = await context.newPage();
    const shown = await timeTo(appPage, server.url + '/tabs/categories', appRow);
    visible.push(shown.visible);
    drawn.push(shown.app);
    const sent = await bytesSoFar(appPage);
    bytes.push(sent.visible.total);
    files = sent.visible.files;
    bytesDrawn.push(sent.app.total);
    filesDrawn = sent.app.files;
    await context.close();
    // What the picture costs the app's own rows: the same first visit with first-paint.js empty.
    const plain = await freshContext(browser, server, 'block');
    await plain.route(`${server.url}/first-paint.js`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '' }),
    );
    drawnWithoutPicture.push((await timeTo(await plain.newPage(), server.url + '/tabs/categories', appRow)).app);
    await plain.close();
  }
  console.log(ratioLine(`categories, first visit: ${COUNT} rows visible`, visible, baseline, ' (goal <= 4x)'));
  console.log(ratioLine(`categories, first visit: ${COUNT} rows the app drew (taps work)`, drawn, baseline, ''));
  console.log(
    ratioLine(
      `categories, first visit: ${COUNT} rows the app drew, nothing drawn before`,
      drawnWithoutPicture,
      baseline,
      '',
    ),
  );
  console.log(
    `bytes sent for the first screen (encoded bodies, ${files} responses): median ${kb(median(bytes))} (goal <= 160 KB); ` +
      `until the app drew its rows (${filesDrawn} responses): ${kb(median(bytesDrawn))}`,
  );
});

test('warm start from the service worker cache: 200 categories, beside a static page', async ({ browser, server }) => {
  const html = staticPage(await seedCategories(server));
  const context = await freshContext(browser, server, 'allow');
  const page = await context.newPage();
  // The app's worker answers every navigation of its origin with the app: the static page gets a
  // profile of its own, visited once before, so it starts from the browser's cache as well.
  const staticContext = await freshContext(browser, server, 'block');
  await serveStatic(staticContext, server, html);
  const warmStatic = await staticContext.newPage();
  await timeTo(warmStatic, server.url + STATIC_PATH, staticRow);
  await page.goto(server.url + '/tabs/categories');
  await appRow(page).waitFor({ state: 'visible' });
  // The installed app: the worker controls the page and holds every file of the app.
  await expectAppShellCached(page, 60_000);

  const visible: number[] = [];
  const drawn: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await warmStatic.goto('about:blank');
    baseline.push((await timeTo(warmStatic, server.url + STATIC_PATH, staticRow)).visible);
    await page.goto('about:blank');
    const shown = await timeTo(page, server.url + '/tabs/categories', appRow);
    visible.push(shown.visible);
    drawn.push(shown.app);
  }
  await staticContext.close();
  await context.close();
  const what = `categories, warm start from the service worker cache: ${COUNT} rows`;
  console.log(ratioLine(`${what} visible`, visible, baseline, ' (goal <= 2.5x)'));
  console.log(ratioLine(`${what} the app drew (taps work)`, drawn, baseline, ''));
});

/** The JavaScript a build's first page loads before anything else: what index.html names and what that imports statically. */
function initialJavaScript(dir: string): { files: number; raw: number; gzip: number } {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of index.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of index.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) files.add(m[1]);
  for (const file of files) {
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:import|from)\s*"\.\/([^"]+\.js)"/g)) files.add(m[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.size, raw, gzip };
}

test("initial JavaScript of the app variant, and with the toolkit's own tab shell and set-up", () => {
  const ours = initialJavaScript(appDir('app'));
  console.log(
    `initial JavaScript (app variant, ${ours.files} files): raw ${kb(ours.raw)}, gzip ${kb(ours.gzip)} (budget 150 KB gzip)`,
  );
  // the same app with Ionic's provideIonicAngular, then with its ion-tabs as well (npm run bench builds both)
  const variants = [
    ['ionic-provide', "Ionic's own set-up"],
    ['ionic-shell', "Ionic's own set-up and tab shell"],
  ] as const;
  for (const [variant, what] of variants) {
    const ionic = initialJavaScript(join(appDir('app'), '..', '..', variant, 'browser'));
    console.log(
      `initial JavaScript with ${what}: raw ${kb(ionic.raw)}, gzip ${kb(ionic.gzip)}; ` +
        `ours saves ${kb(ionic.gzip - ours.gzip)} gzip (${kb(ionic.raw - ours.raw)} raw)`,
    );
  }
});
