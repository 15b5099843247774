// The web import on pages without recipe data: the recipe is read from what the page shows, and the
// draft says so; pages that show no recipe are refused. The pages are in fixtures/pages.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixtureSite, html, type Handler } from './fixture-site.js';
import { TestServer } from './helpers.js';

const IMPORT = '/ws/rest/v1/import';
const NOTE = 'Aus der Seite gelesen, bitte prüfen.';
const page = (file: string) => readFileSync(new URL(`./fixtures/pages/${file}`, import.meta.url));

const q = (quantity: string, unit: string, name: string) => ({ quantity, unit, name });

interface Expected {
  name: string;
  ingredients: unknown[];
  preparation: string;
  time: string | null;
  timeUnit: string | null;
  quantity: string | null;
  quantityUnit: string | null;
  /** Absolute, or a path on the fixture site. */
  picture?: string;
}

const readable: [string, Expected][] = [
  [
    'kartoffelsuppe-liste.html',
    {
      name: 'Kartoffelsuppe mit Würstchen',
      ingredients: [
        q('1', 'kg', 'Kartoffeln, mehligkochend'),
        q('2', '', 'Möhren'),
        q('1', 'Stange', 'Lauch'),
        q('1', 'l', 'Gemüsebrühe'),
        q('4', '', 'Wiener Würstchen'),
        { name: 'Salz, Pfeffer, Majoran' },
      ],
      preparation: [
        'Kartoffeln und Möhren schälen und würfeln, Lauch in Ringe schneiden.',
        'Das Gemüse in der Brühe 20 Minuten köcheln lassen.',
        'Die Hälfte pürieren, Würstchen in Scheiben dazugeben und mit Salz, Pfeffer und Majoran abschmecken.',
      ].join('\n'),
      time: '45',
      timeUnit: 'Minuten',
      quantity: '4',
      quantityUnit: 'Personen',
      picture: 'https://bilder.kochwelt.example/kartoffelsuppe-1200.jpg',
    },
  ],
  [
    'bohnensalat-tabelle.html',
    {
      name: 'Bohnensalat mit Feta',
      ingredients: [
        q('400', 'g', 'grüne Bohnen'),
        q('1', '', 'rote Zwiebel'),
        q('100', 'g', 'Feta'),
        q('3', 'EL', 'Olivenöl'),
        q('1', 'EL', 'Weißweinessig'),
        { name: 'Salz' },
      ],
      preparation: [
        'Bohnen putzen und in Salzwasser 8 bis 10 Minuten garen, dann kalt abschrecken.',
        'Zwiebel in feine Ringe schneiden, Feta zerbröckeln.',
        'Öl, Essig und Salz verrühren und alles mischen.',
      ].join('\n'),
      time: '30',
      timeUnit: 'Minuten',
      quantity: '2',
      quantityUnit: 'Portionen',
      picture: '/images/bohnensalat-960.jpg',
    },
  ],
  [
    'lemon-pasta.html',
    {
      name: 'Lemon Garlic Pasta',
      ingredients: [
        q('12', 'oz', 'spaghetti'),
        q('4', 'cloves', 'garlic, thinly sliced'),
        q('0.25', 'cup', 'olive oil'),
        q('1', '', 'lemon, zest and juice'),
        q('0.5', 'cup', 'grated Parmesan'),
      ],
      preparation: [
        'Cook the spaghetti in salted water until al dente.',
        'Gently fry the garlic in the olive oil until golden.',
        'Toss the pasta with garlic oil, lemon and Parmesan.',
      ].join('\n'),
      time: '25',
      timeUnit: 'Minuten',
      quantity: '4',
      quantityUnit: 'Personen',
      picture: '/wp-content/uploads/lemon-pasta.jpg',
    },
  ],
  [
    'greek-salad-groups.html',
    {
      name: 'Greek Salad with Oregano Dressing',
      ingredients: [
        { label: 'For the dressing' },
        q('4', 'tbsp', 'olive oil'),
        q('1', 'tbsp', 'red wine vinegar'),
        q('1', 'tsp', 'dried oregano'),
        { label: 'For the salad' },
        q('3', '', 'tomatoes'),
        q('1', '', 'cucumber'),
        q('200', 'g', 'feta'),
        q('1', 'handful', 'olives'),
      ],
      preparation: [
        'Whisk the dressing ingredients together.',
        'Chop tomatoes and cucumber, add olives and feta.',
        'Pour over the dressing and chill for an hour.',
      ].join('\n'),
      time: '70',
      timeUnit: 'Minuten',
      quantity: '6',
      quantityUnit: 'Portionen',
      picture: 'https://cdn.example/greek-salad.webp',
    },
  ],
  [
    'linsen-absaetze.html',
    {
      name: 'Rote Linsen Dal',
      ingredients: [
        q('200', 'g', 'rote Linsen'),
        q('1', 'Dose', 'Kokosmilch (400 ml)'),
        q('1', '', 'Zwiebel'),
        q('2', 'Zehen', 'Knoblauch'),
        q('1', 'EL', 'Currypulver'),
        { name: 'Salz' },
      ],
      preparation: [
        'Zwiebel und Knoblauch fein hacken und in etwas Öl anschwitzen.',
        'Currypulver kurz mitrösten, Linsen und Kokosmilch dazugeben.',
        'Mit 300 ml Wasser 15 Minuten köcheln, mit Salz abschmecken.',
      ].join('\n'),
      time: null,
      timeUnit: null,
      quantity: '2',
      quantityUnit: 'Personen',
      picture: 'https://gruenzeug.example/dal.jpg',
    },
  ],
  [
    'apfelkuchen-schritte.html',
    {
      name: 'Gedeckter Apfelkuchen',
      ingredients: [
        { label: 'Für den Teig' },
        q('300', 'g', 'Mehl'),
        q('200', 'g', 'Butter'),
        q('100', 'g', 'Zucker'),
        q('1', '', 'Ei'),
        { label: 'Für die Füllung' },
        q('1', 'kg', 'Äpfel'),
        q('1', 'TL', 'Zimt'),
      ],
      preparation: [
        'Mehl, Butter, Zucker und Ei zu einem Mürbeteig verkneten und 30 Minuten kühlen.',
        'Äpfel schälen, in Spalten schneiden und mit Zimt mischen.',
        'Zwei Drittel des Teigs in die Form drücken, Äpfel darauf verteilen, mit dem Rest decken.',
        'Bei 180 °C etwa 50 Minuten backen.',
      ].join('\n'),
      time: '90',
      timeUnit: 'Minuten',
      quantity: '12',
      quantityUnit: 'Stück',
      picture: 'https://backen.example/apfelkuchen.jpg',
    },
  ],
  [
    'pancakes-divs.html',
    {
      name: 'Fluffy Pancakes',
      ingredients: [
        q('200', 'g', 'flour'),
        q('2', '', 'eggs'),
        q('300', 'ml', 'milk'),
        q('1', 'tbsp', 'sugar'),
        q('1', 'pinch', 'salt'),
      ],
      preparation: [
        'Whisk flour, sugar and salt.',
        'Beat in eggs and milk until smooth.',
        'Fry small pancakes in a hot buttered pan.',
      ].join('\n'),
      time: null,
      timeUnit: null,
      quantity: '4',
      quantityUnit: 'Portionen',
      picture: '/media/pancakes-large.jpg',
    },
  ],
  [
    'schnitzel-fett.html',
    {
      name: 'Wiener Schnitzel wie im Gasthaus',
      ingredients: [
        q('2', '', 'Kalbsschnitzel (je 150 g)'),
        q('2', 'EL', 'Mehl'),
        q('1', '', 'Ei'),
        q('50', 'g', 'Semmelbrösel'),
        { name: 'Butterschmalz zum Ausbacken' },
      ],
      preparation: [
        '1. Schnitzel dünn klopfen und salzen.',
        '2. Nacheinander in Mehl, verquirltem Ei und Bröseln wenden.',
        '3. In reichlich Butterschmalz schwimmend goldbraun ausbacken.',
      ].join('\n'),
      time: null,
      timeUnit: null,
      quantity: '2',
      quantityUnit: 'Personen',
    },
  ],
  [
    'chili-absaetze-striche.html',
    {
      name: 'Chili con Carne für Gäste',
      ingredients: [
        q('500', 'g', 'Rinderhack'),
        q('2', '', 'Zwiebeln'),
        q('1', 'Dose', 'Kidneybohnen'),
        q('1', 'Dose', 'Mais'),
        q('800', 'g', 'stückige Tomaten'),
        q('1', 'TL', 'Chiliflocken'),
      ],
      preparation: [
        'Das Hack in einem großen Topf krümelig anbraten, die gewürfelten Zwiebeln dazugeben.',
        'Tomaten und Chili zugeben und 45 Minuten köcheln lassen.',
        'Bohnen und Mais abtropfen lassen, unterrühren und noch 10 Minuten ziehen lassen.',
      ].join('\n'),
      time: null,
      timeUnit: null,
      quantity: '6',
      quantityUnit: 'Portionen',
      picture: 'https://herz.example/wp-content/uploads/chili-1024x683.jpg',
    },
  ],
  [
    'quiche-english-table.html',
    {
      name: 'Leek and Cheddar Quiche',
      ingredients: [
        q('1', '', 'ready-made shortcrust pastry case'),
        q('2', '', 'leeks, sliced'),
        q('150', 'g', 'mature cheddar, grated'),
        q('3', '', 'eggs'),
        q('300', 'ml', 'double cream'),
      ],
      preparation: [
        'Soften the leeks. Cook them gently in butter for 10 minutes.',
        'Fill. Scatter leeks and cheese into the pastry case.',
        'Bake. Whisk eggs and cream, pour over and bake at 180°C for 35 minutes.',
      ].join('\n'),
      time: '75',
      timeUnit: 'Minuten',
      quantity: '6',
      quantityUnit: 'Personen',
      picture: '/photos/quiche.jpg',
    },
  ],
  [
    'tiramisu-abschnitte.html',
    {
      name: 'Tiramisu ohne Ei',
      ingredients: [
        q('250', 'g', 'Mascarpone'),
        q('250', 'g', 'Magerquark'),
        q('200', 'ml', 'Espresso, kalt'),
        q('1', 'Pck.', 'Löffelbiskuits'),
        q('2', 'EL', 'Kakao'),
      ],
      preparation: [
        'Mascarpone und Quark glatt rühren.',
        'Biskuits kurz in Espresso tauchen und in eine Form schichten, Creme darauf streichen.',
        'Mindestens 4 Stunden kühlen und vor dem Servieren mit Kakao bestäuben.',
      ].join('\n'),
      time: '30',
      timeUnit: 'Minuten',
      quantity: '6',
      quantityUnit: 'Portionen',
      picture: 'http://static.dolce.example/tiramisu.jpg',
    },
  ],
  [
    'soda-bread-spans.html',
    {
      name: 'Irish Soda Bread',
      ingredients: [
        q('450', 'g', 'plain flour'),
        q('1', 'tsp', 'bicarbonate of soda'),
        q('1', 'tsp', 'salt'),
        q('400', 'ml', 'buttermilk'),
      ],
      preparation: [
        'Step 1. Heat the oven to 200°C and mix the dry ingredients.',
        'Step 2. Stir in the buttermilk to a soft dough.',
        'Step 3. Shape a round, cut a cross on top and bake for 35 minutes.',
      ].join('\n'),
      time: '50',
      timeUnit: 'Minuten',
      quantity: '1',
      quantityUnit: 'loaf',
      picture: 'https://bake.example/soda-bread.jpg',
    },
  ],
  [
    'gulasch-zeilen.html',
    {
      name: 'Rindergulasch nach Omas Art',
      ingredients: [
        q('1', 'kg', 'Rindfleisch (Gulasch)'),
        q('500', 'g', 'Zwiebel(n)'),
        q('2', 'EL', 'Paprikapulver, edelsüß'),
        q('1', 'EL', 'Tomatenmark'),
        q('500', 'ml', 'Rinderbrühe'),
      ],
      preparation: [
        'Die Zwiebeln würfeln und in Schmalz glasig braten.',
        'Das Fleisch dazugeben und rundherum anbraten, Paprikapulver und Tomatenmark kurz mitrösten.',
        'Mit der Brühe ablöschen und zugedeckt 2 Stunden schmoren lassen.',
      ].join('\n'),
      time: '150',
      timeUnit: 'Minuten',
      quantity: null,
      quantityUnit: null,
      picture: 'https://portal.example/bilder/gulasch-960x720.jpg',
    },
  ],
  [
    'risotto-schritte-zuerst.html',
    {
      name: 'Kürbisrisotto',
      ingredients: [q('300', 'g', 'Hokkaido'), q('150', 'g', 'Risottoreis'), q('600', 'ml', 'Gemüsebrühe')],
      preparation: [
        'Kürbis würfeln und in Butter anbraten.',
        'Reis zugeben, nach und nach Brühe angießen und 20 Minuten rühren.',
      ].join('\n'),
      time: null,
      timeUnit: null,
      quantity: '2',
      quantityUnit: 'Personen',
    },
  ],
  [
    'nudeln-zeitung.html',
    {
      name: 'Rezept der Woche: Nudeln mit Spinat und Feta',
      ingredients: [
        q('500', 'g', 'Nudeln'),
        q('300', 'g', 'Blattspinat'),
        q('200', 'g', 'Feta'),
        q('2', '', 'Knoblauchzehen'),
        { name: 'Olivenöl, Salz, Pfeffer' },
      ],
      preparation: [
        'Die Nudeln in Salzwasser bissfest kochen. Knoblauch in Öl anbraten, Spinat zugeben und zusammenfallen lassen.',
        'Nudeln unterheben, Feta darüberbröseln und abschmecken.',
      ].join('\n'),
      time: null,
      timeUnit: null,
      quantity: '4',
      quantityUnit: 'Personen',
    },
  ],
  [
    'fried-rice-checkboxes.html',
    {
      name: 'Easy Fried Rice',
      ingredients: [
        q('3', 'cups', 'cooked rice'),
        q('2', '', 'eggs'),
        q('1', 'cup', 'frozen peas'),
        q('2', 'tbsp', 'soy sauce'),
      ],
      preparation: [
        'Scramble the eggs and set aside.',
        'Fry the rice and peas on high heat.',
        'Add eggs and soy sauce, toss and serve.',
      ].join('\n'),
      time: '30',
      timeUnit: 'Minuten',
      quantity: '4',
      quantityUnit: 'Portionen',
      picture: 'https://wok.example/rice.jpg',
    },
  ],
  [
    'overnight-oats-kasten.html',
    {
      name: 'Overnight Oats mit Beeren',
      ingredients: [
        q('50', 'g', 'Haferflocken'),
        q('150', 'ml', 'Milch'),
        q('1', 'TL', 'Honig'),
        q('1', 'Handvoll', 'Beeren'),
      ],
      preparation: 'Haferflocken, Milch und Honig im Glas verrühren.\nÜber Nacht kühlen und morgens mit Beeren toppen.',
      time: null,
      timeUnit: null,
      quantity: '1',
      quantityUnit: 'Glas',
      picture: '/img/oats.jpg',
    },
  ],
  [
    'guacamole-absaetze.html',
    {
      name: 'Guacamole',
      ingredients: [
        q('2', '', 'ripe avocados'),
        q('1', '', 'lime'),
        q('0.5', '', 'red onion, finely chopped'),
        q('1', 'handful', 'coriander'),
        { name: 'Salt' },
      ],
      preparation: 'Mash the avocados with lime juice.\nStir in onion and coriander, season with salt.',
      time: null,
      timeUnit: null,
      quantity: '4',
      quantityUnit: 'Personen',
    },
  ],
];

const refused: [string, string][] = [
  ['ablehnen-blogpost.html', 'a blog post about a market, with lists but no recipe'],
  ['ablehnen-shop.html', 'a shop page with product data, ingredients and a heating hint'],
  ['ablehnen-shop-ohne-daten.html', 'a shop page that says it is a product page only in og:type'],
  ['ablehnen-nur-zutaten.html', 'a list of ingredients without any steps'],
];

let site: FixtureSite;
let server: TestServer;

beforeAll(async () => {
  const routes: Record<string, Handler> = {};
  for (const [file] of [...readable, ...refused]) routes[`/${file}`] = html(page(file));
  routes['/masslos'] = html(
    `<html><body><h1>Maßlos</h1><h2>Zutaten</h2><ul>${Array.from({ length: 1500 }, (_, i) => `<li>${i} g Salz</li>`).join('')}</ul>` +
      `<h2>Zubereitung</h2><ol>${'<li>Rühren und rühren und rühren.</li>'.repeat(5000)}</ol></body></html>`,
  );
  site = await FixtureSite.start(routes);
  server = await TestServer.start({ importAllowPrivate: true });
});

afterAll(async () => {
  await Promise.all([server?.dispose(), site?.stop()]);
});

describe('pages without recipe data', () => {
  it.each(readable)('%s', async (file, expected) => {
    const a = await server.post(IMPORT, { url: site.url(`/${file}`) });
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    const { picture, ...fields } = expected;
    expect(a.body).toEqual({
      ...fields,
      categories: [],
      other: `${NOTE} Quelle: ${site.url(`/${file}`)}`,
      rating: null,
      images: [],
      ...(picture ? { pictureUrl: new URL(picture, site.url('/')).href } : {}),
    });
  });

  it('fits what a page overdoes into the limits', async () => {
    const a = await server.post(IMPORT, { url: site.url('/masslos') });
    expect(a.status).toBe(200);
    expect(a.body.ingredients).toHaveLength(1000);
    expect((a.body.preparation as string).length).toBe(100_000);
    const category = await server.category('Maßlos');
    const saved = await server.post('/ws/rest/v1/recipes', { ...a.body, categories: [category] });
    expect(saved.status).toBe(201);
  });

  it('a draft read from a page saves as it is', async () => {
    const category = await server.category('Kuchen');
    const draft = (await server.post(IMPORT, { url: site.url('/apfelkuchen-schritte.html') })).body;
    const saved = await server.post('/ws/rest/v1/recipes', { ...draft, pictureUrl: undefined, categories: [category] });
    expect(saved.status).toBe(201);
    expect((await server.get(`/ws/rest/v1/recipes/${saved.body.id}`)).body.other).toBe(
      `${NOTE} Quelle: ${site.url('/apfelkuchen-schritte.html')}`,
    );
  });
});

describe('pages that show no recipe', () => {
  it.each(refused)('%s (%s)', async (file) => {
    const a = await server.post(IMPORT, { url: site.url(`/${file}`) });
    expect(a.status).toBe(422);
    expect(a.body.messages[0].renderedMessage).toBe('Auf dieser Seite wurde kein Rezept gefunden');
  });
});
