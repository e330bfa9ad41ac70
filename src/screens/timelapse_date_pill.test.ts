import { expect, it } from 'vitest';
import { datePillBottom, PILL_MARGIN } from './timelapse_date_pill.ts';

const PORTRAIT = { width: 720, height: 1280 };

it.each([
  // A phone: the photo fits the width and leaves black below, where the label goes as before.
  ['tall frame, black below', { width: 390, height: 900 }, PILL_MARGIN],
  // A wide screen: the photo reaches the foot of the frame, so the label sits above its date band.
  ['wide frame', { width: 1280, height: 700 }, 700 * 0.06 + 8],
  // A little black below, too little for the label: above the band still.
  ['almost tall enough', { width: 390, height: 720 }, (720 - 693.33) / 2 + 693.33 * 0.06 + 8],
])('%s', (_, frame, bottom) => {
  expect(datePillBottom(frame, PORTRAIT, 36)).toBeCloseTo(bottom, 1);
});

it('keeps the usual place until the photo has been measured', () => {
  expect(datePillBottom({ width: 1280, height: 700 }, null, 36)).toBe(PILL_MARGIN);
});
