/*
 * Pins how version texts are split into numbers and compared, and how the version answer is read
 * from JSON. Parts are BigInt, so the expected values are too.
 */
import { AppVersionInfo } from './app_version_info';
import { JsonFormatError } from './json_reader';

/**
 * Takes text as well, because a number literal above 2^53 would lose digits before BigInt saw it.
 */
const n = (...xs: (number | string)[]) => xs.map((x) => BigInt(x));

// Non-digits inside a dotted piece drop out, so "3-beta2" reads as 32. An empty piece, or one
// above the signed 64-bit maximum, counts as 0.
test.each<[string, bigint[]]>([
  ['1.4.2+17', n(1, 4, 2)],
  ['release-2.0', n(2, 0)],
  ['1.2.3-beta', n(1, 2, 3)],
  ['1.2.3-beta2', n(1, 2, 32)],
  ['1.2.3-rc.1', n(1, 2, 3, 1)],
  ['', n(0)],
  ['  1.0  ', n(1, 0)],
  ['1..2', n(1, 0, 2)],
  ['9223372036854775807.1', n('9223372036854775807', 1)],
  ['9223372036854775808.1', n(0, 1)],
  ['1.99999999999999999999', n(1, 0)],
])('parts(%j)', (version, parts) => {
  expect(AppVersionInfo.parts(version)).toEqual(parts);
});

// Missing parts count as 0, and 10 beats 9 because the comparison is numeric.
test.each<[string, string, number]>([
  ['1.2', '1.2.0', 0],
  ['1.10.0', '1.9.9', 1],
  ['1.9.9', '1.10.0', -1],
  ['1.2.3+45', '1.2.3', 0],
  ['1.0.0', '1.4.0', -1],
  ['2.0', '1.99.99', 1],
  ['1.0.0-beta', '1.0.0', 0],
  ['9007199254740993', '9007199254740992', 1],
  ['abc', '0.0', 0],
])('compare(%j, %j) = %i', (a, b, expected) => {
  expect(AppVersionInfo.compare(a, b)).toBe(expected);
});

test('the answer reads four optional texts; any other kind fails', () => {
  const info = AppVersionInfo.fromJson({
    latestVersion: '1.4.0',
    minSupportedVersion: null,
    apkUrl: 'https://x/app.apk',
    other: 3,
  });
  expect(info).toMatchObject({
    latestVersion: '1.4.0',
    minSupportedVersion: undefined,
    apkUrl: 'https://x/app.apk',
    releaseNotes: undefined,
  });
  // A number is refused rather than turned into text.
  expect(() => AppVersionInfo.fromJson({ latestVersion: 1.4 })).toThrow(JsonFormatError);
  expect(() => AppVersionInfo.fromJson([])).toThrow(JsonFormatError);
});
