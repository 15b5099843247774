// Finds the schema.org Recipe a page describes: JSON-LD first (a single object, a list, a @graph,
// nested under another node), then microdata, and for a page without either its text (page-reading.ts).
// Gives the Recipe node as plain JSON-like data.
import type { AnyNode, Element } from 'domhandler';
import { getAttributeValue, getChildren, findAll, textContent } from 'domutils';
import { parseDocument } from 'htmlparser2';
import { parseLooseJson } from './loose-json.js';
import { isProductPage, readRecipeFromPage } from './page-reading.js';
import { blockText, cleanText, isElement, plainText, textValue } from './page-text.js';

export type SchemaNode = Record<string, unknown>;

function typesOf(node: SchemaNode): string[] {
  const t = node['@type'] ?? node['type'];
  const list = Array.isArray(t) ? t : [t];
  return list.filter((x): x is string => typeof x === 'string');
}

/** "Recipe", "schema:Recipe", "https://schema.org/Recipe" alike. */
export function isRecipeType(type: string): boolean {
  return /(^|[/:#])Recipe$/.test(type.trim());
}

function findRecipeNode(value: unknown, depth = 0): SchemaNode | undefined {
  if (depth > 12 || value === null || typeof value !== 'object') return undefined;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findRecipeNode(item, depth + 1);
      if (found) return found;
    }
    return undefined;
  }
  const node = value as SchemaNode;
  if (typesOf(node).some(isRecipeType)) return node;
  // @graph first, then any nested node (mainEntity of a WebPage, itemListElement, ...).
  if (node['@graph']) {
    const found = findRecipeNode(node['@graph'], depth + 1);
    if (found) return found;
  }
  for (const [key, child] of Object.entries(node)) {
    if (key === '@graph' || key === '@context') continue;
    const found = findRecipeNode(child, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** Every string of a value passed through `text`, to a bounded depth. */
function mapStrings(value: unknown, text: (s: string) => string, depth = 0): unknown {
  if (typeof value === 'string') return text(value);
  if (value === null || typeof value !== 'object' || depth > 16) return depth > 16 ? undefined : value;
  if (Array.isArray(value)) return value.map((v) => mapStrings(v, text, depth + 1));
  const out: SchemaNode = {};
  for (const [key, child] of Object.entries(value)) out[key] = mapStrings(child, text, depth + 1);
  return out;
}

/**
 * A JSON-LD text read as HTML (it may carry tags and entities); an address stays as written, since
 * "&copy=1" in a query is no entity.
 */
function jsonText(text: string): string {
  return /^\s*(?:https?:)?\/\/\S*\s*$/i.test(text) ? text.trim() : plainText(text);
}

function jsonLdValues(root: AnyNode[]): unknown[] {
  const scripts = findAll(
    (el) => el.name === 'script' && /^application\/ld\+json\b/i.test((getAttributeValue(el, 'type') ?? '').trim()),
    root,
  );
  return scripts.flatMap((script) => parseLooseJson(textContent(script)));
}

function fromJsonLd(values: unknown[]): SchemaNode | undefined {
  for (const value of values) {
    const found = findRecipeNode(value);
    // JSON-LD texts may carry markup and entities: read once, here.
    if (found) return mapStrings(found, jsonText) as SchemaNode;
  }
  return undefined;
}

/** Every @type the page's data names, JSON-LD and microdata. */
function dataTypes(values: unknown[], root: AnyNode[]): string[] {
  const types: string[] = [];
  const visit = (value: unknown, depth: number) => {
    if (depth > 12 || value === null || typeof value !== 'object') return;
    if (Array.isArray(value)) {
      for (const v of value) visit(v, depth + 1);
      return;
    }
    types.push(...typesOf(value as SchemaNode));
    for (const child of Object.values(value)) visit(child, depth + 1);
  };
  visit(values, 0);
  for (const el of findAll((e) => getAttributeValue(e, 'itemscope') !== undefined, root)) {
    types.push(...(getAttributeValue(el, 'itemtype') ?? '').split(/\s+/).filter((t) => t !== ''));
  }
  return types;
}

function hasText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.trim() !== '';
  if (value === null || typeof value !== 'object' || depth > 16) return false;
  return Object.values(value).some((v) => hasText(v, depth + 1));
}

/**
 * A `content` attribute that holds JSON (a list of steps, say): `value` is what it holds, or undefined
 * when it is JSON that holds no text (cut short by its own quotes: "[{"). Undefined for any other text,
 * "[Vegan] Kuchen" among them.
 */
function jsonContent(content: string): { value: unknown } | undefined {
  if (!/^\s*(?:\{\s*(?:"|\}|$)|\[\s*(?:[[{"\]]|$))/.test(content)) return undefined;
  const [value] = parseLooseJson(content);
  return {
    value: value !== null && typeof value === 'object' && hasText(value) ? mapStrings(value, jsonText) : undefined,
  };
}

const INGREDIENT_PROPS = new Set(['recipeIngredient', 'ingredients']);

// Microdata: https://html.spec.whatwg.org/multipage/microdata.html#values
function itemValue(el: Element, ingredient: boolean): unknown {
  if (getAttributeValue(el, 'itemscope') !== undefined) return microdataItem(el);
  const attr = (name: string) => getAttributeValue(el, name);
  const text = () => textValue(blockText(getChildren(el), { gaps: ingredient }));
  switch (el.name) {
    case 'meta': {
      const content = attr('content') ?? '';
      const json = jsonContent(content);
      return json ? json.value : textValue(content);
    }
    case 'a':
    case 'area':
    case 'link':
      return attr('href') ?? '';
    case 'img':
    case 'audio':
    case 'video':
    case 'source':
    case 'iframe':
    case 'embed':
    case 'track':
      return attr('src') ?? '';
    case 'object':
      return attr('data') ?? '';
    case 'data':
    case 'meter':
      return attr('value') ?? '';
    case 'time':
      return attr('datetime') || text();
    default: {
      const content = attr('content');
      if (content === undefined) return text();
      // JSON that could not be read (cut short by its own quotes, say): the element's text is the value.
      const json = jsonContent(content);
      if (json) return json.value ?? text();
      return textValue(content);
    }
  }
}

function microdataItem(scope: Element): SchemaNode {
  const item: SchemaNode = {};
  const type = getAttributeValue(scope, 'itemtype');
  if (type) item['@type'] = type.trim().split(/\s+/);
  const visit = (nodes: AnyNode[]) => {
    for (const node of nodes) {
      if (!isElement(node)) continue;
      const props = getAttributeValue(node, 'itemprop');
      if (props) {
        const keys = props
          .trim()
          .split(/\s+/)
          .map((prop) => prop.replace(/^https?:\/\/schema\.org\//, ''));
        const value = itemValue(
          node,
          keys.some((k) => INGREDIENT_PROPS.has(k)),
        );
        for (const key of keys) {
          if (value === undefined) continue;
          const existing = item[key];
          if (existing === undefined) item[key] = value;
          else if (Array.isArray(existing)) existing.push(value);
          else item[key] = [existing, value];
        }
      }
      // A nested item's properties are its own.
      if (getAttributeValue(node, 'itemscope') === undefined) visit(getChildren(node));
    }
  };
  visit(getChildren(scope));
  for (const key of INGREDIENT_PROPS) {
    const lines = item[key];
    // One element per ingredient: what the element breaks into lines is still one ingredient.
    // (A single element may hold the whole list, one ingredient a line.)
    if (Array.isArray(lines)) {
      item[key] = (lines as unknown[]).map((l) => (typeof l === 'string' ? cleanText(l.replace(/\n/g, ' ')) : l));
    }
  }
  return item;
}

function fromMicrodata(root: AnyNode[]): SchemaNode | undefined {
  const scopes = findAll(
    (el) =>
      getAttributeValue(el, 'itemscope') !== undefined &&
      (getAttributeValue(el, 'itemtype') ?? '').split(/\s+/).some((t) => t !== '' && isRecipeType(t)),
    root,
  );
  return scopes.length > 0 ? microdataItem(scopes[0]) : undefined;
}

export interface FoundRecipe {
  /** A schema.org Recipe node; its strings are plain text. */
  node: SchemaNode;
  /** True when the page carries no recipe data and the recipe was read from its text. */
  readFromPage: boolean;
}

/** The page's recipe, or undefined when it shows none. */
export function findRecipe(html: string): FoundRecipe | undefined {
  const doc = parseDocument(html);
  const values = jsonLdValues(doc.children);
  const node = fromJsonLd(values) ?? fromMicrodata(doc.children);
  if (node) return { node, readFromPage: false };
  if (isProductPage(doc, dataTypes(values, doc.children))) return undefined;
  const read = readRecipeFromPage(doc);
  return read ? { node: read, readFromPage: true } : undefined;
}
