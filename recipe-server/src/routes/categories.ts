import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { etag, ifMatch, sendList, sendTagged, withEtag } from '../http/etag.js';
import { categoryInput } from '../http/input.js';
import { answers, categoriesQuery, categoryBody, categoryParams } from '../http/schemas.js';

/** Registered under /ws/rest/v1/categories. */
export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, threads, answers: kept } = app;

  app.get(
    '',
    { schema: { querystring: categoriesQuery, response: { 200: answers.categories } } },
    async (req, reply) => {
      const ids = req.query.ids;
      if (ids !== undefined) {
        // A phone's sync asking for the categories it lacks; never kept, as each asks for others.
        const wanted = new Set(ids.split(','));
        return store.categories.list().filter((category) => wanted.has(String(category.id)));
      }
      return sendList(
        req,
        reply,
        kept.json('categories', () => store.categories.list()),
      );
    },
  );
  app.get('/:id', { schema: { params: categoryParams, response: { 200: answers.category } } }, async (req, reply) => {
    const id = Number(req.params.id);
    return sendTagged(
      reply,
      kept.get(`category:${id}`, () => {
        const category = store.categories.get(id);
        return { body: Buffer.from(JSON.stringify(category.value)), tag: etag(category.version) };
      }),
    );
  });

  // the app posts to the path with the trailing slash; both are taken
  app.post('/', { schema: { body: categoryBody, response: { 201: answers.category } } }, async (req, reply) => {
    const category = await threads.write('createCategory', categoryInput(req.body));
    reply.code(201).header('objectId', category.value.id);
    return withEtag(reply, category);
  });

  app.put(
    '/:id',
    { schema: { params: categoryParams, body: categoryBody, response: { 200: answers.category } } },
    async (req, reply) => {
      const id = Number(req.params.id);
      return withEtag(reply, await threads.write('updateCategory', id, categoryInput(req.body, id), ifMatch(req)));
    },
  );

  app.delete('/:id', { schema: { params: categoryParams } }, async (req, reply) => {
    await threads.write('deleteCategory', Number(req.params.id), ifMatch(req));
    reply.code(204);
  });
};
