import type { DrawPlan } from '../../../platform/picture.service';

/**
 * Scales a picture by the smaller of the two ratios so it fits the box, enlarged or reduced.
 * The surface keeps the unturned, fitted size (fractions dropped); a turn of 90 or 270
 * degrees leaves strips uncovered and cuts the overhang.
 */
export function fitIntoBox(
  naturalWidth: number,
  naturalHeight: number,
  boxWidth: number,
  boxHeight: number,
  rotate?: number,
): DrawPlan {
  const sx = boxWidth / naturalWidth;
  const sy = boxHeight / naturalHeight;
  let width: number;
  let height: number;
  if (sx < sy) {
    width = boxWidth;
    height = naturalHeight * sx;
  } else {
    width = naturalWidth * sy;
    height = boxHeight;
  }
  const plan: DrawPlan = { surfaceWidth: Math.floor(width), surfaceHeight: Math.floor(height), width, height };
  if (rotate) plan.rotate = rotate;
  return plan;
}
