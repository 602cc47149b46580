/*
 * Reads small JSON answers with `ChangeRequestAnswer.fromJson` and compares them with answers
 * built by hand, or expects a `JsonFormatError`.
 */
import { ChangeRequestAnswer } from './change_request_answer';
import { JsonFormatError } from './json_reader';

// An id sent as text gives an undefined `paymentId` but still a checkout object.
test.each([
  ['applied', { applied: true }, true, undefined],
  ['"applied" as text does not count', { applied: 'true' }, false, undefined],
  ['a null checkout', { applied: false, checkout: null }, false, undefined],
  [
    'a real id is cut, an address of another kind keeps its text form',
    { checkout: { paymentId: 31.9, paymentUrl: 5 } },
    false,
    { paymentId: 31, paymentUrl: '5' },
  ],
  [
    'an id as text is missing',
    { checkout: { paymentId: '31' } },
    false,
    { paymentId: undefined, paymentUrl: undefined },
  ],
])('%s', (_, json, applied, checkout) => {
  expect(ChangeRequestAnswer.fromJson(json)).toEqual(new ChangeRequestAnswer(applied, checkout));
});

// A checkout sent as a text or a list fails the answer, unlike the null accepted above.
test.each([[{ checkout: 'https://pay.example/1' }], [{ checkout: [1] }], [[]]])(
  '%j fails',
  (json) => {
    expect(() => ChangeRequestAnswer.fromJson(json)).toThrow(JsonFormatError);
  },
);
