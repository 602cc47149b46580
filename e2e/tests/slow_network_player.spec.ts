/*
 * Checks which video the player shows when the course is read again after a quality change and the
 * answer comes after the pupil has tapped another row. `openVideo` gets a pupil to the player,
 * `changeQualityOnSlowNetwork` arms the hold and returns with the re-read parked, and the test
 * taps a row before calling `release`. The mark added to the titles is the signal that the new
 * playlist is in; the outcome is checked after it, as the checks could otherwise pass on the old
 * state.
 */
import { mkdirSync } from 'node:fs';

import type { Page, Route } from '@playwright/test';

import { expect, loginThroughUi, registerPupil, test } from '../support/fixtures';

const shots = '/tmp/player';

test.beforeAll(() => mkdirSync(shots, { recursive: true }));

const MARK = ' ·';

/**
 * Holds the course re-read that a quality change sends, until released. The answer is the
 * service's own, with every title marked, so the page shows when it has landed.
 */
async function holdCourseReread(page: Page, courseId: number) {
  // Unarmed, the route lets the course through, so the reads that open the page are not held.
  let armed = false;
  let heldRoute: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (heldRoute = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === `/api/courses/${courseId}`,
    async (route) => {
      if (!armed || route.request().method() !== 'GET') return route.continue();
      // Disarming at once makes the hold one-shot: a later read of the same course goes to the
      // network unmarked.
      armed = false;
      heldRoute(route);
      await released;
      // The request goes out after the release, with its original headers, so the reply is the
      // service's real one for the new quality; the titles alone are altered.
      const reply = await route.fetch();
      const course = (await reply.json()) as { videoSequences: { title: string }[] };
      for (const video of course.videoSequences) video.title += MARK;
      await route.fulfill({ status: reply.status(), json: course });
    },
  );
  return {
    arm: () => {
      armed = true;
    },
    held,
    release,
  };
}

const videoTime = (page: Page) =>
  page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);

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
  const { username, password } = await registerPupil(pupil);
  await loginThroughUi(page, username, password);
  await page.getByTestId('home.tab.courses').click();
  await page.getByTestId(`courses.card.${courseId}`).click();
  await page.getByTestId(`courseDetail.video.${index}`).click();
  await expect(page.getByTestId('videoPlayer.controls')).toBeVisible();
}

/** Plays a few seconds in, then picks 720p; the course re-read is held. */
async function changeQualityOnSlowNetwork(page: Page, courseId: number) {
  const reread = await holdCourseReread(page, courseId);
  // Past three seconds, a position wrongly carried over to the next video would differ clearly
  // from its start. Reaching it also proves that the clip is really playing.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(3);
  reread.arm();
  await page.getByTestId('videoPlayer.quality').click();
  await page.getByTestId('videoPlayer.quality.720p').click();
  const held = await reread.held;
  // Confirms that the parked request is the re-read for the new quality and not some other read of
  // the course.
  expect(held.request().headers()['x-video-quality']).toBe('720p');
  return reread;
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
    await page.screenshot({ path: `${shots}/slow_reread_youtube.png` });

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

    // Recording starts before the tap, so a seek made while the tapped video loads is caught as
    // well.
    await recordSeeks(page);
    await page.getByTestId('videoPlayer.video.0').click();
    await expect(page.getByTestId('videoPlayer.position')).toHaveText('Séance 1 sur 2');
    const video = page.locator('video');
    await expect(video).toHaveAttribute('src', /lecon-a-\d+p\.mp4(\?|$)/);
    // The address is kept to show that the late answer does not swap the source, which would start
    // the video over.
    const tapped = await video.getAttribute('src');

    reread.release();
    await expect(page.getByTestId('videoPlayer.title')).toHaveText(
      `Présentation de Vantiro${MARK}`,
    );
    await expect(video).toHaveAttribute('src', tapped!);
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect(await seeks(page)).toEqual([]);
    await expect(page.getByTestId('videoPlayer.error')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/slow_reread_file.png` });
  });
});
