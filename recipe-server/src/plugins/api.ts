// Every request of the app's protocol, each concern a route plugin under its prefix.
import type { FastifyPluginAsync } from 'fastify';
import { IMPORT_PREFIX, importRoutes, type ImportRouteOptions } from '../import/routes.js';
import { categoryRoutes } from '../routes/categories.js';
import { connectRoutes, type Authority } from '../routes/connect.js';
import { API } from '../routes/context.js';
import { pictureRoutes } from '../routes/pictures.js';
import { recipeRoutes } from '../routes/recipes.js';
import { shoppingRoutes } from '../routes/shopping.js';
import { syncRoutes } from '../routes/sync.js';
import { syncManifestRoutes } from '../routes/sync-manifest.js';

export interface ApiOptions {
  scheme: 'http' | 'https';
  authority?: Authority;
  importRules: ImportRouteOptions['rules'];
}

export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (app, { scheme, authority, importRules }) => {
  await app.register(categoryRoutes, { prefix: `${API}/categories` });
  await app.register(recipeRoutes, { prefix: `${API}/recipes` });
  await app.register(syncRoutes, { prefix: `${API}/sync` });
  await app.register(syncManifestRoutes, { prefix: `${API}/sync` });
  await app.register(shoppingRoutes, { prefix: `${API}/shopping` });
  await app.register(pictureRoutes);
  await app.register(connectRoutes, { scheme, authority });
  await app.register(importRoutes, { prefix: IMPORT_PREFIX, rules: importRules });
};
