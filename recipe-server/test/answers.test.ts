// Every read answer, byte for byte, against the answers recorded before answers came from
// memory and names were searched through an index. TELLORA_RECORD=1 records them anew.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generate } from '../bench/generate.js';
import { TestServer } from './helpers.js';

/**
 * Maps each request path to one line of status, content type, length and digest. The order of the
 * keys counts too, since the test compares the list of paths as an ordered array.
 */
const fixture = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'answers.json');
const record = process.env['TELLORA_RECORD'] === '1';

/**
 * Chosen to reach the corners of folding and matching: one and two letter terms, the LIKE
 * wildcards "%" and "_", words and signs that a full-text query could read as operators, letter
 * case, and compatibility characters. Several entries are pairs that must find the same recipes,
 * such as "ﬁsch" and "fisch", which fold to the same text.
 */
const NAME_SEARCHES = [
  'a',
  'e',
  'ü',
  '-',
  '%',
  '_',
  '\\',
  'ab',
  'Ab',
  'su',
  'ue',
  'fi',
  'ß',
  'sup',
  'suppe',
  'SUPPE',
  'Kürbis-Suppe',
  'kurbis',
  'creme',
  'Crème Brûlée',
  'CREME BRULEE',
  'strasse',
  'Straße',
  '100%',
  '100 %',
  'roggen_',
  'n_',
  '%r',
  'a\\b',
  '🍕',
  '🍕 p',
  'pizza',
  'fisch',
  'ﬁsch',
  'nr. 1',
  'nr. 12',
  'nr. 149',
  '  kuchen  ',
  'xyz',
  'nr. 4711',
  'omas kartoffel',
  'ǆ',
  'džem',
  'Ǆem',
  'ı',
  'İstanbul',
  'istanbul',
  'σ',
  'ς',
  '"',
  '"quoted"',
  "o'",
  'a AND b',
  'suppe OR kuchen',
  'NEAR',
  '*',
  'kar*',
  '^suppe',
  'ﬀ',
  '½',
  '1/2',
  '²',
  'x²',
  'e\u0301',
  '\u0301',
];
/**
 * The text is split at commas and each part is trimmed, so "butter," is one term and "," is none.
 * "olivenöl,OLIVENOL" is two terms that fold to the same word.
 */
const INGREDIENT_SEARCHES = [
  'zimt',
  'Zimt,Honig',
  'mehl, zucker',
  'ö',
  'x',
  'butter,',
  ',',
  'olivenöl,OLIVENOL',
  'a,e,i',
  '%',
  '_',
  'hähnchen',
  'salz,pfeffer,zwiebel',
];

/**
 * One server serves the first two suites. The recorded answers match only the data as beforeAll
 * leaves it, so the suite that writes has to stay below the one that compares.
 */
let t: TestServer;
/**
 * Filled in beforeAll, because the list needs the ids and the version that exist only after the
 * data is made.
 */
let paths: string[] = [];

/**
 * Puts fixed text in place of the database id and each numeric changeDate, so that neither the
 * length nor the digest depends on them.
 */
function normal(text: string): string {
  return text.replaceAll(t.store.dbId, 'DBID').replace(/"changeDate":\d+/g, '"changeDate":0');
}

// The recorded answers depend on the steps here. Adding a recipe or changing a write alters the
// lists and means recording anew.
beforeAll(async () => {
  t = await TestServer.start();
  const s = t.store;
  generate(s, 150, 7);
  const cat = (name: string) => s.categories.create({ name }).value.id;
  const odd = cat('Sonderfälle');
  const names = [
    'Crème Brûlée',
    'Straße-Eintopf',
    '100% Roggen_brot',
    'Ab',
    'ÄÖÜ süß',
    '🍕 Pizza',
    'a\\b',
    'Ǆemal',
    'ﬁsch mit ½ Zitrone',
    'İstanbul Börek',
    'ΣΟΦΙΑΣ Suppe',
    '"Gefüllte" Paprika',
    "O'Brien Kartoffeln",
    'x² Kuchen',
    'Café',
    'Cafe\u0301 au lait',
  ];
  // The position in the list decides the details: entry 7 gets "Olivenöl" and rating 1 (7 % 6),
  // entry 8 gets "Hähnchen" and rating 2. The paths below also pick entries 0, 3 and 15 by
  // position, so new names belong at the end and still need a new recording.
  const ids = names.map(
    (name, i) =>
      s.recipes.create({
        name,
        categories: [Number(odd)],
        ingredients: [{ quantity: '1', unit: 'g', name: i % 2 ? 'Olivenöl' : 'Hähnchen' }],
        rating: i % 6,
      }).value.id,
  );
  // pictures, their order and default mark, deletions: the lists and sync answers change with them
  for (const id of ['3', '5', ids[0]]) {
    s.recipes.addImage(Number(id), `${id}_a.jpg`);
    s.recipes.addImage(Number(id), `${id}_b.jpg`);
  }
  s.recipes.update(5, {
    images: [
      { name: '5_b.jpg', defaultImage: true },
      { name: '5_a.jpg', defaultImage: false },
    ],
  });
  s.recipes.update(7, { name: 'Umbenannte Suppe', categories: [2, Number(odd)] });
  s.recipes.delete(9);
  // Entry 3 is the recipe named "Ab". Its id is asked for again below, and "Ab" is also among the
  // name searches, so both kinds of read meet a deleted recipe.
  s.recipes.delete(Number(ids[3]));
  s.categories.update(3, { name: 'Neuer Name' });
  s.categories.delete(4);
  // Besides giving the shopping answer some content, this entry is what the later write that
  // empties the list takes away.
  s.shopping.change(() => [{ recipeId: '3', recipeName: 'x', servings: 2, items: [] } as never]);

  // Read after the last write, so the sync paths built from it lie just before, at and just after
  // the newest version.
  const version = s.version;
  // The ids "4" and "999" are added by hand below, since the list of current categories does not
  // offer the one deleted above or one far out of range.
  const cats = s.categories.list().map((c) => c.id);
  paths = [
    '/ws/rest/v1/categories',
    ...[...cats, '4', '999'].map((c) => `/ws/rest/v1/categories/${c}`),
    '/ws/rest/v1/recipes',
    ...[...cats, '4', '999'].map((c) => `/ws/rest/v1/recipes?categoryId=${c}&pageresult=false`),
    ...['1', '3', '5', '7', '9', '150', ids[0], ids[3], ids[15], '99999'].map((id) => `/ws/rest/v1/recipes/${id}`),
    ...NAME_SEARCHES.map((n) => `/ws/rest/v1/recipes/search?name=${encodeURIComponent(n)}`),
    ...INGREDIENT_SEARCHES.map((n) => `/ws/rest/v1/recipes/search?ingredients=${encodeURIComponent(n)}`),
    ...[0, 1, 7, 100, version - 20, version - 3, version - 1, version, version + 1].map((v) => `/ws/rest/v1/sync/${v}`),
    '/ws/rest/v1/shopping/0',
  ];
});
afterAll(() => t.dispose());

/**
 * Asks one path after the other and keys the result by path in asking order, which is the order
 * the recorded file is checked for.
 */
async function answers(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const p of paths) {
    const a = await t.get(p);
    // Digest and length are both taken from the normalized text. The length therefore counts
    // UTF-16 units after the replacements, not the bytes that were sent.
    const body = normal(a.text);
    // a digest keeps the recorded file small; the length helps to see what changed
    out[p] =
      `${a.status} ${a.headers.get('content-type')} ${body.length} ${createHash('sha256').update(body).digest('base64url')}`;
  }
  return out;
}

describe('read answers', () => {
  it('are byte-identical to the recorded ones, fetched twice (built, then from memory)', async () => {
    const first = await answers();
    // When recording, the file is written before it is read back, so the first comparison matches
    // itself. The second round still checks that a repeated read gives the same answer.
    if (record) {
      mkdirSync(dirname(fixture), { recursive: true });
      writeFileSync(fixture, JSON.stringify(first, null, 1) + '\n');
    }
    expect(existsSync(fixture)).toBe(true);
    const recorded = JSON.parse(readFileSync(fixture, 'utf8')) as Record<string, string>;
    // Comparing the paths first makes an added, removed or moved search show up as a difference in
    // the list, not as a puzzling undefined value in the loop below.
    expect(Object.keys(first)).toEqual(Object.keys(recorded));
    for (const p of paths) expect(first[p], p).toBe(recorded[p]);
    const second = await answers();
    for (const p of paths) expect(second[p], p).toBe(recorded[p]);
  });

  // Works out the expected ids from the full recipe list with a plain includes(), so it needs no
  // recorded file and checks the search independently.
  it('name searches find what a plain substring test of the folded names finds', async () => {
    const all = (await t.get('/ws/rest/v1/recipes')).body as { id: string; name: string }[];
    // NFKD splits accents from letters and opens up compatibility characters, then the marks are
    // dropped: "Crème Brûlée" becomes "creme brulee" and "Straße" becomes "strasse". Lower-casing
    // comes before the ß step so that a capital ẞ also ends up as "ss".
    const fold = (x: string) => x.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/ß/g, 'ss');
    for (const term of NAME_SEARCHES) {
      const want =
        term.trim() === '' ? [] : all.filter((r) => fold(r.name).includes(fold(term.trim()))).map((r) => r.id);
      const got = (await t.get(`/ws/rest/v1/recipes/search?name=${encodeURIComponent(term)}`)).body as { id: string }[];
      // Both sides are sorted because this test is about which recipes are found. Their order is
      // covered by the recorded answers.
      expect(got.map((r) => r.id).sort(), term).toEqual(want.sort());
    }
  });

  it('ingredient searches find the recipes in which every term is part of one ingredient name', async () => {
    type Row = { id: string; ingredients: { name?: string; label?: string }[] };
    const all = (await t.get('/ws/rest/v1/recipes')).body as Row[];
    const fold = (x: string) => x.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/ß/g, 'ss');
    // The added lists have nine and twenty terms, to try searches with far more terms than the
    // shorter samples above.
    for (const text of [
      ...INGREDIENT_SEARCHES,
      'zimt,honig,mehl,zucker,butter,eier,milch,salz,pfeffer',
      'e,a,n,r,i,s,t,l,o,m,h,u,g,k,c,b,d,p,z,f',
    ]) {
      const terms = text
        .split(',')
        .map((x) => x.trim())
        .filter((x) => x !== '')
        .map(fold);
      // Entries that carry a label or have no name take no part in the match.
      const names = (r: Row) => r.ingredients.filter((i) => !i.label && i.name).map((i) => fold(i.name!));
      // Without the check for zero terms, every() on an empty list would be true and "," would be
      // expected to find all recipes. Different terms may be met by different ingredients of a
      // recipe: "zimt,honig" needs one name containing each.
      const want =
        terms.length === 0
          ? []
          : all.filter((r) => terms.every((term) => names(r).some((n) => n.includes(term)))).map((r) => r.id);
      const got = (await t.get(`/ws/rest/v1/recipes/search?ingredients=${encodeURIComponent(text)}`)).body as {
        id: string;
      }[];
      expect(got.map((r) => r.id).sort(), text).toEqual(want.sort());
    }
  });
});

// The writes in the table are functions because the table is built before beforeAll has assigned
// t. They go straight to the store, and nothing undoes them, so each row finds the data the
// earlier rows left.
describe('answers from memory', () => {
  // each read is made once before the write, so its answer is in memory when the write commits
  it.each([
    ['categories', '/ws/rest/v1/categories', () => t.store.categories.create({ name: 'Frisch' })],
    ['one category', '/ws/rest/v1/categories/2', () => t.store.categories.update(2, { name: 'Umbenannt' })],
    [
      'recipes of a category',
      '/ws/rest/v1/recipes?categoryId=2&pageresult=false',
      () => t.store.recipes.create({ name: 'Neu in 2', categories: [2] }),
    ],
    ['one recipe', '/ws/rest/v1/recipes/3', () => t.store.recipes.addImage(3, '3_c.jpg')],
    [
      'search by name',
      `/ws/rest/v1/recipes/search?name=${encodeURIComponent('frische suppe')}`,
      () => t.store.recipes.create({ name: 'Frische Suppe' }),
    ],
    [
      'search by ingredient',
      '/ws/rest/v1/recipes/search?ingredients=Safran',
      () => t.store.recipes.create({ name: 'Paella', ingredients: [{ quantity: '1', unit: 'g', name: 'Safran' }] }),
    ],
    ['sync', '/ws/rest/v1/sync/0', () => t.store.recipes.delete(11)],
    ['sync manifest', '/ws/rest/v1/sync/manifest', () => t.store.recipes.addImage(12, '12_m.jpg')],
    ['shopping list', '/ws/rest/v1/shopping/0', () => t.store.shopping.change(() => [])],
  ])('%s: a committed write is seen by the next read', async (_name, path, write) => {
    const before = await t.get(path);
    // Shows that the answer is stable while nothing is written, so the difference checked further
    // down must come from the write.
    expect((await t.get(path)).text).toBe(before.text);
    write();
    const after = await t.get(path);
    expect(after.text).not.toBe(before.text);
    expect((await t.get(path)).text).toBe(after.text);
  });

  it('a failed write leaves the answers as they were', async () => {
    const before = await t.get('/ws/rest/v1/recipes/3');
    // The name alone would be acceptable; the unknown category makes the request fail. A partly
    // applied update would show up as the new name in the next read.
    const refused = await t.put('/ws/rest/v1/recipes/3', { name: 'Nicht gespeichert', categories: ['99999'] });
    expect(refused.status).toBe(400);
    expect((await t.get('/ws/rest/v1/recipes/3')).text).toBe(before.text);
  });
});

describe('AnswerCache', () => {
  it('keeps the most recently used answers within its size and empties on every write', async () => {
    const { AnswerCache } = await import('../src/answers.js');
    const { EventEmitter } = await import('node:events');
    // Stands in for the store: an event emitter whose state the test moves by hand through "now".
    const source = Object.assign(new EventEmitter(), { now: 1, state: () => String(source.now) });
    const cache = new AnswerCache(source, 400, 3);
    let builds = 0;
    // Counts only when the cache really calls it, so the number of builds tells hits from misses.
    const answer = (n: number) => () => (builds++, { body: Buffer.alloc(n) });
    cache.get('a', answer(90));
    cache.get('b', answer(90));
    cache.get('c', answer(90));
    cache.get('a', answer(90)); // a hit, now the most recently used
    expect(builds).toBe(3);
    // Four bodies of 90 bytes make 360, still within 400, so it is the limit of three entries that
    // pushes one out. Asking for "a" just before is what spares it.
    cache.get('d', answer(90)); // four entries: b, the oldest, goes
    expect(cache.size).toBe(3);
    cache.get('a', answer(90));
    expect(builds).toBe(4);
    cache.get('b', answer(90));
    expect(builds).toBe(5);
    // A quarter of 400 is 100, so 101 bytes is just too much to keep. Both asks build, which takes
    // the count from 5 to 7.
    cache.get('huge', answer(101)); // over a quarter of the size: answered, not kept
    expect(cache.get('huge', answer(101)).body.length).toBe(101);
    expect(builds).toBe(7);
    source.now = 2;
    source.emit('version');
    expect(cache.size).toBe(0);
    // The error reaches the caller, and no entry stays behind under the key.
    expect(() =>
      cache.get('x', () => {
        throw new Error('build failed');
      }),
    ).toThrow('build failed');
    expect(cache.size).toBe(0);
  });
});

describe('AnswerCache, answers a thread builds', () => {
  async function setup() {
    const { AnswerCache } = await import('../src/answers.js');
    const { EventEmitter } = await import('node:events');
    const source = Object.assign(new EventEmitter(), { now: 1, state: () => String(source.now) });
    const cache = new AnswerCache(source);
    // Each started build leaves its resolve and reject here, so a test decides when it ends and
    // which state it claims to have read. The body spells out both, as in "a@1".
    const builds: { key: string; resolve: (state: string) => void; reject: (err: Error) => void }[] = [];
    const build = (key: string) => () =>
      new Promise<{ body: Buffer; state: string }>((resolve, reject) =>
        builds.push({ key, resolve: (state) => resolve({ body: Buffer.from(`${key}@${state}`), state }), reject }),
      );
    return { cache, source, builds, build };
  }

  it('builds once for everyone asking at the same time, then answers from memory', async () => {
    const { cache, builds, build } = await setup();
    const asked = [cache.fromThread('a', build('a')), cache.fromThread('a', build('a'))];
    expect(builds).toHaveLength(1);
    // The claimed state equals the source's current one, which is the condition for keeping the
    // answer.
    builds[0].resolve('1');
    const answers = await Promise.all(asked);
    expect(answers.map((a) => a.body.toString())).toEqual(['a@1', 'a@1']);
    expect((await cache.fromThread('a', build('a'))).body.toString()).toBe('a@1');
    expect(builds).toHaveLength(1);
  });

  it('does not keep what was read before a write that committed meanwhile, nor let later askers wait for it', async () => {
    const { cache, source, builds, build } = await setup();
    const early = cache.fromThread('a', build('a'));
    // The write falls between the start and the end of the first build. That build then reports
    // state "1" while the source is at "2": its asker still gets the answer, but it is not stored,
    // and the second ask starts a build of its own.
    source.now = 2;
    source.emit('version');
    const late = cache.fromThread('a', build('a'));
    expect(builds).toHaveLength(2);
    builds[0].resolve('1');
    expect((await early).body.toString()).toBe('a@1');
    expect(cache.size).toBe(0);
    builds[1].resolve('2');
    expect((await late).body.toString()).toBe('a@2');
    expect(cache.size).toBe(1);
  });

  it('keeps nothing of a failed build; the next ask builds again', async () => {
    const { cache, builds, build } = await setup();
    const failing = cache.fromThread('a', build('a'));
    builds[0].reject(new Error('thread failed'));
    await expect(failing).rejects.toThrow('thread failed');
    // If the rejected promise were still held as the build in progress, this ask would fail with
    // the same error.
    const again = cache.fromThread('a', build('a'));
    expect(builds).toHaveLength(2);
    builds[1].resolve('1');
    expect((await again).body.toString()).toBe('a@1');
  });
});

describe('a database made before answers were stored', () => {
  it('is brought up to date at start and answers as before', async () => {
    const Database = (await import('better-sqlite3')).default;
    const old = await TestServer.start();
    const dataDir = old.dataDir;
    generate(old.store, 40, 3);
    old.store.recipes.addImage(2, '2_a.jpg');
    const probe = [
      '/ws/rest/v1/recipes',
      '/ws/rest/v1/recipes?categoryId=2&pageresult=false',
      '/ws/rest/v1/recipes/2',
      '/ws/rest/v1/sync/0',
      `/ws/rest/v1/recipes/search?name=${encodeURIComponent('kürbis')}`,
      '/ws/rest/v1/recipes/search?name=nr',
    ];
    const before = await Promise.all(probe.map(async (p) => (await old.get(p)).text));
    // The server has to let go of the database before the schema is changed from outside. The
    // folder stays, as the next start uses it again.
    await old.stop();
    // back to the first schema: no stored answers, no name index
    const db = new Database(join(dataDir, 'tellora.db'));
    // Setting user_version to 0 marks the file as one that still has to be migrated; the start
    // below must bring it to 1.
    db.exec(`DROP TRIGGER recipe_names_insert; DROP TRIGGER recipe_names_delete; DROP TRIGGER recipe_names_update;
             DROP TABLE recipe_names; DROP INDEX recipes_by_change; ALTER TABLE recipes DROP COLUMN answer; PRAGMA user_version = 0;`);
    db.close();
    const again = await TestServer.start({ dataDir });
    try {
      expect(again.store.db.pragma('user_version', { simple: true })).toBe(1);
      expect(again.store.db.prepare('SELECT count(*) FROM recipes WHERE answer IS NULL').pluck().get()).toBe(0);
      for (const [i, p] of probe.entries()) expect((await again.get(p)).text, p).toBe(before[i]);
      // Guards against an empty match: probe 4 is the search for "kürbis", and two empty results
      // would also have been equal.
      expect(JSON.parse(before[4]).length).toBeGreaterThan(0);
      // Finding a recipe made after the migration shows that the rebuilt name index also follows
      // new writes.
      again.store.recipes.create({ name: 'Kürbis ganz neu' });
      expect((await again.get(probe[4])).body.map((r: { name: string }) => r.name)).toContain('Kürbis ganz neu');
    } finally {
      await again.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
