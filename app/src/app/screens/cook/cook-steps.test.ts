/*
 * Pins down how a preparation text is cut into steps and which ingredients a step is found to
 * name. Both parts are tables of inputs and expected results, run against the pure functions
 * `splitSteps` and `ingredientsNamed`.
 */
import type { Ingredient } from '../../model';
import { ingredientsNamed, splitSteps } from './cook-steps';

describe('preparation as steps', () => {
  // The rows cover the three ways of splitting in their order of precedence: two or more numbered
  // lines, then several lines, then the sentences of a single line. With just one numbered line
  // the second way applies, so its "1." stays in the text.
  it.each<[string, string, string[]]>([
    [
      'numbered lines with a point',
      '1. Ofen vorheizen.\n2. Teig rühren.\n3. Backen.',
      ['Ofen vorheizen.', 'Teig rühren.', 'Backen.'],
    ],
    ['numbered lines with a bracket', '1) Ofen vorheizen\n2) Backen', ['Ofen vorheizen', 'Backen']],
    [
      'lines under a number belong to its step; a text before the first number is a step',
      'Vorab alles bereitstellen.\n1. Teig rühren\nnicht zu lange\n\n2. Backen',
      ['Vorab alles bereitstellen.', 'Teig rühren\nnicht zu lange', 'Backen'],
    ],
    ['numbers without a space', '1.Ofen an\n2.Backen', ['Ofen an', 'Backen']],
    ['one numbered line alone does not make numbered steps', '1. Ofen an\nTeig rühren', ['1. Ofen an', 'Teig rühren']],
    [
      '"1.5 kg" and dates are no numbers of steps',
      '1.5 kg Kartoffeln schälen\n24.12. servieren',
      ['1.5 kg Kartoffeln schälen', '24.12. servieren'],
    ],
    [
      'one step per line, empty lines skipped',
      'Ofen vorheizen\n\n  \nTeig rühren\r\nBacken',
      ['Ofen vorheizen', 'Teig rühren', 'Backen'],
    ],
    [
      'the sentences of one paragraph',
      'Den Ofen auf 180 Grad vorheizen. Mehl und Zucker mischen! Ist der Teig glatt? 20 Minuten backen.',
      ['Den Ofen auf 180 Grad vorheizen.', 'Mehl und Zucker mischen!', 'Ist der Teig glatt?', '20 Minuten backen.'],
    ],
    [
      'abbreviations do not end a sentence',
      'Ca. 200 g Mehl, z. B. Type 405, und 1 EL. Öl bzw. Butter mischen. Dann ca. 10 Min. backen.',
      ['Ca. 200 g Mehl, z. B. Type 405, und 1 EL. Öl bzw. Butter mischen.', 'Dann ca. 10 Min. backen.'],
    ],
    [
      'a lower-case word after a point goes on',
      'Den Teig 1 Std. ruhen lassen. Backen.',
      ['Den Teig 1 Std. ruhen lassen.', 'Backen.'],
    ],
    ['one sentence', 'Alles verrühren', ['Alles verrühren']],
    ['nothing', '', []],
    ['only white space', ' \n\n ', []],
  ])('%s', (_, text, steps) => {
    expect(splitSteps(text)).toEqual(steps);
  });

  it('takes no preparation as no steps', () => {
    expect(splitSteps(undefined)).toEqual([]);
    expect(splitSteps(null)).toEqual([]);
  });
});

describe('ingredients a step names', () => {
  // Results are positions in this list, so its order matters to the table below. The label at 0
  // and the empty name at 6 must never be reported.
  const ingredients: Ingredient[] = [
    { label: 'Teig' },
    { quantity: '200', unit: 'g', name: 'Mehl (Type 405)' },
    { quantity: '2', name: 'Ei' },
    { quantity: '50', unit: 'g', name: 'Butter, weich' },
    { quantity: '1', unit: 'Prise', name: 'Salz' },
    { quantity: '2', name: 'Zwiebel' },
    { quantity: 'etwas', name: '' },
  ];

  // "Eier" is "Ei" with a plural ending, while the "ei" in "Reis" has a letter before it and
  // doesn't count. "Salzig" fails because "ig" is no accepted ending. Names with a comma or
  // bracket are also found by the part before it.
  it.each<[string, number[]]>([
    ['Das mehl sieben.', [1]],
    ['Die Eier und die Butter verrühren.', [2, 3]],
    ['Den Teig kneten und den Reis waschen.', []],
    ['Zwiebeln würfeln, mit SALZ würzen.', [4, 5]],
    ['Mehl (Type 405) einrühren', [1]],
    ['Salzig abschmecken', []],
    ['Teig', []],
  ])('%j', (step, named) => {
    expect(ingredientsNamed(step, ingredients)).toEqual(named);
  });
});
