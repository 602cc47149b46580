import { statSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { repoRoot } from '../support/env';
import { clearFault, mediaBytes, resetMediaBytes, setFault } from '../support/faults';
import { expect, loginNewPupil, test } from '../support/fixtures';
import { offlineFiles, openCourseInTab, openLibrary, throttle } from '../support/pages';

// Course 41, "Le calcul mental", is open to CE2 (class 6): three séances with files.
const COURSE = 41;
const BUTTON = 'courseDetail.keepCourse';
const QUEUE = `${BUTTON}.queue`;
const rows = [0, 1, 2].map((i) => `courseDetail.video.${i}.offline`);

const keptFiles = async (page: Page) =>
  (await offlineFiles(page, 'kept')).filter((name) => name.endsWith('.mp4'));

test('a whole course kept with the network cut in the middle completes once it is back, each file fetched once', async ({
  page,
  context,
}) => {
  const pupil = await loginNewPupil(page, { classLevelId: 6 });
  await openCourseInTab(page, COURSE);
  await resetMediaBytes(pupil.username);
  // Slow enough for the cut to come while the first séance is on its way.
  await throttle(page, 60_000);

  const button = page.getByTestId(BUTTON);
  await expect(button).toContainText(/Garder tout le cours \(3 séances · \d+(,\d)?\s+Mo\)$/);
  await button.click();
  await expect(page.getByTestId(`${QUEUE}.count`)).toHaveText('0/3');
  await expect(page.getByTestId(`${rows[0]}.progress`)).toBeVisible({ timeout: 15_000 });

  try {
    await context.setOffline(true);
    await expect(page.getByTestId(`${QUEUE}.status`)).toContainText('En attente du réseau', {
      timeout: 40_000,
    });
    // The browser lets a transfer under way finish; the next séance's transfer, once the
    // network is back, is cut halfway by the service, and goes on from its kept bytes.
    await setFault('media.file', { dropAfterBytes: 50_000, username: pupil.username, times: 1 });
  } finally {
    await context.setOffline(false);
  }
  try {
    // Cut at 50 kB, its bytes kept; the queue tries it again a moment later.
    await expect(page.getByTestId(`${rows[1]}.resume`)).toBeVisible({ timeout: 30_000 });
    for (const row of rows) {
      await expect(page.getByTestId(`${row}.remove`)).toBeVisible({ timeout: 60_000 });
    }
    await expect(page.getByTestId(QUEUE)).toHaveCount(0);
    // Everything is kept: the button has nothing left to offer.
    await expect(button).toHaveCount(0);
    expect(await keptFiles(page)).toHaveLength(3);
    expect(await offlineFiles(page, 'partial')).toEqual([]);
  } finally {
    await clearFault('media.file', pupil.username);
  }

  const { files } = await mediaBytes(pupil.username);
  expect(Object.keys(files)).toHaveLength(3);
  for (const [file, sent] of Object.entries(files)) {
    const size = statSync(path.join(repoRoot, 'server', file)).size;
    expect(sent, file).toBeGreaterThanOrEqual(size);
    expect(sent, file).toBeLessThanOrEqual(1.05 * size);
  }

  await page.getByTestId('courseDetail.appBar.back').click();
  await openLibrary(page);
  await expect(page.getByTestId(`offlineLibrary.course.${COURSE}`)).toHaveText('Le calcul mental');
  for (const videoId of [62, 63, 64]) {
    await expect(page.getByTestId(`offlineLibrary.card.${videoId}`)).toBeVisible();
  }
});

test('a queued course shows its count in the library and is cancelled there, keeping its partial copy', async ({
  page,
}) => {
  await loginNewPupil(page, { classLevelId: 6 });
  await openCourseInTab(page, COURSE);
  await throttle(page, 20_000);
  await page.getByTestId(BUTTON).click();
  await expect(page.getByTestId(`${rows[0]}.progress`)).toBeVisible({ timeout: 15_000 });

  await page.getByTestId('courseDetail.appBar.back').click();
  await openLibrary(page);
  const card = page.getByTestId(`offlineLibrary.queue.${COURSE}`);
  await expect(card).toContainText('Le calcul mental');
  await expect(page.getByTestId(`offlineLibrary.queue.${COURSE}.count`)).toHaveText('0/3');

  await page.getByTestId(`offlineLibrary.queue.${COURSE}.cancel`).click();
  await expect(card).toHaveCount(0);
  await expect.poll(() => offlineFiles(page, 'partial')).toHaveLength(1);
  expect(await keptFiles(page)).toEqual([]);
});
