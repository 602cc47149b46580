/*
 * Follows a pupil's place in a video: leaving and resuming it, reaching its end, finding it again
 * from home or another browser, and keeping it when the service lacks the progress routes. Each
 * test registers its own pupil, so no earlier position can disturb the expected times. Most steps
 * go through openFirstSeance and playThenLeave, which play the real clip; times are therefore
 * checked as ranges and polled.
 */
import type { Browser, Page } from '@playwright/test';

import { expect, loginThroughUi, registerPupil, test } from '../support/fixtures';
import { clearFault, setFault } from '../support/faults';
import { openCourse } from '../support/pages';

/**
 * Screenshots are written here for people to look at; no test compares them.
 */
const shots = '/tmp/continuity';

// Course 3 of the demo school (free, for every Terminale): a 10 s clip, then a YouTube video.
const COURSE = 3;

/**
 * Gives the position at one instant, in seconds. Callers that need to wait for a position wrap it
 * in expect.poll.
 */
const videoTime = (page: Page) =>
  page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);

async function openFirstSeance(page: Page): Promise<void> {
  await page.getByTestId('courseDetail.video.0').click();
  await expect(page.getByTestId('videoPlayer')).toBeVisible();
}

/** Plays the first séance until `seconds`, then goes back to the course page. */
async function playThenLeave(page: Page, seconds: number): Promise<void> {
  await openFirstSeance(page);
  // Polling notices the position a little after it is reached, so the pupil leaves at or slightly
  // past `seconds`. The limit covers loading as well as playing.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(seconds);
  await page.getByTestId('videoPlayer.appBar.back').click();
  await expect(page.getByTestId('courseDetail.title')).toBeVisible();
}

/**
 * Registers before logging in and returns the credentials, so that a test can open a second
 * session for the same pupil.
 */
async function freshPupilOnCourse(page: Page) {
  const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
  await loginThroughUi(page, pupil.username, pupil.password);
  await openCourse(page, COURSE);
  return pupil;
}

test.describe('learning continuity', () => {
  test('a séance left at 8 s opens near 5 s with the snack bar; "Depuis le début" starts at 0; at the end "Annuler" keeps the pupil there', async ({
    page,
  }) => {
    await freshPupilOnCourse(page);
    await playThenLeave(page, 8);

    await openFirstSeance(page);
    const bar = page.getByTestId('snackbar');
    // Playback resumes about three seconds before the point of leaving: 8 s gives 0:05, and
    // leaving slightly late, at 9 s, gives 0:06.
    await expect(bar).toContainText(/Reprise à 0:0[5-6]/);
    await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(4.5);
    // The upper bound shows that playback went back a little and did not continue from 8 s.
    expect(await videoTime(page)).toBeLessThan(8);
    await page.screenshot({ path: `${shots}/resumed.png` });

    await page.getByTestId('videoPlayer.fromStart').click();
    await expect.poll(() => videoTime(page)).toBeLessThan(2);

    // Played to its end: the next séance is offered, and "Annuler" stays on this one.
    const card = page.getByTestId('videoPlayer.nextCard');
    // The clip has to play from its start to its end first, about 10 s, which is more than the
    // default wait.
    await expect(card).toBeVisible({ timeout: 20_000 });
    await expect(card).toContainText(/Séance suivante dans [1-5] s/);
    await page.screenshot({ path: `${shots}/next_card.png` });
    await page.getByTestId('videoPlayer.nextCard.cancel').click();
    await expect(card).toHaveCount(0);
    // Longer than the five-second countdown, so one that kept running after "Annuler" would have
    // moved to the second séance by now.
    await page.waitForTimeout(6000);
    await expect(page.getByTestId('videoPlayer.position')).toHaveText('Séance 1 sur 2');

    // Seen: the course page counts it and marks its row.
    await page.getByTestId('videoPlayer.appBar.back').click();
    await expect(page.getByTestId('courseDetail.seenCount')).toHaveText('1/2 séances vues');
    await expect(page.getByTestId('courseDetail.video.0.seen')).toBeVisible();
    await page.screenshot({ path: `${shots}/course_seen.png` });
  });

  test('"Continuer" on home opens the player at its position; a second browser of the same pupil sees it after sync', async ({
    page,
    browser,
  }) => {
    const pupil = await freshPupilOnCourse(page);
    // Starts listening before playback and is awaited later; a request sent while the video plays
    // would otherwise be missed.
    const sent = page.waitForRequest(
      (r) => r.method() === 'PUT' && /\/api\/students\/me\/progress\/\d+$/.test(r.url()),
    );
    await playThenLeave(page, 6);
    // The position must have left this browser before the second one asks for it.
    await sent;
    await page.getByTestId('courseDetail.appBar.back').click();
    const entry = page.locator('[data-testid^="home.continue."]').first();
    await expect(entry).toBeVisible();
    await page.screenshot({ path: `${shots}/home_continue.png` });
    await entry.click();
    await expect(page.getByTestId('videoPlayer')).toBeVisible();
    // Left at 6 s, the séance resumes three seconds earlier, at 0:03, or 0:04 when leaving took a
    // moment longer.
    await expect(page.getByTestId('snackbar')).toContainText(/Reprise à 0:0[3-4]/);
    await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(2.5);

    const other = await secondBrowser(browser, pupil);
    await expect(other.locator('[data-testid^="home.continue."]').first()).toBeVisible({
      timeout: 15_000,
    });
    // The test opened this context itself, so it also closes it.
    await other.context().close();
  });

  test('against a service without the routes nothing breaks: positions stay on the device, sync stops after the 404', async ({
    page,
  }) => {
    // Registration and login are separate steps here because the faults need the username and must
    // be set before the app's first progress request.
    const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
    await setFault('progress.list', { status: 404, username: pupil.username });
    await setFault('progress.put', { status: 404, username: pupil.username });
    try {
      const calls: string[] = [];
      // Listens from before login so that the list request is counted. The partial match also
      // catches the PUT addresses, which end in a course or video number.
      page.on('request', (r) => {
        if (r.url().includes('/students/me/progress')) calls.push(`${r.method()} ${r.url()}`);
      });
      await loginThroughUi(page, pupil.username, pupil.password);
      await openCourse(page, COURSE);
      await playThenLeave(page, 8);
      await openFirstSeance(page);
      // With both routes answering 404, this position can only come from the device.
      await expect(page.getByTestId('snackbar')).toContainText(/Reprise à 0:0[5-6]/);
      // The one list request met the 404: nothing was sent after it.
      expect(calls.filter((c) => c.startsWith('GET'))).toHaveLength(1);
      // The pupil played 8 s and left, which would normally send a position; none may go out after
      // the 404.
      expect(calls.filter((c) => c.startsWith('PUT'))).toHaveLength(0);
      await expect(page.getByTestId('snackbar')).not.toContainText('Erreur');
    } finally {
      // Clears the faults even when a check above fails, so they do not stay set for this
      // username.
      await clearFault('progress.list', pupil.username);
      await clearFault('progress.put', pupil.username);
    }
  });
});

/**
 * A new context has its own cookies and storage, so what it shows of the pupil's progress must
 * come from the service. The caller closes it through the returned page.
 */
async function secondBrowser(
  browser: Browser,
  pupil: { username: string; password: string },
): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await loginThroughUi(page, pupil.username, pupil.password);
  return page;
}
