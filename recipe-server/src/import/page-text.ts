// Texts of a page: visible text of elements, text of values that may carry markup, and the clean-up
// every text of a draft goes through. Markup is read once; what decoding leaves is text, never tags.
import type { AnyNode, Element } from 'domhandler';
import { getChildren } from 'domutils';
import { parseDocument } from 'htmlparser2';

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
export const SKIPPED = new Set(['script', 'style', 'noscript', 'template', 'svg']);
// Marks a boundary between two elements; becomes a blank unless a blank or punctuation is there already.
const GAP = '\u0001';

export function isElement(node: AnyNode): node is Element {
  return node.type === 'tag' || node.type === 'script' || node.type === 'style';
}

export interface TextOptions {
  /**
   * The boundaries of inline elements separate words as well: sites lay out
   * "<span>150</span><span>g</span>" side by side with style sheets, so the text must not read "150g".
   */
  gaps?: boolean;
  /** Line breaks in the page's source are blanks, as a browser shows them (but inside <pre>). */
  htmlSpace?: boolean;
}

/** Visible text of nodes, with a line break around block elements and at <br>. */
export function blockText(nodes: readonly AnyNode[], options: TextOptions = {}): string {
  const { gaps = false, htmlSpace = false } = options;
  let out = '';
  const walk = (node: AnyNode, pre: boolean) => {
    if (node.type === 'text') {
      const data = (node as unknown as { data: string }).data;
      out += htmlSpace && !pre ? data.replace(/[\r\n]+/g, ' ') : data;
      return;
    }
    if (!isElement(node) || SKIPPED.has(node.name)) return;
    const mark = BLOCK.has(node.name) ? '\n' : gaps ? GAP : '';
    out += mark;
    for (const child of getChildren(node)) walk(child, pre || node.name === 'pre');
    out += mark;
  };
  for (const node of nodes) walk(node, false);
  return gaps ? closeGaps(out) : out;
}

function closeGaps(text: string): string {
  return text
    .replace(/\u0001+/g, GAP)
    .replace(/[ \t\u00a0]*\u0001[ \t\u00a0]*/g, (m) => (m.length > 1 ? ' ' : GAP))
    .replace(/\u0001(?=[,.;:!?)\]%]|\n|$)/g, '')
    .replace(/(^|\n|[([])\u0001/g, '$1')
    .replace(/\u0001/g, ' ');
}

// An entity left after one decoding: "&amp;amp;" arrives as "&amp;".
const ENTITY = /&(?:[a-z][a-z0-9]{1,31}|#\d{1,7}|#x[0-9a-f]{1,6});/i;

/** Decodes what entities a text still carries (at most twice more); tags in it stay text. */
export function decodeLeftovers(text: string): string {
  let out = text;
  for (let round = 0; round < 2 && ENTITY.test(out); round++) {
    // With every "<" written as an entity the parser sees one text node and decodes it once.
    const doc = parseDocument(out.replace(/</g, '&lt;'));
    out = doc.children.map((n) => (n.type === 'text' ? (n as unknown as { data: string }).data : '')).join('');
  }
  return out;
}

/** Lines trimmed, blanks collapsed, empty lines and control characters dropped. */
export function cleanText(text: string): string {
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

/** Text that is already text (the content of elements, attribute values): leftover entities decoded. */
export function textValue(text: string): string {
  return cleanText(decodeLeftovers(text));
}

/** Plain text of a value that may carry HTML tags and entities: lines trimmed, blanks collapsed, empty lines dropped. */
export function plainText(value: string): string {
  const text = /[<&]/.test(value) ? blockText(parseDocument(value).children) : value;
  return textValue(text);
}
