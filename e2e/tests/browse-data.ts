// Recipes with pictures for the browsing tests, made through the server's own REST API and upload.
import sharp from 'sharp';
import type { RecipeServer } from '@tellora/test-support';

export interface MadeRecipe {
  id: string;
  name: string;
  images: { name: string; defaultImage: boolean }[];
}

/** A small JPEG in one colour, so each picture can be told apart by its pixels. */
export async function jpeg(r: number, g: number, b: number, width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A photo-like JPEG that does not compress away: noise, `side` pixels square. */
export async function noisyJpeg(seed: number, side = 180, quality = 95): Promise<Buffer> {
  const raw = Buffer.alloc(side * side * 3);
  let state = seed * 7919 + 1;
  for (let i = 0; i < raw.length; i++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = state >> 23;
  }
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

export async function createCategory(server: RecipeServer, name: string): Promise<string> {
  const res = await server.api<{ id: string }>('POST', '/ws/rest/v1/categories/', { name });
  if (res.status >= 300) throw new Error(`create category failed: ${res.status} ${JSON.stringify(res.body)}`);
  return String(res.body.id ?? res.headers.get('objectId'));
}

export async function createRecipe(server: RecipeServer, recipe: Record<string, unknown>): Promise<string> {
  const res = await server.api<{ id: string }>('POST', '/ws/rest/v1/recipes', recipe);
  if (res.status >= 300) throw new Error(`create recipe failed: ${res.status} ${JSON.stringify(res.body)}`);
  return String(res.headers.get('objectId') ?? res.body.id);
}

export async function upload(server: RecipeServer, recipeId: string, bytes: Buffer, fileName = 'bild.jpg') {
  const form = new FormData();
  form.append('recipeId', recipeId);
  form.append('images', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), fileName);
  const res = await fetch(`${server.url}/upload`, { method: 'POST', body: form });
  const body = await res.text();
  if (!res.ok) throw new Error(`upload failed: ${res.status} ${body}`);
  return JSON.parse(body) as { name: string; defaultImage: boolean };
}

/** Marks one picture as the default, keeping the order of the others. */
export async function setDefaultImage(
  server: RecipeServer,
  recipeId: string,
  defaultIndex: number,
): Promise<MadeRecipe> {
  const current = await server.api<MadeRecipe & Record<string, unknown>>('GET', `/ws/rest/v1/recipes/${recipeId}`);
  const images = current.body.images.map((image, i) => ({ name: image.name, defaultImage: i === defaultIndex }));
  const res = await server.api<MadeRecipe>('PUT', `/ws/rest/v1/recipes/${recipeId}`, { ...current.body, images });
  if (res.status >= 300) throw new Error(`update recipe failed: ${res.status} ${JSON.stringify(res.body)}`);
  const after = await server.api<MadeRecipe>('GET', `/ws/rest/v1/recipes/${recipeId}`);
  return { ...after.body, id: String(after.body.id) };
}

export async function getRecipe(server: RecipeServer, id: string) {
  return server.api<MadeRecipe & Record<string, unknown>>('GET', `/ws/rest/v1/recipes/${id}`);
}

/** Runs `work` over `items` with a few requests in flight at a time. */
export async function inBatches<T, R>(
  items: T[],
  width: number,
  work: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lanes = Array.from({ length: Math.min(width, items.length) }, async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i], i);
    }
  });
  await Promise.all(lanes);
  return results;
}

/** A category of `count` recipes, each with one thumbnail; names sort as they are numbered. */
export async function createBigCategory(
  server: RecipeServer,
  name: string,
  count: number,
): Promise<{ categoryId: string; recipeIds: string[] }> {
  const categoryId = await createCategory(server, name);
  const picture = await jpeg(200, 120, 40, 32, 24);
  const recipeIds = await inBatches(
    Array.from({ length: count }, (_, i) => i),
    8,
    async (i) => {
      const id = await createRecipe(server, {
        name: `Rezept ${String(i + 1).padStart(4, '0')}`,
        categories: [categoryId],
        ingredients: [],
        rating: (i % 5) + 1,
      });
      await upload(server, id, picture);
      return id;
    },
  );
  return { categoryId, recipeIds };
}
