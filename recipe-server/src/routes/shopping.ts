import type { FastifyPluginAsync } from 'fastify';
import { sendJson } from '../answers.js';
import { servingsInput, shoppingListInput } from '../http/input.js';
import { answers, recipeParams, servingsBody, shoppingListBody, shoppingParams } from '../http/schemas.js';
import type { Body } from './context.js';

/** Registered under /ws/rest/v1/shopping. */
export const shoppingRoutes: FastifyPluginAsync = async (app) => {
  const { store, threads, answers: kept } = app;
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
    return threads.write('replaceShopping', entries);
  });

  app.post<{ Params: { id: string }; Body: unknown }>(
    '/recipes/:id',
    { schema: { params: recipeParams, body: servingsBody, response: list } },
    async (req) => {
      const servings = servingsInput(req.body);
      return threads.write('addToShopping', Number(req.params.id), servings);
    },
  );

  app.delete('', { schema: { response: list } }, async () => threads.write('clearShopping'));
};
