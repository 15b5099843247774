// The first full sync of 1,000 recipes with 2 pictures each into IndexedDB, beside a baseline
// in the same run: the same requests (the records by id in lists of 200, then every picture)
// made with plain fetch six at a time and the answers written with one bulkDocs per store. Then the same first sync cut off at half by closing the app and
// resumed by opening it again, against the uninterrupted one; and a check of the complete mirror
// against the manifest when nothing differs, beside the same reads done bare. Prints seconds and
// ratios; asserts nothing.
import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import { test } from '@playwright/test';
import { pouchScript } from '../pouch';
import { RecipeServer } from '@tellora/test-support';
import { addPageHelpers, bareCheckReads, checkAgain, finished, markedContext, runSeconds } from './sync-marks';
import type { BenchHelpers } from './sync-marks';

// Tracing would record every one of the thousands of requests.
test.use({ trace: 'off' });

const RECIPES = Number(process.env['SYNC_BENCH_RECIPES'] ?? 1000);
const PICTURES_PER_RECIPE = 2;
const CATEGORIES = 10;

/** A photo-like picture: smooth colour fields with fine grain, so it compresses like a real one. */
async function photo(seed: number): Promise<Buffer> {
  const width = 1200;
  const height = 900;
  const raw = Buffer.alloc(width * height * 3);
  let state = seed * 7919 + 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const grain = (state >> 16) % 24;
      const i = (y * width + x) * 3;
      raw[i] = (x / 5 + seed * 40 + grain) & 0xff;
      raw[i + 1] = (y / 4 + seed * 17 + grain) & 0xff;
      raw[i + 2] = ((x + y) / 9 + seed * 3 + grain) & 0xff;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function inBatches<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

async function seed(server: RecipeServer): Promise<void> {
  const categories: string[] = [];
  for (let i = 0; i < CATEGORIES; i++) {
    categories.push(
      (await server.api<{ id: string }>('POST', '/ws/rest/v1/categories/', { name: `Kategorie ${i}` })).body.id,
    );
  }
  const sources = await Promise.all(Array.from({ length: 8 }, (_, i) => photo(i)));
  const ids = Array.from({ length: RECIPES }, (_, i) => i);
  await inBatches(ids, 8, async (i) => {
    const created = await server.api<{ id: string }>('POST', '/ws/rest/v1/recipes', {
      name: `Rezept ${i}`,
      categories: [categories[i % CATEGORIES], categories[(i * 7) % CATEGORIES]].filter(
        (c, k, all) => all.indexOf(c) === k,
      ),
      ingredients: Array.from({ length: 8 }, (_, k) => ({ quantity: String(k * 50), unit: 'g', name: `Zutat ${k}` })),
      preparation: 'Alles vermengen und backen. '.repeat(20),
      time: '45',
      timeUnit: 'min',
      quantity: '4',
      quantityUnit: 'Portionen',
      rating: i % 6,
    });
    for (let p = 0; p < PICTURES_PER_RECIPE; p++) {
      const form = new FormData();
      form.append('recipeId', created.body.id);
      form.append(
        'images',
        new Blob([new Uint8Array(sources[(i + p) % sources.length])], { type: 'image/jpeg' }),
        'bild.jpg',
      );
      const answer = await fetch(server.url + '/upload', { method: 'POST', body: form });
      if (answer.status >= 300) throw new Error(`upload failed: ${answer.status} ${await answer.text()}`);
    }
  });
}

async function recipeCount(page: Page, store: string): Promise<number> {
  return page.evaluate(async (name) => {
    const db = new (globalThis as any).PouchDB(name);
    const rows = (await db.allDocs()).rows as { id: string }[];
    return rows.filter((row) => !row.id.startsWith('_design/')).length;
  }, store);
}

test('first full sync of 1,000 recipes with 2 pictures each', async ({ browser }) => {
  test.setTimeout(900_000);
  // A server of its own: the figures must not include other benchmarks' data.
  const server = new RecipeServer({ variant: 'app' });
  await server.start();
  try {
    await measure(browser, server);
  } finally {
    await server.dispose();
  }
});

async function measure(browser: Browser, server: RecipeServer): Promise<void> {
  const seeding = Date.now();
  await seed(server);
  console.log(
    `seeded ${RECIPES} recipes with ${PICTURES_PER_RECIPE} pictures each in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
  );
  const pouch = await pouchScript();

  // The app: from the sync start to "sync finished", timed inside the page.
  const appContext = await markedContext(browser, server);
  const app = await appContext.newPage();
  const errors: string[] = [];
  app.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await app.goto(server.url + '/');
  await finished(app);
  if (errors.length > 0) console.log(`app errors: ${errors.length}, first: ${errors.slice(0, 3).join(' | ')}`);
  const appSeconds = await runSeconds(app);
  await app.addScriptTag({ content: pouch });
  const appStored = await recipeCount(app, 'recipes');

  // A check of the complete mirror against the manifest, nothing differing.
  const checkPictures = countPictures(app);
  const { seconds: checkSeconds, line: checkLine } = await checkAgain(app);
  await app.addScriptTag({ content: pouch });
  const checkBaseSeconds = await bareCheckReads(app);
  await appContext.close();

  // The first sync cut off at half its pictures by closing the app, then resumed by opening it again.
  const cutContext = await markedContext(browser, server);
  const cut = await cutContext.newPage();
  let answered = 0;
  const half = (RECIPES * PICTURES_PER_RECIPE) / 2;
  const halfway = new Promise<void>((reached) =>
    cut.on('requestfinished', (request) => {
      if (request.url().includes('/recipeimage/prv_') && ++answered === half) reached();
    }),
  );
  await cut.goto(server.url + '/');
  await halfway;
  const beforeCut = await cut.evaluate(() => {
    const marks = (globalThis as any).__syncMarks;
    return (performance.now() - marks['websocket connected, start sync']) / 1000;
  });
  await cut.close();
  const resumed = await cutContext.newPage();
  const resumedPictures = countPictures(resumed);
  await resumed.goto(server.url + '/');
  await finished(resumed);
  const afterCut = await runSeconds(resumed);
  await resumed.addScriptTag({ content: pouch });
  const resumedStored = await recipeCount(resumed, 'recipes');
  await cutContext.close();

  // The baseline: a plain page of the same origin, no app running.
  const baseContext = await browser.newContext({ bypassCSP: true });
  const base = await baseContext.newPage();
  await base.goto(server.url + '/ws/rest/v1/sync/database');
  await base.addScriptTag({ content: pouch });
  await addPageHelpers(base);
  const baseSeconds = await base.evaluate(async () => {
    const PouchDB = (globalThis as any).PouchDB;
    const started = performance.now();
    const json = async (path: string) => (await fetch(path)).json();
    // The app's own requests: the records by id in lists of 200, then every picture.
    const { sixAtATime, inLists } = (globalThis as any).benchHelpers as BenchHelpers;
    const result = await json('/ws/rest/v1/sync/0');
    const dbId = result.dbId;
    const categories = (
      await sixAtATime(inLists(result.createdCategories as string[]), (ids) =>
        json(`/ws/rest/v1/categories?ids=${ids.join(',')}`),
      )
    ).flat();
    const recipes = (
      await sixAtATime(inLists(result.createdRecipes as string[]), (ids) =>
        json(`/ws/rest/v1/recipes?ids=${ids.join(',')}`),
      )
    ).flat();
    const pictures = recipes.flatMap((recipe: any) => (recipe.images ?? []).map((image: any) => ({ recipe, image })));
    const blobs = await sixAtATime(pictures, async ({ image }) => {
      const answer = await fetch(`/recipeimage/prv_${image.name}`);
      return {
        content_type: answer.headers.get('content-type'),
        data: await answer.blob(),
        default: !!image.defaultImage,
      };
    });
    const attachments = new Map<string, Record<string, unknown>>();
    pictures.forEach(({ recipe, image }, i) => {
      const entry = attachments.get(recipe.id) ?? {};
      entry[image.name] = blobs[i];
      attachments.set(recipe.id, entry);
    });
    const categoriesDb = new PouchDB('baseline-categories');
    const recipesDb = new PouchDB('baseline-recipes');
    const written = await categoriesDb.bulkDocs(categories.map((c: any) => ({ _id: `${dbId}-${c.id}`, name: c.name })));
    const recipesWritten = await recipesDb.bulkDocs(
      recipes.map((r: any) => {
        const { id, images, categories: cats, ...fields } = r;
        return {
          _id: `${dbId}-${id}`,
          ...fields,
          categories: cats.map((c: string) => `${dbId}-${c}`),
          _attachments: attachments.get(id),
        };
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const failed = [...written, ...recipesWritten].filter((answer: any) => answer.error);
    if (failed.length > 0)
      throw new Error(`baseline writes failed: ${failed.length}, first: ${JSON.stringify(failed[0])}`);
    return seconds;
  });
  const baseStored = await recipeCount(base, 'baseline-recipes');
  await baseContext.close();

  console.log(`app first sync:  ${appSeconds.toFixed(2)} s (${appStored} recipes stored)`);
  console.log(
    `baseline:        ${baseSeconds.toFixed(2)} s (${baseStored} recipes stored; same requests x6, one bulkDocs per store)`,
  );
  console.log(`ratio app/base:  ${(appSeconds / baseSeconds).toFixed(2)} (goal <= 1.2)`);
  const cutSeconds = beforeCut + afterCut;
  console.log(
    `cut at half, resumed: ${cutSeconds.toFixed(2)} s (${beforeCut.toFixed(2)} + ${afterCut.toFixed(2)}; ` +
      `${resumedPictures()} pictures fetched on resuming; ${resumedStored} recipes stored)`,
  );
  console.log(`uninterrupted:   ${appSeconds.toFixed(2)} s`);
  console.log(`ratio cut/whole: ${(cutSeconds / appSeconds).toFixed(2)} (goal <= 1.2)`);
  console.log(
    `check, nothing differs: ${checkSeconds.toFixed(2)} s (goal < 1 s; ${checkPictures()} pictures fetched; ${checkLine ?? 'no check line'})`,
  );
  console.log(`bare reads:      ${checkBaseSeconds.toFixed(2)} s (manifest fetch + allDocs of both stores)`);
  console.log(`ratio check/bare: ${(checkSeconds / checkBaseSeconds).toFixed(2)}`);
}

/** Counts the picture requests of the page from now on. */
function countPictures(page: Page): () => number {
  let pictures = 0;
  page.on('request', (request) => void (request.url().includes('/recipeimage/prv_') && pictures++));
  return () => pictures;
}
