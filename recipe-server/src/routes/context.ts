// What the route plugins reach through the Fastify instance.
import type { AnswerCache } from '../answers.js';
import type { RecipeStore } from '../db/store.js';
import type { PictureFiles } from '../pictures.js';
import type { UploadFolder } from '../upload.js';

declare module 'fastify' {
  interface FastifyInstance {
    store: RecipeStore;
    pictures: PictureFiles;
    /** Uploads in progress, each a temporary file. */
    uploads: UploadFolder;
    /** Read answers kept serialized until the next write. */
    answers: AnswerCache;
  }
}

export type Body = Record<string, unknown>;
export const API = '/ws/rest/v1';
