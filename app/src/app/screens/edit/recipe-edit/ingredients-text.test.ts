import type { Ingredient } from '../../../model';
import { ingredientsToText, textToIngredients } from './ingredients-text';

describe('ingredientsToText', () => {
  it.each<[string, Ingredient[] | null | undefined, string]>([
    ['no list', undefined, ''],
    ['null list', null, ''],
    ['empty list', [], ''],
    ['full ingredient', [{ quantity: '100', unit: 'gramm', name: 'Mehl' }], '100#gramm#Mehl\n'],
    ['empty quantity written as nothing', [{ quantity: '', unit: 'etwas', name: 'Salz' }], '#etwas#Salz\n'],
    ['absent fields written as nothing', [{ name: 'Salz' }], '##Salz\n'],
    ['all fields empty keeps both separators', [{}], '##\n'],
    [
      'label then ingredient without unit',
      [{ label: 'Für den Teig' }, { quantity: '2', name: 'Eier' }],
      '!#Für den Teig\n2##Eier\n',
    ],
    ['label wins over other fields', [{ label: 'Soße', quantity: '1', unit: 'EL', name: 'Butter' }], '!#Soße\n'],
    ['empty label is an ingredient', [{ label: '', quantity: '1', unit: 'l', name: 'Milch' }], '1#l#Milch\n'],
    ['blanks kept', [{ quantity: ' ', unit: 'g ', name: 'Mehl ' }], ' #g #Mehl \n'],
  ])('%s', (_, list, expected) => {
    expect(ingredientsToText(list)).toBe(expected);
  });
});

describe('textToIngredients', () => {
  it.each<[string, string | null | undefined, Ingredient[]]>([
    ['absent text', undefined, []],
    ['null text', null, []],
    ['empty text', '', []],
    ['only line feeds', '\n\n\n', []],
    ['trailing blank of the name kept', '100#gramm#Mehl ', [{ quantity: '100', unit: 'gramm', name: 'Mehl ' }]],
    ['empty quantity', '#etwas#Salz', [{ quantity: '', unit: 'etwas', name: 'Salz' }]],
    [
      'placeholder lines',
      'z.B. \n100#gramm#Mehl \n#etwas#Salz',
      [
        { quantity: 'z.B. ' },
        { quantity: '100', unit: 'gramm', name: 'Mehl ' },
        { quantity: '', unit: 'etwas', name: 'Salz' },
      ],
    ],
    ['label line', '!#Für den Teig', [{ label: 'Für den Teig' }]],
    ['label keeps later marks', '!#a#b', [{ label: 'a#b' }]],
    ['empty label', '!#', [{ label: '' }]],
    ['"!" alone is no label', '!x#y#z', [{ quantity: '!x', unit: 'y', name: 'z' }]],
    ['label mark not at the start', ' !#Teig', [{ quantity: ' !', unit: 'Teig' }]],
    ['line without "#"', 'Salz und Pfeffer', [{ quantity: 'Salz und Pfeffer' }]],
    ['two fields', '1#Ei', [{ quantity: '1', unit: 'Ei' }]],
    ['four or more fields: first three', '1#EL#Zucker#fein#x', [{ quantity: '1', unit: 'EL', name: 'Zucker' }]],
    ['empty unit stays empty, not absent', '2##Eier', [{ quantity: '2', unit: '', name: 'Eier' }]],
    ['only separators', '##', [{ quantity: '', unit: '', name: '' }]],
    [
      'empty lines between dropped',
      '1#l#Milch\n\n\n2##Eier\n',
      [
        { quantity: '1', unit: 'l', name: 'Milch' },
        { quantity: '2', unit: '', name: 'Eier' },
      ],
    ],
    [
      'a blank line kept as quantity',
      '1#l#Milch\n \n2##Eier',
      [{ quantity: '1', unit: 'l', name: 'Milch' }, { quantity: ' ' }, { quantity: '2', unit: '', name: 'Eier' }],
    ],
    [
      'CR is not a separator',
      '1#l#Milch\r\n2##Eier',
      [
        { quantity: '1', unit: 'l', name: 'Milch\r' },
        { quantity: '2', unit: '', name: 'Eier' },
      ],
    ],
  ])('%s', (_, text, expected) => {
    expect(textToIngredients(text)).toStrictEqual(expected);
  });

  it.each<[string, Ingredient[]]>([
    ['label and ingredient without unit', [{ label: 'Für den Teig' }, { quantity: '200', unit: '', name: 'Mehl' }]],
    [
      'mixed list',
      [
        { quantity: '1,5', unit: 'kg', name: 'Kartoffeln' },
        { label: 'Soße' },
        { quantity: '', unit: 'etwas', name: 'Salz ' },
        { quantity: '', unit: '', name: '' },
      ],
    ],
  ])('text and back: %s', (_, list) => {
    expect(textToIngredients(ingredientsToText(list))).toStrictEqual(list);
  });
});
