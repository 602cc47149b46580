/*
 * Checks what a video derives from its address, duration and sizes. An address is either an upload
 * played from the media host, a YouTube link with an id, or some other address played as it
 * stands.
 */
import { ApiConfig } from '../config/api_config';
import { VideoSequence } from './video_sequence';

const video = (videoUrl?: string, duration?: number) => new VideoSequence({ videoUrl, duration });

test('an uploaded video plays from the media host, with no YouTube id', () => {
  const v = video('/media/videos/40.mp4');
  expect([v.isUploaded, v.isYoutube, v.youtubeVideoId]).toEqual([true, false, undefined]);
  expect(v.playbackUrl).toBe(`${ApiConfig.mediaBaseUrl}/media/videos/40.mp4`);
  // Uploads are addressed from this base, so it must not end in the API's path.
  expect(ApiConfig.mediaBaseUrl).not.toMatch(/\/api\/?$/);
});

test('a video without an address is nothing special', () => {
  const v = VideoSequence.fromJson({});
  expect([v.videoUrl, v.isUploaded, v.isYoutube, v.playbackUrl]).toEqual(['', false, false, '']);
});

// The query value is decoded, so %2B gives a plus and a bare + gives a space. A short link takes
// its first path segment and ignores v. An address that cannot be parsed or decoded gives
// undefined instead of throwing.
test.each<[string, string | undefined]>([
  ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42', 'dQw4w9WgXcQ'],
  ['https://youtube.com/watch?t=42&v=abc', 'abc'],
  ['https://m.YouTube.com/watch?v=a%2Bb', 'a+b'],
  ['https://www.youtube.com/watch?v=a+b', 'a b'],
  ['https://www.youtube.com/embed/dQw4w9WgXcQ', undefined],
  ['https://www.youtube.com/watch', undefined],
  ['https://www.youtube.com/watch?v=', undefined],
  ['https://youtu.be/dQw4w9WgXcQ?si=xyz&v=other', 'dQw4w9WgXcQ'],
  ['https://YOUTU.BE/abc/def', 'abc'],
  ['https://youtu.be/', undefined],
  ['https://youtu.be', undefined],
  ['https://vimeo.com/watch?v=abc', undefined],
  ['https://cdn.example.org/v.mp4', undefined],
  ['youtube.com/watch?v=abc', undefined],
  ['https://www.youtube.com/watch?v=%ZZ', undefined],
  ['https://you tube.com/watch?v=abc', undefined],
  ['/media/youtube.com/watch?v=abc', undefined],
])('%s gives the YouTube id %j', (url, id) => {
  const v = video(url);
  expect(v.youtubeVideoId).toBe(id);
  expect(v.isYoutube).toBe(id !== undefined);
  // Uploads are left out because their playback address gets the media host in front.
  if (!v.isUploaded) expect(v.playbackUrl).toBe(url);
});

// Minutes do not roll over into hours: 3725 seconds are 62 times 60 plus 5, so 62:05.
test.each<[number | undefined, string]>([
  [undefined, ''],
  [0, '00:00'],
  [59, '00:59'],
  [75, '01:15'],
  [600, '10:00'],
  [3600, '60:00'],
  [3725, '62:05'],
  [6000, '100:00'],
])('duration %j formats as %j', (duration, text) => {
  expect(video('', duration).formattedDuration).toBe(text);
});

// Unlike the strict readers, a bad entry is dropped without failing the video: null, -1 and the
// 1080p key go, 360p stays. With nothing usable left the result is undefined.
test.each<[unknown, unknown]>([
  [
    { '360p': 1000, '480p': 2000, '720p': 3000 },
    { '360p': 1000, '480p': 2000, '720p': 3000 },
  ],
  [{ '360p': 1000, '480p': null, '1080p': 5, '720p': -1 }, { '360p': 1000 }],
  [{ '360p': '1000' }, undefined],
  [[1, 2], undefined],
  [undefined, undefined],
])('sizeBytes %j is read as %j', (given, read) => {
  expect(VideoSequence.fromJson({ id: 1, sizeBytes: given }).sizeBytes).toEqual(read);
});
