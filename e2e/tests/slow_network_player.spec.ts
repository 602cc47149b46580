import type { Page, Route } from '@playwright/test';

import { expect, loginNewPupil, test } from '../support/fixtures';
import { hold } from '../support/network';
import { openCourseInTab, videoTime } from '../support/pages';

const MARK = ' ·';

/** The service's own answer for a course, with every title marked, so the page shows when it has landed. */
async function marked(route: Route): Promise<void> {
  const reply = await route.fetch();
  const course = (await reply.json()) as { videoSequences: { title: string }[] };
  for (const video of course.videoSequences) video.title += MARK;
  await route.fulfill({ status: reply.status(), json: course });
}

/** Every seek any <video> of the page makes from now on. */
function recordSeeks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { seeks: number[] };
    w.seeks = [];
    // Media events do not bubble, so a listener on `document` needs the capture phase to hear
    // them. Listening there also covers a video element added later, as the tapped row may bring
    // one.
    document.addEventListener(
      'seeking',
      (e) => w.seeks.push((e.target as HTMLVideoElement).currentTime),
      true,
    );
  });
}
const seeks = (page: Page) => page.evaluate(() => (window as unknown as { seeks: number[] }).seeks);

async function openVideo(
  page: Page,
  pupil: { classLevelId: number; serieId?: number },
  courseId: number,
  index: number,
) {
  await loginNewPupil(page, pupil);
  await openCourseInTab(page, courseId);
  await page.getByTestId(`courseDetail.video.${index}`).click();
  await expect(page.getByTestId('videoPlayer.controls')).toBeVisible();
}

/**
 * Plays a few seconds in, then picks 720p; the course re-read that sends is held, and its
 * release lets the marked answer through.
 */
async function changeQualityOnSlowNetwork(page: Page, courseId: number) {
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(3);
  const reread = await hold(
    page,
    (url, request) => url.pathname === `/api/courses/${courseId}` && request.method() === 'GET',
    { once: true },
  );
  await page.getByTestId('videoPlayer.quality').click();
  await page.getByTestId('videoPlayer.quality.720p').click();
  expect((await reread.seen).headers()['x-video-quality']).toBe('720p');
  return { release: () => reread.release(marked) };
}

test.describe('player on a slow network: a video tapped during the re-read after a quality change', () => {
  test('a YouTube row stays the YouTube player, never "Lecture impossible"', async ({ page }) => {
    // Course 3 of the demo school: an uploaded clip, then a YouTube video.
    await openVideo(page, { classLevelId: 15, serieId: 8 }, 3, 0);
    const reread = await changeQualityOnSlowNetwork(page, 3);

    await page.getByTestId('videoPlayer.video.1').click();
    const frame = page.locator('iframe[title="YouTube"]');
    await expect(frame).toHaveAttribute('src', /\/embed\/M7lc1UVf-VE\?/);

    reread.release();
    await expect(page.getByTestId('videoPlayer.title')).toHaveText(
      `Exercice corrigé en vidéo${MARK}`,
    );
    await expect(frame).toHaveCount(1);
    await expect(page.locator('video')).toHaveCount(0);
    await expect(page.getByTestId('videoPlayer.error')).toHaveCount(0);
    await expect(page.getByText('Lecture impossible. Vérifiez votre connexion.')).toHaveCount(0);

    // The fresh playlist serves the next choice: the clip comes back in the chosen quality.
    await page.getByTestId('videoPlayer.previous').click();
    await expect(page.locator('video')).toHaveAttribute('src', /lecon-c-720p\.mp4(\?|$)/);
  });

  test('a file row plays from its start in its own player, not at the old place', async ({
    page,
  }) => {
    // Course 40, for every class: two uploaded videos.
    await openVideo(page, { classLevelId: 8 }, 40, 1);
    const reread = await changeQualityOnSlowNetwork(page, 40);

    await recordSeeks(page);
    await page.getByTestId('videoPlayer.video.0').click();
    await expect(page.getByTestId('videoPlayer.position')).toHaveText('Séance 1 sur 2');
    const video = page.locator('video');
    await expect(video).toHaveAttribute('src', /lecon-a-\d+p\.mp4(\?|$)/);
    const tapped = await video.getAttribute('src');

    reread.release();
    await expect(page.getByTestId('videoPlayer.title')).toHaveText(
      `Présentation de Vantiro${MARK}`,
    );
    await expect(video).toHaveAttribute('src', tapped!);
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect(await seeks(page)).toEqual([]);
    await expect(page.getByTestId('videoPlayer.error')).toHaveCount(0);
  });
});
