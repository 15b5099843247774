import { Injectable } from '@angular/core';

type NameComparer = (a: string | null | undefined, b: string | null | undefined) => number;

/**
 * A comparer whose collator is made on the first comparison: making one loads the language's collation data,
 * about 10 ms on a phone, which should not fall on the start of the app.
 */
function lazyComparer(make: () => Intl.Collator): NameComparer {
  let collator: Intl.Collator | undefined;
  return (a, b) => (collator ??= make()).compare(a ?? '', b ?? '');
}

const german = lazyComparer(() => new Intl.Collator('de', { sensitivity: 'base', numeric: true }));

/** German collation for sorting names. */
@Injectable({ providedIn: 'root' })
export class CollationService {
  compare(a: string | null | undefined, b: string | null | undefined): number {
    return german(a, b);
  }

  /** A comparer for the device's current language with default settings (accents, then case decide ties). */
  deviceCollator(): NameComparer {
    return lazyComparer(() => new Intl.Collator());
  }
}
