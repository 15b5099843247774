// Times of a recipe: ISO 8601 durations as schema.org asks for them, and the times pages write
// instead ("PT32 M", "15 minutes or less", "1 Std. 20 Min.", "Zubereitungszeit: 45 Minuten").

/** Minutes of an ISO 8601 duration ("PT1H30M", "P1DT2H", "PT90M", "PT0.5H"); undefined when it is none. */
export function durationMinutes(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m =
    /^\s*P(?:(\d+(?:[.,]\d+)?)W)?(?:(\d+(?:[.,]\d+)?)D)?(?:T(?:(\d+(?:[.,]\d+)?)H)?(?:(\d+(?:[.,]\d+)?)M)?(?:(\d+(?:[.,]\d+)?)S)?)?\s*$/i.exec(
      text,
    );
  if (!m || m.slice(1).every((part) => part === undefined)) return undefined;
  const n = (part: string | undefined) => (part === undefined ? 0 : Number(part.replace(',', '.')));
  const minutes = n(m[1]) * 7 * 24 * 60 + n(m[2]) * 24 * 60 + n(m[3]) * 60 + n(m[4]) + n(m[5]) / 60;
  return Math.round(minutes);
}

const FRACTIONS: Record<string, number> = { '¼': 0.25, '½': 0.5, '¾': 0.75 };
const NUMBER = '(\\d+(?:[.,]\\d+)?\\s*[¼½¾]?|[¼½¾])';
// Longer words first, so that "min" is not read as "m" and "in".
const UNIT =
  '(tagen|tage|tag|days|day|d|stunden|stunde|std\\.?|hours|hour|hrs\\.?|hr\\.?|h|minuten|minute|minutes|mins\\.?|min\\.?|m|sekunden|sekunde|seconds|second|secs?\\.?|sek\\.?|s)';
const PART = new RegExp(`${NUMBER}(?:\\s*(?:-|–|bis|to)\\s*${NUMBER})?\\s*${UNIT}(?![\\p{L}])`, 'giu');
const FACTORS: [RegExp, number][] = [
  [/^(?:tag|day|d)/i, 24 * 60],
  [/^(?:st|hour|hr|h)/i, 60],
  [/^m/i, 1],
  [/^s/i, 1 / 60],
];

function numberValue(text: string): number {
  const t = text.replace(/\s+/g, '');
  const fraction = /[¼½¾]$/.exec(t);
  const whole = fraction ? t.slice(0, -1) : t;
  return (whole === '' ? 0 : Number(whole.replace(',', '.'))) + (fraction ? FRACTIONS[fraction[0]] : 0);
}

/**
 * Minutes of a time as a page gives it: an ISO 8601 duration, one with blanks in it, or a text
 * ("1 Std. 20 Min.", "1 hour 15 mins", "15 minutes or less", "1:30 h", "45"); of a range the longer.
 */
export function timeMinutes(text: unknown): number | undefined {
  if (typeof text === 'number') return Number.isFinite(text) && text >= 0 ? Math.round(text) : undefined;
  if (typeof text !== 'string') return undefined;
  const iso =
    durationMinutes(text) ??
    (/^\s*P[\d\sWDTHMS.,]+$/i.test(text) ? durationMinutes(text.replace(/\s+/g, '')) : undefined);
  if (iso !== undefined) return iso;
  const t = text.trim();
  if (/^\d+$/.test(t)) return Number(t);
  const clock = /(?:^|\s)(\d{1,2}):([0-5]\d)\s*(?:h|std\.?|stunden?)?(?![\p{L}\d])/iu.exec(t);
  if (clock && (/^\d{1,2}:\d\d$/.test(t) || /\d\s*(?:h|std|stunde)/i.test(t.slice(clock.index)))) {
    return Number(clock[1]) * 60 + Number(clock[2]);
  }
  let minutes = 0;
  let found = false;
  for (const m of t.matchAll(PART)) {
    const value = Math.max(numberValue(m[1]), m[2] ? numberValue(m[2]) : 0);
    const factor = FACTORS.find(([re]) => re.test(m[3]))![1];
    minutes += value * factor;
    found = true;
  }
  return found ? Math.round(minutes) : undefined;
}

/** Time and unit of the form: whole hours as "Stunden", everything else in "Minuten". */
export function durationFields(minutes: number | undefined): { time: string | null; timeUnit: string | null } {
  if (minutes === undefined || minutes <= 0) return { time: null, timeUnit: null };
  if (minutes % 60 === 0) {
    const hours = minutes / 60;
    return { time: String(hours), timeUnit: hours === 1 ? 'Stunde' : 'Stunden' };
  }
  return { time: String(minutes), timeUnit: 'Minuten' };
}
