/*
 * Drives one new pupil through the life of two kept séances: download, playback to the end, the
 * library page, bulk deletion of the seen one, then removal of the other, refused once and
 * accepted the second time. It is a single long journey, so each step relies on what the earlier
 * ones left in the store. Page texts are checked beside the file list from offlineFiles, so a
 * message alone cannot pass for a deletion. Screenshots are an optional extra, switched on by an
 * environment variable.
 */
import type { Page } from '@playwright/test';

import { expect, loginNewPupil, test } from '../support/fixtures';
import { offlineFiles, openCourseInTab, openLibrary } from '../support/pages';

// Course 40 is open to every class: video 0 is a short clip, video 1 the long one.
const COURSE = 40;
const COURSE_TITLE = 'Bien apprendre en ligne avec Vantiro';
/**
 * Folder for the screenshots. When unset or empty, shot() returns at once and englishShots is
 * skipped, together with the text checks inside it.
 */
const shots = process.env.LIBRARY_SHOTS;

/**
 * Returns once the remove button shows, so two calls in a row run one after the other and the file
 * count can be read right after.
 */
async function keep(page: Page, index: number): Promise<void> {
  const row = `courseDetail.video.${index}.offline`;
  await page.getByTestId(`${row}.keep`).click();
  await expect(page.getByTestId(`${row}.remove`)).toBeVisible({ timeout: 30_000 });
}

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // Takes the pointer out of the viewport so that no hover style gets into the picture.
  await page.mouse.move(-1, -1);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500); // dialogs and snack bars fade in
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** The same page in English and at 200 % zoom, then back in French. */
async function englishShots(page: Page): Promise<void> {
  // The language buttons are on the profile page, hence the trip back and forth for each switch.
  // It must end in French at 390 x 844, as the caller goes on to check French texts.
  await page.getByTestId('offlineLibrary.appBar.back').click();
  await page.getByTestId('profile.language.en').click();
  await page.getByTestId('profile.offlineLibrary').click();
  await expect(page.getByTestId('offlineLibrary.usage')).toHaveText(/\sMB used · .* free$/);
  await shot(page, 'library.en');
  // Half of 390 x 844 in each direction: at 200 % zoom a page has half as many CSS pixels to lay
  // itself out in.
  await page.setViewportSize({ width: 195, height: 422 });
  await shot(page, 'library_zoom200.en');
  await page.getByTestId('offlineLibrary.deleteWatched').click();
  await shot(page, 'library_confirm_zoom200.en');
  // Cancelled, because the main test still needs the seen séance for its own deletion.
  await page.getByTestId('offlineLibrary.deleteWatchedCancel').click();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('offlineLibrary.appBar.back').click();
  await page.getByTestId('profile.language.fr').click();
  await page.getByTestId('profile.offlineLibrary').click();
  await expect(page.getByTestId('offlineLibrary.usage')).toHaveText(/\sMo utilisés · /);
  await page.setViewportSize({ width: 195, height: 422 });
  await shot(page, 'library_zoom200.fr');
  await page.setViewportSize({ width: 390, height: 844 });
}

test('two séances kept, one watched to its end: the library groups them, tells the room, and deletes the seen one only', async ({
  page,
}) => {
  await loginNewPupil(page, { classLevelId: 8 });
  await openCourseInTab(page, COURSE);
  await keep(page, 0);
  await keep(page, 1);
  expect(await offlineFiles(page)).toHaveLength(2);

  // Watched to its end (from the kept copy): seen.
  await page.getByTestId('courseDetail.video.0').click();
  const video = page.locator('video');
  // duration is NaN until the metadata is loaded; "|| 0" keeps the poll waiting. Seeking earlier
  // would set currentTime to NaN, which throws.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.duration || 0))
    .toBeGreaterThan(0);
  await video.evaluate((v: HTMLVideoElement) => {
    v.currentTime = Math.max(0, v.duration - 1);
    void v.play();
  });
  await expect(page.getByTestId('videoPlayer.nextCard')).toBeVisible({ timeout: 20_000 });
  // Cancelling stops the move to the next video, which has to stay unseen for the deletion to
  // spare it.
  await page.getByTestId('videoPlayer.nextCard.cancel').click();
  await page.getByTestId('videoPlayer.appBar.back').click();
  await expect(page.getByTestId('courseDetail.video.0.seen')).toBeVisible();
  await page.getByTestId('courseDetail.appBar.back').click();

  await openLibrary(page);
  await expect(page.getByTestId(`offlineLibrary.course.${COURSE}`)).toHaveText(COURSE_TITLE);
  await expect(page.getByRole('heading', { name: COURSE_TITLE, level: 2 })).toBeVisible();
  // The anchors leave out longer ids that start the same way. The locator is looked up again at
  // each use, so it counts two cards here and one after the deletion.
  const cards = page.getByTestId(/^offlineLibrary\.card\.\d+$/);
  await expect(cards).toHaveCount(2);
  await expect(page.getByTestId('offlineLibrary.usage')).toHaveText(
    /^[\d\s,]+Mo utilisés · [\d\s,]+[MG]o libres$/,
  );
  await expect(page.getByTestId('offlineLibrary.details.60')).toContainText(/· Vue$/);
  await shot(page, 'library.fr');
  if (shots) await englishShots(page);

  // A row is one tab stop, its remove button the next.
  await page.getByTestId('offlineLibrary.play.60').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('offlineLibrary.remove.60')).toBeFocused();

  await page.getByTestId('offlineLibrary.deleteWatched').click();
  const dialog = page.getByTestId('offlineLibrary.deleteWatchedDialog');
  await expect(dialog).toContainText(
    /La séance vue quitte l'appareil, les autres restent\. Cela libère [\d\s,]+Mo\./,
  );
  await shot(page, 'library_confirm.fr');
  await page.getByTestId('offlineLibrary.deleteWatchedConfirm').click();
  await expect(page.getByText(/^Séances vues supprimées \([\d\s,]+Mo\)\.$/)).toBeVisible();
  await expect(page.getByTestId('offlineLibrary.card.60')).toHaveCount(0);
  await expect(cards).toHaveCount(1);
  await expect(page.getByTestId('offlineLibrary.deleteWatched')).toHaveCount(0);
  // File names start with the video's id and a dash. The list is kept to compare with after the
  // refused removal.
  const left = await offlineFiles(page);
  expect(left).toHaveLength(1);
  expect(left[0]).not.toMatch(/^60-/);

  // A removal whose index cannot be written says so and keeps the séance and its file.
  await page.evaluate(() => {
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'offline_videos_v1') throw new DOMException('full', 'QuotaExceededError');
      set.call(this, key, value);
    };
    // Hung on window because the later evaluate call cannot see this closure. A page reload in
    // between would lose both the patch and this function.
    Object.assign(window, { restoreSetItem: () => (Storage.prototype.setItem = set) });
  });
  // The pattern fits because one card is left; with two, the click would fail as ambiguous.
  await page.getByTestId(/^offlineLibrary\.remove\.\d+$/).click();
  await expect(
    page.getByText("La séance n'a pas pu être retirée. Rien n'a été effacé."),
  ).toBeVisible();
  await shot(page, 'library_remove_failed.fr');
  await expect(cards).toHaveCount(1);
  expect(await offlineFiles(page)).toEqual(left);

  await page.evaluate(() => (window as unknown as { restoreSetItem(): void }).restoreSetItem());
  await page.getByTestId(/^offlineLibrary\.remove\.\d+$/).click();
  await expect(page.getByTestId('offlineLibrary.empty')).toBeVisible();
  expect(await offlineFiles(page)).toEqual([]);
});
