// What the route plugins reach through the Fastify instance.
import type { FastifyBaseLogger } from 'fastify';
import type { AnswerCache } from '../answers.js';
import type { StoreReader } from '../db/store.js';
import type { StoreThreads } from '../db/threads.js';
import type { PictureFiles } from '../pictures.js';
import type { UploadFolder } from '../upload.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Reads of few rows; every write and the reads of many rows go through `threads`. */
    store: StoreReader;
    threads: StoreThreads;
    pictures: PictureFiles;
    /** Uploads in progress, each a temporary file. */
    uploads: UploadFolder;
    /** Read answers kept serialized until the next write. */
    answers: AnswerCache;
    /** The server's log. Fastify's own (`log`) is silent while request lines are off. */
    serverLog: FastifyBaseLogger;
  }
}

export const API = '/ws/rest/v1';
