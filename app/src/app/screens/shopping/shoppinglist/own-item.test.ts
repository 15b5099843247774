import { ownItem } from './own-item';

describe('own items', () => {
  // [typed line, quantity, unit, name]
  const table: [string, string, string, string][] = [
    ['2 l Milch', '2', 'l', 'Milch'],
    ['500g Mehl', '500', 'g', 'Mehl'],
    ['1,5 kg Kartoffeln', '1.5', 'kg', 'Kartoffeln'],
    ['6 Eier', '6', '', 'Eier'],
    ['½ TL Salz', '0.5', 'TL', 'Salz'],
    ['Brot', '', '', 'Brot'],
    ['  Spülmittel  ', '', '', 'Spülmittel'],
  ];

  it.each(table)('%s', (text, quantity, unit, name) => {
    expect(ownItem(text)).toEqual({ quantity, unit, name, checked: false });
  });

  it('makes nothing of a blank line', () => {
    expect(ownItem('   ')).toBeUndefined();
  });
});
