// JSON as recipe pages print it, which is often almost JSON: wrapped in HTML comments or CDATA,
// with escapes JSON does not know ("\'"), trailing commas, comments, quotes left unescaped,
// raw line breaks in strings, text after the object or an object cut short.

/** The values a script holds: one as a rule, none when nothing in it can be read. */
export function parseLooseJson(text: string): unknown[] {
  const trimmed = unwrap(text);
  try {
    return [JSON.parse(trimmed)];
  } catch {
    // Raw line breaks and tabs inside strings are the most common fault; read as blanks.
    try {
      return [JSON.parse(trimmed.replace(/[\u0000-\u001f]+/g, ' '))];
    } catch {
      /* mended below */
    }
  }
  const values: unknown[] = [];
  for (const candidate of mend(trimmed)) {
    try {
      values.push(JSON.parse(candidate));
    } catch {
      /* a piece that stays unreadable */
    }
  }
  return values;
}

const WRAPPERS = [/^(?:\/\/|\/\*)?\s*<!\[CDATA\[\s*(?:\*\/)?/, /^<!--/, /^(?:\/\/|\/\*)?\s*\]\]>\s*(?:\*\/)?/];
const TRAILERS = [/(?:\/\/|\/\*)?\s*\]\]>\s*(?:\*\/)?$/, /(?:\/\/\s*)?-->$/, /(?:\/\/|\/\*)\s*<!--\s*(?:\*\/)?$/];

function unwrap(text: string): string {
  let out = text.trim();
  for (let changed = true; changed;) {
    changed = false;
    for (const re of WRAPPERS) {
      const next = out.replace(re, '').trim();
      if (next !== out) [out, changed] = [next, true];
    }
    for (const re of TRAILERS) {
      const next = out.replace(re, '').trim();
      if (next !== out) [out, changed] = [next, true];
    }
  }
  return out;
}

const ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);
const CLOSERS: Record<string, string> = { '{': '}', '[': ']' };

/** Strict JSON texts of the top-level values in `text`, mended as far as they can be. */
function mend(text: string): string[] {
  const out: string[] = [];
  let value = '';
  const stack: string[] = [];
  let i = 0;
  const n = text.length;
  const nextSignificant = (from: number): string => {
    let j = from;
    while (j < n && /\s/.test(text[j])) j++;
    return text[j] ?? '';
  };
  while (i < n) {
    const c = text[i];
    if (stack.length === 0) {
      // Between values: skip whatever is not the start of an object or a list.
      if (c === '{' || (c === '[' && /^[{["]$/.test(nextSignificant(i + 1)))) {
        stack.push(CLOSERS[c]);
        value = c;
      }
      i++;
      continue;
    }
    if (c === '"') {
      i = readString(text, i, (s) => (value += s));
      continue;
    }
    if (c === '/' && text[i + 1] === '/') {
      while (i < n && text[i] !== '\n') i++;
      continue;
    }
    if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
      continue;
    }
    if (c === ',' && /^[}\]]?$/.test(nextSignificant(i + 1))) {
      i++;
      continue;
    }
    if (c === '{' || c === '[') stack.push(CLOSERS[c]);
    else if (c === '}' || c === ']') {
      // A closer of the wrong kind closes what is open up to its own kind, or nothing.
      const at = stack.lastIndexOf(c);
      if (at < 0) {
        i++;
        continue;
      }
      while (stack.length > at + 1) value += stack.pop();
      stack.pop();
    }
    value += c;
    i++;
    if (stack.length === 0) {
      out.push(value);
      value = '';
    }
  }
  if (stack.length > 0) {
    // Cut short: close what is open.
    value = value.replace(/,\s*$/, '');
    while (stack.length > 0) value += stack.pop();
    out.push(value);
  }
  return out;
}

/** Reads the string starting at `start`, hands its strict form to `emit`, answers where reading goes on. */
function readString(text: string, start: number, emit: (s: string) => void): number {
  const n = text.length;
  let s = '"';
  let i = start + 1;
  while (i < n) {
    const c = text[i];
    if (c === '\\') {
      const e = text[i + 1] ?? '';
      if (ESCAPES.has(e)) {
        s += c + e;
        i += 2;
      } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
        s += text.slice(i, i + 6);
        i += 6;
      } else {
        // "\'" and the like: the backslash was never meant to be there.
        i += 1;
      }
      continue;
    }
    if (c === '"') {
      // A quote inside the text, left unescaped, is followed by neither of what may follow a string.
      let j = i + 1;
      while (j < n && /[ \t\r\n]/.test(text[j])) j++;
      const after = text[j] ?? '';
      if (after === '' || /[,:}\]]/.test(after)) {
        emit(s + '"');
        return i + 1;
      }
      s += '\\"';
      i++;
      continue;
    }
    const code = c.charCodeAt(0);
    s += code < 0x20 ? ' ' : c;
    i++;
  }
  emit(s + '"');
  return n;
}
