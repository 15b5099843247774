// Pure parts of the web import: ingredient lines, durations, yields, ratings, categories, pictures.
import { describe, expect, it } from 'vitest';
import {
  durationFields,
  durationMinutes,
  matchCategories,
  pictureAddress,
  ratingStars,
  yieldFields,
} from '../src/import/draft.js';
import { ingredientHeading, splitIngredient } from '@tellora/protocol/ingredient-line';
import { timeMinutes } from '../src/import/durations.js';
import { isInnerAddress } from '../src/import/addresses.js';
import { plainText } from '../src/import/page-text.js';

describe('ingredient lines', () => {
  // Lines as German and English recipe sites print them: [line, quantity, unit, name].
  const table: [string, string | undefined, string | undefined, string][] = [
    ['500 g Mehl (Type 405)', '500', 'g', 'Mehl (Type 405)'],
    ['200g Butter, weich', '200', 'g', 'Butter, weich'],
    ['1,5 kg Kartoffeln, festkochend', '1.5', 'kg', 'Kartoffeln, festkochend'],
    ['0,5 l Milch', '0.5', 'l', 'Milch'],
    ['1/2 TL Salz', '0.5', 'TL', 'Salz'],
    ['½ Zitrone, davon der Saft', '0.5', '', 'Zitrone, davon der Saft'],
    ['1 ½ EL Zucker', '1.5', 'EL', 'Zucker'],
    ['1½ Tassen Reis', '1.5', 'Tassen', 'Reis'],
    ['2-3 Zwiebeln', '2-3', '', 'Zwiebeln'],
    ['2 – 3 Knoblauchzehen', '2 – 3', '', 'Knoblauchzehen'],
    ['3 bis 4 EL Olivenöl', '3 bis 4', 'EL', 'Olivenöl'],
    ['1 Prise Muskat, frisch gerieben', '1', 'Prise', 'Muskat, frisch gerieben'],
    ['1 Pck. Vanillezucker', '1', 'Pck.', 'Vanillezucker'],
    ['2 gestr. TL Backpulver', '2', 'gestr. TL', 'Backpulver'],
    ['1 Dose Tomaten (400 g)', '1', 'Dose', 'Tomaten (400 g)'],
    ['1 Bund Petersilie', '1', 'Bund', 'Petersilie'],
    ['4 Eier (Größe M)', '4', '', 'Eier (Größe M)'],
    ['200 ml Sahne', '200', 'ml', 'Sahne'],
    ['1 Msp. Zimt', '1', 'Msp.', 'Zimt'],
    ['etwas Öl zum Braten', '', 'etwas', 'Öl zum Braten'],
    ['ca. 100 g Parmesan', 'ca. 100', 'g', 'Parmesan'],
    ['Salz und Pfeffer', undefined, undefined, 'Salz und Pfeffer'],
    ['Zucker nach Belieben', undefined, undefined, 'Zucker nach Belieben'],
    ['2 cups all-purpose flour', '2', 'cups', 'all-purpose flour'],
    ['1 1/2 cups sugar', '1.5', 'cups', 'sugar'],
    ['3/4 teaspoon baking soda', '0.75', 'teaspoon', 'baking soda'],
    ['2 tbsp. unsalted butter, melted', '2', 'tbsp.', 'unsalted butter, melted'],
    ['1 (14.5 ounce) can diced tomatoes', '1', '', '(14.5 ounce) can diced tomatoes'],
    ['1 large can chickpeas', '1', 'large can', 'chickpeas'],
    ['2 large eggs', '2', '', 'large eggs'],
    ['8 oz. cream cheese, softened', '8', 'oz.', 'cream cheese, softened'],
    ['1 pinch of salt', '1', 'pinch', 'salt'],
    ['2 cloves garlic, minced', '2', 'cloves', 'garlic, minced'],
    ['1 to 2 tablespoons honey', '1 to 2', 'tablespoons', 'honey'],
    ['1⅓ cups milk', '1.333', 'cups', 'milk'],
    ['1.5 lbs chicken thighs', '1.5', 'lbs', 'chicken thighs'],
    ['salt to taste', undefined, undefined, 'salt to taste'],
    // A unit with punctuation after it, plural marks in brackets, German abbreviations.
    ['2 Stück, rot Paprika', '2', 'Stück', 'rot Paprika'],
    ['1 EL, gehackt Petersilie', '1', 'EL', 'gehackt Petersilie'],
    ['1 Prise(n) Salz', '1', 'Prise(n)', 'Salz'],
    ['3 Zehe(n) Knoblauch', '3', 'Zehe(n)', 'Knoblauch'],
    ['½ Teel. Kreuzkümmel', '0.5', 'Teel.', 'Kreuzkümmel'],
    ['2 Essl. Öl', '2', 'Essl.', 'Öl'],
    ['2 cup(s) water', '2', 'cup(s)', 'water'],
    ['1 Stück(e) Ingwer, ca. 2 cm', '1', 'Stück(e)', 'Ingwer, ca. 2 cm'],
    ['2 cm Ingwer', '2', 'cm', 'Ingwer'],
    ['1 Pck., Backpulver', '1', 'Pck.', 'Backpulver'],
    ['2 Zwiebeln, gewürfelt', '2', '', 'Zwiebeln, gewürfelt'],
  ];

  // Decimal commas and fractions become decimals with a point, 1⅓ cut to 1.333, while ranges such
  // as 2 – 3 stay as written. An amount without a recognised unit gets an empty unit; etwas goes
  // the other way, with an empty quantity and itself as the unit.
  it.each(table)('%s', (line, quantity, unit, name) => {
    // An undefined quantity in the table means the line is left whole as the name. toEqual treats
    // a key holding undefined like a missing one, but an empty string there would fail, so the two
    // kinds of absence stay apart.
    const expected = quantity === undefined ? { name } : { quantity, unit, name };
    expect(splitIngredient(line)).toEqual(expected);
  });

  it('collapses blanks and no-break spaces', () => {
    expect(splitIngredient('  250\u00a0g   Quark ')).toEqual({ quantity: '250', unit: 'g', name: 'Quark' });
  });
});

describe('headings among ingredient lines', () => {
  // A closing colon is cut from the label. Without a colon, a phrase such as Zum Bestreuen still
  // counts, but Für die Form etwas Butter names an ingredient and is no heading. A colon is not
  // enough either: Für 4 Personen holds a number, and Zum Bestreuen: Puderzucker goes on after it.
  it.each([
    ['For the dressing:', 'For the dressing'],
    ['DIPPING SAUCE:', 'DIPPING SAUCE'],
    ['Für den Teig:', 'Für den Teig'],
    ['Für die Füllung', 'Für die Füllung'],
    ['Zum Bestreuen', 'Zum Bestreuen'],
    ['FÜR DIE SOSSE', 'FÜR DIE SOSSE'],
    ['Topping (optional):', 'Topping (optional)'],
    ['Für die Form etwas Butter', undefined],
    ['Zum Bestreuen: Puderzucker', undefined],
    ['Für 4 Personen:', undefined],
    ['200 g Mehl', undefined],
    ['Salz und Pfeffer', undefined],
    ['EL', undefined],
    ['', undefined],
  ] as [string, string | undefined][])('%j', (line, label) => expect(ingredientHeading(line)).toBe(label));
});

describe('ISO 8601 durations', () => {
  const table: [string, number | undefined, string | null, string | null][] = [
    ['PT30M', 30, '30', 'Minuten'],
    ['PT1H30M', 90, '90', 'Minuten'],
    ['PT1H', 60, '1', 'Stunde'],
    ['PT2H', 120, '2', 'Stunden'],
    ['P0DT0H45M', 45, '45', 'Minuten'],
    ['P1DT2H', 1560, '26', 'Stunden'],
    ['PT90S', 2, '2', 'Minuten'],
    ['PT0.5H', 30, '30', 'Minuten'],
    ['pt20m', 20, '20', 'Minuten'],
    ['30 Minuten', undefined, null, null],
    ['P', undefined, null, null],
    ['PT0M', 0, null, null],
  ];
  // Minutes turn into hours when they divide evenly: P1DT2H is 1440 + 120 = 1560 minutes, shown as
  // 26 Stunden, while 90 stays in minutes. PT90S is 1.5 minutes and comes out as 2.
  it.each(table)('%s', (text, minutes, time, unit) => {
    expect(durationMinutes(text)).toBe(minutes);
    // This takes the result of durationMinutes, so undefined has to be accepted. Zero minutes also
    // give null in both fields, the same as an unreadable duration.
    expect(durationFields(minutes)).toEqual({ time, timeUnit: unit });
  });
});

describe('times as pages write them', () => {
  const table: [unknown, number | undefined][] = [
    ['PT1H30M', 90],
    ['PT32 M', 32],
    ['P T1H 5M', 65],
    ['15 minutes or less', 15],
    ['1 Std. 20 Min.', 80],
    ['1 hour and 15 minutes', 75],
    ['ca. 30 Min.', 30],
    ['1½ Stunden', 90],
    ['1,5 h', 90],
    ['20–25 Minuten', 25],
    ['2 Tage', 2880],
    ['90 Sekunden', 2],
    ['1:20 h', 80],
    ['0:45', 45],
    ['45', 45],
    [45, 45],
    ['Zubereitungszeit: 45 Minuten', 45],
    ['über Nacht', undefined],
    ['12 Portionen', undefined],
    [undefined, undefined],
  ];
  // timeMinutes accepts wording that durationMinutes turns down, such as a number followed by
  // Minuten. A range counts with its upper end, 20–25 as 25; 1:20 h is 60 + 20 = 80; a bare 45 is
  // minutes; 2 Tage is 2 × 1440 = 2880. A number with another unit, as in 12 Portionen, is no
  // time.
  it.each(table)('%j', (text, minutes) => expect(timeMinutes(text)).toBe(minutes));
});

describe('yields', () => {
  const table: [unknown, string | null, string | null][] = [
    [4, '4', 'Portionen'],
    ['4', '4', 'Portionen'],
    ['4 Portionen', '4', 'Portionen'],
    ['Für 6 Personen', '6', 'Personen'],
    [['4', '4 servings'], '4', 'Portionen'],
    ['Serves 8', '8', 'Personen'],
    ['12 Stück', '12', 'Stück'],
    ['24 cookies', '24', 'cookies'],
    ['2-3 Portionen', '2-3', 'Portionen'],
    ['1 Springform (26 cm)', '1', 'Springform (26 cm)'],
    ['ein Blech', null, 'ein Blech'],
    [undefined, null, null],
  ];
  // A bare number gets Portionen as its unit, and a range stays text. Text without a number goes
  // whole into the unit with a null quantity, so ein Blech is kept rather than lost. With no yield
  // at all, both are null.
  it.each(table)('%j', (value, quantity, unit) => {
    expect(yieldFields(value)).toEqual({ quantity, quantityUnit: unit });
  });
});

describe('ratings', () => {
  const table: [unknown, number | null][] = [
    [{ '@type': 'AggregateRating', ratingValue: 4.6, ratingCount: 812 }, 5],
    [{ ratingValue: '4,2', reviewCount: '17' }, 4],
    [{ ratingValue: '3.5', bestRating: '5', worstRating: '1' }, 4],
    [{ ratingValue: 8, bestRating: 10, worstRating: 0 }, 4],
    [{ ratingValue: 0.2 }, 1],
    [{ ratingValue: 'keine' }, null],
    [undefined, null],
  ];
  // Ratings become whole stars: 4.6 gives 5 and 3.5 gives 4. Another scale is converted first, so
  // 8 on a scale from 0 to 10 ends as 4. A rating of 0.2 would round to 0 but is lifted to one
  // star, while null is kept for a missing or unreadable value.
  it.each(table)('%j', (value, stars) => expect(ratingStars(value)).toBe(stars));
});

describe('categories and pictures', () => {
  const categories = [
    { id: '1', name: 'Kuchen' },
    { id: '2', name: 'Hauptgerichte' },
    { id: '3', name: 'Crème & Desserts' },
  ];
  // Case and accents do not matter, so Creme finds Crème, and a comma separates names within one
  // text. The ids follow the order of the categories list, not of the page: Hauptgerichte, Kuchen
  // gives 1 before 2.
  it.each([
    ['kuchen', ['1']],
    [['Backen', 'Kuchen'], ['1']],
    ['Hauptgerichte, Kuchen', ['1', '2']],
    ['Creme & Desserts', ['3']],
    ['Suppen', []],
    [undefined, []],
  ] as [unknown, string[]][])('category %j', (value, ids) => {
    expect(matchCategories(value, categories)).toEqual(ids);
  });

  // The path matters: x.png resolves against the folder kuchen, whereas an address with a leading
  // slash starts at the host.
  const page = new URL('https://rezepte.example/kuchen/apfel.html');
  // The first picture of a list wins, and an ImageObject gives its url, which may itself be a
  // list. A javascript address counts as no picture.
  it.each([
    ['/bilder/apfel.jpg', 'https://rezepte.example/bilder/apfel.jpg'],
    [['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'], 'https://cdn.example/a.jpg'],
    [{ '@type': 'ImageObject', url: 'https://cdn.example/c.webp', width: 1200 }, 'https://cdn.example/c.webp'],
    [[{ '@type': 'ImageObject', url: ['x.png'] }], 'https://rezepte.example/kuchen/x.png'],
    ['javascript:alert(1)', undefined],
    [undefined, undefined],
  ] as [unknown, string | undefined][])('picture %j', (value, address) => {
    expect(pictureAddress(value, page)).toBe(address);
  });
});

describe('texts from pages', () => {
  it('drops tags, decodes entities and keeps line breaks of blocks', () => {
    expect(plainText('<p>Ofen auf 180&nbsp;&deg;C vorheizen.</p><p>Butter &amp; Zucker<br>schaumig rühren.</p>')).toBe(
      'Ofen auf 180 °C vorheizen.\nButter & Zucker\nschaumig rühren.',
    );
    // Text without tags goes through the same function: CRLF becomes a newline, the blank line
    // vanishes, and runs of blanks shrink to one.
    expect(plainText('Teig   kneten.\r\n\r\n  Ruhen lassen. ')).toBe('Teig kneten.\nRuhen lassen.');
  });
});

describe('inner addresses', () => {
  // Rows near an edge pin down the ranges: the private block under 172 ends with second byte 31,
  // so 32 is public. An IPv4-mapped address is judged by the IPv4 address inside, dotted or in
  // hex; c0a8:101 gives the bytes 192, 168, 1, 1.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['10.0.0.5', true],
    ['172.16.4.1', true],
    ['172.31.255.255', true],
    ['192.168.178.1', true],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['100.64.1.1', true],
    ['::1', true],
    ['::', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:c0a8:101', true],
    ['fe80::1', true],
    ['fd00:1234::1', true],
    ['fc00::1', true],
    ['172.32.0.1', false],
    ['8.8.8.8', false],
    ['93.184.216.34', false],
    ['2606:4700:4700::1111', false],
    ['::ffff:8.8.8.8', false],
  ] as [string, boolean][])('%s', (address, inner) => expect(isInnerAddress(address)).toBe(inner));
});
