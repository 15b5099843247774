// Finds the schema.org Recipe a page describes: JSON-LD first (a single object, a list, a @graph,
// nested under another node), then microdata. Gives the Recipe node as plain JSON-like data.
import type { AnyNode, Element } from 'domhandler';
import { getAttributeValue, getChildren, findAll, textContent } from 'domutils';
import { parseDocument } from 'htmlparser2';

export type SchemaNode = Record<string, unknown>;

const BLOCK = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'br',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'tr',
  'ul',
]);
const SKIPPED = new Set(['script', 'style', 'noscript', 'template', 'svg']);

function isElement(node: AnyNode): node is Element {
  return node.type === 'tag' || node.type === 'script' || node.type === 'style';
}

/** Visible text of nodes, with a line break around block elements and at <br>. */
export function blockText(nodes: readonly AnyNode[]): string {
  let out = '';
  const walk = (node: AnyNode) => {
    if (node.type === 'text') {
      out += (node as unknown as { data: string }).data;
      return;
    }
    if (!isElement(node) || SKIPPED.has(node.name)) return;
    const block = BLOCK.has(node.name);
    if (block) out += '\n';
    for (const child of getChildren(node)) walk(child);
    if (block) out += '\n';
  };
  for (const node of nodes) walk(node);
  return out;
}

/** Plain text of a value that may carry HTML tags and entities: lines trimmed, blanks collapsed, empty lines dropped. */
export function plainText(value: string): string {
  const text = /[<&]/.test(value) ? blockText(parseDocument(value).children) : value;
  return (
    text
      // Control characters (a NUL among them) are never part of a recipe.
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
      .split(/\r\n|\r|\n/)
      .map((line) => line.replace(/[\s\u00a0]+/g, ' ').trim())
      .filter((line) => line !== '')
      .join('\n')
  );
}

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

function parseJsonLd(text: string): unknown {
  const trimmed = text
    .trim()
    .replace(/^<!--|-->$/g, '')
    .replace(/^\s*\/\/\s*<!\[CDATA\[|\/\/\s*\]\]>\s*$/g, '');
  try {
    return JSON.parse(trimmed);
  } catch {
    // Pages often put raw line breaks and tabs inside strings.
    try {
      return JSON.parse(trimmed.replace(/[\u0000-\u001f]+/g, ' '));
    } catch {
      return undefined;
    }
  }
}

function fromJsonLd(root: AnyNode[]): SchemaNode | undefined {
  const scripts = findAll(
    (el) => el.name === 'script' && /^application\/ld\+json\b/i.test((getAttributeValue(el, 'type') ?? '').trim()),
    root,
  );
  for (const script of scripts) {
    const found = findRecipeNode(parseJsonLd(textContent(script)));
    if (found) return found;
  }
  return undefined;
}

// Microdata: https://html.spec.whatwg.org/multipage/microdata.html#values
function itemValue(el: Element): unknown {
  if (getAttributeValue(el, 'itemscope') !== undefined) return microdataItem(el);
  const attr = (name: string) => getAttributeValue(el, name);
  switch (el.name) {
    case 'meta':
      return attr('content') ?? '';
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
      return attr('datetime') ?? plainText(blockText(getChildren(el)));
    default:
      return attr('content') ?? plainText(blockText(getChildren(el)));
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
        const value = itemValue(node);
        for (const prop of props.trim().split(/\s+/)) {
          const key = prop.replace(/^https?:\/\/schema\.org\//, '');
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

/** The page's Recipe node, or undefined when it describes none. */
export function findRecipe(html: string): SchemaNode | undefined {
  const doc = parseDocument(html);
  return fromJsonLd(doc.children) ?? fromMicrodata(doc.children);
}
