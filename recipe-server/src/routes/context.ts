// What the route plugins reach through the Fastify instance.
import type { AnswerCache } from '../answers.js';
import type { RecipeStore } from '../db/store.js';
import type { PictureFiles } from '../pictures.js';

declare module 'fastify' {
  interface FastifyInstance {
    store: RecipeStore;
    pictures: PictureFiles;
    /** Read answers kept serialized until the next write. */
    answers: AnswerCache;
  }
}

export type Body = Record<string, unknown>;
export const API = '/ws/rest/v1';
