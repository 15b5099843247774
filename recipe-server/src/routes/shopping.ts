import type { FastifyInstance } from 'fastify';
import { sendJson } from '../answers.js';
import { badRequest } from '../errors.js';
import { recipeEntry } from '../shopping.js';
import { pathId, servingsInput, shoppingListInput } from '../validate.js';
import type { ServerContext } from './context.js';

export function shoppingRoutes(app: FastifyInstance, { store, answers }: ServerContext): void {
  const base = '/ws/rest/v1/shopping';

  app.get<{ Params: { changeDate: string } }>(`${base}/:changeDate`, async (req, reply) => {
    const since = req.params.changeDate;
    if (!/^[0-9]{1,16}$/.test(since)) throw badRequest('Das Änderungsdatum muss eine Zahl sein.');
    const list = answers.get('shopping', () => {
      const current = store.getShoppingList();
      return { body: Buffer.from(JSON.stringify(current)), tag: String(current.changeDate) };
    });
    if (Number(since) !== 0 && Number(since) === Number(list.tag)) {
      reply.code(304);
      return;
    }
    return sendJson(reply, list);
  });

  app.put(base, async (req) => {
    const entries = shoppingListInput(req.body);
    return store.changeShoppingList(() => entries);
  });

  app.post<{ Params: { id: string } }>(`${base}/recipes/:id`, async (req) => {
    const servings = servingsInput(req.body);
    const recipe = store.getRecipe(pathId(req.params.id, 'Rezept'));
    return store.changeShoppingList((current) => [...current, recipeEntry(recipe, current, servings)]);
  });

  app.delete(base, async () => store.changeShoppingList(() => []));
}
