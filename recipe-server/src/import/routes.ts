// Recipe import from the web: POST {url} answers a draft (never stored), GET picture?url= the
// draft's picture as JPEG, both fetched under the rules of fetch.ts.
import type { FastifyPluginAsync } from 'fastify';
import sharp from 'sharp';
import { DomainError } from '../errors.js';
import { MAX_PICTURE_PIXELS } from '../pictures.js';
import { Gate } from '../upload.js';
import { toDraft } from './draft.js';
import { fetchGuarded, importAddress, type FetchRules } from './fetch.js';
import { parseRecipePage } from './parse.js';

export const IMPORT_PREFIX = '/ws/rest/v1/import';
export const NO_RECIPE_MESSAGE = 'Auf dieser Seite wurde kein Rezept gefunden';
/** The picture answer fits this box; the app scales it again when the recipe is saved. */
export const IMPORT_PICTURE_BOX = { width: 1600, height: 1200 } as const;

export interface ImportRouteOptions {
  rules: FetchRules;
}

/** Any picture format sharp reads, turned upright and re-encoded as JPEG. */
export async function reencodePicture(bytes: Buffer): Promise<Buffer> {
  let meta;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new DomainError('unreadable', 'Das Bild der Seite kann nicht gelesen werden.');
  }
  if (!meta.width || !meta.height) throw new DomainError('unreadable', 'Das Bild der Seite kann nicht gelesen werden.');
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) {
    throw new DomainError(
      'tooLarge',
      `Das Bild hat zu viele Bildpunkte (höchstens ${MAX_PICTURE_PIXELS / 1_000_000} Megapixel).`,
    );
  }
  try {
    return await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(IMPORT_PICTURE_BOX.width, IMPORT_PICTURE_BOX.height, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 88 })
      .toBuffer();
  } catch {
    throw new DomainError('unreadable', 'Das Bild der Seite kann nicht gelesen werden.');
  }
}

export const importRoutes: FastifyPluginAsync<ImportRouteOptions> = async (app, { rules }) => {
  // A parse (a worker of up to 256 MB) or a picture decode takes far more memory than the page:
  // at most two at a time, the rest wait in turn.
  const heavy = new Gate(2);
  app.post<{ Body: { url?: unknown } | undefined }>('/', async (req) => {
    const body = req.body;
    const address = importAddress(body && typeof body === 'object' ? body.url : undefined);
    const page = await fetchGuarded(address, 'page', rules);
    const found = await heavy.run(() => parseRecipePage(page.body, page.charset));
    if (!found) throw new DomainError('unreadable', NO_RECIPE_MESSAGE);
    return toDraft(found.node, page.url, app.store.categories.list(), found.readFromPage);
  });

  app.get<{ Querystring: { url?: unknown } }>('/picture', async (req, reply) => {
    const address = importAddress(req.query.url);
    const picture = await fetchGuarded(address, 'picture', rules);
    const jpeg = await heavy.run(() => reencodePicture(picture.body));
    return reply
      .type('image/jpeg')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(jpeg);
  });
};
