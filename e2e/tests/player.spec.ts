/*
 * Exercises the player on a course that mixes both kinds of video, an uploaded clip at index 0 and
 * a YouTube embed at index 1. Each test signs in and opens the clip through openCourse3Video, then
 * looks at one behaviour: changing quality and moving on, the controls hiding again, or a refused
 * media request. Routes and listeners that must catch the first request or message are set before
 * that call.
 */
import type { Page } from '@playwright/test';

import { demo, expect, loginThroughUi, test } from '../support/fixtures';
import { openCourse, videoTime } from '../support/pages';

/** Course 3 of the demo school: an uploaded clip, then a YouTube video. */
async function openCourse3Video(page: Page, index: number): Promise<void> {
  await loginThroughUi(page, 'demo.terminale', demo.password);
  await openCourse(page, 3);
  await page.getByTestId(`courseDetail.video.${index}`).click();
  await expect(page.getByTestId('videoPlayer')).toBeVisible();
}

test.describe('video player', () => {
  test('an uploaded video plays; 720p re-reads the course and resumes; next moves to the YouTube embed', async ({
    page,
  }) => {
    await openCourse3Video(page, 0);
    await expect(page.getByTestId('videoPlayer.controls')).toBeVisible();
    const src = await page.locator('video').getAttribute('src');
    // The quality in the file name is left open, since the test does not depend on which one the
    // player starts with.
    expect(src).toMatch(/\/media\/demo\/lecon-c-\d+p\.mp4\?p=\d+&e=\d+&s=[\w-]{43}$/);
    // Playback has to be past the first second before the switch, so that there is a position to
    // resume from.
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);

    await page.getByTestId('videoPlayer.quality').click();
    await expect(page.getByTestId('videoPlayer.quality.720p')).toBeVisible();

    // Listening starts before the tap, otherwise the request could go out unseen. It is awaited
    // after the tap, and its header shows that the chosen quality was passed on.
    const reread = page.waitForRequest(
      (r) => /\/api\/courses\/3$/.test(r.url()) && r.method() === 'GET',
    );
    const before = await videoTime(page);
    await page.getByTestId('videoPlayer.quality.720p').click();
    const request = await reread;
    expect(request.headers()['x-video-quality']).toBe('720p');
    await expect(page.locator('video')).toHaveAttribute('src', /lecon-c-720p\.mp4\?/);
    await expect(page.getByTestId('videoPlayer.controls')).toBeVisible();
    // Allows a seek that lands slightly early, then bounds the result: with a position of 3.20 s
    // before the switch, the poll waits for 3.15 s and the next line wants less than 4.20 s.
    await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(before - 0.05);
    expect(Math.abs((await videoTime(page)) - before)).toBeLessThan(1);

    await page.getByTestId('videoPlayer.next').click();
    await expect(page.getByTestId('videoPlayer.position')).toHaveText('Séance 2 sur 2');
    await expect(page.getByTestId('videoPlayer.video.1')).toHaveCSS(
      'background-color',
      'rgba(26, 35, 126, 0.08)',
    );
    // Checking the row left behind as well shows that the highlight moved and was not just added.
    await expect(page.getByTestId('videoPlayer.video.0')).toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0)',
    );
    const frame = page.locator('iframe[title="YouTube"]');
    await expect(frame).toHaveAttribute(
      'src',
      /^https:\/\/www\.youtube-nocookie\.com\/embed\/M7lc1UVf-VE\?/,
    );
    // The clip's element must be gone, not just covered, or it could go on playing behind the
    // embed.
    await expect(page.locator('video')).toHaveCount(0);
    await expect(page.getByTestId('videoPlayer.quality')).toHaveCount(0);
  });

  test('the speed menu closed without a choice lets the controls hide as usual', async ({
    page,
  }) => {
    await openCourse3Video(page, 0);
    await expect(page.getByTestId('videoPlayer.controls')).toBeVisible();
    await page.getByTestId('videoPlayer.controls.speed').click();
    // boundingBox gives null while the entry is absent, counted as height 0. Waiting for 40 pixels
    // makes sure the menu has finished growing before Escape closes it.
    const fullyOpen = async () =>
      (await page.getByTestId('videoPlayer.controls.speed.1.5').boundingBox())?.height ?? 0;
    await expect.poll(fullyOpen).toBeGreaterThanOrEqual(40);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('videoPlayer.controls.speed.1.5')).toHaveCount(0);
    // Nothing is tapped after Escape, so the controls have to go away by themselves.
    await expect(page.getByTestId('videoPlayer.controls')).toHaveCount(0);
    await expect(page.getByTestId('videoPlayer.controls.show')).toBeVisible();
  });

  test('with the media host unreachable the fixed failure panel shows', async ({ page }) => {
    // Only the clip's files are refused, which leaves the YouTube video free to open at the end of
    // the test.
    await page.route('**/media/demo/**', (route) => route.abort('connectionrefused'));
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openCourse3Video(page, 0);
    await expect(page.getByTestId('videoPlayer.error')).toContainText(
      'Lecture impossible. Vérifiez votre connexion.',
    );
    await expect(page.getByTestId('videoPlayer.error.retry')).toHaveText('Réessayer');
    // The comparison stops at "(http", so the address that follows may vary.
    expect(lines.some((l) => l.startsWith('[VideoPlayer] lecture impossible (http'))).toBe(true);
    // The rest of the page keeps working.
    await page.getByTestId('videoPlayer.next').click();
    await expect(page.locator('iframe[title="YouTube"]')).toHaveCount(1);
  });
});
