import type { Recipe } from '../../../model';
import { choosePicture } from './image-choice';

const base = 'http://10.0.0.2:8000';
const server = (names: string, defaultAt = -1): Recipe => ({
  id: '7',
  images: names ? names.split(',').map((name, i) => ({ name, defaultImage: i === defaultAt })) : [],
});
const local = (names: string): Recipe => ({
  id: 'db-7',
  _attachments: Object.fromEntries(
    names.split(',').map((name, i) => [name, { content_type: 'image/jpeg', default: i === 1 }]),
  ),
});

describe('picture choice of the image view', () => {
  it.each<[string, Recipe, number | undefined, string, string | null]>([
    ['server, default second', server('a,b,c', 1), undefined, 'web', 'web_b'],
    ['server, default second, index 0', server('a,b,c', 1), 0, 'prv', 'prv_b'],
    ['server, default second, index 2', server('a,b,c', 1), 2, 'prv', 'prv_c'],
    ['server, default second, index 1', server('a,b,c', 1), 1, 'prv', 'prv_b'],
    ['server, no default', server('a,b,c'), undefined, 'web', 'web_a'],
    ['server, no default, index 2', server('a,b,c'), 2, 'web', 'web_c'],
    ['server, index beyond the list', server('a,b,c', 2), 5, 'prv', 'prv_c'],
    ['server, index beyond, no default', server('a,b,c'), 3, 'prv', 'prv_a'],
    ['server, empty list', server(''), undefined, 'web', null],
    ['server, empty list with attachments', { ...local('x'), images: [] }, undefined, 'web', null],
  ])('%s shows %s', (_label, recipe, index, size, expected) => {
    const choice = choosePicture(recipe, index, size, base);
    if (expected === null) expect(choice).toEqual({ source: 'none' });
    else expect(choice).toEqual({ source: 'server', address: `${base}/recipeimage/${expected}` });
  });

  it.each<[string, Recipe, number | undefined, string | null]>([
    ['local, no index: the first, not the default', local('x,y,z'), undefined, 'x'],
    ['local, index 0', local('x,y,z'), 0, 'x'],
    ['local, index 2', local('x,y,z'), 2, 'z'],
    ['local, index beyond the list', local('x,y,z'), 3, 'x'],
    ['local, no attachments', { id: 'db-1', _attachments: {} }, undefined, null],
    ['no pictures at all', { id: 'db-1' }, undefined, null],
  ])('%s reads %s', (_label, recipe, index, expected) => {
    const choice = choosePicture(recipe, index, 'web', base);
    if (expected === null) expect(choice).toEqual({ source: 'none' });
    else expect(choice).toEqual({ source: 'local', recipeId: recipe.id, name: expected });
  });

  it('encodes the picture name in the server address', () => {
    expect(choosePicture({ images: [{ name: 'a b#c.jpg' }] }, undefined, 'web', base)).toEqual({
      source: 'server',
      address: `${base}/recipeimage/web_a%20b%23c.jpg`,
    });
  });
});
