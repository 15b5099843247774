// Helpers of the recipe form tests: data through the server's API, test pictures, upload parsing.
import type { Page, Request } from '@playwright/test';
import sharp from 'sharp';
import { expect } from '../fixtures';
import type { RecipeServer } from '@tellora/test-support';

/**
 * Every field is optional because the type serves both for sending and for reading. The index
 * signature admits further fields, such as ingredients, without declaring them.
 */
export interface Recipe {
  id?: string;
  name?: string;
  categories?: string[];
  images?: { name: string; defaultImage?: boolean }[];
  timeUnit?: string | null;
  time?: string | null;
  [key: string]: unknown;
}

/**
 * Keeps names apart when two are made within the same millisecond. With a clock value of 1296
 * ("100" in base 36) and a counter of 0, "Foto" becomes "Foto 1000".
 */
let unique = 0;
export const uniqueName = (base: string) => `${base} ${Date.now().toString(36)}${unique++}`;

/**
 * Finds the id by looking the name up in the full category list, and takes the first match. Pass a
 * name from uniqueName, or an older category of the same name may be returned.
 */
export async function createCategory(server: RecipeServer, name: string): Promise<string> {
  const res = await server.api('POST', '/ws/rest/v1/categories/', { name });
  expect(res.status).toBeLessThan(300);
  const list = (await server.api<{ id: string; name: string }[]>('GET', '/ws/rest/v1/categories')).body;
  return list.find((c) => c.name === name)!.id;
}

export async function createRecipe(server: RecipeServer, recipe: Recipe): Promise<string> {
  const res = await server.api('POST', '/ws/rest/v1/recipes', recipe);
  expect(res.status).toBeLessThan(300);
  return res.headers.get('objectId')!;
}

export async function uploadPicture(
  server: RecipeServer,
  recipeId: string,
  bytes: Buffer,
  name: string,
): Promise<void> {
  const form = new FormData();
  form.append('recipeId', recipeId);
  // The part is declared as image/jpeg whatever the bytes are, so callers should pass JPEG data.
  form.append('images', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  const res = await fetch(`${server.url}/upload`, { method: 'POST', body: form });
  expect(res.status).toBeLessThan(300);
}

export const getRecipe = async (server: RecipeServer, id: string) =>
  (await server.api<Recipe>('GET', `/ws/rest/v1/recipes/${id}`)).body;

/**
 * The server filters by category only; the exact match on the name happens here. No match gives an
 * empty array.
 */
export async function recipesNamed(server: RecipeServer, categoryId: string, name: string): Promise<Recipe[]> {
  const list = (await server.api<Recipe[]>('GET', `/ws/rest/v1/recipes?categoryId=${categoryId}&pageresult=false`))
    .body;
  return list.filter((r) => r.name === name);
}

/**
 * The computed call runs .png() or .jpeg() on the sharp pipeline, depending on the format.
 */
export const solid = (width: number, height: number, color: string, format: 'png' | 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: color } })
    [format]()
    .toBuffer();

/** Left half red, right half blue: shows which way a turn went. */
export async function halves(width: number, height: number): Promise<Buffer> {
  // The width must be even, as half of it is used as a pixel count. For 400 the blue block is 200
  // wide and starts at 200, leaving red from 0 to 199.
  const blue = await solid(width / 2, height, '#0000ff', 'png');
  return sharp({ create: { width, height, channels: 3, background: '#ff0000' } })
    .composite([{ input: blue, left: width / 2, top: 0 }])
    .jpeg({ quality: 95 })
    .toBuffer();
}

export interface UploadPart {
  recipeId: string;
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

/** Reads the two parts of an upload request: "recipeId", then "images". */
export function parseUpload(request: Request): UploadPart {
  const type = request.headers()['content-type'] ?? '';
  const boundary = /boundary=(.+)$/.exec(type)![1];
  const body = request.postDataBuffer()!;
  const parts: { headers: string; content: Buffer }[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    // Each delimiter found closes the part before it. The final one is followed by "--" and no
    // further delimiter, so the search returns -1 and the loop ends.
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    const chunk = body.subarray(start + 2, next - 2); // drop CRLF after the delimiter and before the next
    // The first blank line separates headers from content, and the 4 below skips its two CRLFs.
    // The content stays a Buffer because turning picture bytes into a string would corrupt them.
    const split = chunk.indexOf('\r\n\r\n');
    parts.push({ headers: chunk.subarray(0, split).toString(), content: chunk.subarray(split + 4) });
    start = next + delimiter.length;
  }
  // Fixes the number and order of the parts, which the indexes 0 and 1 below rely on.
  expect(parts.map((p) => /name="([^"]+)"/.exec(p.headers)![1])).toEqual(['recipeId', 'images']);
  return {
    recipeId: parts[0].content.toString(),
    fileName: /filename="([^"]*)"/.exec(parts[1].headers)![1],
    contentType: /content-type:\s*(\S+)/i.exec(parts[1].headers)![1],
    bytes: parts[1].content,
  };
}

/** Every request the page sends to the server's interface, in order, with its end. */
export async function watchRequests(page: Page) {
  // Without an interception the browser does not hand out bodies holding picture bytes.
  await page.route('**/upload', (route) => route.fallback());
  // Call watchRequests before the action under test, as earlier requests are not recorded. All
  // events of one request carry the same Request object, so they can be matched with each other.
  const events: { kind: 'request' | 'response' | 'finished'; method: string; path: string; request: Request }[] = [];
  // Drops the query, so comparisons such as path === '/upload' hold whatever parameters are sent.
  const path = (r: Request) => new URL(r.url()).pathname;
  const relevant = (r: Request) => /^\/(ws|upload)/.test(path(r));
  page.on(
    'request',
    (r) => relevant(r) && events.push({ kind: 'request', method: r.method(), path: path(r), request: r }),
  );
  page.on(
    'response',
    (r) =>
      relevant(r.request()) &&
      events.push({ kind: 'response', method: r.request().method(), path: path(r.request()), request: r.request() }),
  );
  page.on(
    'requestfinished',
    (r) => relevant(r) && events.push({ kind: 'finished', method: r.method(), path: path(r), request: r }),
  );
  // A failure is logged as "finished" too, so a request that breaks off still gets an end, though
  // perhaps no "response" before it.
  page.on(
    'requestfailed',
    (r) => relevant(r) && events.push({ kind: 'finished', method: r.method(), path: path(r), request: r }),
  );
  return {
    events,
    writes: () => events.filter((e) => e.kind === 'request' && e.method !== 'GET').map((e) => `${e.method} ${e.path}`),
    // Only "request" events are taken, so an upload counts once although it also produces response
    // and finished events.
    uploads: () => events.filter((e) => e.kind === 'request' && e.path === '/upload').map((e) => e.request),
    // Empties the array in place. The caller holds the same array as `events`, so assigning a new
    // one would leave that reference stale.
    clear: () => (events.length = 0),
  };
}

export const nameField = (page: Page) => page.getByRole('textbox', { name: 'Rezept Name' });
export const saveButton = (page: Page) =>
  page.getByRole('contentinfo').getByRole('button', { name: 'Speichern', exact: true });
export const footerButton = (page: Page, text: string) =>
  page.getByRole('contentinfo').getByRole('button', { name: text, exact: true });
// A modal's dialog role sits in its shadow root around a slot, so what it shows is found from the modal element.
export const modal = (page: Page, selector: string) => page.locator(`ion-modal ${selector}`);

export async function openImagesDialog(page: Page) {
  await footerButton(page, 'Bilder').click();
  await expect(modal(page, 'app-manage-images')).toBeVisible();
  return modal(page, 'app-manage-images');
}

/** Picks one file in the web variant's file chooser. */
export async function chooseFile(page: Page, name: string, mimeType: string, buffer: Buffer) {
  const dialog = modal(page, 'app-manage-images');
  // The wait has to begin before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Bild hinzufügen' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/**
 * Awaiting this yields a locator, not the rows. They are looked up when the locator is used, so
 * toHaveCount can still wait for a row to appear.
 */
export async function newImageRows(page: Page) {
  return modal(page, 'app-manage-images').getByRole('list', { name: 'Neue Bilder' }).getByRole('listitem');
}

/**
 * Returns once the modal has left the DOM, so the next step acts on the form beneath it.
 */
export async function pressDialogButton(page: Page, selector: string, text: string) {
  await modal(page, selector).getByRole('contentinfo').getByRole('button', { name: text, exact: true }).click();
  await expect(modal(page, selector)).toHaveCount(0);
}

/** Records the message of every loading overlay the page creates; call before the first navigation. */
export async function recordOverlays(page: Page): Promise<() => Promise<string[]>> {
  // Observes the document itself, because body does not exist yet when an init script runs.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __overlays: string[] }).__overlays = seen;
    new MutationObserver((mutations) => {
      for (const m of mutations) {
        for (const node of m.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-LOADING') {
            // The message is read when the observer's callback runs, shortly after insertion. An
            // overlay without one is recorded as an empty string, so it still counts.
            seen.push(String((node as HTMLElement & { message?: string }).message ?? ''));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Gives the overlays of the current document only; a full page load starts a new list.
  return () => page.evaluate(() => [...(window as unknown as { __overlays: string[] }).__overlays]);
}
