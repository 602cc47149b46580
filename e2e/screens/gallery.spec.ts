/*
 * Walks a real browser through the app and saves what it shows as PNG files, so the pictures can
 * be made again after a change. Loops at load time create the same tests once per language, first
 * at phone size and then at 200 % zoom, and a last group runs in French alone. Each test reaches a
 * screen through the support helpers, waits for an element that proves it is there, then has the
 * picture written. Tests share no page, only the output folder, so a picture name must belong to
 * one test.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { repoRoot } from '../support/env';
import {
  asTerminaleD,
  demo,
  expect,
  loginNewPupil,
  loginThroughUi,
  test,
} from '../support/fixtures';
import { hold } from '../support/network';
import {
  checkOut,
  chooseClass,
  openClassChange,
  openCourse,
  openCourseInTab,
  openLockedCourse,
  openLibrary,
  openPlans,
  openProfile,
  scrollToEnd,
  settled,
} from '../support/pages';

/** The committed gallery: one PNG per screen and language, at phone size. */
const out = path.join(repoRoot, 'docs', 'screens');

type Lang = 'fr' | 'en';
/**
 * The loops below create tests from this list. A further language also needs its own case in
 * useLanguage, which stores a preference for 'en' alone.
 */
const both: Lang[] = ['fr', 'en'];

// Overrides fullyParallel: false from the config, so tests of this file may run in several workers
// at once.
test.describe.configure({ mode: 'parallel' });
// Runs once in each worker, so the folder may already exist; with recursive that is no error.
test.beforeAll(() => mkdirSync(out, { recursive: true }));

/** Starts the page in the given language (the preference the profile's chips write). */
async function useLanguage(page: Page, lang: Lang): Promise<void> {
  // An init script runs before the page's own scripts on each load, reloads included, so it must
  // be added before the first goto. For 'fr' nothing is stored, and the app starts with its
  // default under the fr-FR locale of the config.
  if (lang === 'en') await page.addInitScript(() => window.localStorage.setItem('language', 'en'));
}

/** Waits for fonts, pictures and the end of transitions, and writes the PNG. */
async function shot(page: Page, name: string, lang: Lang): Promise<void> {
  // No hover tint left by the last click.
  await page.mouse.move(-1, -1);
  await page.evaluate(() => document.fonts.ready);
  // Waits at most 5 s, and the catch swallows the timeout: a slow picture delays the shot but
  // doesn't fail the test.
  await page
    .waitForFunction(
      () =>
        // Pictures below the fold load lazily and never complete; only those in view count.
        Array.from(document.images).every((img) => {
          const r = img.getBoundingClientRect();
          // Any overlap with the window counts. In a window 844 high, a picture from 800 to 1000
          // is waited for, while one starting at 844 or lower is ignored.
          const inView =
            r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
          return img.complete || !inView;
        }),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  await settled(page);
  // Captures the viewport, not the full page, which is why long screens get a second "_bottom"
  // picture after scrollToEnd.
  await page.screenshot({ path: path.join(out, `${name}.${lang}.png`) });
}

/**
 * Answers for this page alone, so neighbouring tests still get the service's real version policy.
 * It must be awaited before the load that asks for the version.
 */
const versionAnswer = (page: Page, body: Record<string, string>) =>
  page.route('**/api/app/version', (route) => route.fulfill({ json: body }));

for (const lang of both) {
  test.describe(`gallery (${lang})`, () => {
    test.beforeEach(async ({ page }) => useLanguage(page, lang));

    test(`splash, login and registration (${lang})`, async ({ page }) => {
      // The splash waits for the version check (3 s at most): holding it keeps the splash meanwhile.
      const version = await hold(page, '**/api/app/version');
      await page.goto('/');
      const content = page.getByTestId('splash.content');
      await expect(content).toBeVisible();
      // Playwright counts an element with opacity 0 as visible, so the check above can pass during
      // a fade-in. Polling for '1' waits for the fade to end.
      await expect.poll(() => content.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await shot(page, 'splash', lang);
      version.release();

      await expect(page.getByTestId('login.submit')).toBeVisible();
      await shot(page, 'login', lang);

      await page.getByTestId('login.createAccount').click();
      await expect(page.getByTestId('register.form')).toBeVisible();
      await shot(page, 'register', lang);
      await page.getByTestId('register.classLevel').click();
      await expect(page.getByTestId('register.picker')).toBeVisible();
      await shot(page, 'register_classes', lang);
    });

    test(`home loading, loaded and scrolled (${lang})`, async ({ page }) => {
      // Both holds are in place before the login, because home asks for its lists as soon as it
      // opens. They are released only after the loading picture.
      const courses = await hold(page, '**/api/courses?*');
      const subjects = await hold(page, '**/api/subjects?*');
      await loginThroughUi(page, 'demo.terminale', demo.password);
      await expect(page.getByTestId('home.recommended.loading')).toBeVisible();
      await expect(page.getByTestId('home.subjects.loading')).toBeVisible();
      await shot(page, 'home_loading', lang);
      courses.release();
      subjects.release();
      await expect(page.getByTestId('home.recommended')).toBeVisible();
      await expect(page.getByTestId('home.subject.1')).toBeVisible();
      await shot(page, 'home', lang);
      await scrollToEnd(page);
      await shot(page, 'home_bottom', lang);
    });

    test(`courses tab and subject courses (${lang})`, async ({ page }) => {
      await asTerminaleD(page);
      await page.getByTestId('home.subject.4').click();
      await expect(page.getByTestId('subjectCourses.card.5')).toBeVisible();
      await shot(page, 'subject_courses', lang);
      await page.getByTestId('subjectCourses.appBar.back').click();

      await page.getByTestId('home.tab.courses').click();
      await page.getByTestId('courses.chip.1').click();
      // Card 4 gone shows that the chip has filtered the list; card 1 visible then shows that the
      // list isn't merely empty.
      await expect(page.getByTestId('courses.card.4')).toHaveCount(0);
      await expect(page.getByTestId('courses.card.1')).toBeVisible();
      await shot(page, 'courses_chip', lang);
    });

    test(`locked and free course pages, player (${lang})`, async ({ page }) => {
      await asTerminaleD(page);
      await openLockedCourse(page, 1);
      await page.getByTestId('courseDetail.reminderToggle').click();
      await expect(page.getByTestId('courseDetail.reminderText')).toBeVisible();
      await shot(page, 'course_locked', lang);
      await scrollToEnd(page);
      await shot(page, 'course_locked_bottom', lang);
      await page.getByTestId('courseDetail.appBar.back').click();

      await openCourse(page, 3);
      await shot(page, 'course_free', lang);

      await page.getByTestId('courseDetail.video.0').click();
      await expect(page.getByTestId('videoPlayer.controls')).toBeVisible();
      // A still frame: the clock in the clip would change every picture.
      await page.locator('video').evaluate((v: HTMLVideoElement) => {
        // Pausing comes before the seek, so playback can't run on past the 2 s mark.
        v.pause();
        v.currentTime = 2;
      });
      await shot(page, 'player', lang);
      // The quality menu is pictured in French only, so there is no English player_quality file.
      if (lang === 'fr') {
        await page.getByTestId('videoPlayer.quality').click();
        await expect(page.getByTestId('videoPlayer.quality.720p')).toBeVisible();
        await shot(page, 'player_quality', lang);
      }
    });

    test(`profile (${lang})`, async ({ page }) => {
      await loginThroughUi(page, 'demo.premiere', demo.password);
      await openProfile(page);
      // Waits for a "v" followed by a digit, not for an exact version, so a new release doesn't
      // break the test.
      await expect(page.getByTestId('profile.version')).toHaveText(/v\d/);
      await shot(page, 'profile', lang);
      await scrollToEnd(page);
      await shot(page, 'profile_bottom', lang);
    });
  });
}

// 200 % browser zoom: the phone's 390 CSS pixels become 195.
for (const lang of both) {
  test.describe(`gallery at 200 % zoom (${lang})`, () => {
    // 195 × 422 CSS pixels at scale 2 give a PNG of 390 × 844, the same pixel size as the phone
    // pictures.
    test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });
    test.beforeEach(async ({ page }) => useLanguage(page, lang));

    test(`login, home, course page and player at 200 % (${lang})`, async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('login.submit')).toBeVisible();
      await shot(page, 'login_zoom200', lang);
      await asTerminaleD(page);
      await shot(page, 'home_zoom200', lang);
      await openCourse(page, 1);
      await shot(page, 'course_locked_zoom200', lang);
      await page.getByTestId('courseDetail.appBar.back').click();
      await openCourse(page, 3);
      await page.getByTestId('courseDetail.video.0').click();
      await expect(page.getByTestId('videoPlayer.controls')).toBeVisible();
      await page.locator('video').evaluate((v: HTMLVideoElement) => {
        v.pause();
        v.currentTime = 2;
      });
      await shot(page, 'player_zoom200', lang);
    });

    test(`registration and profile at 200 % (${lang})`, async ({ page }) => {
      await page.goto('/');
      await page.getByTestId('login.createAccount').click();
      await expect(page.getByTestId('register.form')).toBeVisible();
      // Submits the untouched form to bring up its field errors.
      await page.getByTestId('register.submit').click();
      await expect(page.getByTestId('register.classLevelError')).toBeVisible();
      await shot(page, 'register_errors_zoom200', lang);
      // The login helper loads '/' again, which leaves the rejected form behind.
      await asTerminaleD(page);
      await openProfile(page);
      await page.getByTestId('profile.wifiOnly').scrollIntoViewIfNeeded();
      await shot(page, 'profile_zoom200', lang);
    });
  });
}

// Screens whose texts are all fixed French ones.
test.describe('gallery (fr only)', () => {
  test('subscription plans, payment page and verification panel', async ({ page }) => {
    // A newly registered pupil keeps the effects of the checkout away from the demo accounts and
    // from tests running alongside.
    await loginNewPupil(page);
    await openCourse(page, 1);
    await openPlans(page);
    await shot(page, 'subscription', 'fr');

    const payment = await checkOut(page);
    // The payment page is a separate page object, so its size is set here to match the other
    // pictures.
    await payment.setViewportSize({ width: 390, height: 844 });
    await expect(payment.locator('#pay-approve')).toBeVisible();
    // Written without shot, so the file name has to follow the name.lang.png pattern by hand.
    await payment.screenshot({ path: path.join(out, 'payment_page.fr.png') });
    await payment.close();

    await page.bringToFront();
    await expect(page.getByTestId('subscription.verify.panel')).toBeVisible();
    await shot(page, 'subscription_verify', 'fr');
  });

  test('class change quote', async ({ page }) => {
    await loginNewPupil(page);
    await openClassChange(page);
    await chooseClass(page, 'level', 14);
    await expect(page.getByTestId('classChange.quote.due')).toBeVisible();
    // The amount due is awaited before this second choice, so the level has been dealt with before
    // the serie is picked.
    await chooseClass(page, 'serie', 4);
    await expect(page.getByTestId('classChange.confirm')).toBeVisible();
    await shot(page, 'class_change', 'fr');
  });

  test('offline library, empty and with a copy', async ({ page }) => {
    // This object replaces the helper's default as a whole, so no serieId is sent for class level
    // 8.
    await loginNewPupil(page, { classLevelId: 8 });
    await openLibrary(page);
    await expect(page.getByTestId('offlineLibrary.empty')).toBeVisible();
    await shot(page, 'offline_library_empty', 'fr');
    await page.getByTestId('offlineLibrary.appBar.back').click();

    await openCourseInTab(page, 40);
    await page.getByTestId('courseDetail.video.0.offline.keep').click();
    // Matches the French wording, so this test can't simply move into the language loops. The 20 s
    // replace the usual 10 s because the copy has to finish first.
    await expect(page.getByText('Séance disponible hors ligne.')).toBeVisible({ timeout: 20_000 });
    await shot(page, 'course_kept', 'fr');
    await page.getByTestId('courseDetail.video.1.offline.keep').click();
    // Waits for the remove button, as the message above could still be left from the first copy.
    // The two long waits may use 50 s of the test's 60 s.
    await expect(page.getByTestId('courseDetail.video.1.offline.remove')).toBeVisible({
      timeout: 30_000,
    });
    await page.getByTestId('courseDetail.appBar.back').click();
    await openLibrary(page);
    await expect(page.getByTestId('offlineLibrary.card.60')).toBeVisible();
    await expect(page.getByTestId('offlineLibrary.usage')).toBeVisible();
    await shot(page, 'offline_library', 'fr');
  });

  test('update-required screen and update banner', async ({ page }) => {
    // Set before the login, since the version is asked for at startup. The test counts on a build
    // older than 1.2.0: a minimum of 1.0.0 leaves it usable with a banner, and the later 1.2.0
    // shuts it out.
    await versionAnswer(page, {
      latestVersion: '1.3.0',
      minSupportedVersion: '1.0.0',
      apkUrl: 'https://example.org/vantiro.apk',
    });
    await asTerminaleD(page);
    await expect(page.getByTestId('updateBanner')).toBeVisible();
    await shot(page, 'update_banner', 'fr');

    // The pattern must be the very string used in versionAnswer, or the first answer stays
    // registered.
    await page.unroute('**/api/app/version');
    await versionAnswer(page, {
      latestVersion: '1.3.0',
      minSupportedVersion: '1.2.0',
      apkUrl: 'https://example.org/vantiro.apk',
      releaseNotes: 'Nouveau lecteur vidéo et séances hors ligne plus rapides.',
    });
    // The new answer takes effect only when the app starts again and repeats its version check.
    await page.reload();
    await expect(page.getByTestId('updateRequired')).toBeVisible();
    await shot(page, 'update_required', 'fr');
  });
});
