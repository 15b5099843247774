import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendJson } from '../answers.js';
import { categoryInput, pathId } from '../validate.js';
import type { ServerContext } from './context.js';

export function categoryRoutes(app: FastifyInstance, { store, answers }: ServerContext): void {
  const base = '/ws/rest/v1/categories';
  app.get(base, async (_req, reply) =>
    sendJson(
      reply,
      answers.json('categories', () => store.listCategories()),
    ),
  );
  app.get<{ Params: { id: string } }>(`${base}/:id`, async (req, reply) => {
    const id = pathId(req.params.id, 'Kategorie');
    return sendJson(
      reply,
      answers.json(`category:${id}`, () => store.getCategory(id)),
    );
  });

  const create = async (req: { body: unknown }, reply: FastifyReply) => {
    const category = store.createCategory(categoryInput(req.body));
    reply.code(201).header('objectId', category.id);
    return category;
  };
  app.post(`${base}/`, create);
  app.post(base, create);

  app.put<{ Params: { id: string } }>(`${base}/:id`, async (req) => {
    const id = pathId(req.params.id, 'Kategorie');
    return store.updateCategory(id, categoryInput(req.body, id));
  });
  app.delete<{ Params: { id: string } }>(`${base}/:id`, async (req, reply) => {
    store.deleteCategory(pathId(req.params.id, 'Kategorie'));
    reply.code(204);
  });
}
