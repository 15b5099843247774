// Reads a recipe from a page that carries no recipe data: the title, the picture, the list (or table)
// after a heading such as "Zutaten", the steps after one such as "Zubereitung", and servings and times
// where the text states them. The page is first flattened into what a reader sees, in order.
import type { AnyNode, Document, Element } from 'domhandler';
import { getAttributeValue, getChildren } from 'domutils';
import { textField } from '@tellora/protocol/fields';
import { COUNT_LIMITS } from '../limits.js';
import { blockText, cleanText, isElement, SKIPPED, textValue } from './page-text.js';
import type { SchemaNode } from './recipe-data.js';

type Piece =
  | { kind: 'heading'; level: number; text: string; inMain: boolean }
  | { kind: 'text'; text: string; strong: boolean; inMain: boolean }
  | { kind: 'list'; items: string[] }
  | { kind: 'table'; rows: string[] }
  | { kind: 'image'; src: string; inMain: boolean };

const HEADINGS: Record<string, number> = { h1: 1, h2: 2, h3: 3, h4: 4, h5: 5, h6: 6 };
// Elements a reader takes in as blocks; inline runs between them are texts of their own.
const BLOCKS = new Set([
  'address',
  'article',
  'blockquote',
  'dd',
  'details',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'header',
  'hr',
  'li',
  'main',
  'p',
  'pre',
  'section',
  'summary',
  'ul',
  'ol',
  'table',
  ...Object.keys(HEADINGS),
]);
// Not the recipe: navigation, page furniture, forms, and the widgets around a recipe.
const OUTSIDE = new Set(['nav', 'footer', 'aside', 'form', 'button', 'select', 'iframe', 'object', 'canvas']);
const OUTSIDE_ROLES = new Set(['navigation', 'banner', 'contentinfo', 'complementary', 'search', 'dialog']);
const OUTSIDE_CLASS =
  /(?:^|[\s_-])(?:comments?|sidebar|related|newsletter|cookies?|consent|share|sharing|social|breadcrumbs?|advert|ads)(?:$|[\s_-])/i;
// A word in a picture's address that says it is page furniture.
const NOT_A_PHOTO = /logo|icon|avatar|sprite|pixel|spacer|gravatar|badge|emoji|placeholder/i;

const INGREDIENT_HEADING =
  /^(?:zutaten(?:liste)?|ingredients|das brauchst du|du brauchst|was du brauchst|das wird benötigt|einkaufsliste|you(?:'|’)?ll need|you will need|what you(?:'|’)?ll need|what you need)(?:\s*(?:\(|für\b|for\b)[^]*)?\s*:?$/i;
const PREPARATION_HEADING =
  /^(?:zubereitung|zubereitungsschritte|so geht(?:'|’)?s|und so geht(?:'|’)?s|so wird(?:'|’)?s gemacht|so wird es gemacht|anleitung|schritt für schritt|instructions|method|directions|preparation|steps|how to make it)(?:\s*\([^)]*\))?\s*:?$/i;
// A step's number as a heading of its own ("Schritt 1", "Step 2", "3.").
const STEP_NUMBER = /^(?:(?:schritt|step)\s*\d+\s*[.:]?|\d+\s*[.):]?)$/i;
const END_HEADING =
  /^(?:tipps?|unser tipp|hinweise?|notes?|nährwerte|nährwertangaben|nutrition|kommentare|comments|bewertungen|reviews|das könnte|mehr rezepte|weitere rezepte|ähnliche rezepte|related|you may also like|video|guten appetit)\b/i;

const TIP = /^(?:tipps?|unser tipp|hinweise?|notes?)\s*:/i;

// Text as a browser shows it: words of side-by-side elements apart, the source's line breaks as blanks.
const PAGE_TEXT = { gaps: true, htmlSpace: true } as const;

function attr(el: Element, name: string): string {
  return getAttributeValue(el, name) ?? '';
}

function isOutside(el: Element, inMain: boolean): boolean {
  if (OUTSIDE.has(el.name) || SKIPPED.has(el.name)) return true;
  // The site's header, not the article's.
  if (el.name === 'header' && !inMain) return true;
  if (getAttributeValue(el, 'hidden') !== undefined) return true;
  if (/display\s*:\s*none/i.test(attr(el, 'style'))) return true;
  if (OUTSIDE_ROLES.has(attr(el, 'role').toLowerCase())) return true;
  return OUTSIDE_CLASS.test(attr(el, 'class')) || OUTSIDE_CLASS.test(attr(el, 'id'));
}

// Asked of every element on the way down, so each answer is kept: a deep page stays linear.
const blockInside = new WeakMap<Element, boolean>();
function hasBlock(el: Element): boolean {
  let known = blockInside.get(el);
  if (known === undefined) {
    known = getChildren(el).some((c) => isElement(c) && (BLOCKS.has(c.name) || hasBlock(c)));
    blockInside.set(el, known);
  }
  return known;
}

function lineOf(nodes: readonly AnyNode[]): string {
  return textValue(blockText(nodes, PAGE_TEXT)).replace(/\n/g, ' ');
}

function isStrong(nodes: readonly AnyNode[]): boolean {
  const meaningful = nodes.filter((n) => !(n.type === 'text' && (n as unknown as { data: string }).data.trim() === ''));
  return meaningful.length === 1 && isElement(meaningful[0]) && /^(?:strong|b)$/.test(meaningful[0].name);
}

function listItems(list: Element): string[] {
  const items: string[] = [];
  const visit = (el: Element) => {
    for (const child of getChildren(el)) {
      if (!isElement(child)) continue;
      if (child.name === 'li') {
        const own = getChildren(child).filter((c) => !(isElement(c) && (c.name === 'ul' || c.name === 'ol')));
        const text = lineOf(own);
        if (text !== '') items.push(text);
        for (const nested of getChildren(child))
          if (isElement(nested) && /^(?:ul|ol)$/.test(nested.name)) visit(nested);
      } else if (!isOutside(child, true)) visit(child);
    }
  };
  visit(list);
  return items;
}

function tableRows(table: Element): string[] {
  const rows: string[] = [];
  const visit = (el: Element) => {
    for (const child of getChildren(el)) {
      if (!isElement(child)) continue;
      if (child.name === 'tr') {
        const cells = getChildren(child).filter((c): c is Element => isElement(c) && /^t[dh]$/.test(c.name));
        // A row of header cells names the columns ("Menge", "Zutat").
        if (cells.length === 0 || cells.every((c) => c.name === 'th')) continue;
        const text = cells
          .map((c) => lineOf(getChildren(c)))
          .filter((t) => t !== '')
          .join(' ');
        if (text !== '') rows.push(text);
      } else if (child.name !== 'table') visit(child);
    }
  };
  visit(table);
  return rows;
}

/** The first picture address an img element names, lazy-loading attributes included. */
function imageSource(el: Element): string | undefined {
  const candidates = [
    attr(el, 'data-src'),
    attr(el, 'data-lazy-src'),
    attr(el, 'data-original'),
    attr(el, 'src'),
    attr(el, 'srcset').split(',')[0]?.trim().split(/\s+/)[0] ?? '',
    attr(el, 'data-srcset').split(',')[0]?.trim().split(/\s+/)[0] ?? '',
  ];
  const src = candidates.find((c) => c.trim() !== '' && !/^data:/i.test(c.trim()));
  if (!src || NOT_A_PHOTO.test(src) || /\.svg(?:$|\?)/i.test(src)) return undefined;
  // Pictures that say they are small are thumbnails, icons or counters.
  const width = Number(attr(el, 'width'));
  const height = Number(attr(el, 'height'));
  if ((width > 0 && width < 200) || (height > 0 && height < 150)) return undefined;
  return src.trim();
}

const MAX_DEPTH = 200;

/** The page as a reader takes it in: headings, texts, lists, tables and pictures, in order. */
function pieces(doc: Document): Piece[] {
  const out: Piece[] = [];
  const walk = (nodes: readonly AnyNode[], inMain: boolean, depth: number) => {
    // Real pages nest far less; deeper is machine-made and read no further.
    if (depth > MAX_DEPTH) return;
    let run: AnyNode[] = [];
    const flush = () => {
      const text = textValue(blockText(run, PAGE_TEXT));
      const [first, ...rest] = text.split('\n');
      // "<p><strong>Zutaten:</strong><br>500 g Nudeln<br>…</p>": the heading and its lines in one paragraph.
      if (
        rest.length > 0 &&
        first.length <= 60 &&
        (INGREDIENT_HEADING.test(first) || PREPARATION_HEADING.test(first))
      ) {
        out.push(
          { kind: 'text', text: first, strong: true, inMain },
          { kind: 'text', text: rest.join('\n'), strong: false, inMain },
        );
      } else if (text !== '') out.push({ kind: 'text', text, strong: isStrong(run), inMain });
      run = [];
    };
    for (const node of nodes) {
      if (!isElement(node)) {
        if (node.type === 'text') run.push(node);
        continue;
      }
      if (isOutside(node, inMain)) continue;
      if (node.name === 'img') {
        const src = imageSource(node);
        if (src) out.push({ kind: 'image', src, inMain });
        continue;
      }
      if (!BLOCKS.has(node.name) && !hasBlock(node)) {
        run.push(node);
        continue;
      }
      flush();
      const main = inMain || node.name === 'main' || node.name === 'article' || attr(node, 'role') === 'main';
      const level = HEADINGS[node.name];
      if (level !== undefined) {
        const text = lineOf(getChildren(node));
        if (text !== '') out.push({ kind: 'heading', level, text, inMain: main });
        // A picture inside a heading is rare but counts.
        walkImages(node, main);
      } else if (node.name === 'ul' || node.name === 'ol') {
        const items = listItems(node);
        if (items.length > 0) out.push({ kind: 'list', items });
      } else if (node.name === 'table') {
        const rows = tableRows(node);
        if (rows.length > 0) out.push({ kind: 'table', rows });
      } else if (hasBlock(node)) {
        walk(getChildren(node), main, depth + 1);
      } else {
        run.push(...getChildren(node));
        flush();
        walkImages(node, main);
      }
    }
    flush();
  };
  const walkImages = (el: Element, inMain: boolean) => {
    for (const child of getChildren(el)) {
      if (!isElement(child) || isOutside(child, inMain)) continue;
      if (child.name === 'img') {
        const src = imageSource(child);
        if (src) out.push({ kind: 'image', src, inMain });
      } else walkImages(child, inMain);
    }
  };
  walk(doc.children, false, 0);
  return out;
}

/** A short text standing alone as a heading: "Zutaten" in bold, say. */
function headingText(piece: Piece): string | undefined {
  if (piece.kind === 'heading') return piece.text;
  if (piece.kind === 'text' && !piece.text.includes('\n') && piece.text.length <= 60) return piece.text;
  return undefined;
}

// "Zutaten für den Teig" heads a group; "Zutaten für 4 Personen" heads them all.
function groupOf(heading: string): string | undefined {
  const m = /(?:\(|\s)(für|for)\s+([^()]*?)\)?\s*:?$/i.exec(heading);
  const words = (m?.[2] ?? '').trim().split(/\s+/);
  // "für 4 Personen", "für vier Personen", "für [4] Portionen" name the servings, not a group.
  if (!m || /\d/.test(m[2]) || words[0] === '' || SERVING_WORDS.test(words[words.length - 1])) return undefined;
  return `${m[1][0].toUpperCase()}${m[1].slice(1)} ${m[2].trim()}`;
}

const SERVING_WORDS = /^(?:personen|portionen|person|portion|people|persons|servings?|stück|pieces?)$/i;
// A line that states a time, the difficulty or the energy: facts about the recipe, not a step of it.
const FACT_LINE =
  /^(?:gesamtzeit|arbeitszeit|zubereitungszeit|vorbereitungszeit|kochzeit|backzeit|garzeit|ruhezeit|wartezeit|koch-\s*\/\s*backzeit|schwierigkeit(?:sgrad)?|kalorien|brennwert|prep time|cook time|cooking time|total time|difficulty|calories)\b.{0,60}$/i;

/** A line without the dash or bullet a page typed in front of it. */
const unbulleted = (line: string) => line.replace(/^[-–—•*·▪►✓✔]\s*/, '');

const QUANTITY_START = /^(?:ca\.\s*)?(?:\d|[¼½¾⅓⅔⅛])/;

interface Section {
  start: number;
  end: number;
  level: number;
}

/** From a heading to the next heading of its rank or above (or one that ends the recipe). */
function sectionAfter(all: Piece[], start: number, stops: (text: string) => boolean): Section {
  const first = all[start];
  const level = first.kind === 'heading' ? first.level : 7;
  let end = start + 1;
  for (; end < all.length; end++) {
    const piece = all[end];
    // "Tipp: ..." after the steps is a tip, not a step.
    if (piece.kind === 'text' && TIP.test(piece.text)) break;
    const text = headingText(piece);
    if (text === undefined) continue;
    if (END_HEADING.test(text) && (piece.kind === 'heading' || (piece.kind === 'text' && piece.strong))) break;
    if (stops(text)) break;
    if (piece.kind === 'heading' && piece.level <= level && !STEP_NUMBER.test(text)) break;
  }
  return { start, end, level };
}

function ingredientLines(all: Piece[], section: Section): string[] {
  const listed: string[] = [];
  const texts: string[] = [];
  const heading = headingText(all[section.start]) ?? '';
  const firstGroup = groupOf(heading);
  if (firstGroup) listed.push(`${firstGroup}:`);
  for (let i = section.start + 1; i < section.end; i++) {
    const piece = all[i];
    const label = headingText(piece);
    if (piece.kind === 'list') listed.push(...piece.items);
    else if (piece.kind === 'table') listed.push(...piece.rows);
    else if (label !== undefined && INGREDIENT_HEADING.test(label)) {
      const group = groupOf(label);
      if (group) listed.push(`${group}:`);
    } else if (piece.kind === 'heading' || (piece.kind === 'text' && piece.strong && label !== undefined)) {
      // A group's heading ("Für den Teig", "Teig") labels what follows.
      listed.push(`${(label ?? '').replace(/\s*:$/, '')}:`);
    } else if (piece.kind === 'text') {
      texts.push(...piece.text.split('\n'));
    }
  }
  const hasLines = listed.some((line) => !line.endsWith(':'));
  if (hasLines) return listed.map(unbulleted);
  // Lines in paragraphs or boxes of their own count when most of them start with an amount.
  const lines = texts.map(unbulleted).filter((line) => line.length <= 100);
  const withAmount = lines.filter((line) => QUANTITY_START.test(line)).length;
  return lines.length >= 2 && withAmount * 2 >= lines.length ? [...listed, ...lines] : [];
}

function preparationLines(all: Piece[], section: Section): string[] {
  const lines: string[] = [];
  for (let i = section.start + 1; i < section.end; i++) {
    const piece = all[i];
    if (piece.kind === 'list') lines.push(...piece.items);
    else if (piece.kind === 'table') lines.push(...piece.rows);
    else if (piece.kind === 'text') lines.push(...piece.text.split('\n'));
    else if (piece.kind === 'heading' && !STEP_NUMBER.test(piece.text)) lines.push(piece.text);
  }
  // A step's number standing alone on its line belongs to the step.
  return withinLength(
    lines.filter((line) => !STEP_NUMBER.test(line) && !FACT_LINE.test(line)),
    textField('preparation').maxLength,
  );
}

/** The first lines up to `max` characters: the draft keeps no more, and the answer stays small. */
function withinLength(lines: string[], max: number): string[] {
  let total = 0;
  const kept: string[] = [];
  for (const line of lines) {
    if (total > max) break;
    kept.push(line);
    total += line.length + 1;
  }
  return kept;
}

const OG = (doc: Document, ...names: string[]): string | undefined => {
  let found: string | undefined;
  const visit = (nodes: readonly AnyNode[]) => {
    for (const node of nodes) {
      if (found !== undefined || !isElement(node)) continue;
      if (node.name === 'meta') {
        const key = (getAttributeValue(node, 'property') ?? getAttributeValue(node, 'name') ?? '').toLowerCase();
        const content = textValue(getAttributeValue(node, 'content') ?? '');
        if (names.includes(key) && content !== '') found = content;
      } else if (node.name !== 'body') visit(getChildren(node));
    }
  };
  visit(doc.children);
  return found;
};

function documentTitle(doc: Document): string | undefined {
  let found: string | undefined;
  const visit = (nodes: readonly AnyNode[]) => {
    for (const node of nodes) {
      if (found !== undefined || !isElement(node) || node.name === 'body') continue;
      if (node.name === 'title') found = cleanText(blockText(getChildren(node), PAGE_TEXT));
      else visit(getChildren(node));
    }
  };
  visit(doc.children);
  return found ? textValue(found) : undefined;
}

/** A title without the site's name after it ("Linsensuppe | Mein Blog", "Linsensuppe - mein-blog.de"). */
function withoutSite(title: string, site: string | undefined): string {
  let t = title.replace(/\s+[|·•»]\s+.*$/, '').trim();
  if (site) {
    const escaped = site.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    t = t.replace(new RegExp(`\\s+[-–—:]\\s+${escaped}\\s*$`, 'i'), '').trim();
  }
  return t !== '' ? t : title;
}

/**
 * og:title without the site's name; but the main heading when og:title only adds to it ("… von
 * hobbykoch77"); else the main heading, else the document's title.
 */
function recipeName(og: string | undefined, h1: string | undefined, title: string | undefined, site?: string): string {
  if (og && h1 && h1.length >= 3 && og.toLowerCase().startsWith(h1.toLowerCase())) return h1;
  return og ?? h1 ?? withoutSite(title ?? '', site);
}

// Numbers written as words, as newspapers print them ("Zutaten für vier Personen").
const NUMBER_WORDS: Record<string, string> = {
  eine: '1',
  einen: '1',
  zwei: '2',
  drei: '3',
  vier: '4',
  fünf: '5',
  sechs: '6',
  sieben: '7',
  acht: '8',
  zehn: '10',
  zwölf: '12',
  one: '1',
  two: '2',
  three: '3',
  four: '4',
  five: '5',
  six: '6',
  eight: '8',
  ten: '10',
  twelve: '12',
};
const COUNT = `(\\d+(?:\\s*[-–]\\s*\\d+)?|${Object.keys(NUMBER_WORDS).join('|')})`;
const SERVINGS = [
  new RegExp(
    `\\b(?:für|for)\\s+${COUNT}\\s+(personen|portionen|person|portion|people|persons|servings|stück|kinder|erwachsene)\\b`,
    'i',
  ),
  /\b(?:serves|servings|yield|yields|makes|ergibt|portionen|personen)\s*:?\s*(\d+(?:\s*[-–]\s*\d+)?)(?:\s+([\p{L}]+))?/iu,
];

// Words after a count that name no unit ("Serves 4 as a dip").
const NOT_A_UNIT = /^(?:as|for|to|with|and|or|a|an|the|als|zum|zur|zu|mit|und|oder|je|pro|per)$/i;

/** Servings as the ingredient heading or the text states them, as "4 Personen", "12 Stück", "1 Glas". */
function servings(heading: string, texts: string[]): string | undefined {
  // In the heading any word after the count is its unit: "Zutaten für 1 Glas", "für 1 Springform (26 cm)".
  const inHeading = new RegExp(`(?:für|for)\\s+${COUNT}\\s+(\\p{L}[\\p{L}-]*)`, 'iu').exec(heading);
  if (inHeading && !NOT_A_UNIT.test(inHeading[2])) {
    return `${NUMBER_WORDS[inHeading[1].toLowerCase()] ?? inHeading[1]} ${inHeading[2]}`;
  }
  for (const text of texts) {
    const a = SERVINGS[0].exec(text);
    if (a) return `${NUMBER_WORDS[a[1].toLowerCase()] ?? a[1]} ${a[2]}`;
    const b = SERVINGS[1].exec(text);
    if (b) {
      const named = b[2] && !NOT_A_UNIT.test(b[2]) ? b[2] : undefined;
      if (named && /^(?:portionen|servings?)$/i.test(named)) return `${b[1]} Portionen`;
      if (named && !/^(?:personen|people|persons)$/i.test(named)) return `${b[1]} ${named}`;
      return `${b[1]} ${/^(?:portionen|servings)/i.test(b[0]) && !named ? 'Portionen' : 'Personen'}`;
    }
  }
  return undefined;
}

const TIME =
  '((?:ca\\.\\s*|etwa\\s*|about\\s*)?\\d[\\d.,½¼¾:]*\\s*(?:[-–]\\s*\\d+\\s*)?(?:std\\.?|stunden?|h|hours?|hrs?\\.?|min\\.?|minuten|minutes?|mins?\\.?)(?:\\s*(?:und|and)?\\s*\\d+\\s*(?:min\\.?|minuten|minutes?|mins?\\.?))?)(?![\\p{L}])';
type TimeKey = 'totalTime' | 'prepTime' | 'cookTime';
const TIME_WORDS: [TimeKey, string][] = [
  // Short words only with a colon: "Cook 20 minutes" in a step is no cooking time.
  ['totalTime', 'gesamtzeit|gesamtdauer|zeit gesamt|total time|ready in|fertig in|insgesamt|total:'],
  [
    'prepTime',
    'zubereitungszeit|arbeitszeit|vorbereitungszeit|aktive zeit|prep time|preparation time|prep:|vorbereitung:',
  ],
  [
    'cookTime',
    'kochzeit|backzeit|garzeit|koch-\\s*/\\s*backzeit|cook time|cooking time|bake time|baking time|cook:|bake:',
  ],
];
const TIMES = TIME_WORDS.map(
  ([key, words]) => [key, new RegExp(`(?:^|[^\\p{L}])(?:${words})\\s*:?\\s*${TIME}`, 'iu')] as const,
);

function timesIn(text: string): Partial<Record<TimeKey, string>> {
  const out: Partial<Record<TimeKey, string>> = {};
  for (const [key, re] of TIMES) {
    const m = re.exec(text);
    if (m) out[key] = m[1];
  }
  return out;
}

function pictureOf(doc: Document, all: Piece[]): string | undefined {
  const og = OG(doc, 'og:image', 'og:image:url', 'og:image:secure_url', 'twitter:image');
  if (og) return og;
  const images = all.filter((p): p is Extract<Piece, { kind: 'image' }> => p.kind === 'image');
  const main = images.find((p) => p.inMain);
  if (main) return main.src;
  // Without a main region: the first picture after the title.
  const h1 = all.findIndex((p) => p.kind === 'heading' && p.level === 1);
  const after = all.slice(Math.max(0, h1)).find((p) => p.kind === 'image');
  return after?.kind === 'image' ? after.src : undefined;
}

/** The recipe the page shows in its text, or undefined when it shows no ingredient list and steps. */
export function readRecipeFromPage(doc: Document): SchemaNode | undefined {
  let all: Piece[];
  try {
    all = pieces(doc);
  } catch (e) {
    // Inline elements nested beyond the stack: no page a person reads.
    if (e instanceof RangeError) return undefined;
    throw e;
  }
  const isIngredients = (t: string) => t.length <= 60 && INGREDIENT_HEADING.test(t);
  const isPreparation = (t: string) => t.length <= 60 && PREPARATION_HEADING.test(t);
  const isIngredientHeading = (p: Piece) => {
    const t = headingText(p);
    return t !== undefined && isIngredients(t);
  };
  // One in the main content first: a menu of the site may have a "Zutaten" of its own.
  const inMain = all.findIndex(
    (p) => isIngredientHeading(p) && (p.kind === 'heading' || p.kind === 'text') && p.inMain,
  );
  const at = inMain >= 0 ? inMain : all.findIndex(isIngredientHeading);
  if (at < 0) return undefined;
  // Labels count as entries too; the draft keeps no more than a recipe holds.
  const ingredients = ingredientLines(all, sectionAfter(all, at, isPreparation)).slice(0, COUNT_LIMITS.ingredients);
  if (!ingredients.some((line) => !line.endsWith(':'))) return undefined;
  // The steps after their heading, which mostly follows the ingredients; some layouts put it first.
  const isPrepHeading = (p: Piece) => {
    const t = headingText(p);
    return t !== undefined && isPreparation(t);
  };
  const after = all.findIndex((p, i) => i > at && isPrepHeading(p));
  const prepAt = after >= 0 ? after : all.findIndex(isPrepHeading);
  let steps: string[] = [];
  if (prepAt >= 0) steps = preparationLines(all, sectionAfter(all, prepAt, isIngredients));
  if (steps.length === 0) return undefined;

  const title = OG(doc, 'og:title', 'twitter:title');
  const h1 = all.find((p): p is Extract<Piece, { kind: 'heading' }> => p.kind === 'heading' && p.level === 1);
  const site = OG(doc, 'og:site_name');
  const name = recipeName(title ? withoutSite(title, site) : undefined, h1?.text, documentTitle(doc), site);
  const texts = all.flatMap((p) =>
    p.kind === 'list' ? p.items : p.kind === 'table' ? p.rows : p.kind === 'image' ? [] : [p.text],
  );
  const heading = headingText(all[at]) ?? '';
  const node: SchemaNode = {
    '@type': 'Recipe',
    name: name !== '' ? name : undefined,
    recipeIngredient: ingredients,
    recipeInstructions: steps,
    ...timesIn(texts.join('\n')),
  };
  const yields = servings(heading, texts);
  if (yields) node['recipeYield'] = yields;
  const picture = pictureOf(doc, all);
  if (picture) node['image'] = picture;
  return node;
}

/** True when the page says it sells something: a product page is no recipe, whatever its text. */
export function isProductPage(doc: Document, types: readonly string[]): boolean {
  const og = (OG(doc, 'og:type') ?? '').toLowerCase();
  return og === 'product' || og.startsWith('product.') || types.some((t) => /(?:^|[/:#])(?:Product|Offer)$/.test(t));
}
