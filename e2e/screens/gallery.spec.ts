import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page, Route } from '@playwright/test';

import { repoRoot } from '../support/env';
import { demo, expect, loginThroughUi, registerPupil, test } from '../support/fixtures';

/** The committed gallery: one PNG per screen and language, at phone size. */
const out = path.join(repoRoot, 'docs', 'screens');

type Lang = 'fr' | 'en';
const both: Lang[] = ['fr', 'en'];

test.describe.configure({ mode: 'parallel' });
test.beforeAll(() => mkdirSync(out, { recursive: true }));

/** Starts the page in the given language (the preference the profile's chips write). */
async function useLanguage(page: Page, lang: Lang): Promise<void> {
  if (lang === 'en') await page.addInitScript(() => window.localStorage.setItem('language', 'en'));
}

/** Waits for fonts and pictures, lets transitions end, and writes the PNG. */
async function shot(page: Page, name: string, lang: Lang): Promise<void> {
  // No hover tint left by the last click.
  await page.mouse.move(-1, -1);
  await page.evaluate(() => document.fonts.ready);
  await page
    .waitForFunction(
      () =>
        // Pictures below the fold load lazily and never complete; only those in view count.
        Array.from(document.images).every((img) => {
          const r = img.getBoundingClientRect();
          const inView =
            r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
          return img.complete || !inView;
        }),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(out, `${name}.${lang}.png`) });
}

/** Scrolls the scrolling area under the middle of the phone to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 5000);
  await page.waitForTimeout(300);
}

/** Holds the answers of the matching requests until `release` is called. */
async function hold(page: Page, pattern: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route: Route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}

const versionAnswer = (page: Page, body: Record<string, string>) =>
  page.route('**/api/app/version', (route) => route.fulfill({ json: body }));

async function asTerminaleD(page: Page): Promise<void> {
  await loginThroughUi(page, 'demo.terminale', demo.password);
  await expect(page.getByTestId('home.recommended')).toBeVisible();
}

async function openCourse(page: Page, id: number): Promise<void> {
  await page
    .locator(`[data-testid="home.recommended.${id}"], [data-testid="home.recent.${id}"]`)
    .first()
    .click();
  await expect(page.getByTestId('courseDetail.title')).toBeVisible();
}

for (const lang of both) {
  test.describe(`gallery (${lang})`, () => {
    test.beforeEach(async ({ page }) => useLanguage(page, lang));

    test(`splash, login and registration (${lang})`, async ({ page }) => {
      // The splash waits for the version check: holding it keeps the splash on screen.
      const release = await hold(page, '**/api/app/version');
      await page.goto('/');
      const content = page.getByTestId('splash.content');
      await expect(content).toBeVisible();
      await expect.poll(() => content.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await shot(page, 'splash', lang);
      release();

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
      const releaseCourses = await hold(page, '**/api/courses?*');
      const releaseSubjects = await hold(page, '**/api/subjects?*');
      await loginThroughUi(page, 'demo.terminale', demo.password);
      await expect(page.getByTestId('home.recommended.loading')).toBeVisible();
      await expect(page.getByTestId('home.subjects.loading')).toBeVisible();
      await shot(page, 'home_loading', lang);
      releaseCourses();
      releaseSubjects();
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
      await expect(page.getByTestId('courses.card.4')).toHaveCount(0);
      await expect(page.getByTestId('courses.card.1')).toBeVisible();
      await shot(page, 'courses_chip', lang);
    });

    test(`locked and free course pages, player (${lang})`, async ({ page }) => {
      await asTerminaleD(page);
      await openCourse(page, 1);
      await expect(page.getByTestId('courseDetail.paywall')).toBeVisible();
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
        v.pause();
        v.currentTime = 2;
      });
      await shot(page, 'player', lang);
      if (lang === 'fr') {
        await page.getByTestId('videoPlayer.quality').click();
        await expect(page.getByTestId('videoPlayer.quality.720p')).toBeVisible();
        await shot(page, 'player_quality', lang);
      }
    });

    test(`profile (${lang})`, async ({ page }) => {
      await loginThroughUi(page, 'demo.premiere', demo.password);
      await page.getByTestId('home.tab.profile').click();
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
  });
}

// Screens whose texts are all fixed French ones.
test.describe('gallery (fr only)', () => {
  test('subscription plans, payment page and verification panel', async ({ page }) => {
    const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
    await loginThroughUi(page, pupil.username, pupil.password);
    await openCourse(page, 1);
    await page.getByTestId('courseDetail.subscribe').click();
    const subscribe = page
      .locator('[data-testid^="subscription.plan."][data-testid$=".subscribe"]')
      .first();
    await expect(subscribe).toBeVisible();
    await shot(page, 'subscription', 'fr');

    const popup = page.waitForEvent('popup');
    await subscribe.click();
    const payment = await popup;
    await payment.setViewportSize({ width: 390, height: 844 });
    await expect(payment.locator('#pay-approve')).toBeVisible();
    await payment.screenshot({ path: path.join(out, 'payment_page.fr.png') });
    await payment.close();

    await page.bringToFront();
    await expect(page.getByTestId('subscription.verify.panel')).toBeVisible();
    await shot(page, 'subscription_verify', 'fr');
  });

  test('class change quote', async ({ page }) => {
    const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
    await loginThroughUi(page, pupil.username, pupil.password);
    await page.getByTestId('home.tab.profile').click();
    await page.getByTestId('profile.classChange').click();
    await page.getByTestId('classChange.level').click();
    await page.getByTestId('classChange.level.option.14').click();
    await expect(page.getByTestId('classChange.quote.due')).toBeVisible();
    await page.getByTestId('classChange.serie').click();
    await page.getByTestId('classChange.serie.option.4').click();
    await expect(page.getByTestId('classChange.confirm')).toBeVisible();
    await shot(page, 'class_change', 'fr');
  });

  test('offline library, empty and with a copy', async ({ page }) => {
    const pupil = await registerPupil({ classLevelId: 8 });
    await loginThroughUi(page, pupil.username, pupil.password);
    await page.getByTestId('home.tab.profile').click();
    await page.getByTestId('profile.offlineLibrary').click();
    await expect(page.getByTestId('offlineLibrary.empty')).toBeVisible();
    await shot(page, 'offline_library_empty', 'fr');
    await page.getByTestId('offlineLibrary.appBar.back').click();

    await page.getByTestId('home.tab.courses').click();
    await page.getByTestId('courses.card.40').click();
    await page.getByTestId('courseDetail.video.0.offline.keep').click();
    await expect(page.getByText('Séance disponible hors ligne.')).toBeVisible({ timeout: 20_000 });
    await shot(page, 'course_kept', 'fr');
    await page.getByTestId('courseDetail.appBar.back').click();
    await page.getByTestId('home.tab.profile').click();
    await page.getByTestId('profile.offlineLibrary').click();
    await expect(page.getByTestId('offlineLibrary.card.60')).toBeVisible();
    await shot(page, 'offline_library', 'fr');
  });

  test('update-required screen and update banner', async ({ page }) => {
    await versionAnswer(page, {
      latestVersion: '1.3.0',
      minSupportedVersion: '1.0.0',
      apkUrl: 'https://example.org/vantiro.apk',
    });
    await asTerminaleD(page);
    await expect(page.getByTestId('updateBanner')).toBeVisible();
    await shot(page, 'update_banner', 'fr');

    await page.unroute('**/api/app/version');
    await versionAnswer(page, {
      latestVersion: '1.3.0',
      minSupportedVersion: '1.2.0',
      apkUrl: 'https://example.org/vantiro.apk',
      releaseNotes: 'Nouveau lecteur vidéo et séances hors ligne plus rapides.',
    });
    await page.reload();
    await expect(page.getByTestId('updateRequired')).toBeVisible();
    await shot(page, 'update_required', 'fr');
  });
});
