import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest, notFound } from '../errors.js';
import { parsePictureAddress, processPicture } from '../pictures.js';
import { Gate, pictureTooLarge } from '../upload.js';
import { pathId } from '../validate.js';
import type { ServerContext } from './context.js';

const pictureMissing = () => notFound('Das Bild wurde nicht gefunden.');

export function pictureRoutes(app: FastifyInstance, { store, pictures, uploads }: ServerContext): void {
  // Decoding takes far more memory than the file: at most two at a time, the rest wait in turn.
  const decoding = new Gate(2);
  const knownRecipe = (text: string) => {
    const id = pathId(text.trim(), 'Rezept');
    if (!store.recipeExists(id)) throw notFound('Das Rezept wurde nicht gefunden.');
    return id;
  };

  app.post('/upload', async (req, reply) => {
    if (!req.isMultipart()) throw new HttpError(415, 'Bilder werden als multipart/form-data hochgeladen.');
    let recipeIdText: string | undefined;
    let upload: string | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'images' || upload !== undefined) {
            part.file.resume();
            continue;
          }
          // A known bad recipe id is refused before the picture is read at all.
          if (recipeIdText !== undefined) knownRecipe(recipeIdText);
          upload = await uploads.receive(part.file);
        } else if (part.fieldname === 'recipeId') {
          recipeIdText = String(part.value);
        }
      }
      if (recipeIdText === undefined) throw badRequest('Die Rezept-Id ("recipeId") fehlt.');
      if (upload === undefined) throw badRequest('Das Bild ("images") fehlt.');
      const recipeId = knownRecipe(recipeIdText);

      const processed = await decoding.run(() => processPicture(upload!));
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
    } catch (err) {
      // What the client still sends is read and dropped, so it gets this answer on a usable connection.
      req.raw.unpipe();
      req.raw.resume();
      throw err;
    } finally {
      if (upload !== undefined) await rm(upload, { force: true });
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

export const tooLarge = pictureTooLarge;
