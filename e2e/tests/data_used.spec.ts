/*
 * Compares the data usage the app stores in localStorage with a separate tally built from the
 * browser's response events. Both tests start listening before login, because bytes that arrive
 * earlier would be missing from the tally, and then poll the stored months until the two sides
 * agree. The first test lets the clip stream fully and allows a 2% gap. The second leaves the
 * player midway, so it estimates the stream's share from the buffered part of the clip and the
 * file's size.
 */
import { expect, loginNewPupil, test } from '../support/fixtures';
import { openCourseInTab, openProfile, throttle, videoTime } from '../support/pages';

// Course 40 is open to every class; video 0 is a short clip.
const COURSE = 40;

/**
 * The tests only add up the three byte counts of every entry; the record's keys are never read.
 */
type Months = Record<string, { mobile: number; wifi: number; other: number }>;

test('the data used counts what the page received: its code, its answers, pictures, a played clip and a kept séance', async ({
  page,
}) => {
  const received = { fetch: 0, image: 0, media: 0 };
  page.on('response', (response) => {
    const type = response.request().resourceType();
    // XHR and fetch answers share one tally; types other than the three kept below are left out.
    const kind = type === 'xhr' ? 'fetch' : type;
    if (kind !== 'fetch' && kind !== 'image' && kind !== 'media') return;
    // Bodies are read asynchronously, so the tally can still grow after a step has passed. A body
    // that cannot be read adds nothing instead of leaving an unhandled rejection.
    response.body().then(
      (body) => (received[kind] += body.length),
      () => undefined,
    );
  });
  const total = () => received.fetch + received.image + received.media;
  await loginNewPupil(page, { classLevelId: 8 });
  await openCourseInTab(page, COURSE);
  await expect(page.getByTestId('courseDetail.banner.image')).toBeVisible();
  // The clip streamed to its end (a stream cut before it is reported empty by Chromium).
  await page.getByTestId('courseDetail.video.0').click();
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(8);
  await page.getByTestId('videoPlayer.appBar.back').click();
  await page.getByTestId('courseDetail.video.0.offline.keep').click();
  await expect(page.getByText('Séance disponible hors ligne.')).toBeVisible({ timeout: 20_000 });

  // The counts are written a few seconds after the bytes arrive.
  const counted = async () => {
    const text = await page.evaluate(() => window.localStorage.getItem('data_usage_v1'));
    const months = JSON.parse(text ?? '{}') as Months;
    // With nothing stored yet the object is empty and the sum is 0, so polling simply goes on.
    return Object.values(months).reduce((sum, m) => sum + m.mobile + m.wifi + m.other, 0);
  };
  // The gap is relative: 985,000 counted against 1,000,000 received gives 0.015 and passes, while
  // 970,000 gives 0.03 and is polled again. The tally is re-read on each try.
  await expect
    .poll(async () => Math.abs((await counted()) - total()) / total(), { timeout: 15_000 })
    .toBeLessThanOrEqual(0.02);
  // These floors prove that each kind really took part; a small kind that never loaded would not
  // show in the 2% check.
  expect(received.fetch).toBeGreaterThan(100_000);
  expect(received.image).toBeGreaterThan(0);
  expect(received.media).toBeGreaterThan(100_000);

  await page.getByTestId('courseDetail.appBar.back').click();
  await openProfile(page);
  const card = page.getByTestId('profile.dataUsage');
  await expect(card).toContainText('Données utilisées');
  // The browser does not tell the connection type here: one total.
  await expect(page.getByTestId('profile.dataUsage.thisMonth.total')).not.toHaveText(/^0\s?Mo$/);
  await expect(page.getByTestId('profile.dataUsage.thisMonth.kinds')).toHaveCount(0);
  await page.getByTestId('profile.dataUsage.reset').click();
  await expect(page.getByTestId('profile.dataUsage.thisMonth.total')).toHaveText(/^0\s?Mo$/);
});

test('a séance left midway counts the part of its stream the player buffered, no more than its file', async ({
  page,
}) => {
  const received = { fetch: 0, image: 0 };
  let fileSize = 0;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    // A header such as "bytes 0-99999/2500000" yields 2500000, the whole file's size, even when
    // only a part is sent. Without the header nothing matches and the size stays as it was.
    const range = /\/(\d+)$/.exec(response.headers()['content-range'] ?? '');
    if (type === 'media' && range) fileSize = Number(range[1]);
    const kind = type === 'xhr' ? 'fetch' : type;
    if (kind !== 'fetch' && kind !== 'image') return;
    response.body().then(
      (body) => (received[kind] += body.length),
      () => undefined,
    );
  });
  await loginNewPupil(page, { classLevelId: 8 });
  await openCourseInTab(page, COURSE);
  await expect(page.getByTestId('courseDetail.banner.image')).toBeVisible();
  // Slow enough that the clip is still loading when the pupil leaves it.
  const cdp = await throttle(page, 20_000);
  await page.getByTestId('courseDetail.video.0').click();
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
  // Read before going back, while the player's video element is still on the page. The end of the
  // last buffered range is taken, or 0 if nothing is buffered.
  const left = await page.locator('video').evaluate((v: HTMLVideoElement) => ({
    buffered: v.buffered.length ? v.buffered.end(v.buffered.length - 1) : 0,
    duration: v.duration,
  }));
  await page.getByTestId('videoPlayer.appBar.back').click();
  await expect(page.getByTestId('courseDetail.banner.image')).toBeVisible();
  await cdp.detach();
  // Proves the clip was left before it had loaded to its end; the lower bound below would
  // otherwise not test a partial stream.
  expect(left.buffered).toBeLessThan(left.duration);
  expect(fileSize).toBeGreaterThan(100_000);

  // What is counted beyond the answers and pictures the page received: the stream's share.
  const stream = async () => {
    const text = await page.evaluate(() => window.localStorage.getItem('data_usage_v1'));
    const months = JSON.parse(text ?? '{}') as Months;
    const counted = Object.values(months).reduce((sum, m) => sum + m.mobile + m.wifi + m.other, 0);
    return counted - received.fetch - received.image;
  };
  // Chromium reports the cut request as empty: without the player's count this stays near 0.
  const share = (left.buffered / left.duration) * fileSize;
  // With 6 s buffered of 10 s and a 2,000,000-byte file, the share is 1,200,000 and the count must
  // pass 1,080,000. The 10% slack is there because bytes are not spread evenly over a clip's
  // duration.
  await expect.poll(stream, { timeout: 15_000 }).toBeGreaterThan(0.9 * share);
  expect(await stream()).toBeLessThanOrEqual(fileSize);
});
