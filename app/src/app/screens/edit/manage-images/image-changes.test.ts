import type { Recipe } from '../../../model';
import { buildImageLinks, defaultImageFirst, sortedImageLinks, turn, webImageAddress } from './image-changes';

describe('turn', () => {
  it.each<[string, number | undefined, number, number]>([
    ['right from none', undefined, 90, 90],
    ['right from 90', 90, 90, 180],
    ['right from 180', 180, 90, 270],
    ['right from 270 comes back to 0', 270, 90, 0],
    ['left from none', undefined, -90, -90],
    ['left from 0', 0, -90, -90],
    ['left from 270', 270, -90, 180],
    ['left from -270 comes back to 0', -270, -90, 0],
    ['right from -90', -90, 90, 0],
    ['right from -270', -270, 90, -180],
  ])('%s', (_, current, delta, expected) => {
    expect(turn(current, delta)).toBe(expected);
  });

  it('four turns either way come back to 0, never leaving -270..270', () => {
    for (const delta of [90, -90]) {
      let angle: number | undefined;
      const seen: number[] = [];
      for (let i = 0; i < 4; i++) seen.push((angle = turn(angle, delta)));
      expect(seen).toStrictEqual(delta > 0 ? [90, 180, 270, 0] : [-90, -180, -270, 0]);
    }
  });
});

describe('defaultImageFirst', () => {
  it.each<[string, { name: string; defaultImage?: boolean }[], string[]]>([
    ['empty', [], []],
    ['default already first', [{ name: 'a', defaultImage: true }, { name: 'b' }], ['a', 'b']],
    ['default in the middle', [{ name: 'a' }, { name: 'b', defaultImage: true }, { name: 'c' }], ['b', 'a', 'c']],
    ['default last', [{ name: 'a' }, { name: 'b' }, { name: 'c', defaultImage: true }], ['c', 'a', 'b']],
    ['no default keeps the order', [{ name: 'b' }, { name: 'a' }], ['b', 'a']],
  ])('%s', (_, images, expected) => {
    expect(defaultImageFirst(images).map((i) => i.name)).toStrictEqual(expected);
  });
});

describe('buildImageLinks', () => {
  const url = 'http://10.0.0.2:8000';

  it('reorders the recipe itself and leaves out removed pictures', () => {
    const recipe: Recipe = { images: [{ name: 'z.jpg' }, { name: 'b.jpg', defaultImage: true }, { name: 'a b.jpg' }] };
    const links = buildImageLinks(recipe, ['z.jpg'], url);
    expect(recipe.images!.map((i) => i.name)).toStrictEqual(['b.jpg', 'z.jpg', 'a b.jpg']);
    expect([...links]).toStrictEqual([
      ['b.jpg', `${url}/recipeimage/web_b.jpg`],
      ['a b.jpg', `${url}/recipeimage/web_a%20b.jpg`],
    ]);
    expect(sortedImageLinks(links).map((l) => l.name)).toStrictEqual(['a b.jpg', 'b.jpg']);
  });

  it('a recipe without pictures gives no links', () => {
    const recipe: Recipe = {};
    expect(buildImageLinks(recipe, [], url).size).toBe(0);
    expect(recipe.images).toBeUndefined();
  });
});

describe('sortedImageLinks', () => {
  it('orders by character codes, not by collation', () => {
    const links = new Map([
      ['b', '1'],
      ['Z', '2'],
      ['ä', '3'],
      ['a', '4'],
      ['10', '5'],
      ['9', '6'],
    ]);
    expect(sortedImageLinks(links).map((l) => l.name)).toStrictEqual(['10', '9', 'Z', 'a', 'b', 'ä']);
  });
});

describe('webImageAddress', () => {
  it.each([
    ['p.jpg', 'http://h:1/recipeimage/web_p.jpg'],
    ['a/b?.jpg', 'http://h:1/recipeimage/web_a%2Fb%3F.jpg'],
  ])('%s', (name, expected) => {
    expect(webImageAddress('http://h:1', name)).toBe(expected);
  });
});
