// The picture list of the detail page's carousel.
import type { Recipe } from '../../../model';
import { pictureAddress } from '../image/image-choice';

/**
 * One entry per slide. A server recipe's own `images` list is reordered, stably,
 * default pictures first, because each slide's image view picks its entry from that
 * same list by position. Stored pictures keep the store's order.
 */
export function evalRecipeImages(recipe: Recipe | null | undefined, baseUrl: string): string[] | undefined {
  if (!recipe) return undefined;
  if (Array.isArray(recipe.images)) {
    const defaults = recipe.images.filter((image) => image?.defaultImage === true);
    const others = recipe.images.filter((image) => image?.defaultImage !== true);
    recipe.images.splice(0, recipe.images.length, ...defaults, ...others);
    return recipe.images.map((image) => pictureAddress(baseUrl, 'prv', image.name));
  }
  if (recipe._attachments) return Object.keys(recipe._attachments);
  return undefined;
}
