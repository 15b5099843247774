// The web import and the markup recipe pages really print: instructions nested in lists, microdata
// laid out with many elements, JSON-LD that is almost JSON, entities encoded twice, times in words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixtureSite, html, jsonLdPage, type Handler } from './fixture-site.js';
import { TestServer } from './helpers.js';

const IMPORT = '/ws/rest/v1/import';

/** A page whose only recipe is the microdata inside its body. */
function microdataPage(title: string, inner: string): string {
  // The inner markup goes in unescaped, so each row decides about its own tags and entities.
  // Header and footer lie outside the item and are no part of the recipe.
  return `<!DOCTYPE html><html lang="de"><head><meta charset="utf-8"><title>${title}</title></head><body>
<header><a href="/">Start</a></header>
<article itemscope itemtype="http://schema.org/Recipe">
${inner}
</article><footer>Impressum</footer></body></html>`;
}

/** A page with one JSON-LD script exactly as written, markup and all. */
function rawJsonLdPage(title: string, script: string): string {
  // The script goes in without any encoding, because the rows below depend on the faults in it:
  // building it from an object would give valid JSON and remove them.
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title>
<script type="application/ld+json">${script}</script></head><body><h1>${title}</h1></body></html>`;
}

/**
 * Returns a flat list, so a row adds a nesting level simply by putting another pair of brackets
 * around the call.
 */
const steps = (texts: string[]) => texts.map((text) => ({ '@type': 'HowToStep', text }));

// Instructions nested one list deeper than schema.org has them.
const nested: [string, unknown, string][] = [
  [
    'steps in a list in a list',
    [steps(['Ofen auf 200 °C vorheizen.', 'Gemüse schneiden.', 'Alles 25 Minuten backen.'])],
    'Ofen auf 200 °C vorheizen.\nGemüse schneiden.\nAlles 25 Minuten backen.',
  ],
  [
    'texts in a list in a list',
    [['Soak the cashews overnight.', 'Blend until smooth.']],
    'Soak the cashews overnight.\nBlend until smooth.',
  ],
  [
    'a step beside a nested list',
    [{ '@type': 'HowToStep', text: 'Teig kneten.' }, ['Ruhen lassen.', [{ '@type': 'HowToStep', text: 'Backen.' }]]],
    'Teig kneten.\nRuhen lassen.\nBacken.',
  ],
  [
    'sections in a list in a list',
    [
      [
        { '@type': 'HowToSection', name: 'Teig', itemListElement: steps(['Mehl und Butter verkneten.']) },
        { '@type': 'HowToSection', name: 'Belag', itemListElement: [steps(['Äpfel schneiden.'])] },
      ],
    ],
    'Teig\nMehl und Butter verkneten.\n\nBelag\nÄpfel schneiden.',
  ],
];

// Microdata as recipe plugins and site builders print it.
const microdata: [string, string, Record<string, unknown>][] = [
  [
    'line breaks and blocks inside one ingredient',
    `<h1 itemprop="name">Shakshuka</h1>
<ul>
  <li itemprop="recipeIngredient"><span class="amount">2</span><br><span class="name">Pasture-Raised Eggs</span></li>
  <li itemprop="recipeIngredient"><div class="qty">150</div><div class="unit">g</div><div class="what">Feta</div></li>
  <li itemprop="recipeIngredient"><p>1 Dose</p>
      <p>gehackte Tomaten</p></li>
</ul>
<div itemprop="recipeInstructions">Eier in die Soße schlagen und stocken lassen.</div>`,
    {
      ingredients: [
        { quantity: '2', unit: '', name: 'Pasture-Raised Eggs' },
        { quantity: '150', unit: 'g', name: 'Feta' },
        { quantity: '1', unit: 'Dose', name: 'gehackte Tomaten' },
      ],
    },
  ],
  [
    'inline elements side by side without blanks',
    `<h1 itemprop="name">Risotto</h1>
<ul>
  <li itemprop="recipeIngredient"><span>150</span><span>g</span><span>Risottoreis</span></li>
  <li itemprop="recipeIngredient"><span class="q">1</span><span class="u">EL</span><a href="/butter">Butter</a>, kalt</li>
  <li itemprop="recipeIngredient"><b>50</b> <b>g</b> <a href="/parmesan">Parmesan</a> (<em>frisch</em> gerieben)</li>
  <li itemprop="recipeIngredient"><span>1</span><span>Schalotte</span></li>
</ul>
<p itemprop="recipeInstructions">Reis anschwitzen und nach und nach Brühe angießen.</p>`,
    {
      ingredients: [
        { quantity: '150', unit: 'g', name: 'Risottoreis' },
        { quantity: '1', unit: 'EL', name: 'Butter, kalt' },
        { quantity: '50', unit: 'g', name: 'Parmesan (frisch gerieben)' },
        { quantity: '1', unit: '', name: 'Schalotte' },
      ],
      preparation: 'Reis anschwitzen und nach und nach Brühe angießen.',
    },
  ],
  [
    'one element holding the whole list, a line each',
    `<h1 itemprop="name">Pfannkuchen</h1>
<p itemprop="ingredients">250 g Mehl<br>3 Eier<br>500 ml Milch</p>
<p itemprop="recipeInstructions">Alles verrühren und ausbacken.</p>`,
    {
      ingredients: [
        { quantity: '250', unit: 'g', name: 'Mehl' },
        { quantity: '3', unit: '', name: 'Eier' },
        { quantity: '500', unit: 'ml', name: 'Milch' },
      ],
    },
  ],
  [
    'steps as JSON in a content attribute (entities for quotes)',
    `<h1 itemprop="name">Gulasch</h1>
<span itemprop="recipeIngredient">1 kg Rindfleisch</span><span itemprop="recipeIngredient">3 Zwiebeln</span>
<div itemprop="recipeInstructions" content="[{&quot;@type&quot;:&quot;HowToStep&quot;,&quot;text&quot;:&quot;Fleisch anbraten.&quot;},{&quot;@type&quot;:&quot;HowToStep&quot;,&quot;text&quot;:&quot;Zwiebeln dazugeben und 2 Stunden schmoren.&quot;}]"></div>`,
    { preparation: 'Fleisch anbraten.\nZwiebeln dazugeben und 2 Stunden schmoren.' },
  ],
  [
    'steps as pretty-printed JSON in a meta content',
    `<h1 itemprop="name">Gulasch</h1>
<meta itemprop="recipeInstructions" content='[
  {
    "@type": "HowToStep",
    "text": "Fleisch &amp; Zwiebeln anbraten."
  },
  "Zwei Stunden schmoren."
]'>`,
    { preparation: 'Fleisch & Zwiebeln anbraten.\nZwei Stunden schmoren.' },
  ],
  [
    'JSON in a content attribute cut short by its own quotes: the element text counts',
    `<h1 itemprop="name">Gulasch</h1>
<div itemprop="recipeInstructions" content="[{"@type":"HowToStep","text":"Fleisch anbraten."}]"><p>Fleisch anbraten.</p><p>Schmoren.</p></div>`,
    { preparation: 'Fleisch anbraten.\nSchmoren.' },
  ],
  [
    'a content attribute in brackets that is no JSON',
    `<meta itemprop="name" content="[Vegan] Schokokuchen">
<span itemprop="recipeIngredient">200 g Zartbitterschokolade</span>
<div itemprop="recipeInstructions" content="{schnell}"><p>Schmelzen und backen.</p></div>`,
    { name: '[Vegan] Schokokuchen', preparation: '{schnell}' },
  ],
];

// The recipe every almost-JSON page below carries, with its faults written in.
const almostJson = `{
  "@context": "https://schema.org",
  "@type": "Recipe",
  "name": "Omas Rotkohl",
  "recipeIngredient": ["1 Kopf Rotkohl", "2 Äpfel", "2 EL Zucker",],
  "recipeInstructions": "Kohl hobeln.\\nMit Äpfeln 1 Stunde schmoren.",
  "totalTime": "PT1H15M",
}`;
/**
 * What each almost-JSON row should give, apart from the name some rows replace. PT1H15M in the
 * script is 60 + 15 = 75 minutes; as that is no whole number of hours, the unit is Minuten.
 */
const complete = {
  name: 'Omas Rotkohl',
  ingredients: [
    { quantity: '1', unit: 'Kopf', name: 'Rotkohl' },
    { quantity: '2', unit: '', name: 'Äpfel' },
    { quantity: '2', unit: 'EL', name: 'Zucker' },
  ],
  preparation: 'Kohl hobeln.\nMit Äpfeln 1 Stunde schmoren.',
  time: '75',
  timeUnit: 'Minuten',
};
/**
 * Each row is made from almostJson and so keeps at least the trailing comma in the ingredient
 * list. Note that replace changes nothing when its pattern is not found: after an edit of
 * almostJson, the rows with a comment inside or a cut end could pass without testing their fault,
 * whereas the rows with a new name would fail.
 */
const almost: [string, string, Record<string, unknown>][] = [
  ['trailing commas', almostJson, complete],
  [
    'escapes JSON does not know',
    almostJson.replace('Omas Rotkohl', "Oma\\'s Rotkohl \\& mehr"),
    { ...complete, name: "Oma's Rotkohl & mehr" },
  ],
  ['text after the object', `${almostJson};\nwindow.recipeLoaded = true;`, complete],
  ['a second object after the first', `${almostJson}\n{"@type":"WebSite","name":"Blog"}`, complete],
  ['an HTML comment around it', `<!--\n${almostJson}\n-->`, complete],
  ['CDATA around it, as line comments', `//<![CDATA[\n${almostJson}\n//]]>`, complete],
  ['CDATA around it, as block comments', `/*<![CDATA[*/${almostJson}/*]]>*/`, complete],
  ['comments inside', almostJson.replace('"totalTime"', '// cooking time\n  "totalTime"'), complete],
  [
    'quotes inside a text left unescaped',
    almostJson.replace('"Omas Rotkohl"', '"Omas "bester" Rotkohl"'),
    { ...complete, name: 'Omas "bester" Rotkohl' },
  ],
  ['cut short at the end', almostJson.replace(/,\n}$/, ''), complete],
];

// Entities encoded twice, and decoded text that must stay text.
const entities: [string, string, Record<string, unknown>][] = [
  [
    'JSON-LD with entities encoded twice',
    jsonLdPage('Pasta', {
      '@type': 'Recipe',
      name: 'Spaghetti &amp;amp; Meatballs',
      recipeIngredient: ['Salz &amp;amp; Pfeffer', '200 g Hack &amp;#40;gemischt&amp;#41;'],
      recipeInstructions: 'Grandma&amp;#39;s way: slowly &amp;amp; patiently.',
    }),
    {
      name: 'Spaghetti & Meatballs',
      ingredients: [{ name: 'Salz & Pfeffer' }, { quantity: '200', unit: 'g', name: 'Hack (gemischt)' }],
      preparation: "Grandma's way: slowly & patiently.",
    },
  ],
  [
    'JSON-LD with markup written as entities',
    jsonLdPage('Torte', {
      '@type': 'Recipe',
      name: 'Torte &lt;img src=x onerror=alert(1)&gt;',
      recipeInstructions: '<p>Boden backen.</p><p>Mit &lt;b&gt;Sahne&lt;/b&gt; füllen.</p>',
    }),
    { name: 'Torte <img src=x onerror=alert(1)>', preparation: 'Boden backen.\nMit <b>Sahne</b> füllen.' },
  ],
  [
    'a picture address whose query looks like an entity stays as written',
    jsonLdPage('Brot', {
      '@type': 'Recipe',
      name: 'Brot',
      image: 'https://img.example/brot.jpg?w=800&copy=1',
      recipeInstructions: 'Backen.',
    }),
    { pictureUrl: 'https://img.example/brot.jpg?w=800&copy=1' },
  ],
  [
    'microdata with markup written as entities',
    microdataPage(
      'Torte',
      `<h1 itemprop="name">Torte &lt;img src=x&gt;</h1>
<span itemprop="recipeIngredient">200 g Mehl &lt;Type 405&gt;</span>
<span itemprop="recipeIngredient">Salz &amp;amp; Pfeffer</span>
<div itemprop="recipeInstructions"><p>Rühren, bis es &lt;glatt&gt; ist.</p></div>`,
    ),
    {
      name: 'Torte <img src=x>',
      ingredients: [{ quantity: '200', unit: 'g', name: 'Mehl <Type 405>' }, { name: 'Salz & Pfeffer' }],
      preparation: 'Rühren, bis es <glatt> ist.',
    },
  ],
];

// Ingredient lists with units as pages write them and with headings of their groups.
const lists: [string, string[], unknown[]][] = [
  [
    'units with punctuation after them and German abbreviations',
    ['2 Stück, rot Paprika', '1 EL, gehackt Petersilie', '1 Prise(n) Salz', '½ Teel. Kreuzkümmel', '2 cup(s) water'],
    [
      { quantity: '2', unit: 'Stück', name: 'rot Paprika' },
      { quantity: '1', unit: 'EL', name: 'gehackt Petersilie' },
      { quantity: '1', unit: 'Prise(n)', name: 'Salz' },
      { quantity: '0.5', unit: 'Teel.', name: 'Kreuzkümmel' },
      { quantity: '2', unit: 'cup(s)', name: 'water' },
    ],
  ],
  [
    'headings of groups, English',
    ['For the dressing:', '3 tbsp olive oil', '1 tbsp lemon juice', 'DIPPING SAUCE:', '2 tbsp soy sauce'],
    [
      { label: 'For the dressing' },
      { quantity: '3', unit: 'tbsp', name: 'olive oil' },
      { quantity: '1', unit: 'tbsp', name: 'lemon juice' },
      { label: 'DIPPING SAUCE' },
      { quantity: '2', unit: 'tbsp', name: 'soy sauce' },
    ],
  ],
  [
    'headings of groups, German, and one that heads nothing',
    ['Für den Teig:', '200 g Mehl', 'Für den Belag', '500 g Äpfel', 'Zum Servieren:'],
    [
      { label: 'Für den Teig' },
      { quantity: '200', unit: 'g', name: 'Mehl' },
      { label: 'Für den Belag' },
      { quantity: '500', unit: 'g', name: 'Äpfel' },
    ],
  ],
];

// Times of microdata pages that are not ISO 8601.
const times: [string, string | null, string | null][] = [
  ['<meta itemprop="totalTime" content="PT32 M">', '32', 'Minuten'],
  ['<span itemprop="totalTime">15 minutes or less</span>', '15', 'Minuten'],
  ['<span itemprop="totalTime">1 Std. 20 Min.</span>', '80', 'Minuten'],
  ['<time itemprop="totalTime" datetime="PT1H 30M">1½ Stunden</time>', '90', 'Minuten'],
  ['<time itemprop="totalTime">2 Stunden</time>', '2', 'Stunden'],
  ['<span itemprop="prepTime">10 Min.</span> <span itemprop="cookTime">1 hour 5 mins</span>', '75', 'Minuten'],
  ['<span itemprop="totalTime">30-40 Minuten</span>', '40', 'Minuten'],
  ['<span itemprop="totalTime">1:20 h</span>', '80', 'Minuten'],
  ['<span itemprop="totalTime">über Nacht</span>', null, null],
];

/**
 * Filled while the module loads: the loops below run before beforeAll hands the finished table to
 * the fixture site.
 */
const routes: Record<string, Handler> = {};
/**
 * Group and row index are the only link between a page and its test. The loops here and the tests
 * further down walk the same arrays, so inserting a row moves both together; sorting or filtering
 * on just one side would pair a page with another row's expectation.
 */
const path = (group: string, i: number) => `/${group}/${i}`;
nested.forEach(([, instructions], i) => {
  routes[path('nested', i)] = html(
    jsonLdPage('Ofengemüse', {
      '@type': 'Recipe',
      name: 'Ofengemüse',
      recipeIngredient: ['1 kg Gemüse'],
      recipeInstructions: instructions,
    }),
  );
});
microdata.forEach(([, inner], i) => (routes[path('microdata', i)] = html(microdataPage('Rezept', inner))));
almost.forEach(([, script], i) => (routes[path('almost', i)] = html(rawJsonLdPage('Rotkohl', script))));
entities.forEach(([, page], i) => (routes[path('entities', i)] = html(page)));
lists.forEach(([, lines], i) => {
  routes[path('lists', i)] = html(
    jsonLdPage('Salat', { '@type': 'Recipe', name: 'Salat', recipeIngredient: lines, recipeInstructions: 'Mischen.' }),
  );
});
// The time markup stands inside the recipe item and may hold more than one element, as in the row
// with prepTime and cookTime.
times.forEach(([markup], i) => {
  routes[path('times', i)] = html(
    microdataPage(
      'Zeit',
      `<h1 itemprop="name">Brot</h1><span itemprop="recipeIngredient">500 g Mehl</span>${markup}
<p itemprop="recipeInstructions">Backen.</p>`,
    ),
  );
});

let site: FixtureSite;
let server: TestServer;

beforeAll(async () => {
  site = await FixtureSite.start(routes);
  // The fixture site runs on this machine, at an address the import refuses by default; this
  // option lets it through so that the tests reach the parsing.
  server = await TestServer.start({ importAllowPrivate: true });
});

afterAll(async () => {
  await Promise.all([server?.dispose(), site?.stop()]);
});

/**
 * Takes a route through the whole import: the server fetches the page from the fixture site and
 * answers with the draft that the test then compares.
 */
async function draftOf(route: string) {
  const a = await server.post(IMPORT, { url: site.url(route) });
  // The answer's body is the failure message, so a refused page shows the server's reason and not
  // just a wrong status.
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  return a.body as Record<string, unknown>;
}

describe('instructions in nested lists', () => {
  // The instructions are left out of the row, as the page already carries them; the index leads
  // back to it. In the expected texts a step takes one line, however deep its list. A section puts
  // its name on a line before its steps, and a blank line separates it from the next, as with Teig
  // and Belag.
  it.each(nested.map(([what, , preparation], i) => [what, i, preparation] as const))(
    '%s',
    async (_what, i, preparation) => {
      expect((await draftOf(path('nested', i))).preparation).toBe(preparation);
    },
  );
});

// An ingredient split over several elements has to come back as one line: 150, g and Risottoreis
// in adjacent spans need blanks between them, but the comma after Butter must not get one. The
// opposite holds for the single element with flour, eggs and milk on a line each, which gives
// three ingredients.
describe('microdata laid out with many elements', () => {
  // A content attribute that parses as JSON is read as steps. One cut off by its own quotes is
  // left as an opening bracket and brace, so the text of the element counts instead. Braces around
  // an ordinary word are no JSON either, yet that attribute stays as written and wins over the
  // paragraph inside.
  it.each(microdata.map(([what, , expected], i) => [what, i, expected] as const))('%s', async (_what, i, expected) => {
    // toMatchObject checks just the fields a row names, so a row may stay silent about time or
    // preparation. Lists must still agree in length, which catches an ingredient split in two or a
    // pair run together.
    expect(await draftOf(path('microdata', i))).toMatchObject(expected);
  });
});

describe('JSON-LD that is almost JSON', () => {
  // The first object is the recipe, so a script statement or a further object after it changes
  // nothing. Unknown escapes lose their backslash, the quotes around bester stay in the name, and
  // a script without its closing brace still gives its fields up to totalTime, the last one.
  it.each(almost.map(([what, , expected], i) => [what, i, expected] as const))('%s', async (_what, i, expected) => {
    expect(await draftOf(path('almost', i))).toMatchObject(expected);
  });
});

describe('entities and markup in texts', () => {
  it.each(entities.map(([what, , expected], i) => [what, i, expected] as const))('%s', async (_what, i, expected) => {
    expect(await draftOf(path('entities', i))).toMatchObject(expected);
  });
});

describe('ingredient lists', () => {
  // A heading becomes an entry with a label and without its colon. One with no ingredient after it
  // is dropped: the German row has five lines but four entries, as Zum Servieren closes the list.
  it.each(lists.map(([what, , ingredients], i) => [what, i, ingredients] as const))(
    '%s',
    async (_what, i, ingredients) => {
      // toEqual also refuses additional keys, so a label entry must not carry an empty name or
      // quantity.
      expect((await draftOf(path('lists', i))).ingredients).toEqual(ingredients);
    },
  );

  it('saves a draft with group labels as it is', async () => {
    const category = await server.category('Salate');
    // Index 1 is the row with English headings; the comparison at the end uses the same index, so
    // both have to change together when rows move.
    const draft = await draftOf(path('lists', 1));
    // The category comes after the spread so that it replaces any categories of the draft. All
    // else is sent as the import gave it, which shows that a draft is valid input for saving.
    const saved = await server.post('/ws/rest/v1/recipes', { ...draft, categories: [category] });
    expect(saved.status).toBe(201);
    // Reading the recipe back compares what was stored: both labels must still stand before their
    // own ingredients.
    expect((await server.get(`/ws/rest/v1/recipes/${saved.body.id}`)).body.ingredients).toEqual(lists[1][2]);
  });
});

describe('times in words', () => {
  // The markup serves as the test's name. Without a totalTime, prepTime and cookTime are added: 10
  // + 65 = 75 minutes. A range again counts with its upper end, so 30-40 gives 40.
  it.each(times.map(([markup, time, unit], i) => [markup, i, time, unit] as const))(
    '%s',
    async (_markup, i, time, timeUnit) => {
      // A time in words without a number still gives a draft, with both fields null. The
      // comparison demands that null, so leaving the keys out would fail.
      expect(await draftOf(path('times', i))).toMatchObject({ time, timeUnit });
    },
  );
});
