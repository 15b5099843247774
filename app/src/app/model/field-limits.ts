import { OTHER_TEXTS, RECIPE_LISTS, textField } from '@tellora/protocol/fields';

const { maxItems, maxLineLength } = RECIPE_LISTS.ingredients;

/**
 * The longest text each field of the forms takes: the server's own limits (one table shared with it), so
 * that nothing typed is refused for its length only after saving. The browser counts UTF-16 units where
 * the server counts characters, so a field never takes more than the server would.
 */
export const FIELD_MAX_LENGTH = {
  categoryName: OTHER_TEXTS.categoryName.maxLength,
  recipeName: textField('name').maxLength,
  preparation: textField('preparation').maxLength,
  time: textField('time').maxLength,
  timeUnit: textField('timeUnit').maxLength,
  quantity: textField('quantity').maxLength,
  quantityUnit: textField('quantityUnit').maxLength,
  other: textField('other').maxLength,
  /** Every line at its longest, written with its two separators and its line end. */
  ingredients: maxItems * (maxLineLength + 3),
  search: OTHER_TEXTS.search.maxLength,
  /** An item typed onto the shopping list: quantity, unit and name together. */
  shoppingItem: OTHER_TEXTS.shoppingItemLine.maxLength,
} as const;
