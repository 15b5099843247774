import { describe, expect, it } from 'vitest';
import { SERVER_ADDRESS_KEY } from '../config/server-address-key';
import { FIRST_SCREEN_DATA_ID, FIRST_SCREEN_KEY, keptRows, keptValue, opensCategories, pageRows } from './first-screen';

describe('addresses whose first screen is the categories tab', () => {
  it.each([
    ['/', true],
    ['/tabs', true],
    ['/tabs/', true],
    ['/tabs/categories', true],
    ['/tabs/categories/', true],
    ['/tabs/categories/7/recipes', false],
    ['/tabs/shoppinglist', false],
    ['/recipes/3', false],
  ])('%s: %s', (path, expected) => expect(opensCategories(path)).toBe(expected));
});

describe('the rows of the picture', () => {
  const page = (text: string | undefined) => {
    const doc = document.implementation.createHTMLDocument('');
    if (text !== undefined) {
      const data = doc.createElement('script');
      data.type = 'application/json';
      data.id = FIRST_SCREEN_DATA_ID;
      data.textContent = text;
      doc.body.appendChild(data);
    }
    return doc;
  };

  it.each([
    [
      'the server list',
      '[{"id":"4","name":"Suppen","position":1},{"id":"9","name":"A $& B"}]',
      [
        { id: '4', name: 'Suppen' },
        { id: '9', name: 'A $& B' },
      ],
    ],
    ['numeric ids', '[{"id":4,"name":"Suppen"}]', [{ id: '4', name: 'Suppen' }]],
    ['an empty list', '[]', []],
    ['no list', undefined, undefined],
    ['broken text', '[{"id":', undefined],
    ['not a list', '{"id":"4"}', undefined],
    ['a row without id', '[{"name":"Suppen"}]', undefined],
  ])('from the page: %s', (_what, text, expected) => expect(pageRows(page(text))).toEqual(expected));

  it.each([
    ['kept for this server', '10.0.0.2:8000', '10.0.0.2:8000', [{ id: '1', name: 'Suppen' }]],
    ['kept for another server', '10.0.0.3:8000', '10.0.0.2:8000', undefined],
    ['kept before an address was stored', null, null, [{ id: '1', name: 'Suppen' }]],
  ])('kept on the device: %s', (_what, keptFor, current, expected) => {
    const stored = new Map<string, string | null>([[SERVER_ADDRESS_KEY, keptFor]]);
    const read = (key: string) => stored.get(key) ?? null;
    stored.set(FIRST_SCREEN_KEY, keptValue(read, [{ id: '1', name: 'Suppen' }]));
    stored.set(SERVER_ADDRESS_KEY, current);
    expect(keptRows(read)).toEqual(expected);
  });

  it.each([
    ['nothing kept', null],
    ['names only, as kept before rows had ids', '{"host":null,"names":["Suppen"]}'],
    ['broken text', '{"host":'],
  ])('kept on the device: %s draws nothing', (_what, value) => {
    const read = (key: string) => (key === FIRST_SCREEN_KEY ? value : null);
    expect(keptRows(read)).toBeUndefined();
  });
});
