// Generated recipes for the benchmark: many categories, varied names and ingredients.
import type { RecipeStore } from '../src/db/store.js';

const DISHES = [
  'Suppe',
  'Kuchen',
  'Auflauf',
  'Salat',
  'Eintopf',
  'Pfanne',
  'Torte',
  'Braten',
  'Gratin',
  'Brot',
  'Risotto',
  'Curry',
];
const STYLES = [
  'Omas',
  'Schnelle',
  'Würzige',
  'Leichte',
  'Herbstliche',
  'Bunte',
  'Cremige',
  'Klassische',
  'Feine',
  'Rustikale',
];
const BASES = [
  'Kartoffel',
  'Kürbis',
  'Linsen',
  'Apfel',
  'Tomaten',
  'Pilz',
  'Spinat',
  'Möhren',
  'Käse',
  'Hähnchen',
  'Lachs',
  'Zucchini',
];
const INGREDIENTS = [
  'Mehl',
  'Zucker',
  'Butter',
  'Eier',
  'Milch',
  'Salz',
  'Pfeffer',
  'Zwiebel',
  'Knoblauch',
  'Olivenöl',
  'Sahne',
  'Kartoffeln',
  'Möhren',
  'Tomaten',
  'Paprika',
  'Reis',
  'Nudeln',
  'Käse',
  'Petersilie',
  'Zimt',
  'Hefe',
  'Brühe',
  'Essig',
  'Honig',
  'Linsen',
  'Kürbis',
  'Spinat',
  'Lachs',
  'Hähnchenbrust',
  'Zitrone',
  'Ingwer',
  'Chili',
  'Kokosmilch',
  'Quark',
  'Schmand',
];
const UNITS = ['g', 'kg', 'ml', 'l', 'EL', 'TL', 'Prise', ''];
const QUANTITIES = ['200', '1,5', '1/2', 'etwas', '3', '250', '1', '500'];

/** Deterministic pseudo-random numbers, so every run measures the same data. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function generate(store: RecipeStore, recipes: number, categories: number): void {
  const rnd = random(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const cats: number[] = [];
  for (let c = 0; c < categories; c++)
    cats.push(Number(store.categories.create({ name: `Kategorie ${c + 1}` }).value.id));
  store.db.transaction(() => {
    for (let i = 0; i < recipes; i++) {
      const own = [cats[i % categories]];
      if (rnd() < 0.2) own.push(pick(cats));
      const ingredients = [];
      const count = 5 + Math.floor(rnd() * 8);
      for (let k = 0; k < count; k++)
        ingredients.push({ quantity: pick(QUANTITIES), unit: pick(UNITS), name: pick(INGREDIENTS) });
      store.recipes.create({
        name: `${pick(STYLES)} ${pick(BASES)}-${pick(DISHES)} Nr. ${i + 1}`,
        categories: [...new Set(own)],
        ingredients,
        preparation: 'Alles vorbereiten.\nZusammen garen.\nAbschmecken und servieren.',
        time: String(10 + Math.floor(rnd() * 120)),
        timeUnit: 'Minuten',
        quantity: String(1 + Math.floor(rnd() * 8)),
        quantityUnit: 'Personen',
        rating: Math.floor(rnd() * 6),
        country: 'Deutschland',
      });
    }
  })();
}
