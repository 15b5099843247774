import { describe, expect, it } from 'vitest';
import { draftToRecipe, importFailureText, pictureFileName, sharedAddress } from './import-draft';

describe('draftToRecipe', () => {
  it('takes the draft fields into a new recipe in the chosen category first', () => {
    const recipe = draftToRecipe(
      {
        name: 'Linsensuppe',
        categories: ['4', '2'],
        ingredients: [{ quantity: '250', unit: 'g', name: 'Linsen' }],
        preparation: 'Kochen.',
        time: '45',
        timeUnit: 'Minuten',
        quantity: '4',
        quantityUnit: 'Portionen',
        other: 'Quelle: https://blog.example/linsensuppe/',
        rating: 4,
        images: [],
        pictureUrl: 'https://blog.example/bild.jpg',
      },
      '2',
    );
    expect(recipe).toEqual({
      name: 'Linsensuppe',
      categories: ['2', '4'],
      ingredients: [{ quantity: '250', unit: 'g', name: 'Linsen' }],
      preparation: 'Kochen.',
      time: '45',
      timeUnit: 'Minuten',
      quantity: '4',
      quantityUnit: 'Portionen',
      other: 'Quelle: https://blog.example/linsensuppe/',
      rating: 4,
      images: [],
    });
  });

  it('leaves missing fields empty and has no id', () => {
    const recipe = draftToRecipe({ name: 'Nur ein Name' }, undefined);
    expect(recipe.id).toBeUndefined();
    expect(recipe).toMatchObject({ categories: [], ingredients: [], preparation: null, rating: null, images: [] });
  });
});

describe('pictureFileName', () => {
  it.each([
    ['https://img.example/rezepte/apfelkuchen.webp', 'apfelkuchen.jpg'],
    ['https://img.example/a/Käse%20Spätzle.PNG?w=1200', 'Käse-Spätzle.jpg'],
    ['https://img.example/', 'rezeptbild.jpg'],
    ['kein link', 'rezeptbild.jpg'],
  ])('%s', (address, name) => expect(pictureFileName(address)).toBe(name));
});

describe('sharedAddress', () => {
  it.each([
    [['https://rezepte.example/kuchen', null, null], 'https://rezepte.example/kuchen'],
    [[null, 'Schau mal: https://rezepte.example/suppe?id=3. Lecker!', 'Suppe'], 'https://rezepte.example/suppe?id=3'],
    [['', '', 'Kuchen http://blog.example/k'], 'http://blog.example/k'],
    [[null, 'Nur Text', 'Titel'], undefined],
  ] as [(string | null)[], string | undefined][])('%j', (texts, address) =>
    expect(sharedAddress(...texts)).toBe(address),
  );
});

describe('importFailureText', () => {
  it.each([
    [
      [{ renderedMessage: 'Auf dieser Seite wurde kein Rezept gefunden' }],
      'Auf dieser Seite wurde kein Rezept gefunden',
    ],
    [{ status: 0 }, 'Keine Verbindung zum Server'],
    [{ status: 500 }, 'Das Rezept konnte nicht importiert werden.'],
    [[], 'Das Rezept konnte nicht importiert werden.'],
  ] as [unknown, string][])('%j', (error, text) => expect(importFailureText(error)).toBe(text));
});
