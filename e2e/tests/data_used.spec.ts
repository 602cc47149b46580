import { expect, loginNewPupil, test } from '../support/fixtures';
import { openCourseInTab, openProfile, videoTime } from '../support/pages';

// Course 40 is open to every class; video 0 is a short clip.
const COURSE = 40;

type Months = Record<string, { mobile: number; wifi: number; other: number }>;

test('the data used counts what the page received: its code, its answers, pictures, a played clip and a kept séance', async ({
  page,
}) => {
  const received = { fetch: 0, image: 0, media: 0 };
  page.on('response', (response) => {
    const type = response.request().resourceType();
    const kind = type === 'xhr' ? 'fetch' : type;
    if (kind !== 'fetch' && kind !== 'image' && kind !== 'media') return;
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
    return Object.values(months).reduce((sum, m) => sum + m.mobile + m.wifi + m.other, 0);
  };
  await expect
    .poll(async () => Math.abs((await counted()) - total()) / total(), { timeout: 15_000 })
    .toBeLessThanOrEqual(0.02);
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
