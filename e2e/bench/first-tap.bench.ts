// A tap on a category on a phone (CPU 4x slower, 1.6 Mbps down, 150 ms round trip): from the start of
// the visit until the tapped category's recipes are on screen, 200 categories. Beside it, in the same
// run, a static page of links and one page per category from a bare Node server: the same two screens
// with the same names. A first visit (fresh browser profile each round) and a warm start (the app from
// its service worker's cache, the static pages from the browser's cache, asked again as they are
// uncached; the worker's own requests go through the phone's network too). Taps come as soon as the row
// can be seen; a tap that nothing takes (no link followed, no address changed, no screen opened within a
// moment) counts as lost and is repeated. Prints medians; asserts nothing.
import { createHash } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { RecipeServer } from '@tellora/test-support';
import { expect, test } from '../fixtures';
import { expectAppShellCached } from '../tests/mirror-agreement';
import { createRecipe } from '../tests/browse-data';

const COUNT = 200;
const RECIPES = 5;
/** The row tapped: near the top, where a thumb goes first. */
const TAPPED = 3;
const ROUNDS = 3;
/** A tap that nothing has taken by then was lost: the user taps again. */
const LOST_AFTER_MS = 600;

const PHONE = {
  cpuSlowdown: 4,
  network: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

interface Seeded {
  names: string[];
  ids: string[];
  recipes: string[];
}

async function seed(server: RecipeServer): Promise<Seeded> {
  const existing = (await server.api<{ id: string }[]>('GET', '/ws/rest/v1/categories')).body;
  for (const c of existing) await server.api('DELETE', `/ws/rest/v1/categories/${c.id}`);
  const names = Array.from({ length: COUNT }, (_, i) => `Kategorie ${String(i + 1).padStart(3, '0')} Übersicht`);
  const ids: string[] = [];
  for (const name of names) {
    const res = await server.api<{ id: string }>('POST', '/ws/rest/v1/categories/', { name });
    ids.push(String(res.headers.get('objectId') ?? res.body.id));
  }
  const recipes = Array.from({ length: RECIPES }, (_, i) => `Rezept ${i + 1} der Kategorie`);
  for (const name of recipes) await createRecipe(server, { name, categories: [ids[TAPPED]], ingredients: [] });
  return { names, ids, recipes };
}

/** The same two screens as plain pages: a list of links, and a category's recipes. */
function staticPages(data: Seeded): Map<string, string> {
  const head = `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tellora Local Network</title><style>body{margin:0;font-family:sans-serif}h1{font-size:20px;margin:0;padding:16px 20px}ul{list-style:none;margin:0;padding:0}li,li a{display:block;min-height:48px;line-height:48px;padding:0 16px;color:inherit;text-decoration:none;border-bottom:1px solid #ddd}</style></head><body>`;
  const pages = new Map<string, string>();
  pages.set(
    '/',
    `${head}<h1>${COUNT} Kategorien</h1><ul>${data.names
      .map((name, i) => `<li><a href="/k/${data.ids[i]}">${escape(name)}</a></li>`)
      .join('')}</ul></body></html>`,
  );
  pages.set(
    `/k/${data.ids[TAPPED]}`,
    `${head}<h1>${escape(data.names[TAPPED])} - ${RECIPES} Rezepte</h1><ul>${data.recipes
      .map((name) => `<li>${escape(name)}</li>`)
      .join('')}</ul></body></html>`,
  );
  return pages;
}

/** A bare Node server for the static pages: compressed, uncached (asked again, 304 while unchanged). */
async function serveStatic(pages: Map<string, string>): Promise<{ url: string; close: () => Promise<void> }> {
  const bodies = new Map(
    [...pages].map(([path, html]) => [
      path,
      { gzip: gzipSync(html), etag: `"${createHash('sha1').update(html).digest('hex')}"` },
    ]),
  );
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const page = bodies.get(req.url ?? '');
    if (!page) {
      res.writeHead(404).end();
      return;
    }
    const headers = { 'Cache-Control': 'no-cache', ETag: page.etag, Vary: 'Accept-Encoding' };
    if (req.headers['if-none-match'] === page.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res
      .writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8', 'Content-Encoding': 'gzip' })
      .end(page.gzip);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** What "the tapped category is open" looks like on each side. */
interface Target {
  /** Where the tap should lead. */
  path: string;
  /** The element that shows the category's name, and the recipe rows. */
  title: string;
  rows: string;
  name: string;
  count: number;
}

const appTarget = (data: Seeded): Target => ({
  path: `/tabs/categories/${data.ids[TAPPED]}/recipes`,
  title: 'app-recipes:not(.ion-page-hidden) .title-name',
  rows: 'app-recipes:not(.ion-page-hidden) .recipe-row',
  name: data.names[TAPPED],
  count: RECIPES,
});

const staticTarget = (data: Seeded): Target => ({
  path: `/k/${data.ids[TAPPED]}`,
  title: 'h1',
  rows: 'li',
  name: `${data.names[TAPPED]} - ${RECIPES} Rezepte`,
  count: RECIPES,
});

/**
 * Each document watches itself from its first moment, in every frame: when the target screen is on
 * screen (address, title and the last row laid out and visible). Clicks are noted as taken when a link
 * or the page took them (default prevented) or the address changed.
 */
async function watch(context: BrowserContext, target: Target, host?: string) {
  await context.addInitScript(
    ({ target, host }) => {
      if (host && !localStorage.getItem('telloraHost')) localStorage.setItem('telloraHost', host);
      const w = window as unknown as { openedAt?: number; tapTaken?: boolean };
      const start = location.pathname;
      const seen = (e: Element | undefined) => {
        const box = e?.getBoundingClientRect();
        return !!e && !!box && box.height > 0 && e.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      };
      const check = () => {
        if (location.pathname !== start) w.tapTaken = true;
        if (location.pathname === target.path) {
          const title = [...document.querySelectorAll(target.title)].find(
            (e) => e.textContent?.trim() === target.name && seen(e),
          );
          const rows = document.querySelectorAll(target.rows);
          if (title && rows.length >= target.count && seen(rows[target.count - 1])) {
            w.openedAt = performance.timeOrigin + performance.now();
            return;
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
      window.addEventListener('click', (event) => {
        if (event.defaultPrevented || (event.target as Element | null)?.closest?.('a[href]')) w.tapTaken = true;
      });
    },
    { target, host },
  );
}

async function phone(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE.network);
  let bytes = 0;
  const finished: { at: number; bytes: number }[] = [];
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    finished.push({ at: Date.now(), bytes });
  });
  /** Bytes of the answers received in full by `at` (this machine's clock). */
  return { bytesUntil: (at: number) => finished.filter((f) => f.at <= at).at(-1)?.bytes ?? 0 };
}

/**
 * The phone's network for the app's service worker as well: the requests it passes on (the API's) are its own,
 * not the page's, and the page's throttling leaves them alone.
 */
async function phoneForWorker(browser: Browser, origin: string): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  const workers = targetInfos.filter((t) => t.type === 'service_worker' && t.url.startsWith(origin));
  if (workers.length === 0) throw new Error('the app has no running service worker to throttle');
  for (const worker of workers) {
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
    const answered = new Set<number>();
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId !== sessionId) return;
      const { id } = JSON.parse(event.message) as { id?: number };
      if (id !== undefined) answered.add(id);
    });
    const calls: [string, object][] = [
      ['Network.enable', {}],
      ['Network.emulateNetworkConditions', PHONE.network],
    ];
    for (const [index, [method, params]] of calls.entries()) {
      await cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: index + 1, method, params }),
      });
    }
    await expect.poll(() => answered.size).toBe(calls.length);
  }
}

interface Round {
  ms: number;
  taps: number;
  at: number;
}

/** Opens `url`, taps the row named `rowName` as soon as it is seen, until the target screen is shown. */
async function tapThrough(page: Page, url: string, rowName: string): Promise<Round> {
  let navigated = false;
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) navigated = true;
  });
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  navigated = false;
  let taps = 0;
  for (;;) {
    const row = await page.waitForFunction(
      (name) => {
        const rows = [...document.querySelectorAll('a, button, div, span, li')].filter(
          (e) => e.children.length === 0 && e.textContent?.trim() === name,
        );
        for (const e of rows) {
          const box = e.getBoundingClientRect();
          if (box.height > 0 && e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
            return { x: box.left + Math.min(box.width / 2, 120), y: box.top + box.height / 2 };
          }
        }
        return undefined;
      },
      rowName,
      { polling: 'raf', timeout: 60_000 },
    );
    const { x, y } = (await row.jsonValue()) as { x: number; y: number };
    await page.touchscreen.tap(x, y);
    taps++;
    const outcome = await page
      .waitForFunction(
        () => {
          const w = window as unknown as { openedAt?: number; tapTaken?: boolean };
          return w.openedAt ?? (w.tapTaken ? 'taken' : undefined);
        },
        undefined,
        { polling: 'raf', timeout: LOST_AFTER_MS },
      )
      .then((h) => h.jsonValue() as Promise<number | 'taken'>)
      .catch(() => (navigated ? ('taken' as const) : undefined));
    if (outcome === undefined) continue;
    const openedAt =
      typeof outcome === 'number'
        ? outcome
        : ((await (
            await page.waitForFunction(() => (window as unknown as { openedAt?: number }).openedAt, undefined, {
              polling: 'raf',
              timeout: 60_000,
            })
          ).jsonValue()) as number);
    return { ms: openedAt - start, taps, at: openedAt };
  }
}

async function newPhoneContext(browser: Browser, serviceWorkers: 'allow' | 'block') {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'de-DE',
    serviceWorkers,
  });
}

const line = (what: string, app: Round[], baseline: Round[], goal: string) => {
  const a = median(app.map((r) => r.ms));
  const b = median(baseline.map((r) => r.ms));
  return (
    `${what}: median of ${ROUNDS}: app ${a.toFixed(0)} ms (${median(app.map((r) => r.taps))} taps), ` +
    `static page ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(1)}x${goal}`
  );
};

test.describe.configure({ timeout: 900_000 });

test('phone, first visit: 200 categories, until a tap on one opens it, beside a static page', async ({
  browser,
  server,
}) => {
  const data = await seed(server);
  const statics = await serveStatic(staticPages(data));
  try {
    const app: Round[] = [];
    const baseline: Round[] = [];
    const bytes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating, so both see the same load of the machine.
      const plain = await newPhoneContext(browser, 'block');
      await watch(plain, staticTarget(data));
      const plainPage = await plain.newPage();
      await phone(plain, plainPage);
      baseline.push(await tapThrough(plainPage, statics.url + '/', data.names[TAPPED]));
      await plain.close();

      const context = await newPhoneContext(browser, 'block');
      await watch(context, appTarget(data), server.host);
      const page = await context.newPage();
      const network = await phone(context, page);
      const shown = await tapThrough(page, server.url + '/tabs/categories', data.names[TAPPED]);
      app.push(shown);
      bytes.push(network.bytesUntil(shown.at));
      await context.close();
    }
    console.log(line('phone, first visit, tap until the category is open', app, baseline, ' (goal <= 4x)'));
    console.log(`phone, first visit: bytes until the tap worked: median ${kb(median(bytes))} (goal <= 300 KB)`);
  } finally {
    await statics.close();
  }
});

test('phone, warm start from the service worker: until a tap on a category opens it, beside a static page', async ({
  browser,
  server,
}) => {
  const data = await seed(server);
  const statics = await serveStatic(staticPages(data));
  const context = await newPhoneContext(browser, 'allow');
  const plain = await newPhoneContext(browser, 'block');
  try {
    await watch(context, appTarget(data), server.host);
    await watch(plain, staticTarget(data));
    // Installed: the worker controls the page and holds every file of the app; the list was shown once.
    const page = await context.newPage();
    await page.goto(server.url + '/tabs/categories');
    await expect(page.locator('app-categories .category-row').nth(COUNT - 1)).toBeAttached({ timeout: 60_000 });
    await expectAppShellCached(page, 60_000);
    const plainPage = await plain.newPage();
    await plainPage.goto(statics.url + '/');
    await phone(context, page);
    await phone(plain, plainPage);
    await phoneForWorker(browser, server.url);

    const app: Round[] = [];
    const baseline: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await plainPage.goto('about:blank');
      baseline.push(await tapThrough(plainPage, statics.url + '/', data.names[TAPPED]));
      await page.goto('about:blank');
      app.push(await tapThrough(page, server.url + '/tabs/categories', data.names[TAPPED]));
    }
    console.log(line('phone, warm start, tap until the category is open', app, baseline, ' (goal <= 2x)'));
  } finally {
    await context.close();
    await plain.close();
    await statics.close();
  }
});
