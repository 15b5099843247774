// Demo content for a new database, so a fresh household server has something to show.
import sharp from 'sharp';
import type { RecipeStore } from '../db/store.js';
import { processPicture, type PictureFiles } from '../pictures.js';
import { recipeEntry } from '../shopping.js';
import type { IngredientJson, RecipeInput } from '../types.js';

type Line = [quantity: string, unit: string, name: string] | string;

interface DemoRecipe extends Omit<RecipeInput, 'ingredients' | 'categories'> {
  categories: string[];
  lines: Line[];
  /** Colours of the generated pictures. */
  pictures?: [string, string][];
}

const CATEGORIES = ['Hauptgerichte', 'Backen', 'Desserts', 'Suppen & Eintöpfe'];

const RECIPES: DemoRecipe[] = [
  {
    name: 'Apfelkuchen vom Blech',
    categories: ['Backen', 'Desserts'],
    lines: [
      'Für den Teig',
      ['250', 'g', 'Mehl'],
      ['125', 'g', 'Butter'],
      ['100', 'g', 'Zucker'],
      ['1', '', 'Ei'],
      ['1/2', 'Päckchen', 'Backpulver'],
      'Für den Belag',
      ['1', 'kg', 'Äpfel'],
      ['1', 'TL', 'Zimt'],
      ['etwas', '', 'Puderzucker'],
    ],
    preparation:
      'Mehl, Butter, Zucker, Ei und Backpulver zu einem glatten Teig verkneten.\nDen Teig auf einem gefetteten Blech ausrollen.\n\nÄpfel schälen, in Spalten schneiden und auf dem Teig verteilen. Mit Zimt bestreuen.\nBei 180 °C etwa 40 Minuten backen und mit Puderzucker bestäuben.',
    time: '70',
    timeUnit: 'Minuten',
    quantity: '12',
    quantityUnit: 'Stücke',
    rating: 5,
    country: 'Deutschland',
    pictures: [
      ['#e9b872', '#a4491d'],
      ['#f3d9a4', '#7a9e3b'],
    ],
  },
  {
    name: 'Spaghetti Bolognese',
    categories: ['Hauptgerichte'],
    lines: [
      ['400', 'g', 'Spaghetti'],
      ['500', 'g', 'Rinderhackfleisch'],
      ['1', '', 'Zwiebel'],
      ['2', 'Zehen', 'Knoblauch'],
      ['1', 'Dose', 'gehackte Tomaten'],
      ['2', 'EL', 'Tomatenmark'],
      ['1,5', 'EL', 'Olivenöl'],
      ['etwas', '', 'Salz'],
      ['etwas', '', 'Pfeffer'],
    ],
    preparation:
      'Zwiebel und Knoblauch fein würfeln und im Olivenöl glasig dünsten.\nHackfleisch zugeben und krümelig braten.\nTomatenmark kurz mitrösten, Tomaten zugeben und 30 Minuten köcheln lassen.\nMit Salz und Pfeffer abschmecken und mit den Spaghetti servieren.',
    time: '45',
    timeUnit: 'Minuten',
    quantity: '4',
    quantityUnit: 'Personen',
    rating: 4,
    country: 'Italien',
    pictures: [['#c0392b', '#f5deb3']],
  },
  {
    name: 'Kartoffelsuppe',
    categories: ['Suppen & Eintöpfe'],
    lines: [
      ['1', 'kg', 'Kartoffeln'],
      ['2', '', 'Möhren'],
      ['1', 'Stange', 'Lauch'],
      ['1', 'l', 'Gemüsebrühe'],
      ['200', 'ml', 'Sahne'],
      ['4', '', 'Wiener Würstchen'],
      ['1', 'Prise', 'Muskatnuss'],
    ],
    preparation:
      'Kartoffeln und Möhren schälen und würfeln, den Lauch in Ringe schneiden.\nAlles in der Brühe 20 Minuten weich kochen.\nEinen Teil pürieren, Sahne einrühren und mit Muskat abschmecken.\nDie Würstchen in Scheiben darin erwärmen.',
    time: '40',
    timeUnit: 'Minuten',
    quantity: '4',
    quantityUnit: 'Personen',
    rating: 4,
    country: 'Deutschland',
    pictures: [
      ['#f1c40f', '#8d6e63'],
      ['#fbe7a1', '#4e8d3a'],
      ['#e6c36a', '#b34d26'],
    ],
  },
  {
    name: 'Schokoladenmousse',
    categories: ['Desserts'],
    lines: [
      ['200', 'g', 'Zartbitterschokolade'],
      ['4', '', 'Eier'],
      ['2', 'EL', 'Zucker'],
      ['200', 'ml', 'Sahne'],
      ['1', 'Prise', 'Salz'],
    ],
    preparation:
      'Die Schokolade über dem Wasserbad schmelzen und etwas abkühlen lassen.\nEigelb mit Zucker cremig schlagen und die Schokolade unterrühren.\nSahne und Eiweiß getrennt steif schlagen und nacheinander unterheben.\nMindestens 4 Stunden kalt stellen.',
    time: '30',
    timeUnit: 'Minuten',
    quantity: '6',
    quantityUnit: 'Portionen',
    rating: 5,
    country: 'Frankreich',
  },
  {
    name: 'Linseneintopf',
    categories: ['Suppen & Eintöpfe', 'Hauptgerichte'],
    lines: [
      ['250', 'g', 'Tellerlinsen'],
      ['1', '', 'Zwiebel'],
      ['2', '', 'Möhren'],
      ['150', 'g', 'Knollensellerie'],
      ['3', '', 'Kartoffeln'],
      ['1,25', 'l', 'Gemüsebrühe'],
      ['2', 'EL', 'Essig'],
      ['1/2', 'Bund', 'Petersilie'],
    ],
    preparation:
      'Gemüse und Kartoffeln würfeln, die Zwiebel andünsten.\nLinsen und Brühe zugeben und 35 Minuten köcheln lassen.\nMit Essig, Salz und Pfeffer abschmecken und mit Petersilie bestreuen.',
    time: '1',
    timeUnit: 'Stunde',
    quantity: '4',
    quantityUnit: 'Personen',
    rating: 3,
    country: 'Deutschland',
    pictures: [['#8d6e63', '#f39c12']],
  },
  {
    name: 'Hefezopf',
    categories: ['Backen'],
    lines: [
      ['500', 'g', 'Mehl'],
      ['1', 'Würfel', 'Hefe'],
      ['250', 'ml', 'Milch'],
      ['80', 'g', 'Zucker'],
      ['80', 'g', 'Butter'],
      ['1', '', 'Ei'],
      ['1', 'Prise', 'Salz'],
      ['2', 'EL', 'Hagelzucker'],
    ],
    preparation:
      'Hefe in lauwarmer Milch auflösen.\nMit Mehl, Zucker, Butter, Ei und Salz 10 Minuten kneten und eine Stunde gehen lassen.\nIn drei Stränge teilen, zum Zopf flechten, mit Milch bestreichen und mit Hagelzucker bestreuen.\nBei 180 °C 30 Minuten backen.',
    time: '2',
    timeUnit: 'Stunden',
    quantity: '1',
    quantityUnit: 'Zopf',
    rating: 4,
    country: 'Schweiz',
  },
  {
    name: 'Rindergulasch',
    categories: ['Hauptgerichte'],
    lines: [
      ['1', 'kg', 'Rindergulasch'],
      ['750', 'g', 'Zwiebeln'],
      ['2', 'EL', 'Paprikapulver edelsüß'],
      ['2', 'EL', 'Tomatenmark'],
      ['500', 'ml', 'Rinderbrühe'],
      ['etwas', '', 'Kümmel'],
      ['2', '', 'Lorbeerblätter'],
    ],
    preparation:
      'Das Fleisch portionsweise scharf anbraten.\nZwiebeln in Streifen schneiden und lange goldbraun schmoren.\nPaprika und Tomatenmark zugeben, mit Brühe ablöschen.\nZugedeckt 2 Stunden sanft schmoren lassen.',
    time: '150',
    timeUnit: 'Minuten',
    quantity: '6',
    quantityUnit: 'Personen',
    rating: 5,
    country: 'Ungarn',
    pictures: [
      ['#7b241c', '#d35400'],
      ['#a93226', '#f0b27a'],
    ],
  },
  {
    name: 'Grießbrei mit Kirschen',
    categories: ['Desserts'],
    lines: [
      ['500', 'ml', 'Milch'],
      ['60', 'g', 'Weichweizengrieß'],
      ['2', 'EL', 'Zucker'],
      ['1', 'Glas', 'Sauerkirschen'],
      ['1/2', 'TL', 'Zimt'],
    ],
    preparation:
      'Milch mit Zucker aufkochen, den Grieß einrieseln lassen und unter Rühren 5 Minuten quellen lassen.\nDie Kirschen erwärmen und mit Zimt über den Brei geben.',
    time: '15',
    timeUnit: 'Minuten',
    quantity: '2',
    quantityUnit: 'Portionen',
    other: 'Schmeckt warm und kalt.',
  },
  {
    name: 'Flammkuchen',
    categories: ['Backen', 'Hauptgerichte'],
    lines: [
      'Für den Teig',
      ['250', 'g', 'Mehl'],
      ['125', 'ml', 'Wasser'],
      ['2', 'EL', 'Öl'],
      'Für den Belag',
      ['200', 'g', 'Schmand'],
      ['125', 'g', 'Speckwürfel'],
      ['2', '', 'Zwiebeln'],
    ],
    preparation:
      'Mehl, Wasser, Öl und Salz zu einem Teig kneten und sehr dünn ausrollen.\nMit Schmand bestreichen, mit Zwiebelringen und Speck belegen.\nBei 250 °C 12 Minuten backen.',
    time: '30',
    timeUnit: 'Minuten',
    quantity: '2',
    quantityUnit: 'Bleche',
    rating: 4,
    country: 'Frankreich',
    pictures: [['#f5cba7', '#6e2c00']],
  },
];

function ingredient(line: Line): IngredientJson {
  if (typeof line === 'string') return { label: line };
  const [quantity, unit, name] = line;
  return { quantity, unit, name };
}

/** A plate on a table, drawn for the demo; the colours tell the pictures apart. */
async function demoPicture(table: string, food: string, index: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
    <defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${table}"/><stop offset="1" stop-color="#3b2a1a"/></linearGradient></defs>
    <rect width="1200" height="900" fill="url(#t)"/>
    <ellipse cx="600" cy="470" rx="380" ry="330" fill="#fdfdfd"/>
    <ellipse cx="600" cy="470" rx="300" ry="255" fill="#ececec"/>
    <circle cx="${520 + index * 40}" cy="440" r="150" fill="${food}"/>
    <circle cx="${690 - index * 30}" cy="530" r="90" fill="${food}" opacity="0.75"/>
    <rect x="1010" y="200" width="26" height="520" rx="13" fill="#bdc3c7"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

export async function seedDemo(store: RecipeStore, pictures: PictureFiles): Promise<void> {
  const categoryIds = new Map<string, number>();
  for (const name of CATEGORIES) categoryIds.set(name, Number(store.categories.create({ name }).value.id));
  const created: number[] = [];
  for (const demo of RECIPES) {
    const { lines, pictures: colours, categories, ...fields } = demo;
    const recipe = store.recipes.create({
      ...fields,
      categories: categories.map((c) => categoryIds.get(c)!),
      ingredients: lines.map(ingredient),
    });
    const id = Number(recipe.value.id);
    created.push(id);
    for (const [i, [table, food]] of (colours ?? []).entries()) {
      const processed = await processPicture(await demoPicture(table, food, i));
      const name = pictures.newName(id);
      await pictures.write(name, processed);
      store.recipes.addImage(id, name);
    }
  }
  const onList = [created[1], created[2]].map((id) => store.recipes.get(id).value);
  store.shopping.change((current) => {
    const list = [...current];
    for (const recipe of onList) list.push(recipeEntry(recipe, list));
    return list;
  });
}
