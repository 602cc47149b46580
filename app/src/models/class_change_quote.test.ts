/*
 * Checks that a quote reads missing or null amounts as 0 and rejects other kinds.
 */
import { ClassChangeQuote } from './class_change_quote';
import { JsonFormatError } from './json_reader';

test.each([
  [
    { creditApplied: 5000, amountDue: 12499.5, currency: 'XOF' },
    new ClassChangeQuote(5000, 12499.5),
  ],
  [{ creditApplied: null }, new ClassChangeQuote(0, 0)],
])('%j reads as its two amounts', (json, quote) => {
  expect(ClassChangeQuote.fromJson(json)).toEqual(quote);
});

// The last case is a JSON text that was not parsed, so it is no object.
test.each([[{ amountDue: '12500' }], [{ creditApplied: true }], ['{}']])(
  '%j is a failed quote',
  (json) => {
    expect(() => ClassChangeQuote.fromJson(json)).toThrow(JsonFormatError);
  },
);
