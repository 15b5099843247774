// A first sync of 10,000 recipes without pictures, beside one bulk fetch of the same recipes and
// one bulkDocs per 500 in a plain page of the same origin; then the check of that complete mirror
// against the manifest when nothing differs. Medians of three runs; prints seconds and ratios,
// asserts nothing.
import type { Browser } from '@playwright/test';
import { test } from '@playwright/test';
import { pouchScript } from '../pouch';
import { RecipeServer } from '@tellora/test-support';
import { bareCheckReads, checkAgain, finished, markedContext, runSeconds } from './sync-marks';

test.use({ trace: 'off' });

const RECIPES = Number(process.env['BULK_BENCH_RECIPES'] ?? 10_000);
const CATEGORIES = 20;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figures = (values: number[]) =>
  `${median(values).toFixed(2)} s (runs: ${values.map((v) => v.toFixed(2)).join(', ')})`;

async function seed(server: RecipeServer): Promise<void> {
  const categories: string[] = [];
  for (let i = 0; i < CATEGORIES; i++) {
    categories.push(
      (await server.api<{ id: string }>('POST', '/ws/rest/v1/categories/', { name: `Kategorie ${i}` })).body.id,
    );
  }
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < RECIPES) {
        const i = next++;
        await server.api('POST', '/ws/rest/v1/recipes', {
          name: `Rezept ${i}`,
          categories: [categories[i % CATEGORIES], categories[(i * 7) % CATEGORIES]].filter(
            (c, k, all) => all.indexOf(c) === k,
          ),
          ingredients: Array.from({ length: 8 }, (_, k) => ({
            quantity: String(k * 50),
            unit: 'g',
            name: `Zutat ${k}`,
          })),
          preparation: 'Alles vermengen und backen. '.repeat(10),
          time: '45',
          timeUnit: 'min',
          quantity: '4',
          quantityUnit: 'Portionen',
          rating: i % 6,
        });
      }
    }),
  );
}

test('first sync of 10,000 recipes in bulk, and the check of the complete mirror', async ({ browser }) => {
  test.setTimeout(1_800_000);
  const server = new RecipeServer({ variant: 'app' });
  await server.start();
  try {
    const seeding = Date.now();
    await seed(server);
    console.log(`seeded ${RECIPES} recipes in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);
    const pouch = await pouchScript();
    const app: number[] = [];
    const base: number[] = [];
    const check: number[] = [];
    const checkBare: number[] = [];
    const checkPhone: number[] = [];
    let stored = 0;
    let checkLine: string | undefined;
    for (let run = 0; run < RUNS; run++) {
      const context = await markedContext(browser, server);
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await finished(page);
      app.push(await runSeconds(page));
      await page.addScriptTag({ content: pouch });
      stored = await page.evaluate(async () => {
        const db = new (globalThis as any).PouchDB('recipes');
        return ((await db.allDocs()).rows as { id: string }[]).filter((row) => !row.id.startsWith('_design/')).length;
      });

      const again = await checkAgain(page);
      check.push(again.seconds);
      checkLine = again.line;
      await page.addScriptTag({ content: pouch });
      checkBare.push(await bareCheckReads(page));
      // The same check with the CPU of a phone (4x slower).
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      checkPhone.push((await checkAgain(page)).seconds);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
      base.push(await baseline(browser, server, pouch));
    }

    console.log(`app first sync, ${RECIPES} recipes: ${figures(app)} (${stored} recipes stored)`);
    console.log(`baseline (one bulk fetch, bulkDocs per 500): ${figures(base)}`);
    console.log(`ratio app/base: ${(median(app) / median(base)).toFixed(2)} (goal <= 2)`);
    console.log(`check of the complete mirror, nothing differs: ${figures(check)} (goal < 1.5 s; ${checkLine})`);
    console.log(`bare reads (manifest + allDocs of both stores): ${figures(checkBare)}`);
    console.log(`the same check with the CPU 4x slower: ${figures(checkPhone)} (goal < 1.5 s)`);
  } finally {
    await server.dispose();
  }
});

/** A plain page of the same origin: the change list, one fetch of every recipe, one bulkDocs per 500. */
async function baseline(browser: Browser, server: RecipeServer, pouch: string): Promise<number> {
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  await page.goto(server.url + '/ws/rest/v1/sync/database');
  await page.addScriptTag({ content: pouch });
  const seconds = await page.evaluate(async () => {
    const PouchDB = (globalThis as any).PouchDB;
    const started = performance.now();
    const changes = await (await fetch('/ws/rest/v1/sync/0')).json();
    const dbId = changes.dbId;
    const [categories, recipes] = await Promise.all([
      fetch('/ws/rest/v1/categories').then((answer) => answer.json()),
      fetch('/ws/rest/v1/recipes').then((answer) => answer.json()),
    ]);
    const categoriesDb = new PouchDB('baseline-categories');
    const recipesDb = new PouchDB('baseline-recipes');
    await categoriesDb.bulkDocs(categories.map((c: any) => ({ _id: `${dbId}-${c.id}`, name: c.name })));
    for (let at = 0; at < recipes.length; at += 500) {
      const answers = await recipesDb.bulkDocs(
        recipes.slice(at, at + 500).map((r: any) => {
          const { id, images: _images, categories: cats, ...fields } = r;
          return { _id: `${dbId}-${id}`, ...fields, categories: cats.map((c: string) => `${dbId}-${c}`) };
        }),
      );
      if (answers.some((answer: any) => answer.error)) throw new Error('baseline write failed');
    }
    return (performance.now() - started) / 1000;
  });
  await context.close();
  return seconds;
}
