/*
 * Checks amounts rounded to whole francs and written in both languages. The language is module
 * state in `formats`, so each `formatFrancs` row reads French first, then switches to English.
 */
import { setFormatLanguage } from './formats';
import { formatAmount, formatFrancs, roundFrancs } from './format_francs';

// The language outlives a test: without this reset the next row would expect French and read
// English.
afterEach(() => setFormatLanguage('fr'));

test.each([
  [500, '500', '500'],
  [1500, '1\u202f500', '1,500'],
  [1250000, '1\u202f250\u202f000', '1,250,000'],
  [1499.5, '1\u202f500', '1,500'],
  [999.4, '999', '999'],
  [-1500, '-1\u202f500', '-1,500'],
  [-1499.5, '-1\u202f500', '-1,500'],
  [-0.2, '0', '0'],
])('formatFrancs(%p) is %p in French, %p in English', (amount, french, english) => {
  expect(formatFrancs(amount)).toBe(french);
  setFormatLanguage('en');
  expect(formatFrancs(amount)).toBe(english);
});

test('an amount keeps its unit on its line: "25 000 F" has no breaking space', () => {
  expect(formatAmount(25000)).toBe('25\u202f000\u202fF');
  expect(formatAmount(25000)).not.toMatch(/ /);
  setFormatLanguage('en');
  expect(formatAmount(25000)).toBe('25,000\u00a0F');
});

test.each([
  [4999.6, 5000],
  [2.5, 3],
  [-2.5, -3],
  [-0.4, 0],
])('roundFrancs(%p) is %p, halves away from zero', (amount, whole) => {
  // `Object.is` tells 0 from -0, which -0.4 gives before `roundFrancs` corrects it (-1 times 0).
  expect(Object.is(roundFrancs(amount), whole)).toBe(true);
});
