/*
 * Reads checkout answers with `CheckoutAnswer.fromJson` and compares them with answers built by
 * hand; the last test expects a failure instead.
 */
import { CheckoutAnswer } from './checkout_answer';
import { JsonFormatError } from './json_reader';

// A bad payment id does not fail the read: 7.5 is dropped, not cut to 7, while the address 42
// becomes the text '42'.
test.each([
  [
    'both members',
    { paymentId: 7, paymentUrl: 'https://pay.example/7', extra: [1] },
    'https://pay.example/7',
    7,
  ],
  ['nothing', {}, undefined, undefined],
  ['nulls', { paymentId: null, paymentUrl: null }, undefined, undefined],
  [
    'an id as text',
    { paymentId: '7', paymentUrl: 'https://pay.example/7' },
    'https://pay.example/7',
    undefined,
  ],
  ['a real id', { paymentId: 7.5 }, undefined, undefined],
  ['an address that is not a text', { paymentUrl: 42 }, '42', undefined],
])('%s', (_, json, paymentUrl, paymentId) => {
  expect(CheckoutAnswer.fromJson(json)).toEqual(new CheckoutAnswer({ paymentUrl, paymentId }));
});

test('an answer that is not an object fails', () => {
  expect(() => CheckoutAnswer.fromJson([])).toThrow(JsonFormatError);
});
