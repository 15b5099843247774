// Benchmark of the recipe server: requests per second beside two baselines measured in the
// same run (the same bytes from a bare Fastify route, and every SQLite query the route would
// need), name search beside its bare indexed query, fairness under load, the longest event-loop
// delay under the worst inputs, and the time of a picture upload. Prints figures; asserts nothing.
import type { ChildProcess } from 'node:child_process';
import { execFileSync, fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { RecipeStore } from '../src/db/store.js';
import { processPicture } from '../src/pictures.js';
import { fold, likeLiteral } from '../src/text.js';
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

/**
 * The CPU the server and the bare Fastify baseline both run on while they are compared, and the CPUs
 * left to the load: each side on a core of its own choosing would measure where it landed (a core
 * that shares its hyperthread sibling with a busy client runs far slower) as much as its own work.
 * Undefined where affinity cannot be set (no taskset, one or two CPUs).
 */
function benchCpus(): { server: string; load: string } | undefined {
  const count = cpus().length;
  if (count < 3) return undefined;
  const server = count - 1;
  let siblings = new Set([server]);
  try {
    const list = readFileSync(`/sys/devices/system/cpu/cpu${server}/topology/thread_siblings_list`, 'utf8');
    siblings = new Set(
      list
        .trim()
        .split(',')
        .flatMap((part) => {
          const [a, b = a] = part.split('-').map(Number);
          return Array.from({ length: b - a + 1 }, (_, i) => a + i);
        }),
    );
  } catch {
    // no topology to read: the server's CPU alone is kept from the load
  }
  const load = Array.from({ length: count }, (_, i) => i).filter((i) => !siblings.has(i));
  if (load.length === 0) return undefined;
  return { server: String(server), load: load.join(',') };
}

/** Sets the CPUs of a process and all its threads; false where that cannot be done here. */
function pin(pid: number | undefined, list: string): boolean {
  if (pid === undefined) return false;
  try {
    execFileSync('taskset', ['-a', '-p', '-c', list, String(pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Client processes that keep the server busy: one process alone would measure its own speed. */
const LOAD_PROCESSES = Math.max(2, Math.min(4, cpus().length - 2));
let pinned: { server: string; load: string } | undefined;

/**
 * CONCURRENCY keep-alive connections, spread over LOAD_PROCESSES client processes, that fetch one
 * address as fast as it is answered.
 */
async function loader(url: string) {
  const per = Math.ceil(CONCURRENCY / LOAD_PROCESSES);
  const clients = Array.from({ length: LOAD_PROCESSES }, () =>
    fork(join(here, 'load-clients.js'), [url, String(per)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  if (pinned) for (const child of clients) pin(child.pid, pinned.load);
  const answer = (child: ChildProcess) =>
    new Promise<{ done?: number; bytes?: number; error?: string }>((resolve) => child.once('message', resolve));
  const ready = await Promise.all(clients.map(answer));
  const failed = ready.find((r) => r.error);
  if (failed) throw new Error(failed.error);
  const run = async (seconds: number) => {
    const start = performance.now();
    const counts = await Promise.all(
      clients.map((child) => {
        const done = answer(child);
        child.send({ seconds });
        return done;
      }),
    );
    const error = counts.find((c) => c.error);
    if (error) throw new Error(error.error);
    return counts.reduce((sum, c) => sum + (c.done ?? 0), 0) / ((performance.now() - start) / 1000);
  };
  return { bytes: ready[0].bytes ?? 0, run, close: () => clients.forEach((child) => child.kill()) };
}

// Many short rounds: a moment of load elsewhere on the machine then falls into few of them.
const ROUNDS = 12;

/**
 * Requests per second of the server and of the baseline for one path, in alternating short rounds
 * (SECONDS in all for each), so that a change in the machine's load falls on both alike; the medians
 * of the rounds, and the median of the rounds' ratios.
 */
async function compare(serverUrl: string, baselineUrl: string, path: string) {
  const s = await loader(serverUrl + path);
  const b = await loader(baselineUrl + path);
  await s.run(0.5); // warm up both sides alike (JIT, caches), then measure
  await b.run(0.5);
  const sr: number[] = [];
  const br: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    sr.push(await s.run(SECONDS / ROUNDS));
    br.push(await b.run(SECONDS / ROUNDS));
  }
  s.close();
  b.close();
  return {
    server: median(sr),
    baseline: median(br),
    ratio: median(sr.map((x, i) => x / br[i])),
    bytes: [s.bytes, b.bytes],
  };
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

interface Probe {
  ms: number;
  status: number;
}

/** One request on a connection of its own, as a phone that connects fresh sends it. */
function fresh(url: string, init: { method?: string; body?: string } = {}): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const headers: Record<string, string> = init.body === undefined ? {} : { 'content-type': 'application/json' };
    const req = request(url, { agent: false, method: init.method ?? 'GET', headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve({ ms: performance.now() - start, status: res.statusCode! }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Sends a message to a forked child and waits for its next answer. */
function ask<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(message);
  });
}

function forkProcess(script: string, args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(script, args, { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /(?:listening on|loading) (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`process exited ${code}`)));
  });
}

/** Gives every recipe one or two pictures and puts every tenth recipe also into one big category. */
function enrich(store: RecipeStore): string {
  const big = store.categories.create({ name: 'Große Sammlung' }).value.id;
  store.db.transaction(() => {
    for (let id = 1; id <= RECIPES; id++) {
      store.recipes.addImage(id, `${id}_1.jpg`);
      if (id % 3 === 0) store.recipes.addImage(id, `${id}_2.jpg`);
      if (id % 10 === 0)
        store.recipes.update(id, { categories: [...store.recipes.get(id).value.categories.map(Number), Number(big)] });
    }
  })();
  return big;
}

interface Delay {
  maxMs: number;
  p99Ms: number;
  rssMb: number;
}

/**
 * The longest event-loop delay in the server while it answers the worst inputs built here: each
 * runs three times after a write, so nothing comes from the answer cache.
 */
async function eventLoopDelays(
  server: ChildProcess,
  base: string,
  bigPath: string,
  bigCategory: string,
): Promise<void> {
  const api = base + '/ws/rest/v1';
  const search = (text: string) => `${api}/recipes/search?name=${encodeURIComponent(text)}`;
  const clear = () => fresh(`${api}/shopping`, { method: 'DELETE' });
  const hugeName = 'Riesenname '.repeat(54_546).slice(0, 600_000);
  const bigIngredients = Array.from({ length: 7_000 }, (_, i) => ({
    quantity: String(i),
    unit: 'g',
    name: `Zutat Nummer ${i} mit Text`,
  }));
  // the largest recipe the limits let through: 1,000 distinct ingredients of 500 characters,
  // 100,000 characters of preparation and of notes, a name of 200
  const largest = JSON.stringify({
    name: 'Größtes Rezept '.repeat(14).slice(0, 200),
    preparation: 'Rühren und abschmecken. '.repeat(4200).slice(0, 100_000),
    other: 'Notiz zum Rezept. '.repeat(5600).slice(0, 100_000),
    ingredients: Array.from({ length: 1000 }, (_, i) => ({
      quantity: '250',
      unit: 'g',
      name: `Zutat ${i} `.padEnd(494, 'abcdefghij'),
    })),
  });
  const inputs: [string, () => Promise<Probe>][] = [
    // ASCII, so the address stays below the 16 KiB header limit
    ['name search, 15,000 characters', () => fresh(search('kurbis-suppe-'.repeat(1154).slice(0, 15_000)))],
    ['name search, 200 characters of common trigrams', () => fresh(search('nr. 1'.repeat(40)))],
    ['name search, 1,700 x U+FDFA (18 characters each folded)', () => fresh(search('\uFDFA'.repeat(1700)))],
    ['name search of one letter (every recipe)', () => fresh(search('e'))],
    ['name search of two letters, no match', () => fresh(search('qj'))],
    [
      'ingredient search, 20 one-letter terms',
      () => fresh(`${api}/recipes/search?ingredients=${[...'eanristlomhugkcbdpzf'].join(',')}`),
    ],
    ['all 10,000 recipes', () => fresh(`${api}/recipes`)],
    ['the biggest category', () => fresh(base + bigPath)],
    ['sync/0', () => fresh(`${api}/sync/0`)],
    [
      'a recipe with a 600,000-character name',
      () => fresh(`${api}/recipes`, { method: 'POST', body: JSON.stringify({ name: hugeName }) }),
    ],
    [
      'a recipe of 7,000 ingredients (about 1 MiB)',
      () =>
        fresh(`${api}/recipes`, {
          method: 'POST',
          body: JSON.stringify({ name: 'Viele Zutaten', ingredients: bigIngredients }),
        }),
    ],
    [
      'the largest recipe allowed (1,000 ingredients, 0.7 MB)',
      () => fresh(`${api}/recipes`, { method: 'POST', body: largest }),
    ],
    [
      'a recipe of the biggest category made the largest allowed',
      () => fresh(`${api}/recipes/20`, { method: 'PUT', body: largest }),
    ],
    [
      'changing a recipe of the biggest category',
      () => fresh(`${api}/recipes/10`, { method: 'PUT', body: JSON.stringify({ name: 'Umbenannt' }) }),
    ],
    [
      'deleting the biggest category (1,000 recipes change)',
      () => fresh(`${api}/categories/${bigCategory}`, { method: 'DELETE' }),
    ],
  ];
  console.log('');
  console.log(
    `${'event-loop delay under the worst inputs'.padEnd(58)}${'longest'.padStart(10)}${'p99'.padStart(9)}${'status'.padStart(8)}${'goal'.padStart(10)}`,
  );
  let worst = 0;
  for (const [name, send] of inputs) {
    await ask(server, 'reset');
    const statuses = new Set<number>();
    for (let i = 0; i < 3; i++) {
      await clear();
      statuses.add((await send()).status);
      if (name.startsWith('deleting')) break;
    }
    const d = await ask<Delay>(server, 'report');
    worst = Math.max(worst, d.maxMs);
    console.log(
      `${name.padEnd(58)}${`${d.maxMs.toFixed(1)} ms`.padStart(10)}${`${d.p99Ms.toFixed(1)} ms`.padStart(9)}${[...statuses].join('/').padStart(8)}${'<= 50 ms'.padStart(10)}`,
    );
  }
  const rss = await ask<Delay>(server, 'report');
  console.log(
    `longest event-loop delay of all: ${worst.toFixed(1)} ms (goal <= 50 ms); server memory ${rss.rssMb.toFixed(0)} MB`,
  );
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
    const bigCategory = enrich(store);
    console.log(`generated in ${Math.round(performance.now() - t)} ms`);

    const category = '7';
    const recipe = '4711';
    const nameTerm = 'Kürbis-Suppe';
    const ingredientTerms = ['Zimt', 'Honig'];
    const paths: Record<string, string> = {
      'recipes of a category': `/ws/rest/v1/recipes?categoryId=${category}&pageresult=false`,
      'search by name': `/ws/rest/v1/recipes/search?name=${encodeURIComponent(nameTerm)}`,
      'search by ingredient': `/ws/rest/v1/recipes/search?ingredients=${encodeURIComponent(ingredientTerms.join(','))}`,
      'sync/0': '/ws/rest/v1/sync/0',
      'one recipe': `/ws/rest/v1/recipes/${recipe}`,
    };
    // Every query a route needs when it answers from the tables (rows in the answer's order, their
    // categories and pictures), without building the JSON: what a server without stored answers runs.
    const db = store.db;
    const columns =
      'r.id, r.name, r.preparation, r.time, r.time_unit, r.quantity, r.quantity_unit, r.other, r.rating, r.country, r.ingredients';
    const categoryRow = db.prepare('SELECT id, name, position FROM categories WHERE id = ? AND deleted IS NULL');
    const byCategory = db.prepare(
      `SELECT ${columns} FROM recipes r JOIN recipe_categories rc ON rc.recipe_id = r.id WHERE rc.category_id = ? AND r.deleted IS NULL ORDER BY r.name_fold, r.id`,
    );
    const linksOfCategory = db.prepare(
      'SELECT recipe_id, category_id FROM recipe_categories WHERE recipe_id IN (SELECT recipe_id FROM recipe_categories WHERE category_id = ?) ORDER BY recipe_id, pos',
    );
    const imagesOfCategory = db.prepare(
      'SELECT recipe_id, name, is_default FROM images WHERE recipe_id IN (SELECT recipe_id FROM recipe_categories WHERE category_id = ?) ORDER BY recipe_id, pos',
    );
    const byId = db.prepare(`SELECT ${columns} FROM recipes r WHERE r.id = ? AND r.deleted IS NULL`);
    const linksOf = db.prepare('SELECT recipe_id, category_id FROM recipe_categories WHERE recipe_id = ? ORDER BY pos');
    const imagesOf = db.prepare('SELECT recipe_id, name, is_default FROM images WHERE recipe_id = ? ORDER BY pos');
    const linksOfIds = db.prepare(
      'SELECT recipe_id, category_id FROM recipe_categories WHERE recipe_id IN (SELECT value FROM json_each(?)) ORDER BY recipe_id, pos',
    );
    const imagesOfIds = db.prepare(
      'SELECT recipe_id, name, is_default FROM images WHERE recipe_id IN (SELECT value FROM json_each(?)) ORDER BY recipe_id, pos',
    );
    const byNameIndexed = db.prepare<[string], { id: number }>(
      `SELECT ${columns} FROM recipes r WHERE r.deleted IS NULL AND r.id IN (SELECT rowid FROM recipe_names WHERE recipe_names MATCH ?) ORDER BY r.name_fold, r.id`,
    );
    const byNameScan = db.prepare(
      `SELECT ${columns} FROM recipes r WHERE r.deleted IS NULL AND r.name_fold LIKE ? ESCAPE '\\' ORDER BY r.name_fold, r.id`,
    );
    const byIngredients = db.prepare<string[], { id: number }>(
      `SELECT ${columns} FROM recipes r WHERE r.deleted IS NULL AND r.id IN (${ingredientTerms
        .map(
          () =>
            "SELECT recipe_id FROM ingredient_names WHERE term_id IN (SELECT id FROM ingredient_terms WHERE name_fold LIKE ? ESCAPE '\\')",
        )
        .join(' INTERSECT ')}) ORDER BY r.name_fold, r.id`,
    );
    const meta = db.prepare('SELECT value FROM meta WHERE key = ?').pluck();
    const syncQueries = [
      'SELECT id FROM categories WHERE deleted IS NULL AND created > ?',
      'SELECT id FROM categories WHERE deleted IS NULL AND created <= ? AND changed > ?',
      'SELECT id FROM categories WHERE deleted IS NOT NULL AND created <= ? AND deleted > ?',
      'SELECT id FROM recipes WHERE deleted IS NULL AND created > ?',
      'SELECT id FROM recipes WHERE deleted IS NULL AND created <= ? AND changed > ?',
      'SELECT id FROM recipes WHERE deleted IS NOT NULL AND created <= ? AND deleted > ?',
    ].map((sql) => db.prepare(sql).pluck());
    const withRelations = (rows: { id: number }[]) => {
      const ids = JSON.stringify(rows.map((r) => r.id));
      return [rows, linksOfIds.all(ids), imagesOfIds.all(ids)];
    };
    const phrase = (term: string) => `"${fold(term).replaceAll('"', '""')}"`;
    const bare: Record<string, () => unknown> = {
      'recipes of a category': () =>
        db.transaction(() => [
          categoryRow.get(Number(category)),
          byCategory.all(Number(category)),
          linksOfCategory.all(Number(category)),
          imagesOfCategory.all(Number(category)),
        ])(),
      'search by name': () => withRelations(byNameIndexed.all(phrase(nameTerm))),
      'search by ingredient': () =>
        withRelations(byIngredients.all(...ingredientTerms.map((x) => likeLiteral(fold(x))))),
      'sync/0': () =>
        db.transaction(() => [
          meta.get('version'),
          meta.get('changeDate'),
          ...syncQueries.map((q, i) => (i % 3 === 0 ? q.all(0) : q.all(0, 0))),
        ])(),
      'one recipe': () => [byId.get(Number(recipe)), linksOf.all(Number(recipe)), imagesOf.all(Number(recipe))],
    };
    // the server's answers, for the bare Fastify route that sends the same bytes from memory
    const results: Record<string, string> = {
      'recipes of a category': store.recipes.listAnswer(Number(category)).toString(),
      'search by name': store.recipes.nameSearchAnswer(nameTerm).toString(),
      'search by ingredient': store.recipes.ingredientSearchAnswer(ingredientTerms).toString(),
      'sync/0': store.sync.answer(0),
      'one recipe': store.recipes.answer(Number(recipe)).json.toString(),
    };
    const answers: Record<string, string> = {};
    for (const [name, path] of Object.entries(paths)) answers[path] = results[name]!;
    const answersFile = join(dir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));

    const sqlite: Record<string, number> = {};
    for (const [name, run] of Object.entries(bare)) sqlite[name] = queries(run);
    // what the server runs for a name search it has not answered yet, beside the bare indexed query
    const searchMs = 1000 / queries(() => store.recipes.nameSearchAnswer(nameTerm));
    const indexedMs = 1000 / queries(() => byNameIndexed.all(phrase(nameTerm)));
    const idsOnly = db.prepare('SELECT rowid FROM recipe_names WHERE recipe_names MATCH ?').pluck();
    const idsMs = 1000 / queries(() => idsOnly.all(phrase(nameTerm)));
    const scanMs = 1000 / queries(() => byNameScan.all(likeLiteral(fold(nameTerm))));
    store.close();

    const server = await forkProcess(join(here, 'loop-server.js'), [dir]);
    children.push(server.child);
    const baseline = await startProcess([join(here, 'baseline.js'), answersFile]);
    children.push(baseline.child);

    const cpusOf = benchCpus();
    pinned =
      cpusOf && pin(server.child.pid, cpusOf.server) && pin(baseline.child.pid, cpusOf.server) ? cpusOf : undefined;
    console.log('');
    console.log(
      pinned
        ? `server and bare Fastify on CPU ${pinned.server}, the load on CPUs ${pinned.load}`
        : 'server and bare Fastify on any CPU (affinity cannot be set here)',
    );
    console.log(
      `${'request'.padEnd(24)}${'server req/s'.padStart(14)}${'bare Fastify'.padStart(14)}${'ratio'.padStart(8)}${'goal'.padStart(8)}` +
        `${'SQLite q/s'.padStart(13)}${'answer'.padStart(12)}`,
    );
    for (const [name, path] of Object.entries(paths)) {
      const c = await compare(server.url, baseline.url, path);
      const [bytes, baseBytes] = c.bytes;
      if (bytes !== baseBytes) throw new Error(`${name}: the server sent ${bytes} bytes, the baseline ${baseBytes}`);
      const items = results[name].startsWith('[') ? ` (${(JSON.parse(results[name]) as unknown[]).length})` : '';
      console.log(
        `${name.padEnd(24)}${c.server.toFixed(0).padStart(14)}${c.baseline.toFixed(0).padStart(14)}${c.ratio.toFixed(2).padStart(8)}${'>= 0.90'.padStart(8)}` +
          `${sqlite[name].toFixed(0).padStart(13)}${`${(bytes / 1024).toFixed(1)} KiB`.padStart(12)}${items}`,
      );
    }
    // the rest measures the server alone, with its threads, as it runs at home
    if (pinned) pin(server.child.pid, `0-${cpus().length - 1}`);
    pinned = undefined;
    console.log(`(req/s: medians of ${ROUNDS} alternating rounds; ratio: median of the rounds' ratios)`);
    console.log('(SQLite q/s: every query the route needs when it answers from the tables, in this process)');
    console.log('');
    console.log(
      `search by name as the server builds it: ${searchMs.toFixed(3)} ms; the bare indexed query (rows in order): ${indexedMs.toFixed(3)} ms, ` +
        `ratio ${(searchMs / indexedMs).toFixed(2)} (goal <= 1.20); the index lookup alone (ids): ${idsMs.toFixed(3)} ms, ratio ${(searchMs / idsMs).toFixed(2)}; ` +
        `a LIKE scan: ${scanMs.toFixed(3)} ms`,
    );

    // Fairness: a phone connecting fresh while 100 clients fetch the biggest list.
    const bigPath = `/ws/rest/v1/recipes?categoryId=${bigCategory}&pageresult=false`;
    const probeUrl = server.url + '/ws/rest/v1/categories';
    const quiet: number[] = [];
    for (let i = 0; i < 10; i++) quiet.push((await fresh(probeUrl)).ms);
    const clients = await forkProcess(join(here, 'clients.js'), [server.url + bigPath, '100']);
    children.push(clients.child);
    await new Promise((r) => setTimeout(r, 1500));
    const loaded: number[] = [];
    const before = await new Promise<number>((r) =>
      clients.child.once('message', (m) => r((m as { done: number }).done)),
    );
    const loadStart = performance.now();
    for (let i = 0; i < 20; i++) {
      const p = await fresh(probeUrl);
      if (p.status !== 200) throw new Error(`fairness probe: ${p.status}`);
      loaded.push(p.ms);
      await new Promise((r) => setTimeout(r, 100));
    }
    const after = await new Promise<number>((r) =>
      clients.child.once('message', (m) => r((m as { done: number }).done)),
    );
    const bigRps = (after - before) / ((performance.now() - loadStart) / 1000);
    await stopProcess(clients.child);
    children.splice(children.indexOf(clients.child), 1);
    const bigKiB = Buffer.byteLength(await (await fetch(server.url + bigPath)).text()) / 1024;
    console.log('');
    console.log(
      `fairness: a fresh connection's first answer while 100 clients fetch the biggest list (${bigKiB.toFixed(0)} KiB, about ${bigRps.toFixed(0)} lists/s): ` +
        `median ${median(loaded).toFixed(1)} ms, longest ${Math.max(...loaded).toFixed(1)} ms (goal < 1000 ms); without the load: median ${median(quiet).toFixed(1)} ms`,
    );

    await eventLoopDelays(server.child, server.url, bigPath, bigCategory);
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

    // durability: the same recipe changes, committed with the WAL synced on every commit or not
    const WRITES = 200;
    const perWrite = (synchronous: 'FULL' | 'NORMAL') => {
      const writes = new RecipeStore(join(dir, `writes-${synchronous}.db`), { synchronous });
      const ingredients = [{ quantity: '1', unit: 'kg', name: 'Mehl' }];
      const id = Number(writes.recipes.create({ name: 'Messung', ingredients }).value.id);
      const start = performance.now();
      for (let i = 0; i < WRITES; i++)
        writes.recipes.update(id, { name: `Messung ${i}`, preparation: 'Rühren.\n'.repeat(20) });
      const ms = (performance.now() - start) / WRITES;
      writes.close();
      return ms;
    };
    const full = perWrite('FULL');
    const normal = perWrite('NORMAL');
    console.log(
      `recipe change with synchronous = FULL (the server's setting): ${full.toFixed(2)} ms per write; with NORMAL: ${normal.toFixed(2)} ms; ` +
        `durability costs ${(full - normal).toFixed(2)} ms per write (x${(full / normal).toFixed(1)}), mean of ${WRITES}`,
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
