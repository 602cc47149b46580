/*
 * Pins down how the `json_reader` helpers treat good, missing and wrong values, calling them
 * directly without a record class. Null counts as missing; a wrong kind throws `JsonFormatError`,
 * with no conversion from text to number or flag.
 */
import {
  bool,
  int,
  JsonFormatError,
  list,
  listOf,
  num,
  optInt,
  optRecord,
  optStr,
  requiredInt,
  str,
} from './json_reader';

/**
 * 9007199254740993 is parsed as 9007199254740992, one past the largest safe integer, so it is
 * refused rather than read as a different id.
 */
const intCases: [string, unknown, number | 'fail'][] = [
  ['integer', 5, 5],
  ['5.0, which JSON.parse cannot tell from 5', JSON.parse('5.0'), 5],
  ['negative', -12, -12],
  ['largest safe', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ['beyond safe range', JSON.parse('9007199254740993'), 'fail'],
  ['huge exponent', JSON.parse('1e300'), 'fail'],
  ['fraction', 5.5, 'fail'],
  ['text', '5', 'fail'],
  ['boolean', true, 'fail'],
  ['object', {}, 'fail'],
  ['array', [5], 'fail'],
];

test.each(intCases)('int reads %s', (_name, value, expected) => {
  const read = () => int(value, 'id', 0);
  if (expected === 'fail') expect(read).toThrow(JsonFormatError);
  else expect(read()).toBe(expected);
});

test('missing and null take the default or stay absent; a required key fails', () => {
  for (const v of [undefined, null]) {
    expect([int(v, 'k', 7), str(v, 'k', 'd'), bool(v, 'k', true), num(v, 'k', 1.5)]).toEqual([
      7,
      'd',
      true,
      1.5,
    ]);
    // The callback would return 1, so undefined shows that its result is not used for an absent
    // value.
    expect([optInt(v, 'k'), optStr(v, 'k'), optRecord(v, 'k', () => 1)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(list(v, 'k', () => 1)).toEqual([]);
    expect(() => requiredInt(v, 'k')).toThrow(JsonFormatError);
  }
});

// Position does not matter in a list: one wrong element, null included, fails the whole read.
test.each<[string, () => unknown]>([
  ['a number as text', () => str(1, 'k', '')],
  ['a text as flag', () => bool('true', 'k', false)],
  ['a text as number', () => num('1.5', 'k', 0)],
  ['an array as record', () => optRecord([], 'k', () => 1)],
  ['an object as list', () => list({}, 'k', () => 1)],
  ['a list with one non-object', () => list([{}, 3, {}], 'k', () => 1)],
  ['a list with a null element', () => list([{}, null], 'k', () => 1)],
  ['a non-array answer', () => listOf({}, 'courses', () => 1)],
])('%s fails the read', (_name, read) => {
  expect(read).toThrow(JsonFormatError);
});

test('lists keep their order', () => {
  expect(listOf([{ n: 2 }, { n: 1 }, { n: 3 }], 'x', (o) => o.n)).toEqual([2, 1, 3]);
});
