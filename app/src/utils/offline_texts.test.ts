/*
 * Pins the size and expiry texts at the edges where their wording changes.
 */
import { availableUntil, formatSize } from './offline_texts';

// 1_040_000 bytes is 9.9 tenths, rounded to 10 and so written "1 Mo"; one byte under a gibibyte
// still reads "1024 Mo".
test.each([
  [0, '0 Mo'],
  [1, '0,1 Mo'],
  [419_430, '0,4 Mo'],
  [524_288, '0,5 Mo'],
  [1_040_000, '1 Mo'],
  [1_048_576, '1 Mo'],
  [157_286_400, '150 Mo'],
  [1_073_741_823, '1024 Mo'],
  [1_073_741_824, '1.0 Go'],
  [1_610_612_736, '1.5 Go'],
])('formatSize(%i) is %s', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});

test.each([
  [new Date(2026, 2, 5, 23, 59), "Disponible jusqu'au 05/03/2026"],
  [new Date(2026, 10, 21, 0, 1), "Disponible jusqu'au 21/11/2026"],
  [new Date(2027, 0, 10, 12, 0), "Disponible jusqu'au 10/01/2027"],
])('availableUntil(%s) reads the local date', (date, text) => {
  expect(availableUntil(date.getTime())).toBe(text);
});
