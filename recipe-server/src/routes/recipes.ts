import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { invalid } from '../errors.js';
import { sendJson } from '../answers.js';
import { etag, ifMatch, sendList, sendTagged, withEtag } from '../http/etag.js';
import { recipeInput } from '../http/input.js';
import { answers, recipeBody, recipeParams, recipesQuery, SEARCH_CRITERION, searchQuery } from '../http/schemas.js';
import { searchText } from '../limits.js';

const MAX_SEARCH_TERMS = 20;

/** Registered under /ws/rest/v1/recipes. */
export const recipeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, threads, pictures, answers: kept } = app;
  const removeFiles = async (names: string[], log: { error(o: object, m: string): void }) =>
    pictures.remove(names).catch((err: unknown) => log.error({ err }, 'could not remove picture files'));

  app.get('', { schema: { querystring: recipesQuery, response: { 200: answers.recipes } } }, async (req, reply) => {
    const { categoryId, ids } = req.query;
    if (ids !== undefined) {
      if (categoryId !== undefined) throw invalid('Bitte entweder "categoryId" oder "ids" angeben.');
      // Not kept in the answer cache: a first sync asks for every recipe once, in many lists.
      return sendJson(reply, await threads.read('recipesOfIds', [...new Set(ids.split(',').map(Number))]));
    }
    if (categoryId === undefined)
      return sendList(req, reply, await kept.fromThread('recipes', () => threads.read('recipeList')));
    const id = Number(categoryId);
    return sendList(req, reply, await kept.fromThread(`recipes:${id}`, () => threads.read('recipeList', id)));
  });

  app.get(
    '/search',
    { schema: { querystring: searchQuery, response: { 200: answers.recipes } } },
    async (req, reply) => {
      const { name, ingredients } = req.query;
      if (name !== undefined) {
        const text = name.trim();
        if (text === '') return [];
        // checked when it is first asked: a text among the kept answers passed already
        const build = () => (searchText(text), threads.read('nameSearch', text));
        return sendList(req, reply, await kept.fromThread(`name:${text}`, build));
      }
      if (ingredients !== undefined) {
        searchText(ingredients);
        const terms = ingredients
          .split(',')
          .map((t) => t.trim())
          .filter((t) => t !== '');
        if (terms.length === 0) return [];
        if (terms.length > MAX_SEARCH_TERMS) throw invalid(`Bitte höchstens ${MAX_SEARCH_TERMS} Zutaten angeben.`);
        return sendList(
          req,
          reply,
          await kept.fromThread(`ingredients:${JSON.stringify(terms)}`, () => threads.read('ingredientSearch', terms)),
        );
      }
      throw invalid(SEARCH_CRITERION);
    },
  );

  app.get('/:id', { schema: { params: recipeParams, response: { 200: answers.recipe } } }, async (req, reply) => {
    const id = Number(req.params.id);
    return sendTagged(
      reply,
      kept.get(`recipe:${id}`, () => {
        const recipe = store.recipes.answer(id);
        return { body: recipe.json, tag: etag(recipe.version) };
      }),
    );
  });

  // both with and without the trailing slash
  app.post('/', { schema: { body: recipeBody, response: { 201: answers.recipe } } }, async (req, reply) => {
    const recipe = await threads.write('createRecipe', recipeInput(req.body));
    reply.code(201).header('objectId', recipe.value.id);
    return withEtag(reply, recipe);
  });

  app.put(
    '/:id',
    { schema: { params: recipeParams, body: recipeBody, response: { 200: answers.recipe } } },
    async (req, reply) => {
      const id = Number(req.params.id);
      const { recipe, removedImages } = await threads.write(
        'updateRecipe',
        id,
        recipeInput(req.body, id),
        ifMatch(req),
      );
      await removeFiles(removedImages, req.log);
      return withEtag(reply, recipe);
    },
  );

  app.delete('/:id', { schema: { params: recipeParams } }, async (req, reply) => {
    const removed = await threads.write('deleteRecipe', Number(req.params.id), ifMatch(req));
    await removeFiles(removed, req.log);
    reply.code(204);
  });
};
