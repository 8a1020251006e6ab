/*
 * Checks the key-to-value arithmetic on a whole-number range and on a fractional one. `toBe`
 * compares exactly, so the zoom rows also depend on the result being rounded to six decimals.
 */
import { sliderValueForKey } from './sliderKeys';

const brush = { min: 1, max: 100, step: 1 };
/**
 * The maximum lies on the grid: (10 - 0.5) / 0.19 is 50 steps.
 */
const zoom = { min: 0.5, max: 10, step: 0.19 };

describe('slider keys', () => {
  it.each([
    ['ArrowRight', 50, brush, 51],
    ['ArrowUp', 50, brush, 51],
    ['ArrowLeft', 50, brush, 49],
    ['ArrowDown', 50, brush, 49],
    ['PageUp', 50, brush, 60],
    ['PageDown', 50, brush, 40],
    ['Home', 50, brush, 1],
    ['End', 50, brush, 100],
    // held at the ends
    ['PageUp', 95, brush, 100],
    ['ArrowRight', 100, brush, undefined],
    ['ArrowLeft', 1, brush, undefined],
    ['Home', 1, brush, undefined],
    // other keys leave the value alone
    ['Enter', 50, brush, undefined],
    ['a', 50, brush, undefined],
    // the zoom's steps stay on its grid of 0.19 from 0.5
    ['ArrowRight', 1, zoom, 1.07],
    ['ArrowLeft', 1, zoom, 0.88],
    ['PageUp', 0.5, zoom, 2.4],
    ['End', 1, zoom, 10],
    ['ArrowRight', 9.9, zoom, 10],
  ])('%s from %d moves to %p', (key, value, range, expected) => {
    // Zoom 1 lies 2.63 steps up, between two grid points: right lands on step 3 (1.07), left on
    // step 2 (0.88).
    expect(sliderValueForKey(key, value, range)).toBe(expected);
  });

  it('fifty presses walk the zoom from its minimum to its maximum without drifting', () => {
    let value = zoom.min;
    for (let i = 0; i < 50; i++) value = sliderValueForKey('ArrowRight', value, zoom) ?? value;
    expect(value).toBe(10);
  });
});
