/*
 * Pins how amounts are rounded and grouped in threes.
 */
import { formatFrancs, roundFrancs } from './format_francs';

test.each([
  [500, '500'],
  [1500, '1 500'],
  [1250000, '1 250 000'],
  [1499.5, '1 500'],
  [999.4, '999'],
  [-1500, '-1 500'],
  [-1499.5, '-1 500'],
  [-0.2, '0'],
])('formatFrancs(%p) is %p', (amount, text) => {
  expect(formatFrancs(amount)).toBe(text);
});

test.each([
  [4999.6, 5000],
  [2.5, 3],
  [-2.5, -3],
  [-0.4, 0],
])('roundFrancs(%p) is %p, halves away from zero', (amount, whole) => {
  // Object.is tells -0 from 0: for -0.4, sign times rounded size gives -0, which must come back as
  // 0.
  expect(Object.is(roundFrancs(amount), whole)).toBe(true);
});
