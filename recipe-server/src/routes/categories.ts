import type { FastifyInstance, FastifyReply } from 'fastify';
import { categoryInput, pathId } from '../validate.js';
import type { ServerContext } from './context.js';

export function categoryRoutes(app: FastifyInstance, { store }: ServerContext): void {
  const base = '/ws/rest/v1/categories';
  app.get(base, async () => store.listCategories());
  app.get<{ Params: { id: string } }>(`${base}/:id`, async (req) =>
    store.getCategory(pathId(req.params.id, 'Kategorie')),
  );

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
