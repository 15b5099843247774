// The web import against a fixture site on loopback: page shapes of real recipe sites, limits,
// redirects and the rules that keep an import from reaching into the home network.
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchGuarded } from '../src/import/fetch.js';
import { bytes, FixtureSite, html, jsonLdPage, redirect } from './fixture-site.js';
import { TestServer } from './helpers.js';

const IMPORT = '/ws/rest/v1/import';

// Shaped like a big German site: one JSON-LD object, instructions as one text with line breaks.
const chefPage = jsonLdPage('Apfelkuchen vom Blech', {
  '@context': 'http://schema.org',
  '@type': 'Recipe',
  name: 'Apfelkuchen vom Blech',
  image: 'https://img.example/apfelkuchen.jpg',
  recipeCategory: 'Kuchen',
  recipeIngredient: ['500 g Mehl', '250 g Butter', '1 Pck. Backpulver', '1,5 kg Äpfel', 'Zimt'],
  recipeInstructions:
    'Mehl, Butter und Backpulver verkneten.\n\nÄpfel schälen &amp; in Spalten schneiden.\nBei 180 °C 40 Minuten backen.',
  prepTime: 'PT30M',
  cookTime: 'PT40M',
  totalTime: 'P0DT1H10M',
  recipeYield: '12 Stück',
  aggregateRating: { '@type': 'AggregateRating', ratingValue: 4.62, ratingCount: 1280 },
});

// Shaped like a blog with a recipe plugin: @graph with WebPage and Recipe, sections of steps.
const blogPage = jsonLdPage('Linsensuppe', {
  '@context': 'https://schema.org',
  '@graph': [
    { '@type': 'WebSite', '@id': 'https://blog.example/#website', name: 'Mein Foodblog' },
    { '@type': 'WebPage', '@id': 'https://blog.example/linsensuppe/', name: 'Linsensuppe' },
    {
      '@type': ['Recipe'],
      name: 'Linsensuppe mit Würstchen',
      image: [{ '@type': 'ImageObject', url: '/bilder/linsensuppe.jpg' }],
      recipeIngredient: ['250 g Linsen', '2 Möhren', '1 l Gemüsebrühe', '4 Wiener Würstchen'],
      recipeInstructions: [
        {
          '@type': 'HowToSection',
          name: 'Vorbereiten',
          itemListElement: [
            { '@type': 'HowToStep', text: 'Möhren schälen und würfeln.' },
            { '@type': 'HowToStep', text: 'Linsen abspülen.' },
          ],
        },
        {
          '@type': 'HowToSection',
          name: 'Kochen',
          itemListElement: [{ '@type': 'HowToStep', name: 'Köcheln', text: 'Alles in der Brühe 30 Minuten köcheln.' }],
        },
      ],
      totalTime: 'PT45M',
      recipeYield: ['4', '4 Portionen'],
      recipeCategory: ['Suppen', 'Hauptgerichte'],
    },
  ],
});

// Shaped like a big English site: an array of nodes, @type as a list, steps, a number yield.
const arrayPage = jsonLdPage(
  'Banana Bread',
  '{"@context":"https://schema.org","@type":"BreadcrumbList","itemListElement":[]}',
  [
    { '@context': 'https://schema.org', '@type': 'Organization', name: 'Cooks' },
    {
      '@context': 'https://schema.org',
      '@type': ['Recipe', 'NewsArticle'],
      headline: 'Banana Bread',
      name: 'Banana Bread',
      image: { '@type': 'ImageObject', url: 'https://img.example/banana.jpg', width: 1500, height: 1000 },
      recipeIngredient: [
        '3 ripe bananas, mashed',
        '1/3 cup melted butter',
        '¾ cup sugar',
        '1 ½ cups all-purpose flour',
      ],
      recipeInstructions: [
        { '@type': 'HowToStep', text: 'Preheat the oven to 350°F.' },
        { '@type': 'HowToStep', text: '<p>Mix bananas and butter.</p>' },
        'Bake for 60 minutes.',
      ],
      totalTime: 'PT1H15M',
      recipeYield: 10,
      aggregateRating: { ratingValue: '4.7', ratingCount: '15000' },
    },
  ],
);

// An older site with microdata only.
const microdataPage = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Kartoffelsalat</title></head><body>
<article itemscope itemtype="https://schema.org/Recipe">
  <h1 itemprop="name">Schwäbischer Kartoffelsalat</h1>
  <img itemprop="image" src="/img/kartoffelsalat.jpg" alt="">
  <meta itemprop="recipeCategory" content="Salate">
  <p>Für <span itemprop="recipeYield">4 Personen</span>, fertig in <time itemprop="totalTime" datetime="PT1H">1 Stunde</time></p>
  <div itemprop="aggregateRating" itemscope itemtype="https://schema.org/AggregateRating">
    <meta itemprop="ratingValue" content="3.4"><meta itemprop="bestRating" content="5">
  </div>
  <ul>
    <li itemprop="recipeIngredient">1 kg Kartoffeln</li>
    <li itemprop="recipeIngredient">1 Zwiebel</li>
    <li itemprop="recipeIngredient">250 ml Brühe</li>
    <li itemprop="recipeIngredient">3 EL Essig</li>
  </ul>
  <div itemprop="recipeInstructions"><p>Kartoffeln kochen und pellen.</p><p>Mit Brühe und Essig anmachen.</p></div>
  <div itemprop="author" itemscope itemtype="https://schema.org/Person"><span itemprop="name">Oma Else</span></div>
</article></body></html>`;

const noRecipePage = jsonLdPage('Über uns', {
  '@context': 'https://schema.org',
  '@type': 'AboutPage',
  name: 'Über uns',
});

let site: FixtureSite;
let inner: FixtureSite;
let open: TestServer;
let guarded: TestServer;
let closed: TestServer;
let jpeg: Buffer;

beforeAll(async () => {
  jpeg = await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#c0392b' } })
    .png()
    .toBuffer();
  // A second site on loopback that must never be reached by a guarded import.
  inner = await FixtureSite.start({
    '/geheim': html(jsonLdPage('Router', { '@type': 'Recipe', name: 'Router-Seite' })),
    '/bild.png': bytes(jpeg, 'image/png'),
  });
  const chain = (n: number) => redirect((s) => s.url(n > 1 ? `/kette/${n - 1}` : '/chef'));
  site = await FixtureSite.start({
    '/chef': html(chefPage),
    '/blog/linsensuppe/': html(blogPage),
    '/banana': html(arrayPage),
    '/kartoffelsalat': html(microdataPage),
    '/latin1': html(
      Buffer.from(jsonLdPage('Käse', { '@type': 'Recipe', name: 'Käsespätzle' }), 'latin1'),
      'text/html; charset=iso-8859-1',
    ),
    '/gzip': (_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' }).end(gzipSync(chefPage)),
    '/masslos': html(
      jsonLdPage('Maßlos', {
        '@type': 'Recipe',
        name: `Sehr${'\u0000'} langer Name ${'x'.repeat(600)}`,
        recipeIngredient: [`1 kg ${'Zutat '.repeat(200)}`, ...Array.from({ length: 1500 }, (_, i) => `${i} g Salz`)],
        recipeInstructions: 'Rühren. '.repeat(20_000),
        recipeYield: `4 ${'Portionen '.repeat(40)}`,
      }),
    ),
    '/about': html(noRecipePage),
    '/huge': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      const chunk = `<p>${'Lorem ipsum dolor sit amet. '.repeat(1000)}</p>`;
      for (let i = 0; i < 200; i++) res.write(chunk);
      res.end(chefPage);
    },
    '/json': (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"x"}'),
    '/weg': (_req, res) => res.writeHead(410, { 'content-type': 'text/html' }).end('<p>weg</p>'),
    '/kette/5': chain(5),
    '/kette/4': chain(4),
    '/kette/3': chain(3),
    '/kette/2': chain(2),
    '/kette/1': chain(1),
    '/kette/6': chain(6),
    '/nach-loopback': redirect(() => `${inner.url('/geheim')}`),
    '/nach-localhost': redirect(() => `http://localhost:${inner.port}/geheim`),
    '/nach-ipv6': redirect(() => `http://[::1]:${inner.port}/geheim`),
    '/nach-privat': redirect('http://192.168.178.1/rezept'),
    '/nach-metadaten': redirect('http://169.254.169.254/latest/meta-data/'),
    '/nach-datei': redirect('file:///etc/passwd'),
    '/bild.png': bytes(jpeg, 'image/png'),
    '/kein-bild': html('<p>kein Bild</p>'),
    '/kaputt.jpg': bytes(Buffer.from('this is not a picture'), 'image/jpeg'),
    '/riesenbild.png': bytes(Buffer.alloc(6 * 1024 * 1024), 'image/png'),
    '/schweigt': () => undefined,
  });
  open = await TestServer.start({ importAllowPrivate: true });
  // Without the flag; the fixture site alone stands in for a site on the internet.
  guarded = await TestServer.start({ importAllowAddresses: [`127.0.0.1:${site.port}`] });
  closed = await TestServer.start();
});

afterAll(async () => {
  await Promise.all([open?.dispose(), guarded?.dispose(), closed?.dispose(), site?.stop(), inner?.stop()]);
});

const importFrom = (server: TestServer, url: unknown) => server.post(IMPORT, { url });

describe('recipe pages', () => {
  it('reads a JSON-LD object with text instructions, prep plus cook time, a text yield and a rating', async () => {
    const kuchen = await open.category('Kuchen');
    const a = await importFrom(open, site.url('/chef'));
    expect(a.status).toBe(200);
    expect(a.body).toEqual({
      name: 'Apfelkuchen vom Blech',
      categories: [kuchen],
      ingredients: [
        { quantity: '500', unit: 'g', name: 'Mehl' },
        { quantity: '250', unit: 'g', name: 'Butter' },
        { quantity: '1', unit: 'Pck.', name: 'Backpulver' },
        { quantity: '1.5', unit: 'kg', name: 'Äpfel' },
        { name: 'Zimt' },
      ],
      preparation:
        'Mehl, Butter und Backpulver verkneten.\nÄpfel schälen & in Spalten schneiden.\nBei 180 °C 40 Minuten backen.',
      time: '70',
      timeUnit: 'Minuten',
      quantity: '12',
      quantityUnit: 'Stück',
      other: `Quelle: ${site.url('/chef')}`,
      rating: 5,
      images: [],
      pictureUrl: 'https://img.example/apfelkuchen.jpg',
    });
    // Nothing is stored.
    expect((await open.get('/ws/rest/v1/sync/0')).body.createdRecipes).toEqual([]);
  });

  it('reads a @graph with sections of steps and a relative picture address', async () => {
    const a = await importFrom(open, site.url('/blog/linsensuppe/'));
    expect(a.status).toBe(200);
    expect(a.body.name).toBe('Linsensuppe mit Würstchen');
    expect(a.body.preparation).toBe(
      'Vorbereiten\nMöhren schälen und würfeln.\nLinsen abspülen.\n\nKochen\nAlles in der Brühe 30 Minuten köcheln.',
    );
    expect(a.body.ingredients[2]).toEqual({ quantity: '1', unit: 'l', name: 'Gemüsebrühe' });
    expect([a.body.time, a.body.timeUnit, a.body.quantity, a.body.quantityUnit]).toEqual([
      '45',
      'Minuten',
      '4',
      'Portionen',
    ]);
    expect(a.body.pictureUrl).toBe(site.url('/bilder/linsensuppe.jpg'));
    expect(a.body.rating).toBeNull();
    expect(a.body.categories).toEqual([]);
  });

  it('reads a list of JSON-LD nodes with @type as a list, steps as nodes and texts, a number yield', async () => {
    const a = await importFrom(open, site.url('/banana'));
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({
      name: 'Banana Bread',
      preparation: 'Preheat the oven to 350°F.\nMix bananas and butter.\nBake for 60 minutes.',
      time: '75',
      timeUnit: 'Minuten',
      quantity: '10',
      quantityUnit: 'Portionen',
      rating: 5,
      pictureUrl: 'https://img.example/banana.jpg',
    });
    expect(a.body.ingredients).toEqual([
      { quantity: '3', unit: '', name: 'ripe bananas, mashed' },
      { quantity: '0.333', unit: 'cup', name: 'melted butter' },
      { quantity: '0.75', unit: 'cup', name: 'sugar' },
      { quantity: '1.5', unit: 'cups', name: 'all-purpose flour' },
    ]);
  });

  it('falls back to microdata', async () => {
    const salate = await open.category('Salate');
    const a = await importFrom(open, site.url('/kartoffelsalat'));
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({
      name: 'Schwäbischer Kartoffelsalat',
      categories: [salate],
      preparation: 'Kartoffeln kochen und pellen.\nMit Brühe und Essig anmachen.',
      time: '1',
      timeUnit: 'Stunde',
      quantity: '4',
      quantityUnit: 'Personen',
      rating: 3,
      pictureUrl: site.url('/img/kartoffelsalat.jpg'),
    });
    expect(a.body.ingredients).toEqual([
      { quantity: '1', unit: 'kg', name: 'Kartoffeln' },
      { quantity: '1', unit: '', name: 'Zwiebel' },
      { quantity: '250', unit: 'ml', name: 'Brühe' },
      { quantity: '3', unit: 'EL', name: 'Essig' },
    ]);
  });

  it('fits what a page overdoes into the limits, so the draft can be saved as it is', async () => {
    const category = await open.category('Maßlos');
    const a = await importFrom(open, site.url('/masslos'));
    expect(a.status).toBe(200);
    expect(a.body.name).toMatch(/^Sehr langer Name x+…$/);
    expect(Array.from(a.body.name as string)).toHaveLength(200);
    expect((a.body.preparation as string).length).toBe(100_000);
    const line = a.body.ingredients[0];
    expect([line.quantity, line.unit].join('') + line.name).toHaveLength(500);
    expect(a.body.ingredients).toHaveLength(1000);
    const saved = await open.post('/ws/rest/v1/recipes', { ...a.body, pictureUrl: undefined, categories: [category] });
    expect(saved.status).toBe(201);
  });

  it('reads compressed pages and pages in another character set', async () => {
    expect((await importFrom(open, site.url('/gzip'))).body.name).toBe('Apfelkuchen vom Blech');
    expect((await importFrom(open, site.url('/latin1'))).body.name).toBe('Käsespätzle');
  });

  it('imports at the same time all finish (two parse at a time, the rest wait)', async () => {
    const paths = ['/chef', '/banana', '/kartoffelsalat', '/blog/linsensuppe/', '/gzip', '/chef', '/banana'];
    const answers = await Promise.all(paths.map((p) => importFrom(open, site.url(p))));
    expect(answers.map((a) => a.status)).toEqual(paths.map(() => 200));
    expect(answers.map((a) => a.body.name)).toEqual([
      'Apfelkuchen vom Blech',
      'Banana Bread',
      'Schwäbischer Kartoffelsalat',
      'Linsensuppe mit Würstchen',
      'Apfelkuchen vom Blech',
      'Apfelkuchen vom Blech',
      'Banana Bread',
    ]);
  });

  it('follows up to five redirects and names the page it ended on', async () => {
    const a = await importFrom(open, site.url('/kette/5'));
    expect(a.status).toBe(200);
    expect(a.body.other).toBe(`Quelle: ${site.url('/chef')}`);
  });
});

describe('refusals', () => {
  const message = (a: { body: { messages: { renderedMessage: string }[] } }) => a.body.messages[0].renderedMessage;

  it.each([
    ['/about', 422, 'Auf dieser Seite wurde kein Rezept gefunden'],
    ['/huge', 413, 'Die Seite ist zu groß (höchstens 5 MB).'],
    ['/kette/6', 422, 'Die Seite leitet zu oft weiter (höchstens 5 Weiterleitungen).'],
    ['/json', 415, 'Unter dieser Adresse liegt keine Webseite.'],
    ['/weg', 502, 'Die Seite antwortet mit einem Fehler (Status 410).'],
    ['/nach-datei', 400, 'Nur Adressen mit http:// oder https:// können abgerufen werden.'],
  ])('%s: %i', async (path, status, text) => {
    const a = await importFrom(open, site.url(path));
    expect(a.status).toBe(status);
    expect(message(a)).toBe(text);
  });

  it.each([
    [undefined, 'Bitte eine Webadresse angeben.'],
    ['', 'Bitte eine Webadresse angeben.'],
    [42, 'Bitte eine Webadresse angeben.'],
    ['kein link', 'Das ist keine gültige Webadresse.'],
    ['file:///etc/passwd', 'Nur Adressen mit http:// oder https:// können abgerufen werden.'],
    ['ftp://ftp.example/rezept.html', 'Nur Adressen mit http:// oder https:// können abgerufen werden.'],
    [`https://rezepte.example/${'a'.repeat(2000)}`, 'Die Adresse ist zu lang (höchstens 2000 Zeichen).'],
  ])('address %j: 400', async (url, text) => {
    const a = await importFrom(open, url);
    expect(a.status).toBe(400);
    expect(message(a)).toBe(text);
  });

  it('a name that does not resolve', async () => {
    const a = await importFrom(open, 'http://rezepte.invalid/kuchen');
    expect(a.status).toBe(502);
    expect(message(a)).toBe('Diese Adresse wurde nicht gefunden.');
  });

  it('a page that never answers runs into the time limit', async () => {
    await expect(
      fetchGuarded(new URL(site.url('/schweigt')), 'page', { allowPrivate: true, timeoutMs: 300 }),
    ).rejects.toMatchObject({
      kind: 'remoteTimeout', // answered with 504
      userMessage: 'Die Seite hat nicht rechtzeitig geantwortet (höchstens 0.3 Sekunden).',
    });
  });
});

describe('addresses inside the home network', () => {
  const message = (a: { body: { messages: { renderedMessage: string }[] } }) => a.body.messages[0].renderedMessage;

  it('the fixture site alone is let through without the flag', async () => {
    const a = await importFrom(guarded, site.url('/chef'));
    expect(a.status).toBe(200);
  });

  it.each([
    ['a redirect to 127.0.0.1', '/nach-loopback'],
    ['a redirect to a name that resolves to loopback', '/nach-localhost'],
    ['a redirect to IPv6 loopback', '/nach-ipv6'],
    ['a redirect to a private address', '/nach-privat'],
    ['a redirect to the link-local metadata address', '/nach-metadaten'],
  ])('%s is refused', async (_what, path) => {
    const before = inner.hits.length;
    const a = await importFrom(guarded, site.url(path));
    expect(a.status).toBe(403);
    expect(message(a)).toBe('Diese Adresse darf nicht abgerufen werden');
    expect(inner.hits.length).toBe(before);
  });

  it.each([
    (p: number) => `http://127.0.0.1:${p}/geheim`,
    (p: number) => `http://localhost:${p}/geheim`,
    (p: number) => `http://[::ffff:127.0.0.1]:${p}/geheim`,
    (p: number) => `http://0x7f.0.0.1:${p}/geheim`,
    (p: number) => `http://2130706433:${p}/geheim`,
    () => 'http://10.0.0.1/',
    () => 'http://[fd00::1]/',
  ])('a direct address %#, and its picture, are refused', async (make) => {
    const before = inner.hits.length;
    const page = await importFrom(guarded, make(inner.port));
    expect(page.status).toBe(403);
    expect(message(page)).toBe('Diese Adresse darf nicht abgerufen werden');
    const picture = await guarded.get(
      `${IMPORT}/picture?url=${encodeURIComponent(make(inner.port).replace('/geheim', '/bild.png'))}`,
    );
    expect(picture.status).toBe(403);
    expect(inner.hits.length).toBe(before);
  });

  it('without the flag, a site on loopback is refused', async () => {
    const a = await importFrom(closed, site.url('/chef'));
    expect(a.status).toBe(403);
    expect(message(a)).toBe('Diese Adresse darf nicht abgerufen werden');
  });

  it('with the flag, a name is looked up and fetched (the way every site on the internet is reached)', async () => {
    const a = await importFrom(open, `http://localhost:${site.port}/kette/2`);
    expect(a.status).toBe(200);
    expect(a.body.name).toBe('Apfelkuchen vom Blech');
  });

  it('with the flag, an inner address is fetched', async () => {
    const a = await importFrom(open, site.url('/nach-loopback'));
    expect(a.status).toBe(200);
    expect(a.body.name).toBe('Router-Seite');
  });
});

describe('the picture of a draft', () => {
  it('answers it as JPEG, turned and fitted into 1600 x 1200', async () => {
    const res = await fetch(`${open.url}${IMPORT}/picture?url=${encodeURIComponent(site.url('/bild.png'))}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 1067]);
  });

  it.each([
    ['/kein-bild', 415, 'Unter dieser Adresse liegt kein Bild.'],
    ['/kaputt.jpg', 422, 'Das Bild der Seite kann nicht gelesen werden.'],
    ['/riesenbild.png', 413, 'Das Bild der Seite ist zu groß (höchstens 5 MB).'],
  ])('%s: %i', async (path, status, text) => {
    const a = await open.get(`${IMPORT}/picture?url=${encodeURIComponent(site.url(path))}`);
    expect(a.status).toBe(status);
    expect(a.body.messages[0].renderedMessage).toBe(text);
  });

  it('needs an address', async () => {
    const a = await open.get(`${IMPORT}/picture`);
    expect(a.status).toBe(400);
    expect(a.body.messages[0].renderedMessage).toBe('Bitte eine Webadresse angeben.');
  });
});
