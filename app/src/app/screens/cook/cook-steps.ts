// A preparation text as steps for the cook mode, and the ingredients each step names.
import type { Ingredient } from '../../model';

// "1. Ofen", "2) Teig", "3.Teig": a number of its own, not "1.5 kg" or a date "24.12.".
const NUMBERED = /^\s*\d{1,3}\s*[.)](?!\d)\s*/;

// Words that end in a point without ending the sentence.
const ABBREVIATIONS = new Set([
  // "z. B.", "d. h.", "u. a." written apart
  'z',
  'd',
  'u',
  'ca',
  'bzw',
  'evtl',
  'ggf',
  'ggfs',
  'z.b',
  'u.a',
  'd.h',
  'u.u',
  'bspw',
  'inkl',
  'mind',
  'max',
  'vgl',
  'nr',
  'el',
  'tl',
  'msp',
  'pck',
  'pkg',
  'stk',
  'gr',
  'geh',
  'gestr',
  'o.ä',
]);

function sentences(paragraph: string): string[] {
  const result: string[] = [];
  let start = 0;
  // A sentence ends at . ! or ? (with closing quotes or brackets) before a capital letter or a digit.
  const end = /[.!?]+["“”»«')]*\s+(?=[\p{Lu}\d])/gu;
  for (let m = end.exec(paragraph); m; m = end.exec(paragraph)) {
    const before = paragraph.slice(start, m.index);
    const word = /[\p{L}.]+$/u.exec(before)?.[0]?.toLowerCase() ?? '';
    if (m[0].startsWith('.') && (ABBREVIATIONS.has(word) || /(?:z\.\s?b|d\.\s?h|u\.\s?a)$/i.test(before))) continue;
    result.push(paragraph.slice(start, m.index + m[0].trimEnd().length).trim());
    start = m.index + m[0].length;
  }
  result.push(paragraph.slice(start).trim());
  return result.filter((s) => s !== '');
}

/**
 * The steps of a preparation: by numbered lines ("1." "2)") when it has them, else one per line,
 * else the sentences of its one paragraph. Empty lines are no steps.
 */
export function splitSteps(preparation: string | null | undefined): string[] {
  const lines = (preparation ?? '')
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.filter((line) => NUMBERED.test(line)).length >= 2) {
    const steps: string[] = [];
    let current: string[] = [];
    for (const line of lines) {
      if (NUMBERED.test(line)) {
        if (current.length) steps.push(current.join('\n'));
        current = [line.replace(NUMBERED, '')];
      } else current.push(line);
    }
    if (current.length) steps.push(current.join('\n'));
    return steps.filter((step) => step.trim() !== '');
  }
  if (lines.length > 1) return lines;
  if (lines.length === 1) return sentences(lines[0]);
  return [];
}

const LETTER = '[\\p{L}\\d]';
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The name an ingredient goes by in a step: "Butter, weich" and "Mehl (Type 405)" are named as "Butter", "Mehl". */
function calledName(name: string): string {
  return name.split(/[,(]/)[0].trim();
}

/**
 * The positions of the ingredients that a step names, by their names, whatever the case: as words
 * of their own, with the endings of the plural ("Ei" in "die Eier", not in "Teig").
 */
export function ingredientsNamed(step: string, ingredients: readonly Ingredient[] | null | undefined): number[] {
  const named: number[] = [];
  (ingredients ?? []).forEach((entry, i) => {
    if (entry?.label || !entry?.name) return;
    const names = [...new Set([entry.name.trim(), calledName(entry.name)])].filter((n) => n.length > 0);
    const found = names.some((name) =>
      new RegExp(`(?<!${LETTER})${escape(name)}(?:e|n|en|er|ern|s|es)?(?!${LETTER})`, 'iu').test(step),
    );
    if (found) named.push(i);
  });
  return named;
}
