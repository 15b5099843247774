/*
 * Checks what the server does with input at and just beyond its limits: text lengths, list
 * lengths, NUL characters, halves of surrogate pairs and search texts. Most cases are table rows
 * that pair a request with the German message expected on refusal. One server, one category and
 * one recipe are set up first and shared by the whole file, and accepted writes change them, so a
 * test must not rely on their original content. Where unchanged state matters, a test reads it
 * right before the refused request and compares afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textField } from '@tellora/protocol/fields';
import { TEXT_LIMITS, characters } from '../src/limits.js';
import { TestServer } from './helpers.js';

let t: TestServer;
/**
 * Set in beforeAll, which runs after the tables in this file are built. Rows therefore have to
 * read it inside a function; a plain template string would hold "undefined".
 */
let cat: string;
let rec: string;

beforeAll(async () => {
  t = await TestServer.start();
  cat = await t.category('Grenzen');
  rec = await t.recipe({ name: 'Grenzfall', categories: [cat] });
});
afterAll(() => t.dispose());

const x = (n: number) => 'x'.repeat(n);
// a character outside the BMP counts once, though it takes two UTF-16 units
const pizza = (n: number) => '🍕'.repeat(n);

/**
 * A request with one text left open. The path is a function so that ids are read when sending, and
 * the body places the text under test wherever the row needs it.
 */
type Write = [method: string, path: () => string, body: (text: string) => unknown];
const categoryPut: Write = ['PUT', () => `/ws/rest/v1/categories/${cat}`, (v) => ({ name: v })];
/**
 * The computed key comes last, so recipePut('name') replaces the default name and sends just the
 * text under test.
 */
const recipePut = (field: string): Write => [
  'PUT',
  () => `/ws/rest/v1/recipes/${rec}`,
  (v) => ({ name: 'Grenzfall', [field]: v }),
];
/**
 * `others` fills further fields of the same ingredient, which is needed where the limit covers the
 * line as a whole.
 */
const ingredientPut = (field: string, others: Record<string, string> = {}): Write => [
  'PUT',
  () => `/ws/rest/v1/recipes/${rec}`,
  (v) => ({ ingredients: [{ ...others, [field]: v }] }),
];
const shoppingPut = (item: (v: string) => unknown): Write => [
  'PUT',
  () => '/ws/rest/v1/shopping',
  (v) => ({ shoppingList: [item(v)] }),
];

// field, limit, how to send it, the field named in the message
const fields: [string, number, Write, string][] = [
  ['category name', TEXT_LIMITS.categoryName, categoryPut, 'Kategorie Name'],
  [
    'new category name',
    TEXT_LIMITS.categoryName,
    ['POST', () => '/ws/rest/v1/categories/', (v) => ({ name: v })],
    'Kategorie Name',
  ],
  ['recipe name', textField('name').maxLength, recipePut('name'), 'Name'],
  ['new recipe name', textField('name').maxLength, ['POST', () => '/ws/rest/v1/recipes', (v) => ({ name: v })], 'Name'],
  ['preparation', textField('preparation').maxLength, recipePut('preparation'), 'Zubereitung'],
  ['notes', textField('other').maxLength, recipePut('other'), 'Sonstiges'],
  ['time', textField('time').maxLength, recipePut('time'), 'Dauer'],
  ['time unit', textField('timeUnit').maxLength, recipePut('timeUnit'), 'Einheit der Dauer'],
  ['yield', textField('quantity').maxLength, recipePut('quantity'), 'Anzahl'],
  ['yield unit', textField('quantityUnit').maxLength, recipePut('quantityUnit'), 'Einheit der Anzahl'],
  ['country', textField('country').maxLength, recipePut('country'), 'Land'],
  ['ingredient name', TEXT_LIMITS.ingredientLine, ingredientPut('name'), 'Zutat'],
  ['section label', TEXT_LIMITS.ingredientLine, ingredientPut('label'), 'Zutat'],
  ['shopping recipe name', TEXT_LIMITS.shoppingRecipeName, shoppingPut((v) => ({ recipeName: v })), 'Rezept'],
  ['shopping item name', TEXT_LIMITS.shoppingItemLine, shoppingPut((v) => ({ ingredients: [{ name: v }] })), 'Artikel'],
];

/**
 * This is where path() and body() are finally called, after beforeAll has supplied the ids.
 */
const send = ([method, path, body]: Write, text: string) => t.request(method, path(), body(text));
const message = (a: { body: { messages: { renderedMessage: string }[] } }) => a.body.messages[0].renderedMessage;

describe('text limits', () => {
  // The limits come from the same constants the server side exports, so the rows follow a changed
  // limit; the refusal message must then show the new number too.
  it.each(fields)('%s: %i characters are taken, one more is refused', async (_name, max, write, label) => {
    // Below 300 rather than exactly 200, as the table mixes PUT rows with POST rows that create
    // something.
    expect((await send(write, x(max))).status).toBeLessThan(300);
    // The same number of characters in twice the UTF-16 units: for a limit of 500 this text has a
    // `length` of 1,000. A check based on `length` would refuse it.
    expect((await send(write, pizza(max))).status).toBeLessThan(300);
    const over = await send(write, x(max + 1));
    expect(over.status).toBe(400);
    // toLocaleString writes the number in the German way, with a dot between thousands, so 100000
    // appears as 100.000.
    expect(message(over)).toBe(`Das Feld "${label}" ist zu lang (höchstens ${max.toLocaleString('de-DE')} Zeichen).`);
    // The refusal must not echo the text that was sent, which could be very long.
    expect(over.text).not.toContain('xxxxxxxxxx');
  });

  // Unit and name take 200 characters each. A quantity of 100 makes exactly 500 and is accepted;
  // 101 makes 501 and is refused, though each field alone is far below the limit.
  it.each([
    ['recipe', ingredientPut('quantity', { unit: x(200), name: x(200) }), 'Zutat'],
    ['shopping list', shoppingPut((v) => ({ ingredients: [{ quantity: v, unit: x(200), name: x(200) }] })), 'Artikel'],
  ] as const)('an ingredient line of the %s counts its fields together', async (_name, write, label) => {
    expect((await send(write, x(100))).status).toBe(200);
    const over = await send(write, x(101));
    expect(over.status).toBe(400);
    expect(message(over)).toBe(`Das Feld "${label}" ist zu lang (höchstens 500 Zeichen).`);
  });

  // The name in the request is valid and only the preparation is one character too long, so this
  // fails if valid fields are stored before the rest is checked.
  it('a refused text changes nothing', async () => {
    const before = (await t.get(`/ws/rest/v1/recipes/${rec}`)).text;
    expect((await t.put(`/ws/rest/v1/recipes/${rec}`, { name: 'Neu', preparation: x(100_001) })).status).toBe(400);
    expect((await t.get(`/ws/rest/v1/recipes/${rec}`)).text).toBe(before);
  });

  it('counts characters, not UTF-16 units', () => {
    // The `length` of this string is 3, as the emoji takes two units.
    expect(characters('🍕a')).toBe(2);
    // Half a pair still counts as one character, so counting does not throw on broken text;
    // refusing it is a separate check.
    expect(characters('\ud83d')).toBe(1);
    expect(characters('')).toBe(0);
  });
});

describe('list lengths', () => {
  const many = (n: number, make: (i: number) => unknown) => Array.from({ length: n }, (_, i) => make(i));
  // The category row repeats a single id, so entries are counted as sent: 1,001 copies are refused
  // even though they name one category. The picture names were never uploaded here, and the list
  // is still accepted with 200.
  it.each([
    ['categories of a recipe', 'Kategorien', (n: number) => ({ categories: many(n, () => cat) })],
    ['ingredients of a recipe', 'Zutaten', (n: number) => ({ ingredients: many(n, (i) => ({ name: `Zutat ${i}` })) })],
    ['pictures of a recipe', 'Bilder', (n: number) => ({ images: many(n, (i) => ({ name: `${i}.jpg` })) })],
  ])('%s: 1,000 are taken, 1,001 refused', async (_name, label, body) => {
    expect((await t.put(`/ws/rest/v1/recipes/${rec}`, body(1000))).status).toBe(200);
    const over = await t.put(`/ws/rest/v1/recipes/${rec}`, body(1001));
    expect(over.status).toBe(400);
    expect(message(over)).toBe(`Das Feld "${label}" hat zu viele Einträge (höchstens 1.000).`);
  });

  // The limit applies to the items inside one entry; the list itself has just one entry here.
  it('items of one shopping list entry: 1,000 are taken, 1,001 refused', async () => {
    const list = (n: number) => ({
      shoppingList: [{ recipeName: 'Viel', ingredients: many(n, (i) => ({ name: `${i}` })) }],
    });
    expect((await t.put('/ws/rest/v1/shopping', list(1000))).status).toBe(200);
    const over = await t.put('/ws/rest/v1/shopping', list(1001));
    expect(over.status).toBe(400);
    expect(message(over)).toBe('Das Feld "Artikel" hat zu viele Einträge (höchstens 1.000).');
  });

  it('a body of 120,000 different category ids is refused, not worked through', async () => {
    // The ids run from "1" to "120000" and are all different, so removing duplicates first would
    // not bring the list under the limit.
    const a = await t.post('/ws/rest/v1/recipes', { name: 'x', categories: many(120_000, (i) => String(i + 1)) });
    expect(a.status).toBe(400);
    expect(message(a)).toBe('Das Feld "Kategorien" hat zu viele Einträge (höchstens 1.000).');
  });
});

describe('NUL in a text', () => {
  // Each row holds a function, so its request goes out only when its test runs and `cat` and `rec`
  // are set. A NUL in a key has no field label to name, so that message speaks of the whole
  // request. In the search rows, %00 becomes a NUL when the URL is decoded.
  it.each([
    [
      'category name',
      () => t.put(`/ws/rest/v1/categories/${cat}`, { name: 'a\u0000b' }),
      'Das Feld "Kategorie Name" darf kein Nullzeichen enthalten.',
    ],
    [
      'recipe preparation',
      () => t.put(`/ws/rest/v1/recipes/${rec}`, { preparation: 'Rühren\u0000' }),
      'Das Feld "Zubereitung" darf kein Nullzeichen enthalten.',
    ],
    [
      'ingredient',
      () => t.put(`/ws/rest/v1/recipes/${rec}`, { ingredients: [{ name: '\u0000' }] }),
      'Das Feld "Zutat" darf kein Nullzeichen enthalten.',
    ],
    [
      'field name',
      () => t.put(`/ws/rest/v1/recipes/${rec}`, { 'a\u0000': 1 }),
      'Der Inhalt der Anfrage darf kein Nullzeichen enthalten.',
    ],
    [
      'shopping item',
      () => t.put('/ws/rest/v1/shopping', { shoppingList: [{ ingredients: [{ unit: 'g\u0000' }] }] }),
      'Das Feld "Artikel" darf kein Nullzeichen enthalten.',
    ],
    [
      'search by name',
      () => t.get('/ws/rest/v1/recipes/search?name=%00'),
      'Der Suchtext darf kein Nullzeichen enthalten.',
    ],
    [
      'search by name, inside',
      () => t.get('/ws/rest/v1/recipes/search?name=Gr%00enz'),
      'Der Suchtext darf kein Nullzeichen enthalten.',
    ],
    [
      'search by ingredient',
      () => t.get('/ws/rest/v1/recipes/search?ingredients=Mehl,%00'),
      'Der Suchtext darf kein Nullzeichen enthalten.',
    ],
  ])('%s is refused with 400', async (_name, send, text) => {
    const a = await send();
    expect(a.status).toBe(400);
    // Compares the whole body, so a second message or an extra property would fail as well.
    expect(a.body).toEqual({ messages: [{ renderedMessage: text }] });
  });
});

describe('a lone surrogate in a text', () => {
  const half = 'enthält ein ungültiges Zeichen (ein halbes UTF-16-Zeichenpaar).';
  // The rows cover a high half alone, a low half alone and both halves in reverse order, which do
  // not form a pair either. In the last row the body is given as text: the doubled backslash puts
  // the escape itself into the JSON, and the half character appears only on parsing.
  it.each([
    [
      'category name, high half',
      () => t.put(`/ws/rest/v1/categories/${cat}`, { name: 'a\ud800b' }),
      `Das Feld "Kategorie Name" ${half}`,
    ],
    ['recipe name, low half', () => t.put(`/ws/rest/v1/recipes/${rec}`, { name: '\udc00' }), `Das Feld "Name" ${half}`],
    [
      'recipe preparation, halves in the wrong order',
      () => t.put(`/ws/rest/v1/recipes/${rec}`, { preparation: 'R\ude00\ud83d' }),
      `Das Feld "Zubereitung" ${half}`,
    ],
    [
      'ingredient unit',
      () => t.put(`/ws/rest/v1/recipes/${rec}`, { ingredients: [{ unit: 'g\udbff' }] }),
      `Das Feld "Zutat" ${half}`,
    ],
    ['field name', () => t.put(`/ws/rest/v1/recipes/${rec}`, { 'a\ud800': 1 }), `Der Inhalt der Anfrage ${half}`],
    [
      'shopping item',
      () => t.put('/ws/rest/v1/shopping', { shoppingList: [{ ingredients: [{ name: '\udfff' }] }] }),
      `Das Feld "Artikel" ${half}`,
    ],
    [
      'new category, sent as JSON escape text',
      () => t.request('POST', '/ws/rest/v1/categories/', '{"name":"Kuchen \\ud83c"}'),
      `Das Feld "Kategorie Name" ${half}`,
    ],
  ])('%s is refused with 400 and nothing changes', async (_name, send, text) => {
    // Both are read anew for each row, because earlier tests and rows may have changed them.
    const version = await t.version();
    const shopping = (await t.get('/ws/rest/v1/shopping/0')).body;
    const a = await send();
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ messages: [{ renderedMessage: text }] });
    // An unchanged version shows that no write was counted. The shopping list is compared by
    // content as well, since one of the rows tries to replace it.
    expect(await t.version()).toBe(version);
    expect((await t.get('/ws/rest/v1/shopping/0')).body).toEqual(shopping);
  });

  it('a whole pair (an emoji) is stored as sent', async () => {
    // The counterpart to the refusals above: the two escapes form one valid character, so the
    // check must look at pairs and not reject surrogates as such.
    const a = await t.put(`/ws/rest/v1/categories/${cat}`, { name: 'Kuchen \ud83c\udf70' });
    expect(a.status).toBe(200);
    expect((await t.get(`/ws/rest/v1/categories/${cat}`)).body.name).toBe('Kuchen 🍰');
  });
});

describe('search text', () => {
  const tooLong = 'Der Suchtext ist zu lang (höchstens 200 Zeichen).';
  // The limit is measured on the folded text without surrounding blanks, so 202 characters with a
  // blank on either side pass as 200. For ingredients the separators count too: 41 times "mehl" is
  // 164 letters plus 40 commas, 204 in all and refused, while 20 times gives 80 plus 19, which is
  // 99.
  it.each([
    ['200 characters', 'name', 'q'.repeat(200), 200],
    ['201 characters', 'name', 'q'.repeat(201), 400],
    ['blanks around do not count', 'name', ` ${'q'.repeat(200)} `, 200],
    // U+FDFA folds into 18 characters: 11 fold to 198, 12 to 216
    ['11 × U+FDFA', 'name', '\ufdfa'.repeat(11), 200],
    ['12 × U+FDFA', 'name', '\ufdfa'.repeat(12), 400],
    ['1,700 × U+FDFA (once a too complex LIKE pattern)', 'name', '\ufdfa'.repeat(1700), 400],
    ['a 15 KB text', 'name', x(15_000), 400],
    ['ingredients, all terms together', 'ingredients', Array(41).fill('mehl').join(','), 400],
    ['ingredients within the limit', 'ingredients', Array(20).fill('mehl').join(','), 200],
  ])('%s', async (_name, key, text, status) => {
    // Encoding keeps the blanks, commas and non-ASCII characters of the text intact in the URL.
    const a = await t.get(`/ws/rest/v1/recipes/search?${key}=${encodeURIComponent(text)}`);
    expect(a.status).toBe(status);
    // An accepted search gives an empty list, as no recipe matches these texts; what counts is
    // that it is answered and not refused.
    if (status === 400) expect(a.body).toEqual({ messages: [{ renderedMessage: tooLong }] });
    else expect(a.body).toEqual([]);
  });
});
