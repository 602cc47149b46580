import { expect, loginNewPupil, test } from '../support/fixtures';
import { openCourseInTab, openProfile } from '../support/pages';

// Course 40 is open to every class; video 0 is a short clip.
const COURSE = 40;

type Months = Record<string, { mobile: number; wifi: number; other: number }>;

test('the data used counts what the page received: its code, its answers and a kept séance', async ({
  page,
}) => {
  let received = 0;
  page.on('response', (response) => {
    if (!['fetch', 'xhr'].includes(response.request().resourceType())) return;
    response.body().then(
      (body) => (received += body.length),
      () => undefined,
    );
  });
  await loginNewPupil(page, { classLevelId: 8 });
  await openCourseInTab(page, COURSE);
  await page.getByTestId('courseDetail.video.0.offline.keep').click();
  await expect(page.getByText('Séance disponible hors ligne.')).toBeVisible({ timeout: 20_000 });

  // The counts are written a few seconds after the bytes arrive.
  const counted = async () => {
    const text = await page.evaluate(() => window.localStorage.getItem('data_usage_v1'));
    const months = JSON.parse(text ?? '{}') as Months;
    return Object.values(months).reduce((sum, m) => sum + m.mobile + m.wifi + m.other, 0);
  };
  await expect
    .poll(async () => Math.abs((await counted()) - received) / received, { timeout: 15_000 })
    .toBeLessThanOrEqual(0.02);
  expect(received).toBeGreaterThan(100_000);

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
