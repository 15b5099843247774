// Durations written in German preparation texts ("25 Minuten", "1 1/2 Std.", "eine halbe Stunde"),
// each of which the cook mode offers as a timer.

export interface Duration {
  /** The words as the text has them, white space made single: "10-15 Min.". */
  label: string;
  /** For a range, its upper bound. */
  seconds: number;
  /** Where the words stand in the text. */
  start: number;
  end: number;
}

const WORD_NUMBERS: Record<string, number> = {
  ein: 1,
  eine: 1,
  einer: 1,
  einen: 1,
  zwei: 2,
  drei: 3,
  vier: 4,
  fünf: 5,
  sechs: 6,
  sieben: 7,
  acht: 8,
  neun: 9,
  zehn: 10,
  elf: 11,
  zwölf: 12,
  fünfzehn: 15,
  zwanzig: 20,
  dreißig: 30,
  vierzig: 40,
  fünfundvierzig: 45,
  fünfzig: 50,
  sechzig: 60,
  neunzig: 90,
  anderthalb: 1.5,
  eineinhalb: 1.5,
  zweieinhalb: 2.5,
  dreieinhalb: 3.5,
};
const VULGAR: Record<string, number> = { '½': 0.5, '¼': 0.25, '¾': 0.75 };

// Longest first, so that "eineinhalb" is not read as "ein" and "fünfzehn" not as "fünf".
const WORDS = Object.keys(WORD_NUMBERS)
  .sort((a, b) => b.length - a.length)
  .join('|');
const NUMBER = `(?:\\d+(?:[.,]\\d+)?(?:\\s*[½¼¾]|\\s+\\d+/\\d+)?|\\d+/\\d+|[½¼¾]|(?:${WORDS}))`;
const UNIT = '(?:stunden|stunde|std\\.?|h|minuten|minute|min\\.?|sekunden|sekunde|sek\\.?)';
const RANGE = '\\s*(?:-|–|bis)\\s*';

// A number (or range) and a unit, optionally followed by a smaller one ("1 Std. 30 Min."),
// or one of the words for parts of an hour. Neither may stand inside a longer word or number.
const PATTERN = new RegExp(
  `(?<![\\p{L}\\d.,/])(?:` +
    `(?<half>(?:einer?\\s+)?halben?\\s+stunde)` +
    `|(?<quarter>(?:einer?\\s+)?(?<three>drei)?viertel\\s*stunde)` +
    `|(?<amount>${NUMBER})(?:${RANGE}(?<upper>${NUMBER}))?\\s*(?<unit>${UNIT})` +
    `(?:\\s*(?:und\\s+)?(?<amount2>${NUMBER})\\s*(?<unit2>${UNIT}))?` +
    `)(?!\\p{L})`,
  'dgiu',
);

function unitSeconds(unit: string): number {
  const u = unit.toLowerCase();
  if (u.startsWith('st') || u === 'h') return 3600;
  if (u.startsWith('min')) return 60;
  return 1;
}

/** The value of a number as written: "1,5", "1 1/2", "1½", "½", "zwei". */
export function numberValue(text: string): number {
  const t = text.trim().toLowerCase();
  if (t in WORD_NUMBERS) return WORD_NUMBERS[t];
  const mixed = /^(\d+)\s+(\d+)\/(\d+)$/.exec(t);
  if (mixed) return Number(mixed[1]) + Number(mixed[2]) / Number(mixed[3]);
  const fraction = /^(\d+)\/(\d+)$/.exec(t);
  if (fraction) return Number(fraction[1]) / Number(fraction[2]);
  const vulgar = /^(\d*)\s*([½¼¾])$/.exec(t);
  if (vulgar) return Number(vulgar[1] || 0) + VULGAR[vulgar[2]];
  return Number(t.replace(',', '.'));
}

function label(text: string): string {
  const single = text.replace(/\s+/g, ' ').trim();
  // "Eine halbe Stunde" at the start of a sentence reads "Timer eine halbe Stunde".
  return /^\p{Lu}\p{Ll}/u.test(single) ? single[0].toLowerCase() + single.slice(1) : single;
}

/** Every duration in the text, in the order in which they stand. */
export function findDurations(text: string | null | undefined): Duration[] {
  if (!text) return [];
  const found: Duration[] = [];
  PATTERN.lastIndex = 0;
  for (let m = PATTERN.exec(text); m; m = PATTERN.exec(text)) {
    const g = m.groups ?? {};
    let end = m.index + m[0].length;
    let seconds: number;
    if (g['half']) seconds = 1800;
    else if (g['quarter']) seconds = g['three'] ? 2700 : 900;
    else {
      const first = unitSeconds(g['unit']);
      seconds = numberValue(g['upper'] ?? g['amount']) * first;
      if (g['unit2']) {
        const second = unitSeconds(g['unit2']);
        if (second < first) seconds += numberValue(g['amount2']) * second;
        else {
          // "5 Minuten 10 Minuten": two durations, so the second one is read on its own.
          end = m.indices?.groups?.['unit']?.[1] ?? end;
          PATTERN.lastIndex = end;
        }
      }
    }
    seconds = Math.round(seconds);
    if (!Number.isFinite(seconds) || seconds <= 0) continue;
    found.push({ label: label(text.slice(m.index, end)), seconds, start: m.index, end });
  }
  return found;
}
