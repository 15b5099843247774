import type { FastifyPluginAsync } from 'fastify';
import { createReadStream } from 'node:fs';
import { DomainError, MESSAGES, invalid, notFound } from '../errors.js';
import { ID_PATTERN, answers, pictureParams } from '../http/schemas.js';
import { parsePictureAddress, pictureTooLarge, processPicture } from '../pictures.js';

/** The upload at /upload and the pictures under /recipeimage. */
export const pictureRoutes: FastifyPluginAsync = async (app) => {
  const { store, pictures } = app;

  app.post('/upload', { schema: { response: { 201: answers.image } } }, async (req, reply) => {
    if (!req.isMultipart()) throw new DomainError('unsupported', 'Bilder werden als multipart/form-data hochgeladen.');
    let recipeIdText: string | undefined;
    let bytes: Buffer | undefined;
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'images' || bytes !== undefined) {
          part.file.resume();
          continue;
        }
        bytes = await part.toBuffer();
        if (part.file.truncated) throw pictureTooLarge();
      } else if (part.fieldname === 'recipeId') {
        recipeIdText = String(part.value);
      }
    }
    if (recipeIdText === undefined) throw invalid('Die Rezept-Id ("recipeId") fehlt.');
    if (bytes === undefined || bytes.length === 0) throw invalid('Das Bild ("images") fehlt.');
    const idText = recipeIdText.trim();
    if (!new RegExp(ID_PATTERN).test(idText)) throw notFound(MESSAGES.recipeMissing);
    const recipeId = Number(idText);
    if (!store.recipes.exists(recipeId)) throw notFound(MESSAGES.recipeMissing);

    const processed = await processPicture(bytes);
    const name = pictures.newName(recipeId);
    await pictures.write(name, processed);
    try {
      const image = store.recipes.addImage(recipeId, name);
      reply.code(201);
      return image;
    } catch (err) {
      await pictures.remove([name]);
      throw err;
    }
  });

  app.get<{ Params: { file: string } }>('/recipeimage/:file', { schema: { params: pictureParams } }, async (req, reply) => {
    const address = parsePictureAddress(req.params.file);
    if (!address || !store.recipes.imageExists(address.name)) throw notFound(MESSAGES.pictureMissing);
    const stream = createReadStream(pictures.path(address.size, address.name));
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    }).catch(() => {
      throw notFound(MESSAGES.pictureMissing);
    });
    reply
      .type('image/jpeg')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.send(stream);
  });
};
