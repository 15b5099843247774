// JSON schemas of every route: params, query, bodies and answers. The request schemas are TypeBox
// schemas, so a route's params, query and body have the types its schema checks. Schemas carry their
// German texts in `errorTexts` (one text, or one per failing keyword) and, for path values that name
// nothing, `errorKind: 'notFound'`; the schema error formatter (http/errors.ts) reads both.
import { RECIPE_FIELDS, type RecipeFieldKey } from '@tellora/protocol/fields';
import Type, { type Static, type TSchema } from 'typebox';
import { MESSAGES } from '../errors.js';
import { COUNT_LIMITS, TEXT_LIMITS, tooLongText, tooManyText } from '../limits.js';
import { LABELS } from './labels.js';

/**
 * Loose on purpose: it holds JSON schema keywords next to our own `errorTexts`.
 */
type Options = Record<string, unknown>;

/**
 * 1 to 15 digits without a leading zero, so "0" and "007" fail. The largest, 999999999999999, lies
 * below 2^53, so `Number()` turns every matching id into an exact number.
 */
export const ID_PATTERN = '^[1-9][0-9]{0,14}$';
/** How many recipes one request may ask for by id. */
export const MAX_IDS_PER_REQUEST = 200;
/**
 * Also the default text of `object()`, so a nested object needs its own text or it would speak of
 * the whole request.
 */
export const OBJECT_TEXT = 'Der Inhalt der Anfrage muss ein JSON-Objekt sein.';

/** A text field; numbers are taken as their text, null as absent. */
function text(label: string, max: number, typeText = `Das Feld "${label}" muss ein Text sein.`, extra: Options = {}) {
  // `extra` is spread before `errorTexts` and its texts are merged in afterwards; the other way
  // round, an extra rule with a text would wipe out those for type and length. The recipe name
  // thus ends up with texts for type, maxLength and pattern. `maxLength` applies to strings only,
  // so a number is not measured here.
  return Type.Unsafe<string | number | null>({
    type: ['string', 'number', 'null'],
    maxLength: max,
    ...extra,
    errorTexts: { type: typeText, maxLength: tooLongText(label, max), ...(extra['errorTexts'] as object) },
  });
}

/** A number field; numeric texts are taken as their number, null as absent. */
const number = (label: string) =>
  Type.Unsafe<number | string | null>({
    type: ['number', 'string', 'null'],
    errorTexts: `Das Feld "${label}" muss eine Zahl sein.`,
  });

/** A yes/no field; null as absent. */
const flag = (label: string) =>
  Type.Unsafe<boolean | null>({
    type: ['boolean', 'null'],
    errorTexts: `Das Feld "${label}" muss wahr oder falsch sein.`,
  });

/** A list field of at most `max` entries; null as absent. */
const list = <T extends TSchema>(label: string, items: T, max: number) =>
  Type.Unsafe<Static<T>[] | null>({
    type: ['array', 'null'],
    maxItems: max,
    items,
    errorTexts: { type: `Das Feld "${label}" muss eine Liste sein.`, maxItems: tooManyText(label, max) },
  });

/**
 * Restates for the compiler what `object()` does at run time, as `Object.fromEntries` loses the
 * link between each key and its type.
 */
type Optional<P extends Record<string, TSchema>> = { [K in keyof P]: ReturnType<typeof Type.Optional<P[K]>> };

/** An object whose fields may all be left out. */
function object<P extends Record<string, TSchema>>(properties: P, errorTexts: unknown = OBJECT_TEXT) {
  // Every property is wrapped, so the schema requires none. A body in which a field must be
  // present is built with `Type.Object` directly.
  const optional = Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, Type.Optional(v)]));
  return Type.Object(optional as Optional<P>, { errorTexts });
}

/** An id in a path, refused as "not found" when it cannot name anything. */
const pathValue = (pattern: string, missing: string) =>
  Type.String({ pattern, errorKind: 'notFound', errorTexts: missing });

/**
 * The text for a malformed id is the one for a missing record, so "abc" is answered with 404 like
 * an id that names nothing.
 */
const pathId = (missing: string) => Type.Object({ id: pathValue(ID_PATTERN, missing) });
export const categoryParams = pathId(MESSAGES.categoryMissing);
export const recipeParams = pathId(MESSAGES.recipeMissing);

/**
 * `id` may be anything here because `checkBodyId` compares it with the path later. The pattern
 * asks for at least one character that is not white space, so a name of blanks is refused, but
 * nothing here demands that a name is sent.
 */
export const categoryBody = object({
  id: Type.Unknown(),
  name: Type.String({
    pattern: '\\S',
    maxLength: TEXT_LIMITS.categoryName,
    errorTexts: {
      type: 'Der Name der Kategorie muss ein Text sein.',
      pattern: 'Der Name der Kategorie darf nicht leer sein.',
      maxLength: tooLongText(LABELS.categoryName, TEXT_LIMITS.categoryName),
    },
  }),
  position: number(LABELS.position),
});

/**
 * All five parts share one label and one limit, since messages speak of the line as a whole. Each
 * part alone may fill the limit; their sum is left to `ingredient` in http/input.ts.
 */
const ingredientBody = object(
  {
    quantity: text(LABELS.ingredient, TEXT_LIMITS.ingredientLine),
    unit: text(LABELS.ingredient, TEXT_LIMITS.ingredientLine),
    name: text(LABELS.ingredient, TEXT_LIMITS.ingredientLine),
    label: text(LABELS.ingredient, TEXT_LIMITS.ingredientLine),
    customQuantity: text(LABELS.ingredient, TEXT_LIMITS.ingredientLine),
  },
  'Jede Zutat muss ein Objekt sein.',
);

const CATEGORIES_INVALID = 'Die Kategorien des Rezepts sind ungültig.';
/**
 * Both forms admit the same ids: the maximum of the integer form is the largest number of 15
 * digits, as in ID_PATTERN. Change them together, or an id would pass as a number and fail as a
 * text.
 */
const idValue = [
  { type: 'string', pattern: ID_PATTERN },
  { type: 'integer', minimum: 1, maximum: 999_999_999_999_999 },
];
/**
 * Takes 3, "3", {id: 3} and {id: "3"}, which `categoryIds` reduces to plain numbers. The
 * alternatives carry no texts of their own, so the error formatter passes over their failures and
 * finds the one text given here.
 */
const categoryRef = Type.Unsafe<string | number | { id: string | number }>({
  anyOf: [...idValue, { type: 'object', required: ['id'], properties: { id: { anyOf: idValue } } }],
  errorTexts: CATEGORIES_INVALID,
});

const PICTURE_NAME = 'Jedes Bild braucht einen Namen.';
/**
 * `name` is required, and a missing one is a failure of this object, not of the name field; that
 * is why the same text stands at both levels. `defaultImage` stays unchecked because `recipeInput`
 * compares it with true.
 */
const pictureRef = Type.Object(
  {
    name: Type.String({
      maxLength: TEXT_LIMITS.pictureName,
      errorTexts: { type: PICTURE_NAME, maxLength: tooLongText(LABELS.pictureName, TEXT_LIMITS.pictureName) },
    }),
    defaultImage: Type.Optional(Type.Unknown()),
  },
  { errorTexts: PICTURE_NAME },
);

/** Extra rules of single recipe fields beyond their kind and length. */
const FIELD_RULES: Partial<Record<RecipeFieldKey, Options>> = {
  name: { pattern: '\\S', errorTexts: { pattern: 'Der Name des Rezepts darf nicht leer sein.' } },
};

/**
 * One type serves both kinds of field: `text` and `number` both yield string, number or null.
 */
type RecipeFieldBodies = { [K in RecipeFieldKey]: ReturnType<typeof text> };
/**
 * Built from RECIPE_FIELDS, the list `recipeInput` also walks, so a field added there is both
 * checked and copied. The cast is needed because `Object.fromEntries` forgets the keys.
 */
const recipeFieldBodies = Object.fromEntries(
  RECIPE_FIELDS.map((f) => [
    f.key,
    f.kind === 'text' ? text(f.label, f.maxLength, undefined, FIELD_RULES[f.key]) : number(f.label),
  ]),
) as RecipeFieldBodies;

/**
 * The explicit keys come after the spread and would win over a recipe field of the same name. All
 * fields are optional, the name included, so a body may carry just some of them.
 */
export const recipeBody = object({
  ...recipeFieldBodies,
  id: Type.Unknown(),
  categories: list(LABELS.categories, categoryRef, COUNT_LIMITS.recipeCategories),
  ingredients: list(LABELS.ingredients, ingredientBody, COUNT_LIMITS.ingredients),
  images: list(LABELS.images, pictureRef, COUNT_LIMITS.pictures),
});
/**
 * Derived from the schema, so a changed rule shows up as a type error where the body is read.
 */
export type RecipeBody = Static<typeof recipeBody>;

/**
 * Ids on the shopping list are texts, not numbers: "a-1" and "007" are fine, an empty text is not.
 * The anchors make the pattern cover the whole id.
 */
const LIST_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
const LIST_ID_TEXT = 'Eine Id der Einkaufsliste besteht aus 1 bis 64 Buchstaben, Ziffern, "-" oder "_".';
const listId = Type.String({ pattern: LIST_ID_PATTERN, errorTexts: LIST_ID_TEXT });
/**
 * `pattern` only applies to strings, so null passes and `shoppingItem` then leaves the id out.
 */
const optionalListId = Type.Unsafe<string | null>({
  type: ['string', 'null'],
  pattern: LIST_ID_PATTERN,
  errorTexts: LIST_ID_TEXT,
});
/** Ids of a list's items: at most every item of every entry. */
const MAX_LIST_IDS = COUNT_LIMITS.ingredients * 100;
/**
 * Null is allowed for the list as a whole, not for an id in it.
 */
const listIds = (label: string) => list(label, listId, MAX_LIST_IDS);

/**
 * Shared by the items of a saved list and those of a restore, so both accept the same values. The
 * fields are not yet optional here: `object()` wraps them for the one, `restoredItem` does so
 * itself.
 */
const itemFields = {
  name: text(LABELS.shoppingItem, TEXT_LIMITS.shoppingItemLine),
  quantity: text(LABELS.shoppingItem, TEXT_LIMITS.shoppingItemLine),
  unit: text(LABELS.shoppingItem, TEXT_LIMITS.shoppingItemLine),
  customQuantity: text(LABELS.shoppingItem, TEXT_LIMITS.shoppingItemLine),
  checked: flag(LABELS.checked),
  position: number(LABELS.position),
};
/**
 * The id may be missing or null here, whereas `restoredItem` requires one.
 */
const shoppingItemBody = object(
  { id: optionalListId, ...itemFields },
  'Jeder Eintrag der Einkaufsliste muss ein Objekt sein.',
);

/**
 * Used twice below: for a value of the wrong type and for a missing key, which fails on the
 * enclosing object.
 */
const SHOPPING_LIST_TEXT = `Das Feld "${LABELS.shoppingList}" muss eine Liste sein.`;
/**
 * Uses `Type.Object` and not `object()`, so leaving out `shoppingList` is an error; an empty list
 * has to be sent as such. Inside an entry everything may be left out.
 */
export const shoppingListBody = Type.Object(
  {
    shoppingList: Type.Array(
      object(
        {
          id: optionalListId,
          recipeName: text(LABELS.shoppingRecipe, TEXT_LIMITS.shoppingRecipeName),
          own: flag(LABELS.own),
          ingredients: list(LABELS.shoppingItems, shoppingItemBody, COUNT_LIMITS.ingredients),
        },
        'Jeder Rezepteintrag der Einkaufsliste muss ein Objekt sein.',
      ),
      { errorTexts: SHOPPING_LIST_TEXT },
    ),
  },
  { errorTexts: { type: OBJECT_TEXT, required: SHOPPING_LIST_TEXT } },
);

/** Optional `{servings}`; no body, null or an empty text mean none. */
export const servingsBody = Type.Unsafe<{ servings?: number | string | null } | null | '' | undefined>({
  if: { type: 'object' },
  then: { type: 'object', properties: { servings: number(LABELS.servings) } },
  else: { anyOf: [{ type: 'null' }, { const: '' }], errorTexts: OBJECT_TEXT },
});

/** `?changeId=`: the id a phone gave its change, so that the change is applied once. */
export const changeQuery = Type.Object({ changeId: Type.Optional(listId) });

/**
 * As with `pathId`, an id of the wrong form is answered as not found, with the text for something
 * no longer on the list.
 */
const listIdParams = (missing: string) => Type.Object({ id: pathValue(LIST_ID_PATTERN, missing) });
export const shoppingItemParams = listIdParams('Dieser Artikel steht nicht mehr auf der Einkaufsliste.');
export const shoppingEntryParams = listIdParams('Dieser Eintrag steht nicht mehr auf der Einkaufsliste.');

/**
 * Given to the field for a wrong type and to the body for a missing key.
 */
const CHECKED_REQUIRED = `Bitte "${LABELS.checked}" als wahr oder falsch angeben.`;
const checked = Type.Boolean({ errorTexts: CHECKED_REQUIRED });
/**
 * May be left out, but not negative. It is a Number and not an Integer, so fractions of a
 * millisecond pass.
 */
const changedAt = Type.Optional(
  Type.Number({ minimum: 0, errorTexts: `Das Feld "${LABELS.at}" muss eine Zeit in Millisekunden sein.` }),
);
/**
 * `required` must have its text at this level, because the validator reports a missing key on the
 * object that lacks it; a text on the field alone would never be found.
 */
export const shoppingCheckBody = Type.Object(
  { checked, at: changedAt },
  { errorTexts: { type: OBJECT_TEXT, required: CHECKED_REQUIRED } },
);
/**
 * `ids` has to be present but may be null or empty, as `listIds` allows both.
 */
export const shoppingCheckManyBody = Type.Object(
  { ids: listIds(LABELS.shoppingItems), checked, at: changedAt },
  { errorTexts: { type: OBJECT_TEXT, required: `Bitte "${LABELS.shoppingItems}" und "${LABELS.checked}" angeben.` } },
);

/**
 * Nothing is required here, since either `text` or the separate parts may be sent. `ownItemInput`
 * chooses between them, checks the length of the whole line and refuses an item without content.
 */
export const shoppingOwnItemBody = object({
  id: listId,
  text: text(LABELS.shoppingItem, TEXT_LIMITS.shoppingItemLine),
  name: text(LABELS.shoppingItem, TEXT_LIMITS.shoppingItemLine),
  quantity: text(LABELS.shoppingItem, TEXT_LIMITS.shoppingItemLine),
  unit: text(LABELS.shoppingItem, TEXT_LIMITS.shoppingItemLine),
});

/**
 * An empty object passes; `removalInput` then yields two empty lists and `checked` false.
 */
export const shoppingRemovalBody = object({
  items: listIds(LABELS.shoppingItems),
  entries: listIds(LABELS.shoppingEntries),
  checked: flag(LABELS.checked),
});

/**
 * A place in a list counted from 0, used for entries and for items. It is narrower than the
 * `position` field of an item, which may be any number or a numeric text.
 */
const position = Type.Integer({ minimum: 0, errorTexts: `Das Feld "${LABELS.index}" muss eine ganze Zahl ab 0 sein.` });
const RESTORE_TEXT = `Bitte die Einträge zum Zurücklegen als "${LABELS.shoppingEntries}" angeben.`;
/**
 * Built without `object()` because the id must be there; the remaining fields are made optional
 * one by one. The cast gives them back the types that `Object.fromEntries` loses.
 */
const restoredItem = Type.Object(
  {
    id: listId,
    index: Type.Optional(position),
    ...(Object.fromEntries(Object.entries(itemFields).map(([k, v]) => [k, Type.Optional(v)])) as Optional<
      typeof itemFields
    >),
  },
  { errorTexts: 'Jeder Eintrag der Einkaufsliste muss ein Objekt sein.' },
);
/**
 * Entries and items both need their id, while `index` may be left out and is then not set by
 * `restoreInput`. The list's single text answers every failing keyword, so more than 1000 entries
 * get the same message as a value that is no list.
 */
export const shoppingRestoreBody = Type.Object(
  {
    entries: Type.Array(
      Type.Object(
        {
          id: listId,
          index: Type.Optional(position),
          recipeName: Type.Optional(text(LABELS.shoppingRecipe, TEXT_LIMITS.shoppingRecipeName)),
          own: Type.Optional(flag(LABELS.own)),
          ingredients: Type.Optional(list(LABELS.shoppingItems, restoredItem, COUNT_LIMITS.ingredients)),
        },
        { errorTexts: 'Jeder Eintrag zum Zurücklegen muss ein Objekt mit seiner Id sein.' },
      ),
      { maxItems: 1000, errorTexts: RESTORE_TEXT },
    ),
  },
  { errorTexts: { type: OBJECT_TEXT, required: RESTORE_TEXT } },
);

// path values are always there, so `required` changes nothing but their types
export const shoppingParams = Type.Object({
  changeDate: Type.String({ pattern: '^[0-9]{1,16}$', errorTexts: 'Das Änderungsdatum muss eine Zahl sein.' }),
});

/**
 * Unlike an id, a version may be 0 or have leading zeros; 15 digits keep it an exact number.
 */
export const syncParams = Type.Object({
  version: Type.String({ pattern: '^[0-9]{1,15}$', errorTexts: 'Die Version muss eine ganze Zahl sein.' }),
});

/**
 * Matches names such as web_12-0123456789abcdef.jpg: a prefix, an id as in ID_PATTERN and 16
 * lowercase hex digits. The pattern is anchored and has no place for a slash or "..", so a path
 * cannot pass as a file name; whatever does not match is answered with 404.
 */
export const pictureParams = Type.Object({
  file: pathValue('^(web|prv)_[1-9][0-9]{0,14}-[0-9a-f]{16}\\.jpg$', MESSAGES.pictureMissing),
});

/** A list of up to `MAX_IDS_PER_REQUEST` ids, separated by commas. */
const idList = (what: string) =>
  Type.String({
    pattern: `^[1-9][0-9]{0,14}(,[1-9][0-9]{0,14}){0,${MAX_IDS_PER_REQUEST - 1}}$`,
    errorTexts: `Bitte 1 bis ${MAX_IDS_PER_REQUEST} ${what}-Ids durch Kommas getrennt angeben.`,
  });

/**
 * A malformed `categoryId` is answered as not found, a malformed `ids` as an invalid request,
 * because only the former carries `errorKind`. `pageresult` may have any value.
 */
export const recipesQuery = Type.Object({
  categoryId: Type.Optional(pathValue(ID_PATTERN, MESSAGES.categoryMissing)),
  ids: Type.Optional(idList('Rezept')),
  pageresult: Type.Optional(Type.Unknown()),
});

/**
 * The same rule as for recipes: "3,17" passes, while "3,,17", "3, 17" and an empty text do not.
 */
export const categoriesQuery = Type.Object({ ids: Type.Optional(idList('Kategorie')) });

export type CategoryBody = Static<typeof categoryBody>;
export type ShoppingListBody = Static<typeof shoppingListBody>;
export type ServingsBody = Static<typeof servingsBody>;
export type OwnItemBody = Static<typeof shoppingOwnItemBody>;
export type RemovalBody = Static<typeof shoppingRemovalBody>;
export type RestoreBody = Static<typeof shoppingRestoreBody>;

export const SEARCH_CRITERION = 'Bitte einen Suchtext für "Rezept Name" oder "Zutaten" angeben.';
/**
 * Both may be left out as far as this schema goes, so it does not by itself ensure that there is
 * something to search for.
 */
export const searchQuery = Type.Object({
  name: Type.Optional(Type.String({ errorTexts: SEARCH_CRITERION })),
  ingredients: Type.Optional(Type.String({ errorTexts: SEARCH_CRITERION })),
});

// Answers. Only fields whose order and types the store fixes; the serializer then writes the
// same bytes as JSON.stringify, only faster.
const category = {
  type: 'object',
  properties: { id: { type: 'string' }, name: { type: 'string' }, position: { type: 'number' } },
};
/**
 * One object shared by all text fields of the answers, so it must not be changed for a single
 * field.
 */
const str = { type: 'string' };
/**
 * The serializer writes only the properties listed, so a new field of an ingredient has to be
 * added here too or it is missing from the answer without an error.
 */
const ingredient = {
  type: 'object',
  properties: { quantity: str, unit: str, name: str, label: str, customQuantity: str },
};
/**
 * The keys follow RECIPE_FIELDS, with the id before them and the lists after. Ids, those of the
 * categories included, are written as texts, though `recipeInput` hands category ids on as
 * numbers.
 */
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

/** A 304 answer: no body. */
export const NOT_MODIFIED = { type: 'null' } as const;

/**
 * None of these schemas names required properties, so a field the store leaves out, such as `own`
 * or `checked`, is simply absent from the answer.
 */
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
