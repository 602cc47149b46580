/*
 * Checks sizes on both sides of the mebibyte and gibibyte limits, and expiry dates, in French and
 * then in English. The language is shared module state, put back to French after each test.
 */
import { setFormatLanguage } from './formats';
import { availableUntil, formatSize } from './offline_texts';

afterEach(() => setFormatLanguage('fr'));

// Spaces shown plain here; the texts hold no-break ones.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

test.each([
  [0, '0 Mo', '0 MB'],
  [1, '0,1 Mo', '0.1 MB'],
  [419_430, '0,4 Mo', '0.4 MB'],
  [524_288, '0,5 Mo', '0.5 MB'],
  [1_040_000, '1 Mo', '1 MB'],
  [1_048_576, '1 Mo', '1 MB'],
  [157_286_400, '150 Mo', '150 MB'],
  [1_073_741_823, '1 024 Mo', '1,024 MB'],
  [1_073_741_824, '1,0 Go', '1.0 GB'],
  [1_610_612_736, '1,5 Go', '1.5 GB'],
])('formatSize(%i) is %s, in English %s', (bytes, french, english) => {
  // Checked on the raw text: `plain` would turn the no-break spaces into the ordinary ones refused
  // here.
  expect(formatSize(bytes)).not.toMatch(/ /);
  expect(plain(formatSize(bytes))).toBe(french);
  setFormatLanguage('en');
  expect(plain(formatSize(bytes))).toBe(english);
});

// Built from local parts, a minute from midnight in two rows: read as UTC, they could fall on a
// neighbouring day.
test.each([
  [new Date(2026, 2, 5, 23, 59), "Disponible jusqu'au 05/03/2026"],
  [new Date(2026, 10, 21, 0, 1), "Disponible jusqu'au 21/11/2026"],
  [new Date(2027, 0, 10, 12, 0), "Disponible jusqu'au 10/01/2027"],
])('availableUntil(%s) reads the local date', (date, text) => {
  expect(availableUntil(date.getTime())).toBe(text);
});

test('in English the date is written out, day first', () => {
  setFormatLanguage('en');
  expect(availableUntil(new Date(2027, 0, 15, 12, 0).getTime())).toContain('15 Jan 2027');
});
