// Benchmark of the recipe server: requests per second beside two baselines measured in the
// same run (the same JSON from a bare Fastify route, and the bare SQLite query), and the
// time of a picture upload. Prints figures; asserts nothing.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { RecipeStore } from '../db/store.js';
import { processPicture } from '../pictures.js';
import { fold, likeLiteral } from '../text.js';
import { generate } from './generate.js';

const RECIPES = 10_000;
const CATEGORIES = 50;
const CONCURRENCY = 32;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 3);
const here = dirname(fileURLToPath(import.meta.url));

function startProcess(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`process exited ${code}`)));
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function get(agent: Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      let bytes = 0;
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${url}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Requests per second with CONCURRENCY keep-alive connections for SECONDS. */
async function load(base: string, path: string): Promise<{ rps: number; bytes: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let bytes = 0;
  for (let i = 0; i < CONCURRENCY; i++) bytes = await get(agent, base + path); // warm up the connections
  let done = 0;
  const end = performance.now() + SECONDS * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      await get(agent, base + path);
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  return { rps: done / elapsed, bytes };
}

/** Queries per second of a bare SQLite statement, in this process. */
function queries(run: () => unknown): number {
  let done = 0;
  const end = performance.now() + SECONDS * 1000;
  const start = performance.now();
  while (performance.now() < end) {
    for (let i = 0; i < 10; i++) run();
    done += 10;
  }
  return done / ((performance.now() - start) / 1000);
}

async function uploadOnce(base: string, recipeId: string, bytes: Buffer): Promise<number> {
  const form = new FormData();
  form.append('recipeId', recipeId);
  form.append('images', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'gross.jpg');
  const start = performance.now();
  const res = await fetch(`${base}/upload`, { method: 'POST', body: form });
  await res.arrayBuffer();
  if (res.status !== 201) throw new Error(`upload: ${res.status}`);
  return performance.now() - start;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tellora-bench-'));
  const children: ChildProcess[] = [];
  try {
    console.log(
      `recipe server benchmark: ${RECIPES} recipes in ${CATEGORIES} categories, ${CONCURRENCY} connections, ${SECONDS} s each, ${cpus().length} CPUs`,
    );
    let t = performance.now();
    const store = new RecipeStore(join(dir, 'tellora.db'));
    generate(store, RECIPES, CATEGORIES);
    console.log(`generated in ${Math.round(performance.now() - t)} ms`);

    const category = '7';
    const recipe = '4711';
    const nameTerm = 'Kürbis-Suppe';
    const ingredientTerms = ['Zimt', 'Honig'];
    const paths: Record<string, string> = {
      'recipes of a category': `/ws/rest/v1/recipes?categoryId=${category}&pageresult=false`,
      'one recipe': `/ws/rest/v1/recipes/${recipe}`,
      'search by name': `/ws/rest/v1/recipes/search?name=${encodeURIComponent(nameTerm)}`,
      'search by ingredient': `/ws/rest/v1/recipes/search?ingredients=${encodeURIComponent(ingredientTerms.join(','))}`,
      'sync/0': '/ws/rest/v1/sync/0',
    };
    // the bare queries behind each request, without assembling the answer
    const db = store.db;
    const byCategory = db.prepare(
      'SELECT r.* FROM recipes r JOIN recipe_categories rc ON rc.recipe_id = r.id WHERE rc.category_id = ? AND r.deleted IS NULL',
    );
    const byId = db.prepare('SELECT * FROM recipes WHERE id = ? AND deleted IS NULL');
    const byName = db.prepare("SELECT * FROM recipes WHERE deleted IS NULL AND name_fold LIKE ? ESCAPE '\\'");
    const byIngredients = db.prepare(
      `SELECT * FROM recipes r WHERE r.deleted IS NULL AND r.id IN (${ingredientTerms
        .map(
          () =>
            "SELECT recipe_id FROM ingredient_names WHERE term_id IN (SELECT id FROM ingredient_terms WHERE name_fold LIKE ? ESCAPE '\\')",
        )
        .join(' INTERSECT ')})`,
    );
    const syncIds = db.prepare('SELECT id FROM recipes WHERE deleted IS NULL AND created > 0').pluck();
    const bare: Record<string, () => unknown> = {
      'recipes of a category': () => byCategory.all(Number(category)),
      'one recipe': () => byId.get(Number(recipe)),
      'search by name': () => byName.all(likeLiteral(fold(nameTerm))),
      'search by ingredient': () => byIngredients.all(...ingredientTerms.map((x) => likeLiteral(fold(x)))),
      'sync/0': () => syncIds.all(),
    };
    // what the server answers, for the in-memory baseline
    const answers: Record<string, string> = {};
    const results: Record<string, unknown> = {
      'recipes of a category': store.listRecipes(Number(category)),
      'one recipe': store.getRecipe(Number(recipe)),
      'search by name': store.searchByName(nameTerm),
      'search by ingredient': store.searchByIngredients(ingredientTerms),
      'sync/0': store.sync(0),
    };
    for (const [name, path] of Object.entries(paths)) answers[path] = JSON.stringify(results[name]);
    const answersFile = join(dir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));

    const sqlite: Record<string, number> = {};
    for (const [name, run] of Object.entries(bare)) sqlite[name] = queries(run);
    store.close();

    const server = await startProcess([join(here, '..', 'main.js'), '--port', '0', '--data', dir, '--no-demo']);
    children.push(server.child);
    const baseline = await startProcess([join(here, 'baseline.js'), answersFile]);
    children.push(baseline.child);

    console.log('');
    console.log(
      `${'request'.padEnd(24)}${'server req/s'.padStart(14)}${'bare Fastify'.padStart(14)}${'ratio'.padStart(8)}${'bare SQLite q/s'.padStart(17)}${'answer'.padStart(12)}`,
    );
    for (const [name, path] of Object.entries(paths)) {
      const s = await load(server.url, path);
      const b = await load(baseline.url, path);
      const items = Array.isArray(results[name]) ? ` (${(results[name] as unknown[]).length})` : '';
      console.log(
        `${name.padEnd(24)}${s.rps.toFixed(0).padStart(14)}${b.rps.toFixed(0).padStart(14)}${(s.rps / b.rps).toFixed(2).padStart(8)}` +
          `${sqlite[name].toFixed(0).padStart(17)}${`${(s.bytes / 1024).toFixed(1)} KiB`.padStart(12)}${items}`,
      );
    }

    // a 4000x3000 photo-like JPEG (noise, so it compresses like a photo)
    const raw = Buffer.alloc(4000 * 3000 * 3);
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919 + ((i / 12000) | 0) * 31) & 0xff;
    const photo = await sharp(raw, { raw: { width: 4000, height: 3000, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    t = performance.now();
    const RUNS = 5;
    for (let i = 0; i < RUNS; i++) await processPicture(photo);
    const resizeMs = (performance.now() - t) / RUNS;
    const uploads: number[] = [];
    for (let i = 0; i < RUNS; i++) uploads.push(await uploadOnce(server.url, String(100 + i), photo));
    const uploadMs = uploads.reduce((a, b) => a + b, 0) / RUNS;
    console.log('');
    console.log(
      `upload of a 4000x3000 JPEG (${(photo.length / 1024 / 1024).toFixed(1)} MiB), both sizes: ${uploadMs.toFixed(0)} ms per upload (mean of ${RUNS}); the two resizes alone: ${resizeMs.toFixed(0)} ms`,
    );
  } finally {
    for (const c of children) await stopProcess(c);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
