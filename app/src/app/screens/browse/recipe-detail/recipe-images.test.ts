import type { Recipe } from '../../../model';
import { evalRecipeImages } from './recipe-images';

const base = 'http://192.168.1.5:8000';

describe('evalRecipeImages', () => {
  it.each([
    [
      [{ name: 'a' }, { name: 'b', defaultImage: true }, { name: 'c' }],
      ['b', 'a', 'c'],
    ],
    [
      [{ name: 'a' }, { name: 'b' }, { name: 'c', defaultImage: true }],
      ['c', 'a', 'b'],
    ],
    [
      [{ name: 'a', defaultImage: true }, { name: 'b' }],
      ['a', 'b'],
    ],
    [
      [{ name: 'a' }, { name: 'b' }],
      ['a', 'b'],
    ],
    [
      [{ name: 'a', defaultImage: true }, { name: 'b' }, { name: 'c', defaultImage: true }, { name: 'd' }],
      ['a', 'c', 'b', 'd'],
    ],
    [[], []],
  ])('orders %j as %j and reorders the recipe list alike', (images, order) => {
    const recipe: Recipe = { id: '1', images: images.map((i) => ({ ...i })) };
    const links = evalRecipeImages(recipe, base);
    expect(links).toEqual(order.map((n) => `${base}/recipeimage/prv_${n}`));
    expect(recipe.images!.map((i) => i.name)).toEqual(order);
  });

  it('encodes picture names in the address', () => {
    const links = evalRecipeImages({ images: [{ name: 'mein bild #2.jpg' }] }, base);
    expect(links).toEqual([`${base}/recipeimage/prv_mein%20bild%20%232.jpg`]);
  });

  it('lists stored pictures in the store order, whatever their default flag', () => {
    const recipe: Recipe = {
      id: 'db-1',
      _attachments: {
        'x.jpg': { content_type: 'image/jpeg' },
        'y.jpg': { content_type: 'image/jpeg', default: true },
      },
    };
    expect(evalRecipeImages(recipe, base)).toEqual(['x.jpg', 'y.jpg']);
  });

  it('prefers the server list, even an empty one, over stored pictures', () => {
    expect(evalRecipeImages({ images: [], _attachments: { 'x.jpg': { content_type: 'image/jpeg' } } }, base)).toEqual(
      [],
    );
  });

  it.each([[{}], [undefined]])('has no list for %j', (recipe) => {
    expect(evalRecipeImages(recipe, base)).toBeUndefined();
  });
});
