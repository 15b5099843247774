import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import { sendJson } from '../answers.js';
import { ownItemInput, removalInput, restoreInput, servingsInput, shoppingListInput } from '../http/input.js';
import {
  NOT_MODIFIED,
  answers,
  changeQuery,
  recipeParams,
  servingsBody,
  shoppingCheckBody,
  shoppingCheckManyBody,
  shoppingEntryParams,
  shoppingItemParams,
  shoppingListBody,
  shoppingOwnItemBody,
  shoppingParams,
  shoppingRemovalBody,
  shoppingRestoreBody,
} from '../http/schemas.js';

/**
 * Registered under /ws/rest/v1/shopping. Every change answers the new list and is pushed; one sent
 * with `?changeId=` is applied once, however often it arrives.
 */
export const shoppingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, threads, answers: kept } = app;
  const list = { 200: answers.shoppingList };
  const change = <S extends { body?: TSchema; params?: TSchema }>(parts: S) => ({
    schema: { querystring: changeQuery, response: list, ...parts },
  });

  app.get(
    '/:changeDate',
    { schema: { params: shoppingParams, response: { ...list, 304: NOT_MODIFIED } } },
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

  app.put('', change({ body: shoppingListBody }), async (req) =>
    threads.write('replaceShopping', shoppingListInput(req.body), req.query.changeId),
  );

  app.post('/recipes/:id', change({ body: servingsBody, params: recipeParams }), async (req) => {
    const servings = servingsInput(req.body);
    return threads.write('addToShopping', Number(req.params.id), servings, req.query.changeId);
  });

  app.delete('', change({}), async (req) => threads.write('clearShopping', req.query.changeId));

  app.patch('/items/:id', change({ body: shoppingCheckBody, params: shoppingItemParams }), async (req) =>
    threads.write('checkShopping', [req.params.id], req.body['checked'], req.body['at'], req.query.changeId),
  );

  app.patch('/items', change({ body: shoppingCheckManyBody }), async (req) =>
    threads.write(
      'checkShopping',
      req.body['ids'] as string[],
      req.body['checked'],
      req.body['at'],
      req.query.changeId,
    ),
  );

  app.post('/items', change({ body: shoppingOwnItemBody }), async (req) =>
    threads.write('addOwnShoppingItem', ownItemInput(req.body), req.query.changeId),
  );

  app.post('/remove', change({ body: shoppingRemovalBody }), async (req) =>
    threads.write('removeFromShopping', removalInput(req.body), req.query.changeId),
  );

  app.delete('/entries/:id', change({ params: shoppingEntryParams }), async (req) =>
    threads.write('takeOffShopping', req.params.id, req.query.changeId),
  );

  app.post('/restore', change({ body: shoppingRestoreBody }), async (req) =>
    threads.write('restoreShopping', restoreInput(req.body), req.query.changeId),
  );
};
