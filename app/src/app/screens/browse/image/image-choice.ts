// Which picture a recipe image view shows: a server picture or a stored attachment.
import type { Recipe, RecipeImage } from '../../../model';

export type PictureChoice =
  { source: 'server'; address: string } | { source: 'local'; recipeId: string; name: string } | { source: 'none' };

/** The server's address of one picture; the name goes in encoded so blanks and "#" survive. */
export function pictureAddress(baseUrl: string, size: string, name: string): string {
  return `${baseUrl}/recipeimage/${size}_${encodeURIComponent(name)}`;
}

function pickServerImage(images: readonly RecipeImage[], index: number | null | undefined): RecipeImage | undefined {
  let taken: RecipeImage | undefined;
  if (index) taken = images[index];
  if (!taken) taken = images.find((image) => image?.defaultImage === true);
  if (!taken && images.length > 0) taken = images[0];
  return taken;
}

/**
 * A server recipe (one with an `images` list, even an empty one) shows the entry at
 * `index`, else its default picture, else its first. A local recipe shows the stored
 * attachment at `index`, else the first one; the stored default flag plays no part.
 */
export function choosePicture(
  recipe: Recipe | null | undefined,
  index: number | null | undefined,
  size: string,
  baseUrl: string,
): PictureChoice {
  if (!recipe) return { source: 'none' };
  if (Array.isArray(recipe.images)) {
    const image = pickServerImage(recipe.images, index);
    return image?.name ? { source: 'server', address: pictureAddress(baseUrl, size, image.name) } : { source: 'none' };
  }
  const names = recipe._attachments ? Object.keys(recipe._attachments) : [];
  if (names.length > 0 && recipe.id) {
    const name = index && index > 0 && index < names.length ? names[index] : names[0];
    return { source: 'local', recipeId: recipe.id, name };
  }
  return { source: 'none' };
}
