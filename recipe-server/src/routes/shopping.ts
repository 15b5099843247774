import type { FastifyPluginAsync } from 'fastify';
import { sendJson } from '../answers.js';
import { servingsInput, shoppingListInput } from '../http/input.js';
import { answers, recipeParams, servingsBody, shoppingListBody, shoppingParams } from '../http/schemas.js';
import { recipeEntry } from '../shopping.js';
import type { ShoppingListEntryJson } from '../types.js';
import type { Body } from './context.js';

/** The list with the recipe's entry: one with the same recipe name is replaced in its place. */
function withRecipe(
  current: ShoppingListEntryJson[],
  recipeName: string,
  make: (others: ShoppingListEntryJson[]) => ShoppingListEntryJson,
): ShoppingListEntryJson[] {
  const at = current.findIndex((e) => e.recipeName === recipeName);
  if (at < 0) return [...current, make(current)];
  const others = current.filter((_, i) => i !== at);
  const next = [...others];
  next.splice(at, 0, make(others));
  return next;
}

/** Registered under /ws/rest/v1/shopping. */
export const shoppingRoutes: FastifyPluginAsync = async (app) => {
  const { store, answers: kept } = app;
  const list = { 200: answers.shoppingList };

  app.get<{ Params: { changeDate: string } }>(
    '/:changeDate',
    { schema: { params: shoppingParams, response: list } },
    async (req, reply) => {
      const since = Number(req.params.changeDate);
      const current = kept.get('shopping', () => {
        const list = store.shopping.get();
        return { body: Buffer.from(JSON.stringify(list)), tag: String(list.changeDate) };
      });
      if (since !== 0 && since === Number(current.tag)) {
        reply.code(304);
        return;
      }
      return sendJson(reply, current);
    },
  );

  app.put<{ Body: Body }>('', { schema: { body: shoppingListBody, response: list } }, async (req) => {
    const entries = shoppingListInput(req.body);
    return store.shopping.change(() => entries);
  });

  app.post<{ Params: { id: string }; Body: unknown }>(
    '/recipes/:id',
    { schema: { params: recipeParams, body: servingsBody, response: list } },
    async (req) => {
      const servings = servingsInput(req.body);
      const recipe = store.recipes.get(Number(req.params.id)).value;
      return store.shopping.change((current) =>
        withRecipe(current, recipe.name ?? '', (others) => recipeEntry(recipe, others, servings)),
      );
    },
  );

  app.delete('', { schema: { response: list } }, async () => store.shopping.change(() => []));
};
