// A first sync of 150 recipes with two photos each (about 15 MB) through a Wi-Fi of 256 KB/s, beside
// the raw transfer of the same bytes: the same requests from a plain page through the same link,
// six at a time, nothing stored. Medians of three runs; prints seconds and the ratio, asserts nothing.
import type { Browser } from '@playwright/test';
import { test } from '@playwright/test';
import { noisyJpeg } from '../tests/browse-data';
import { FaultProxy, RecipeServer } from '@tellora/test-support';
import { addPageHelpers, finished, markedContext, runSeconds } from './sync-marks';
import type { BenchHelpers } from './sync-marks';

test.use({ trace: 'off' });

const RECIPES = 150;
const PICTURES_PER_RECIPE = 2;
/**
 * Bytes per second: 262,144. About 15 MB therefore need some 60 seconds at best.
 */
const RATE = 256 * 1024;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figures = (values: number[]) =>
  `${median(values).toFixed(1)} s (runs: ${values.map((v) => v.toFixed(1)).join(', ')})`;
/** What goes over the weak link: the mirror's requests, not the app's own files. */
const onTheLink = (path: string) => path.startsWith('/ws/rest/v1/') || path.startsWith('/recipeimage/');

async function seed(server: RecipeServer): Promise<void> {
  const category = (await server.api<{ id: string }>('POST', '/ws/rest/v1/categories/', { name: 'Garten' })).body.id;
  // Only 16 different pictures are made and reused in turn: recipe 3 gets numbers 6 and 7, and
  // recipe 8 starts again at 0.
  const sources = await Promise.all(Array.from({ length: 16 }, (_, i) => noisyJpeg(i, 280, 92)));
  for (let i = 0; i < RECIPES; i++) {
    const created = await server.api<{ id: string }>('POST', '/ws/rest/v1/recipes', {
      name: `Gartenrezept ${i}`,
      categories: [category],
      ingredients: [{ quantity: '100', unit: 'g', name: 'Kräuter' }],
      preparation: 'Ernten, waschen, kochen.',
    });
    // The upload names the recipe by the id the server gave it, so the recipe has to be created
    // first.
    for (let p = 0; p < PICTURES_PER_RECIPE; p++) {
      const form = new FormData();
      form.append('recipeId', created.body.id);
      form.append('images', new Blob([new Uint8Array(sources[(i * 2 + p) % sources.length])]), 'foto.jpg');
      const answer = await fetch(server.url + '/upload', { method: 'POST', body: form });
      if (answer.status >= 300) throw new Error(`upload failed: ${answer.status}`);
    }
  }
}

test('first sync of 150 recipes with pictures through 256 KB/s', async ({ browser }) => {
  // Three runs of two transfers at about a minute each take six minutes before any overhead, far
  // beyond Playwright's default timeout.
  test.setTimeout(1_800_000);
  const server = new RecipeServer({ variant: 'app' });
  await server.start();
  const proxy = new FaultProxy(server);
  await proxy.start();
  try {
    // Seeding talks to the server directly and before any pace is set, so the slow link does not
    // hold it up.
    await seed(server);
    const app: number[] = [];
    const raw: number[] = [];
    const appBytes: number[] = [];
    let appRequests: string[] = [];
    const rawBytes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      proxy.pace(RATE, onTheLink);
      // The byte counter is reset before each of the two transfers, so each figure covers its own
      // traffic. The list of seen paths keeps growing instead, and seenBefore marks where this run
      // begins.
      proxy.answerBytes = 0;
      const seenBefore = proxy.seen.length;
      // A new context starts with empty storage, which makes every run a first sync. The host
      // given is the proxy's, so the app's requests take the slow link.
      const context = await markedContext(browser, { host: new URL(proxy.url).host });
      const page = await context.newPage();
      await page.goto(proxy.url + '/');
      await finished(page);
      app.push(await runSeconds(page));
      appBytes.push(proxy.answerBytes);
      await context.close();
      appRequests = proxy.seen.slice(seenBefore).filter(onTheLink);

      proxy.answerBytes = 0;
      raw.push(await rawTransfer(browser, proxy));
      rawBytes.push(proxy.answerBytes);
      proxy.pace(undefined);
    }
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log(`app first sync through 256 KB/s: ${figures(app)} (${mb(median(appBytes))} MB over the link)`);
    console.log(`raw transfer of the same requests: ${figures(raw)} (${mb(median(rawBytes))} MB)`);
    console.log(`bytes at 256 KB/s: ${(median(rawBytes) / RATE).toFixed(1)} s`);
    const kinds = new Map<string, number>();
    for (const path of appRequests) {
      // Cuts ids and names off so that equal requests count together: "/ws/rest/v1/sync/0" becomes
      // "/ws/rest/v1/sync", and "/recipeimage/prv_a.jpg" becomes "/recipeimage/prv". The requests
      // are those of the last run only.
      const kind = path.replace(/[?/]\d.*$|_.*$|\?.*$/, '');
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
    console.log(`the app's requests on the link: ${JSON.stringify(Object.fromEntries(kinds))}`);
    console.log(`ratio app/raw: ${(median(app) / median(raw)).toFixed(2)} (goal <= 1.3)`);
  } finally {
    await proxy.stop();
    await server.dispose();
  }
});

/** The app's requests from a plain page, six at a time through the same link; nothing is stored. */
async function rawTransfer(browser: Browser, proxy: FaultProxy): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Opens a plain answer of the same origin, so relative fetches work without the app running. The
  // helpers go in afterwards, because a navigation would discard them.
  await page.goto(proxy.url + '/ws/rest/v1/sync/database');
  await addPageHelpers(page);
  const seconds = await page.evaluate(async () => {
    const started = performance.now();
    const { sixAtATime, inLists } = (globalThis as any).benchHelpers as BenchHelpers;
    const changes = await (await fetch('/ws/rest/v1/sync/0')).json();
    // Each stage is awaited before the next, since the picture names are known only from the
    // recipes. With lists of 200, the 150 recipes fit in one request.
    await sixAtATime(inLists(changes.createdCategories), async (ids) =>
      (await fetch(`/ws/rest/v1/categories?ids=${ids.join(',')}`)).json(),
    );
    const recipes = (
      await sixAtATime(inLists(changes.createdRecipes), async (ids) =>
        (await fetch(`/ws/rest/v1/recipes?ids=${ids.join(',')}`)).json(),
      )
    ).flat() as { images?: { name: string }[] }[];
    const names = recipes.flatMap((recipe) => (recipe.images ?? []).map((image) => image.name));
    // Reading the blob matters: fetch resolves once the headers are in, and the time must include
    // the whole body.
    await sixAtATime(names, async (name) => (await fetch(`/recipeimage/prv_${name}`)).blob());
    return (performance.now() - started) / 1000;
  });
  await context.close();
  return seconds;
}
