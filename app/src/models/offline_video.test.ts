/*
 * Checks the stored form of a kept video: the order and round trip of its JSON keys, which keys
 * may be missing, and the exact moment a copy expires.
 */
import { JsonFormatError } from './json_reader';
import { OfflineVideo } from './offline_video';

const json = {
  videoId: 40,
  courseId: 12,
  title: 'Séance 1',
  fileName: '40-1717000000000.bin',
  expiresAt: 1717600000000,
  sizeBytes: 1048576,
  courseTitle: 'Suites numériques',
};

test('toJson writes the seven keys in order and round trips', () => {
  const v = OfflineVideo.fromJson(json);
  // Comparing the key list as an array checks the order too, which comparing two objects would
  // not.
  expect(Object.keys(v.toJson())).toEqual([
    'videoId',
    'courseId',
    'title',
    'fileName',
    'expiresAt',
    'sizeBytes',
    'courseTitle',
  ]);
  expect(OfflineVideo.fromJson(JSON.parse(JSON.stringify(v.toJson()))).toJson()).toEqual(json);
});

test('titles and size default (a copy kept before course titles were); required keys and kinds fail', () => {
  const v = OfflineVideo.fromJson({
    ...json,
    title: null,
    sizeBytes: undefined,
    courseTitle: undefined,
  });
  expect([v.title, v.sizeBytes, v.courseTitle]).toEqual(['', 0, '']);
  // These four have no default, so both ways of being missing must fail the read.
  for (const key of ['videoId', 'courseId', 'fileName', 'expiresAt']) {
    expect(() => OfflineVideo.fromJson({ ...json, [key]: undefined })).toThrow(JsonFormatError);
    expect(() => OfflineVideo.fromJson({ ...json, [key]: null })).toThrow(JsonFormatError);
  }
  expect(() => OfflineVideo.fromJson({ ...json, videoId: '40' })).toThrow(JsonFormatError);
  expect(() => OfflineVideo.fromJson({ ...json, fileName: 40 })).toThrow(JsonFormatError);
});

test('expired from the expiry millisecond on', () => {
  const v = OfflineVideo.fromJson(json);
  // Half a millisecond before the expiry is still valid; the expiry itself is not.
  expect([
    v.isExpiredAt(json.expiresAt - 1),
    v.isExpiredAt(json.expiresAt - 0.5),
    v.isExpiredAt(json.expiresAt),
  ]).toEqual([false, false, true]);
  // isExpired asks Date.now at each call, so replacing the clock is enough to move an existing
  // record past its expiry.
  jest.spyOn(Date, 'now').mockReturnValue(json.expiresAt + 1);
  expect(v.isExpired).toBe(true);
});
