import { fitIntoBox } from './fit-box';

describe('fitIntoBox', () => {
  it.each<[string, number, number, number, number, number, number]>([
    ['reduced to the box', 900, 675, 800, 600, 800, 600],
    ['portrait: the height fills', 675, 900, 800, 600, 450, 600],
    ['small landscape enlarged', 400, 300, 800, 600, 800, 600],
    ['wider than 4:3: the width fills, fraction dropped', 960, 640, 800, 600, 800, 533],
    ['4000x3000 camera picture', 4000, 3000, 800, 600, 800, 600],
    ['4:3 into the preview', 800, 600, 80, 80, 80, 60],
    ['3:4 into the preview', 600, 800, 80, 80, 60, 80],
    ['square into the preview', 500, 500, 80, 80, 80, 80],
    ['tiny picture enlarged', 4, 3, 800, 600, 800, 600],
  ])('%s: %ix%i into %ix%i gives %ix%i', (_, w, h, bw, bh, ew, eh) => {
    const plan = fitIntoBox(w, h, bw, bh);
    expect([plan.surfaceWidth, plan.surfaceHeight]).toStrictEqual([ew, eh]);
    // proportions kept
    expect(plan.width / plan.height).toBeCloseTo(w / h, 9);
  });

  it('draws at the unrounded size and keeps the angle', () => {
    expect(fitIntoBox(960, 640, 800, 600, 90)).toStrictEqual({
      surfaceWidth: 800,
      surfaceHeight: 533,
      width: 800,
      height: 640 * (800 / 960),
      rotate: 90,
    });
  });

  it.each([0, undefined])('no angle for %s', (rotate) => {
    expect('rotate' in fitIntoBox(4, 3, 8, 6, rotate)).toBe(false);
  });

  it('the turn does not change the surface size', () => {
    for (const rotate of [-270, -180, -90, 0, 90, 180, 270]) {
      const plan = fitIntoBox(900, 675, 800, 600, rotate);
      expect([plan.surfaceWidth, plan.surfaceHeight]).toStrictEqual([800, 600]);
    }
  });
});
