import type { FastifyPluginAsync } from 'fastify';
import { sendJson } from '../answers.js';
import { ownItemInput, removalInput, restoreInput, servingsInput, shoppingListInput } from '../http/input.js';
import {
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
import type { Body } from './context.js';

interface Change {
  Querystring: { changeId?: string };
  Body: Body;
}
interface OneOf extends Change {
  Params: { id: string };
}

/**
 * Registered under /ws/rest/v1/shopping. Every change answers the new list and is pushed; one sent
 * with `?changeId=` is applied once, however often it arrives.
 */
export const shoppingRoutes: FastifyPluginAsync = async (app) => {
  const { store, threads, answers: kept } = app;
  const list = { 200: answers.shoppingList };
  const change = (body?: Record<string, unknown>, params?: Record<string, unknown>) => ({
    schema: { querystring: changeQuery, response: list, ...(body ? { body } : {}), ...(params ? { params } : {}) },
  });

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

  app.put<Change>('', change(shoppingListBody), async (req) =>
    threads.write('replaceShopping', shoppingListInput(req.body), req.query.changeId),
  );

  app.post<{ Params: { id: string }; Body: unknown; Querystring: { changeId?: string } }>(
    '/recipes/:id',
    change(servingsBody, recipeParams),
    async (req) => {
      const servings = servingsInput(req.body);
      return threads.write('addToShopping', Number(req.params.id), servings, req.query.changeId);
    },
  );

  app.delete<Change>('', change(), async (req) => threads.write('clearShopping', req.query.changeId));

  app.patch<OneOf>('/items/:id', change(shoppingCheckBody, shoppingItemParams), async (req) =>
    threads.write(
      'checkShopping',
      [req.params.id],
      req.body['checked'] as boolean,
      req.body['at'] as number | undefined,
      req.query.changeId,
    ),
  );

  app.patch<Change>('/items', change(shoppingCheckManyBody), async (req) =>
    threads.write(
      'checkShopping',
      req.body['ids'] as string[],
      req.body['checked'] as boolean,
      req.body['at'] as number | undefined,
      req.query.changeId,
    ),
  );

  app.post<Change>('/items', change(shoppingOwnItemBody), async (req) =>
    threads.write('addOwnShoppingItem', ownItemInput(req.body), req.query.changeId),
  );

  app.post<Change>('/remove', change(shoppingRemovalBody), async (req) =>
    threads.write('removeFromShopping', removalInput(req.body), req.query.changeId),
  );

  app.delete<OneOf>('/entries/:id', change(undefined, shoppingEntryParams), async (req) =>
    threads.write('takeOffShopping', req.params.id, req.query.changeId),
  );

  app.post<Change>('/restore', change(shoppingRestoreBody), async (req) =>
    threads.write('restoreShopping', restoreInput(req.body), req.query.changeId),
  );
};
