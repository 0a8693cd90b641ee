/*
 * Checks the hex to rgba conversion, including upper-case digits (0F gives 15) and opacities of 0
 * and 1.
 */
import { alpha } from './alpha';

test.each([
  ['#6366f1', 0.15, 'rgba(99, 102, 241, 0.15)'],
  ['#000000', 0.5, 'rgba(0, 0, 0, 0.5)'],
  ['#ffffff', 1, 'rgba(255, 255, 255, 1)'],
  ['#0F172A', 0.95, 'rgba(15, 23, 42, 0.95)'],
  ['#00ff9d', 0, 'rgba(0, 255, 157, 0)'],
])('%s at %p is %s', (hex, opacity, expected) => {
  expect(alpha(hex, opacity)).toBe(expected);
});
