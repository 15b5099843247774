import type { Recipe, RecipeImage } from '../../../model';

/** Adds a turn of ±90 degrees; a full turn comes back to 0, so angles stay within -270..270. */
export function turn(current: number | undefined, delta: number): number {
  let angle = (current ?? 0) + delta;
  if (angle === 360 || angle === -360) angle = 0;
  return angle;
}

/** The default picture first, the others in their order. */
export function defaultImageFirst(images: readonly RecipeImage[]): RecipeImage[] {
  const index = images.findIndex((image) => image.defaultImage);
  if (index <= 0) return [...images];
  return [images[index], ...images.slice(0, index), ...images.slice(index + 1)];
}

/** Address of an existing picture's web-size version. */
export function webImageAddress(serverUrl: string, name: string): string {
  return `${serverUrl}/recipeimage/web_${encodeURIComponent(name)}`;
}

/**
 * Opening the dialog: puts the recipe's default picture first (in the recipe itself, so a later
 * save sends that order) and maps every picture not yet removed to its web-size address.
 */
export function buildImageLinks(
  recipe: Recipe,
  deleteImages: readonly string[],
  serverUrl: string,
): Map<string, string> {
  const links = new Map<string, string>();
  if (recipe.images) {
    recipe.images = defaultImageFirst(recipe.images);
    for (const image of recipe.images) links.set(image.name, webImageAddress(serverUrl, image.name));
  }
  for (const name of deleteImages) links.delete(name);
  return links;
}

/** Rows of the existing pictures, by name comparing character codes. */
export function sortedImageLinks(links: ReadonlyMap<string, string>): { name: string; address: string }[] {
  return [...links]
    .map(([name, address]) => ({ name, address }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
