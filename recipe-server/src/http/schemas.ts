// JSON schemas of every route: params, query, bodies and answers. Schemas carry their German
// texts in `errorTexts` (one text, or one per failing keyword) and, for path values that name
// nothing, `errorKind: 'notFound'`; the schema error formatter (http/errors.ts) reads both.
import { RECIPE_FIELDS, type RecipeFieldKey } from '@tellora/protocol/fields';
import { MESSAGES } from '../errors.js';
import { COUNT_LIMITS, TEXT_LIMITS, tooLongText, tooManyText } from '../limits.js';

type Schema = Record<string, unknown>;

export const ID_PATTERN = '^[1-9][0-9]{0,14}$';
/** How many recipes one request may ask for by id. */
export const MAX_IDS_PER_REQUEST = 200;
export const OBJECT_TEXT = 'Der Inhalt der Anfrage muss ein JSON-Objekt sein.';

/** A text field; numbers are taken as their text, null as absent. */
function text(
  label: string,
  max: number,
  typeText = `Das Feld "${label}" muss ein Text sein.`,
  extra: Schema = {},
): Schema {
  return {
    type: ['string', 'number', 'null'],
    maxLength: max,
    ...extra,
    errorTexts: { type: typeText, maxLength: tooLongText(label, max), ...(extra['errorTexts'] as object) },
  };
}

/** A number field; numeric texts are taken as their number, null as absent. */
const number = (label: string): Schema => ({
  type: ['number', 'string', 'null'],
  errorTexts: `Das Feld "${label}" muss eine Zahl sein.`,
});

/** A list field of at most `max` entries; null as absent. */
const list = (label: string, items: Schema, max: number): Schema => ({
  type: ['array', 'null'],
  maxItems: max,
  items,
  errorTexts: { type: `Das Feld "${label}" muss eine Liste sein.`, maxItems: tooManyText(label, max) },
});

const object = (properties: Record<string, Schema>, errorTexts = OBJECT_TEXT): Schema => ({
  type: 'object',
  properties,
  errorTexts,
});

const pathId = (missing: string): Schema => ({
  type: 'object',
  properties: { id: { type: 'string', pattern: ID_PATTERN, errorKind: 'notFound', errorTexts: missing } },
});
export const categoryParams = pathId(MESSAGES.categoryMissing);
export const recipeParams = pathId(MESSAGES.recipeMissing);

export const categoryBody = object({
  name: {
    type: 'string',
    pattern: '\\S',
    maxLength: TEXT_LIMITS.categoryName,
    errorTexts: {
      type: 'Der Name der Kategorie muss ein Text sein.',
      pattern: 'Der Name der Kategorie darf nicht leer sein.',
      maxLength: tooLongText('name', TEXT_LIMITS.categoryName),
    },
  },
  position: number('position'),
});

const ingredientBody = object(
  {
    quantity: text('quantity', TEXT_LIMITS.ingredientLine),
    unit: text('unit', TEXT_LIMITS.ingredientLine),
    name: text('name', TEXT_LIMITS.ingredientLine),
    label: text('label', TEXT_LIMITS.ingredientLine),
    customQuantity: text('customQuantity', TEXT_LIMITS.ingredientLine),
  },
  'Jede Zutat muss ein Objekt sein.',
);

const CATEGORIES_INVALID = 'Die Kategorien des Rezepts sind ungültig.';
const categoryRef: Schema = {
  anyOf: [
    { type: 'string', pattern: ID_PATTERN },
    { type: 'integer', minimum: 1, maximum: 999_999_999_999_999 },
    {
      type: 'object',
      required: ['id'],
      properties: {
        id: {
          anyOf: [
            { type: 'string', pattern: ID_PATTERN },
            { type: 'integer', minimum: 1, maximum: 999_999_999_999_999 },
          ],
        },
      },
    },
  ],
  errorTexts: CATEGORIES_INVALID,
};

const PICTURE_NAME = 'Jedes Bild braucht einen Namen.';

/** Extra rules of single recipe fields beyond their kind and length. */
const FIELD_RULES: Partial<Record<RecipeFieldKey, Schema>> = {
  name: { pattern: '\\S', errorTexts: { pattern: 'Der Name des Rezepts darf nicht leer sein.' } },
};

const recipeFieldBodies = Object.fromEntries(
  RECIPE_FIELDS.map((f) => [
    f.key,
    f.kind === 'text' ? text(f.key, f.maxLength, undefined, FIELD_RULES[f.key]) : number(f.key),
  ]),
);

export const recipeBody = object({
  ...recipeFieldBodies,
  categories: list('categories', categoryRef, COUNT_LIMITS.recipeCategories),
  ingredients: list('ingredients', ingredientBody, COUNT_LIMITS.ingredients),
  images: list(
    'images',
    {
      type: 'object',
      required: ['name'],
      properties: {
        name: {
          type: 'string',
          maxLength: TEXT_LIMITS.pictureName,
          errorTexts: { type: PICTURE_NAME, maxLength: tooLongText('name', TEXT_LIMITS.pictureName) },
        },
      },
      errorTexts: PICTURE_NAME,
    },
    COUNT_LIMITS.pictures,
  ),
});

const LIST_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
const LIST_ID_TEXT = 'Eine Id der Einkaufsliste besteht aus 1 bis 64 Buchstaben, Ziffern, "-" oder "_".';
const listId: Schema = { type: 'string', pattern: LIST_ID_PATTERN, errorTexts: LIST_ID_TEXT };
/** Ids of a list's items: at most every item of every entry. */
const MAX_LIST_IDS = COUNT_LIMITS.ingredients * 100;
const listIds = (label: string): Schema => list(label, listId, MAX_LIST_IDS);
const checkedFlag: Schema = { type: ['boolean', 'null'], errorTexts: 'Das Feld "checked" muss wahr oder falsch sein.' };

const shoppingItemBody = object(
  {
    id: { ...listId, type: ['string', 'null'] },
    name: text('name', TEXT_LIMITS.shoppingItemLine),
    quantity: text('quantity', TEXT_LIMITS.shoppingItemLine),
    unit: text('unit', TEXT_LIMITS.shoppingItemLine),
    customQuantity: text('customQuantity', TEXT_LIMITS.shoppingItemLine),
    checked: checkedFlag,
    position: number('position'),
  },
  'Jeder Eintrag der Einkaufsliste muss ein Objekt sein.',
);

const SHOPPING_LIST_TEXT = 'Das Feld "shoppingList" muss eine Liste sein.';
export const shoppingListBody: Schema = {
  ...object({
    shoppingList: {
      type: 'array',
      items: object(
        {
          id: { ...listId, type: ['string', 'null'] },
          recipeName: text('recipeName', TEXT_LIMITS.shoppingRecipeName),
          own: { type: ['boolean', 'null'], errorTexts: 'Das Feld "own" muss wahr oder falsch sein.' },
          ingredients: list('ingredients', shoppingItemBody, COUNT_LIMITS.ingredients),
        },
        'Jeder Rezepteintrag der Einkaufsliste muss ein Objekt sein.',
      ),
      errorTexts: SHOPPING_LIST_TEXT,
    },
  }),
  required: ['shoppingList'],
  errorTexts: { type: OBJECT_TEXT, required: SHOPPING_LIST_TEXT },
};

/** Optional `{servings}`; no body, null or an empty text mean none. */
export const servingsBody: Schema = {
  if: { type: 'object' },
  then: { type: 'object', properties: { servings: number('servings') } },
  else: { anyOf: [{ type: 'null' }, { const: '' }], errorTexts: OBJECT_TEXT },
};

/** `?changeId=`: the id a phone gave its change, so that the change is applied once. */
export const changeQuery: Schema = {
  type: 'object',
  properties: { changeId: listId },
};

const listIdParams = (missing: string): Schema => ({
  type: 'object',
  properties: { id: { type: 'string', pattern: LIST_ID_PATTERN, errorKind: 'notFound', errorTexts: missing } },
});
export const shoppingItemParams = listIdParams('Dieser Artikel steht nicht mehr auf der Einkaufsliste.');
export const shoppingEntryParams = listIdParams('Dieser Eintrag steht nicht mehr auf der Einkaufsliste.');

const CHECKED_REQUIRED = 'Bitte "checked" als wahr oder falsch angeben.';
const changedAt: Schema = {
  type: 'number',
  minimum: 0,
  errorTexts: 'Das Feld "at" muss eine Zeit in Millisekunden sein.',
};
export const shoppingCheckBody: Schema = {
  ...object({ checked: { type: 'boolean', errorTexts: CHECKED_REQUIRED }, at: changedAt }),
  required: ['checked'],
  errorTexts: { type: OBJECT_TEXT, required: CHECKED_REQUIRED },
};
export const shoppingCheckManyBody: Schema = {
  ...object({ ids: listIds('ids'), checked: { type: 'boolean', errorTexts: CHECKED_REQUIRED }, at: changedAt }),
  required: ['ids', 'checked'],
  errorTexts: { type: OBJECT_TEXT, required: 'Bitte "ids" und "checked" angeben.' },
};

export const shoppingOwnItemBody: Schema = object({
  id: listId,
  text: text('text', TEXT_LIMITS.shoppingItemLine),
  name: text('name', TEXT_LIMITS.shoppingItemLine),
  quantity: text('quantity', TEXT_LIMITS.shoppingItemLine),
  unit: text('unit', TEXT_LIMITS.shoppingItemLine),
});

export const shoppingRemovalBody: Schema = object({
  items: listIds('items'),
  entries: listIds('entries'),
  checked: checkedFlag,
});

const position: Schema = {
  type: 'integer',
  minimum: 0,
  errorTexts: 'Das Feld "index" muss eine ganze Zahl ab 0 sein.',
};
const RESTORE_TEXT = 'Bitte die Einträge zum Zurücklegen als "entries" angeben.';
export const shoppingRestoreBody: Schema = {
  ...object({
    entries: {
      type: 'array',
      maxItems: 1000,
      items: {
        ...object(
          {
            id: listId,
            index: position,
            recipeName: text('recipeName', TEXT_LIMITS.shoppingRecipeName),
            own: { type: ['boolean', 'null'], errorTexts: 'Das Feld "own" muss wahr oder falsch sein.' },
            ingredients: list(
              'ingredients',
              {
                ...(shoppingItemBody as { properties: Record<string, Schema> }),
                properties: {
                  ...(shoppingItemBody as { properties: Record<string, Schema> }).properties,
                  id: listId,
                  index: position,
                },
                required: ['id'],
              },
              COUNT_LIMITS.ingredients,
            ),
          },
          'Jeder Eintrag zum Zurücklegen muss ein Objekt mit "id" sein.',
        ),
        required: ['id'],
      },
      errorTexts: RESTORE_TEXT,
    },
  }),
  required: ['entries'],
  errorTexts: { type: OBJECT_TEXT, required: RESTORE_TEXT },
};

export const shoppingParams: Schema = {
  type: 'object',
  properties: {
    changeDate: { type: 'string', pattern: '^[0-9]{1,16}$', errorTexts: 'Das Änderungsdatum muss eine Zahl sein.' },
  },
};

export const syncParams: Schema = {
  type: 'object',
  properties: {
    version: { type: 'string', pattern: '^[0-9]{1,15}$', errorTexts: 'Die Version muss eine ganze Zahl sein.' },
  },
};

export const pictureParams: Schema = {
  type: 'object',
  properties: {
    file: {
      type: 'string',
      pattern: '^(web|prv)_[1-9][0-9]{0,14}-[0-9a-f]{16}\\.jpg$',
      errorKind: 'notFound',
      errorTexts: MESSAGES.pictureMissing,
    },
  },
};

export const recipesQuery: Schema = {
  type: 'object',
  properties: {
    categoryId: { type: 'string', pattern: ID_PATTERN, errorKind: 'notFound', errorTexts: MESSAGES.categoryMissing },
    ids: {
      type: 'string',
      pattern: `^[1-9][0-9]{0,14}(,[1-9][0-9]{0,14}){0,${MAX_IDS_PER_REQUEST - 1}}$`,
      errorTexts: `Bitte 1 bis ${MAX_IDS_PER_REQUEST} Rezept-Ids durch Kommas getrennt angeben.`,
    },
    pageresult: {},
  },
};

const SEARCH_CRITERION = 'Bitte einen Suchtext für "name" oder "ingredients" angeben.';
export const searchQuery: Schema = {
  type: 'object',
  properties: {
    name: { type: 'string', errorTexts: SEARCH_CRITERION },
    ingredients: { type: 'string', errorTexts: SEARCH_CRITERION },
  },
};

// Answers. Only fields whose order and types the store fixes; the serializer then writes the
// same bytes as JSON.stringify, only faster.
const category = {
  type: 'object',
  properties: { id: { type: 'string' }, name: { type: 'string' }, position: { type: 'number' } },
};
const str = { type: 'string' };
const ingredient = {
  type: 'object',
  properties: { quantity: str, unit: str, name: str, label: str, customQuantity: str },
};
const recipe = {
  type: 'object',
  properties: {
    id: str,
    ...Object.fromEntries(RECIPE_FIELDS.map((f) => [f.key, f.kind === 'text' ? str : { type: 'number' }])),
    categories: { type: 'array', items: str },
    ingredients: { type: 'array', items: ingredient },
    images: { type: 'array', items: { type: 'object', properties: { name: str, defaultImage: { type: 'boolean' } } } },
  },
};
const ids = { type: 'array', items: str };

export const answers = {
  category,
  categories: { type: 'array', items: category },
  recipe,
  recipes: { type: 'array', items: recipe },
  image: { type: 'object', properties: { name: str, defaultImage: { type: 'boolean' } } },
  shoppingList: {
    type: 'object',
    properties: {
      changeDate: { type: 'number' },
      shoppingList: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: str,
            recipeName: str,
            own: { type: 'boolean' },
            ingredients: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  id: str,
                  name: str,
                  quantity: str,
                  unit: str,
                  customQuantity: str,
                  checked: { type: 'boolean' },
                  position: { type: 'number' },
                },
              },
            },
          },
        },
      },
    },
  },
  sync: {
    type: 'object',
    properties: {
      dbId: str,
      dbVersion: { type: 'number' },
      changeDate: { type: 'number' },
      createdCategories: ids,
      updatedCategories: ids,
      deletedCategories: ids,
      createdRecipes: ids,
      updatedRecipes: ids,
      deletedRecipes: ids,
    },
  },
} as const;
