// What the routes reach through the instance (routes/context.ts types it): the store as a reader,
// its threads, the pictures, the upload folder and the answer cache. Tidies the data folder first.
import fp from 'fastify-plugin';
import { join } from 'node:path';
import { AnswerCache } from '../answers.js';
import type { RecipeStore } from '../db/store.js';
import { StoreThreads } from '../db/threads.js';
import { installTimeline } from '../db/timeline.js';
import { seedDemo } from '../demo/seed.js';
import { PictureFiles } from '../pictures.js';
import { UploadFolder } from '../upload.js';

export interface DecorationOptions {
  store: RecipeStore;
  dataDir: string;
  /** Seed demo content into a new database. */
  demo: boolean;
}

export const decorations = fp<DecorationOptions>(
  async (app, { store, dataDir, demo }) => {
    installTimeline(store.db);
    const pictures = new PictureFiles(join(dataDir, 'pictures'));
    const uploads = new UploadFolder(join(dataDir, 'uploads'));
    if (store.isNew && demo) await seedDemo(store, pictures);
    const pruned = await pictures.prune(store.recipes.imageNames());
    if (pruned > 0) app.serverLog.info(`removed ${pruned} picture files that no recipe uses`);
    const leftovers = await uploads.clear();
    if (leftovers > 0) app.serverLog.info(`removed ${leftovers} unfinished uploads`);
    app.decorate('store', store);
    app.decorate('pictures', pictures);
    app.decorate('uploads', uploads);
    app.decorate('answers', new AnswerCache(store));
    app.decorate('threads', new StoreThreads(store, (line) => app.serverLog.error(line)));
  },
  { name: 'tellora-decorations' },
);
