/*
 * Keeps one video of a course for offline use, then refuses the page's media requests and expects
 * the player to run from a blob: URL. The route goes in only once the remove button shows, because
 * earlier it would refuse the download itself.
 */
import { demo, expect, loginThroughUi, test } from '../support/fixtures';
import { openCourse, videoTime } from '../support/pages';

test('a downloaded video plays from the store while every media request is blocked', async ({
  page,
}) => {
  // Course 3 of the demo school: video 0 is a free uploaded clip.
  await loginThroughUi(page, 'demo.terminale', demo.password);
  await openCourse(page, 3);
  const row = 'courseDetail.video.0.offline';

  await page.getByTestId(`${row}.keep`).click();
  await expect(page.getByText('Séance disponible hors ligne.')).toBeVisible({ timeout: 20_000 });
  const done = page.getByTestId(`${row}.remove`);
  await expect(done).toBeVisible();
  // The done icon: a glyph of the icon font in the success green.
  await expect(done.locator('[dir="auto"]')).toHaveCSS('color', 'rgb(46, 158, 107)');

  const blocked: string[] = [];
  await page.route('**/media/**', (route) => {
    blocked.push(route.request().url());
    return route.abort('connectionrefused');
  });

  await page.getByTestId('courseDetail.video.0').click();
  await expect(page.getByTestId('videoPlayer')).toBeVisible();
  await expect(page.locator('video')).toHaveAttribute('src', /^blob:/);
  // A position that passes 1 shows that playback advances, not just that a source is set.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  await expect(page.getByTestId('videoPlayer.error')).toHaveCount(0);
  await expect(page.getByTestId('videoPlayer.quality')).toHaveCount(0);
  // Only URLs ending in .mp4, with or without a query, count here; another refused /media/ request
  // does not fail the test.
  expect(blocked.filter((url) => /\.mp4(\?|$)/.test(url))).toEqual([]);
});
