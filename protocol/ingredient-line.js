// Splits an ingredient line ("200 g Mehl", "1 1/2 cups sugar", "½ TL Salz") into quantity, unit and name,
// for the web import and for what a household types onto its shopping list alike. Single amounts become
// decimal numbers with a point, so that the app can scale and sum them; ranges ("2-3") stay text; a line it
// cannot split is the name alone. Plain JavaScript, so that the server and the app run it without a build.
const UNITS = [
  // German
  'g',
  'gr',
  'gr.',
  'gramm',
  'kg',
  'kilo',
  'kilogramm',
  'mg',
  'ml',
  'milliliter',
  'cl',
  'dl',
  'l',
  'liter',
  'el',
  'tl',
  'el.',
  'tl.',
  'essl.',
  'eßl.',
  'teel.',
  'eßlöffel',
  'esslöffel',
  'teelöffel',
  'msp',
  'msp.',
  'messerspitze',
  'messerspitzen',
  'prise',
  'prisen',
  'pr.',
  'päckchen',
  'pck',
  'pck.',
  'pkt',
  'pkt.',
  'packung',
  'packungen',
  'pack',
  'beutel',
  'dose',
  'dosen',
  'glas',
  'gläser',
  'becher',
  'bund',
  'bd.',
  'zehe',
  'zehen',
  'stück',
  'stücke',
  'stk',
  'stk.',
  'stck.',
  'st.',
  'scheibe',
  'scheiben',
  'tasse',
  'tassen',
  'handvoll',
  'spritzer',
  'schuss',
  'tropfen',
  'würfel',
  'stange',
  'stangen',
  'stängel',
  'zweig',
  'zweige',
  'cm',
  'blatt',
  'blätter',
  'kopf',
  'köpfe',
  'knolle',
  'knollen',
  'flasche',
  'flaschen',
  'tube',
  'rolle',
  'rollen',
  'tafel',
  'tafeln',
  'riegel',
  'etwas',
  'wenig',
  // English
  'cup',
  'cups',
  'c.',
  'tablespoon',
  'tablespoons',
  'tbsp',
  'tbsp.',
  'tbs',
  'tbs.',
  'teaspoon',
  'teaspoons',
  'tsp',
  'tsp.',
  'oz',
  'oz.',
  'ounce',
  'ounces',
  'fl oz',
  'fl. oz.',
  'fluid ounce',
  'fluid ounces',
  'lb',
  'lb.',
  'lbs',
  'lbs.',
  'pound',
  'pounds',
  'pint',
  'pints',
  'pt',
  'quart',
  'quarts',
  'qt',
  'gallon',
  'gallons',
  'clove',
  'cloves',
  'pinch',
  'pinches',
  'dash',
  'dashes',
  'can',
  'cans',
  'package',
  'packages',
  'pkg',
  'packet',
  'packets',
  'stick',
  'sticks',
  'slice',
  'slices',
  'bunch',
  'bunches',
  'sprig',
  'sprigs',
  'piece',
  'pieces',
  'handful',
  'handfuls',
  'drop',
  'drops',
  'jar',
  'jars',
  'bottle',
  'bottles',
  'head',
  'heads',
  'stalk',
  'stalks',
  'gram',
  'grams',
  'kilogram',
  'kilograms',
  'milliliter',
  'milliliters',
  'millilitre',
  'millilitres',
  'liter',
  'liters',
  'litre',
  'litres',
];
const UNIT_SET = new Set(UNITS);
// "gestr. TL", "gehäufter EL", "heaped tablespoon", "large can": a word before the unit.
const UNIT_PREFIXES = new Set([
  'gestr.',
  'gestrichener',
  'gestrichene',
  'gestrichenen',
  'geh.',
  'gehäufter',
  'gehäufte',
  'gehäuften',
  'level',
  'heaped',
  'heaping',
  'rounded',
  'small',
  'large',
]);

/** @type {Record<string, number>} */
const VULGAR = {
  '¼': 1 / 4,
  '½': 1 / 2,
  '¾': 3 / 4,
  '⅐': 1 / 7,
  '⅑': 1 / 9,
  '⅒': 1 / 10,
  '⅓': 1 / 3,
  '⅔': 2 / 3,
  '⅕': 1 / 5,
  '⅖': 2 / 5,
  '⅗': 3 / 5,
  '⅘': 4 / 5,
  '⅙': 1 / 6,
  '⅚': 5 / 6,
  '⅛': 1 / 8,
  '⅜': 3 / 8,
  '⅝': 5 / 8,
  '⅞': 7 / 8,
};
const V = '[¼½¾⅐⅑⅒⅓⅔⅕⅖⅗⅘⅙⅚⅛⅜⅝⅞]';
// One amount: "1 1/2", "1½", "1/2", "½", "1,5", "1.5", "200".
const AMOUNT = `(?:\\d+\\s+\\d+\\s*[/⁄]\\s*\\d+|\\d+\\s*${V}|\\d+\\s*[/⁄]\\s*\\d+|${V}|\\d+(?:[.,]\\d+)?)`;
const RANGE_JOIN = '(?:\\s*[-–—]\\s*|\\s+(?:bis|to|or|oder)\\s+)';
const APPROX = '(?:(?:ca\\.?|circa|etwa|about|approx\\.?)\\s*)';
const QUANTITY = new RegExp(`^(${APPROX}?${AMOUNT}(?:${RANGE_JOIN}${AMOUNT})?)(?=$|[\\s(]|[^\\d\\s.,/⁄])`, 'i');

/** @param {number} value */
function round(value) {
  return String(Math.round(value * 1000) / 1000);
}

/**
 * The decimal value of one amount, or undefined when the text is not one amount.
 * @param {string} text
 * @returns {number | undefined}
 */
export function amountValue(text) {
  const t = text.trim();
  let m = /^(\d+)\s+(\d+)\s*[/⁄]\s*(\d+)$/.exec(t);
  if (m) return Number(m[3]) === 0 ? undefined : Number(m[1]) + Number(m[2]) / Number(m[3]);
  m = new RegExp(`^(\\d+)\\s*(${V})$`).exec(t);
  if (m) return Number(m[1]) + VULGAR[m[2]];
  m = /^(\d+)\s*[/⁄]\s*(\d+)$/.exec(t);
  if (m) return Number(m[2]) === 0 ? undefined : Number(m[1]) / Number(m[2]);
  if (t.length === 1 && VULGAR[t] !== undefined) return VULGAR[t];
  if (/^\d+(?:[.,]\d+)?$/.test(t)) return Number(t.replace(',', '.'));
  return undefined;
}

/**
 * A single amount as a decimal number with a point; anything else (a range, "ca. 2") as written.
 * @param {string} text
 */
function quantityText(text) {
  const value = amountValue(text);
  if (value === undefined) return text.replace(/\s+/g, ' ').trim();
  // Amounts already written with a point stay as written ("1.000" is not turned into 1).
  if (/^\d+(\.\d+)?$/.test(text.trim())) return text.trim();
  return round(value);
}

/**
 * The word a unit is known by: "Prise(n)", "cup(s)" and "Stück(e)" by their singular, and a unit
 * the page wrote with a comma after it ("2 Stück, rot Paprika") without the comma.
 * @param {string} word
 */
function unitKey(word) {
  return word
    .toLowerCase()
    .replace(/[,;:]$/, '')
    .replace(/\((?:n|s|e|en|es)\)$/, '');
}

/**
 * Takes a unit off the front of `rest`: one or two words, with an optional size word before it.
 * @param {string} rest
 * @returns {{ unit: string; name: string } | undefined}
 */
function takeUnit(rest) {
  const words = rest.split(/\s+/);
  /** @type {(start: number) => { unit: string; name: string } | undefined} */
  const tryAt = (start) => {
    for (const count of [2, 1]) {
      if (start + count > words.length) continue;
      const candidate = words.slice(start, start + count).join(' ');
      if (UNIT_SET.has(unitKey(candidate))) {
        const unit = words
          .slice(0, start + count)
          .join(' ')
          .replace(/[,;:]$/, '');
        return { unit, name: words.slice(start + count).join(' ') };
      }
    }
    return undefined;
  };
  const direct = tryAt(0);
  if (direct) return direct;
  if (words.length > 1 && UNIT_PREFIXES.has(words[0].toLowerCase())) return tryAt(1);
  return undefined;
}

/**
 * Splits one ingredient line; the name alone when there is neither a quantity nor a known unit in front.
 * @param {string} line
 * @returns {import('./index.js').Ingredient}
 */
export function splitIngredient(line) {
  const text = line.replace(/[\s\u00a0]+/g, ' ').trim();
  const m = QUANTITY.exec(text);
  let quantity = '';
  let rest = text;
  if (m) {
    quantity = quantityText(m[1]);
    rest = text.slice(m[1].length).trim();
  }
  // "200g Mehl" needs no blank: the unit is what follows the number.
  const split = takeUnit(rest);
  if (split && split.name !== '') {
    return { quantity, unit: split.unit, name: split.name.replace(/^of\s+/i, '') };
  }
  if (quantity !== '' && rest !== '') return { quantity, unit: '', name: rest };
  return { name: text };
}

// "Für den Teig", "Zum Bestreuen", "For the dressing": the words a group of ingredients is headed with.
const HEADING_START = /^(?:für\s+(?:den|die|das|eine?n?)|zum|zur|for\s+(?:the|a|an|serving|garnish)|to\s+serve)\b/i;

/**
 * The label of a line that heads a group of ingredients ("Für den Teig:", "DIPPING SAUCE:",
 * "For the dressing"), or undefined when the line is an ingredient.
 * @param {string} line
 * @returns {string | undefined}
 */
export function ingredientHeading(line) {
  const text = line.replace(/[\s\u00a0]+/g, ' ').trim();
  if (text === '' || text.length > 60 || /\d|[¼½¾⅓⅔⅛]/.test(text)) return undefined;
  const label = text.replace(/\s*:$/, '');
  const words = label.split(' ').length;
  if (label === '' || /[:;]/.test(label) || words > 6) return undefined;
  const letters = label.replace(/[^\p{L}]/gu, '');
  const shouted = letters.length >= 4 && letters === letters.toUpperCase() && letters !== letters.toLowerCase();
  // Without a colon, only a short line: "Für die Form etwas Butter" is an ingredient.
  return text.endsWith(':') || shouted || (HEADING_START.test(label) && words <= 4) ? label : undefined;
}
