import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { open, rm } from 'node:fs/promises';
import { DomainError, MESSAGES, errorBody, invalid, notFound } from '../errors.js';
import { byteRange } from '../http/range.js';
import { ID_PATTERN, answers, pictureParams } from '../http/schemas.js';
import { MAX_PICTURE_BYTES, parsePictureAddress, processPicture } from '../pictures.js';
import { Gate } from '../upload.js';

const RECIPE_ID = new RegExp(ID_PATTERN);

/** The upload at /upload and the pictures under /recipeimage. */
export const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, threads, pictures, uploads } = app;
  // Decoding takes far more memory than the file: at most two at a time, the rest wait in turn.
  const decoding = new Gate(2);
  const knownRecipe = (text: string) => {
    const idText = text.trim();
    if (!RECIPE_ID.test(idText) || !store.recipes.exists(Number(idText))) throw notFound(MESSAGES.recipeMissing);
    return Number(idText);
  };

  // Only the upload reads forms: registered here, its hooks and request fields cost no other request anything.
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024, headerPairs: 100 },
  });

  app.post('/upload', { schema: { response: { 201: answers.image } } }, async (req, reply) => {
    if (!req.isMultipart()) throw new DomainError('unsupported', 'Bilder werden als multipart/form-data hochgeladen.');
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
      if (recipeIdText === undefined) throw invalid('Die Rezept-Id ("recipeId") fehlt.');
      if (upload === undefined) throw invalid('Das Bild ("images") fehlt.');
      const recipeId = knownRecipe(recipeIdText);

      const processed = await decoding.run(() => processPicture(upload!));
      const name = pictures.newName(recipeId);
      await pictures.write(name, processed);
      try {
        const image = await threads.write('addImage', recipeId, name);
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

  app.get('/recipeimage/:file', { schema: { params: pictureParams } }, async (req, reply) => {
    const address = parsePictureAddress(req.params.file);
    if (!address || !store.recipes.imageExists(address.name)) throw notFound(MESSAGES.pictureMissing);
    const file = await open(pictures.path(address.size, address.name), 'r').catch(() => {
      throw notFound(MESSAGES.pictureMissing);
    });
    let size: number;
    try {
      size = (await file.stat()).size;
    } catch (err) {
      await file.close();
      throw err;
    }
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Accept-Ranges', 'bytes');
    const range = byteRange(req.headers.range, req.headers['if-range']?.toString(), size);
    if (range === 'unsatisfiable') {
      await file.close();
      reply.code(416).header('Content-Range', `bytes */${size}`);
      return errorBody('Dieser Teil des Bildes ist nicht vorhanden.');
    }
    reply.type('image/jpeg');
    if (!range) return reply.header('Content-Length', size).send(file.createReadStream());
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(file.createReadStream({ start: range.start, end: range.end }));
  });
};
