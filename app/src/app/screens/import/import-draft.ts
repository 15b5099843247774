// Pure parts of the web import: the form's recipe from a draft, the picture's upload name,
// the address in a shared text, and the message a failed import shows.
import type { Recipe, ServerMessage } from '../../model';
import type { RecipeDraft } from '../../server/import.service';

/** A new recipe for the form: the draft's fields, in the category the user chose plus those the page named. */
export function draftToRecipe(draft: RecipeDraft, categoryId: string | undefined): Recipe {
  const categories = [...(categoryId ? [categoryId] : []), ...(draft.categories ?? [])].filter(
    (id, index, all) => all.indexOf(id) === index,
  );
  return {
    name: draft.name ?? null,
    categories,
    ingredients: draft.ingredients ?? [],
    preparation: draft.preparation ?? null,
    time: draft.time ?? null,
    timeUnit: draft.timeUnit ?? null,
    quantity: draft.quantity ?? null,
    quantityUnit: draft.quantityUnit ?? null,
    other: draft.other ?? null,
    rating: draft.rating ?? null,
    images: [],
  };
}

/** Upload name of the imported picture: the last part of its address, as JPEG (the server's answer is one). */
export function pictureFileName(address: string): string {
  let last: string;
  try {
    last = decodeURIComponent(new URL(address).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const base = last
    .replace(/\.[A-Za-z0-9]{1,5}$/, '')
    .replace(/[^\p{L}\p{N}_-]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${base || 'rezeptbild'}.jpg`;
}

/** The first web address in what another app shared: its url, else its text, else its title. */
export function sharedAddress(...texts: (string | null | undefined)[]): string | undefined {
  for (const text of texts) {
    const m = /https?:\/\/[^\s<>"]+/i.exec(text ?? '');
    if (m) return m[0].replace(/[.,;:!?)\]}'»“”]+$/, '');
  }
  return undefined;
}

/** The server's own message, else whether the server was reached at all. */
export function importFailureText(error: unknown): string {
  if (Array.isArray(error)) {
    const message = (error as ServerMessage[]).find((m) => m?.renderedMessage)?.renderedMessage;
    if (message) return message;
  }
  const status = typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
  if (status === 0) return 'Keine Verbindung zum Server';
  return 'Das Rezept konnte nicht importiert werden.';
}
