import type { FastifyInstance, FastifyReply } from 'fastify';
import { badRequest } from '../errors.js';
import { sendJson } from '../answers.js';
import { pathId, recipeInput } from '../validate.js';
import type { ServerContext } from './context.js';

const MAX_SEARCH_TERMS = 20;

export function recipeRoutes(app: FastifyInstance, { store, pictures, answers }: ServerContext): void {
  const base = '/ws/rest/v1/recipes';

  app.get<{ Querystring: Record<string, unknown> }>(base, async (req, reply) => {
    const categoryId = req.query['categoryId'];
    if (categoryId === undefined)
      return sendJson(
        reply,
        answers.json('recipes', () => store.recipesAnswer()),
      );
    const id = pathId(categoryId, 'Kategorie');
    return sendJson(
      reply,
      answers.json(`recipes:${id}`, () => store.recipesAnswer(id)),
    );
  });

  app.get<{ Querystring: Record<string, unknown> }>(`${base}/search`, async (req, reply) => {
    const name = req.query['name'];
    const ingredients = req.query['ingredients'];
    if (typeof name === 'string') {
      const text = name.trim();
      if (text === '') return [];
      return sendJson(
        reply,
        answers.json(`name:${text}`, () => store.nameSearchAnswer(text)),
      );
    }
    if (typeof ingredients === 'string') {
      const terms = ingredients
        .split(',')
        .map((t) => t.trim())
        .filter((t) => t !== '');
      if (terms.length === 0) return [];
      if (terms.length > MAX_SEARCH_TERMS) throw badRequest(`Bitte höchstens ${MAX_SEARCH_TERMS} Zutaten angeben.`);
      return sendJson(
        reply,
        answers.json(`ingredients:${JSON.stringify(terms)}`, () => store.ingredientSearchAnswer(terms)),
      );
    }
    throw badRequest('Bitte einen Suchtext für "name" oder "ingredients" angeben.');
  });

  app.get<{ Params: { id: string } }>(`${base}/:id`, async (req, reply) => {
    const id = pathId(req.params.id, 'Rezept');
    return sendJson(
      reply,
      answers.json(`recipe:${id}`, () => store.recipeAnswer(id)),
    );
  });

  const create = async (req: { body: unknown }, reply: FastifyReply) => {
    const recipe = store.createRecipe(recipeInput(req.body));
    reply.code(201).header('objectId', recipe.id);
    return recipe;
  };
  app.post(base, create);
  app.post(`${base}/`, create);

  app.put<{ Params: { id: string } }>(`${base}/:id`, async (req) => {
    const id = pathId(req.params.id, 'Rezept');
    const { recipe, removedImages } = store.updateRecipe(id, recipeInput(req.body, id));
    await pictures.remove(removedImages).catch((err) => req.log.error(err, 'could not remove picture files'));
    return recipe;
  });

  app.delete<{ Params: { id: string } }>(`${base}/:id`, async (req, reply) => {
    const removed = store.deleteRecipe(pathId(req.params.id, 'Rezept'));
    await pictures.remove(removed).catch((err) => req.log.error(err, 'could not remove picture files'));
    reply.code(204);
  });
}
