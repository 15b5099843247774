import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest, notFound } from '../errors.js';
import { MAX_PICTURE_BYTES, parsePictureAddress, processPicture } from '../pictures.js';
import { pathId } from '../validate.js';
import type { ServerContext } from './context.js';

const pictureMissing = () => notFound('Das Bild wurde nicht gefunden.');

export function pictureRoutes(app: FastifyInstance, { store, pictures }: ServerContext): void {
  app.post('/upload', async (req, reply) => {
    if (!req.isMultipart()) throw new HttpError(415, 'Bilder werden als multipart/form-data hochgeladen.');
    let recipeIdText: string | undefined;
    let bytes: Buffer | undefined;
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'images' || bytes !== undefined) {
          part.file.resume();
          continue;
        }
        bytes = await part.toBuffer();
        if (part.file.truncated) throw tooLarge();
      } else if (part.fieldname === 'recipeId') {
        recipeIdText = String(part.value);
      }
    }
    if (recipeIdText === undefined) throw badRequest('Die Rezept-Id ("recipeId") fehlt.');
    if (bytes === undefined || bytes.length === 0) throw badRequest('Das Bild ("images") fehlt.');
    const recipeId = pathId(recipeIdText.trim(), 'Rezept');
    if (!store.recipeExists(recipeId)) throw notFound('Das Rezept wurde nicht gefunden.');

    const processed = await processPicture(bytes);
    const name = pictures.newName(recipeId);
    await pictures.write(name, processed);
    try {
      const image = store.addImage(recipeId, name);
      reply.code(201);
      return image;
    } catch (err) {
      await pictures.remove([name]);
      throw err;
    }
  });

  app.get<{ Params: { file: string } }>('/recipeimage/:file', async (req, reply) => {
    const address = parsePictureAddress(req.params.file);
    if (!address || !store.imageExists(address.name)) throw pictureMissing();
    const stream = createReadStream(pictures.path(address.size, address.name));
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    }).catch(() => {
      throw pictureMissing();
    });
    reply
      .type('image/jpeg')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.send(stream);
  });
}

export const tooLarge = () =>
  new HttpError(413, `Das Bild ist zu groß (höchstens ${MAX_PICTURE_BYTES / 1024 / 1024} MiB).`);
