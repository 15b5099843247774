import { findDurations, numberValue } from './durations';

const found = (text: string) => findDurations(text).map((d) => [d.label, d.seconds]);

describe('durations in German preparation texts', () => {
  it.each<[string, [string, number][]]>([
    ['Im Ofen 25 Minuten backen.', [['25 Minuten', 1500]]],
    ['1 Std. ruhen lassen', [['1 Std.', 3600]]],
    ['1 1/2 Stunden schmoren', [['1 1/2 Stunden', 5400]]],
    ['10-15 Min. köcheln', [['10-15 Min.', 900]]],
    ['10 - 15 Min. köcheln', [['10 - 15 Min.', 900]]],
    ['10–15 Minuten', [['10–15 Minuten', 900]]],
    ['zwei bis drei Minuten rühren', [['zwei bis drei Minuten', 180]]],
    ['eine halbe Stunde quellen lassen', [['eine halbe Stunde', 1800]]],
    ['Eine halbe Stunde ziehen lassen', [['eine halbe Stunde', 1800]]],
    ['nach einer halben Stunde wenden', [['einer halben Stunde', 1800]]],
    ['90 Sek. aufschlagen', [['90 Sek.', 90]]],
    ['30 Sekunden pürieren', [['30 Sekunden', 30]]],
    ['1 Minute kochen', [['1 Minute', 60]]],
    ['5 Min köcheln', [['5 Min', 300]]],
    ['5 min. köcheln', [['5 min.', 300]]],
    ['2h gehen lassen', [['2h', 7200]]],
    ['1,5 Stunden garen', [['1,5 Stunden', 5400]]],
    ['1.5 Stunden garen', [['1.5 Stunden', 5400]]],
    ['1½ Stunden garen', [['1½ Stunden', 5400]]],
    ['½ Stunde ruhen', [['½ Stunde', 1800]]],
    ['anderthalb Stunden', [['anderthalb Stunden', 5400]]],
    ['eineinhalb Stunden', [['eineinhalb Stunden', 5400]]],
    ['eine Viertelstunde', [['eine Viertelstunde', 900]]],
    ['eine Dreiviertelstunde', [['eine Dreiviertelstunde', 2700]]],
    ['eine Stunde gehen lassen', [['eine Stunde', 3600]]],
    ['fünfzehn Minuten', [['fünfzehn Minuten', 900]]],
    ['1 Std. 30 Min. backen', [['1 Std. 30 Min.', 5400]]],
    ['1 Stunde und 15 Minuten', [['1 Stunde und 15 Minuten', 4500]]],
    [
      '5 Minuten 10 Minuten',
      [
        ['5 Minuten', 300],
        ['10 Minuten', 600],
      ],
    ],
    [
      'Bei 180 Grad 25 Minuten backen, dann 5 Min. ruhen lassen.',
      [
        ['25 Minuten', 1500],
        ['5 Min.', 300],
      ],
    ],
    // Texts that hold numbers but no duration.
    ['2 Eier verquirlen', []],
    ['bei 180 Grad', []],
    ['200 g Mehl, 3 Stück Zucker', []],
    ['1 Minze-Zweig', []],
    ['5 minütig', []],
    ['Mindestens einmal umrühren', []],
    ['eine Stunde', [['eine Stunde', 3600]]],
    ['einige Minuten', []],
    ['0 Minuten', []],
    ['', []],
  ])('%j', (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it('tells where each duration stands', () => {
    const text = 'Teig 10 Min. kneten';
    const [d] = findDurations(text);
    expect(text.slice(d.start, d.end)).toBe('10 Min.');
  });

  it.each([
    ['1,5', 1.5],
    ['1 1/2', 1.5],
    ['3/4', 0.75],
    ['2¼', 2.25],
    ['zwölf', 12],
    ['Eine', 1],
  ])('reads %j as %d', (text, value) => {
    expect(numberValue(text)).toBe(value);
  });
});
