/*
 * Checks what a pupil still sees when the network, the service or YouTube does not answer. Most
 * tests first load home normally and wait until its answers are stored on the device, then cut,
 * hold or abort requests and expect the stored content with its dated band. That wait must come
 * before the fault, or there would be nothing to fall back on. The last test checks the opposite
 * case: after a logout, the stored answers must not reach the next pupil.
 */
import type { Page, Request } from '@playwright/test';

import {
  demo,
  expect,
  loginNewPupil,
  loginThroughUi,
  registerPupil,
  test,
} from '../support/fixtures';
import { logIn, logOut, openCourse, openCourseInTab } from '../support/pages';

// Course 40 is open to every class: video 0 (id 60) is a short clip, video 1 the long one.
const COURSE = 40;
/**
 * Matches a text such as "Hors ligne · enregistré le 05/03 à 14:07", showing that the content is a
 * dated copy.
 */
const band = /Hors ligne · enregistré le \d\d\/\d\d à \d\d:\d\d/;

/** Resolves once the catalogue answers home asked for are written on the device. */
const keptWritten = (page: Page) =>
  expect
    .poll(
      () =>
        page.evaluate(() => {
          // A missing index reads as an empty list, so polling goes on. Query strings are dropped,
          // turning ".../api/courses?page=1" into ".../api/courses", which the pattern below can
          // match at its end.
          const index = JSON.parse(localStorage.getItem('kept_answers_v1') ?? '{"entries":[]}');
          return (index.entries as { key: string }[]).map((e) => e.key.split('?')[0]);
        }),
      { timeout: 15_000 },
    )
    .toEqual(expect.arrayContaining([expect.stringMatching(/\/api\/courses$/)]));

/**
 * Until the worker is registered and active the state reads as null or an earlier stage. A reload
 * without network needs an activated worker to serve the page itself.
 */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null,
        ),
      { timeout: 30_000 },
    )
    .toBe('activated');
}

test.describe('offline first', () => {
  test.describe('with the service worker', () => {
    // Allowed for this group only; the reload below cannot open the app offline without it.
    test.use({ serviceWorkers: 'allow' });

    test('a reload with the network cut opens home on the kept answers; a course seen online opens and its kept séance plays', async ({
      page,
      context,
    }) => {
      await loginNewPupil(page, { classLevelId: 8 });
      await expect(page.getByTestId('home.recent')).toBeVisible();
      await openCourseInTab(page, COURSE);
      await page.getByTestId('courseDetail.video.0.offline.keep').click();
      await expect(page.getByText('Séance disponible hors ligne.')).toBeVisible({
        timeout: 20_000,
      });
      await keptWritten(page);
      await workerActive(page);

      // The cut comes after the séance, the answers and the worker are all in place, as each is
      // needed after the reload.
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByTestId('home.offlineBand')).toContainText(band, { timeout: 20_000 });
      await expect(page.getByTestId('home.recent')).toBeVisible();
      await expect(page.getByText(/Impossible de charger/)).toHaveCount(0);

      await page.getByTestId('home.tab.courses').click();
      await page.getByTestId(`courses.card.${COURSE}`).click();
      await expect(page.getByTestId('courseDetail.offlineBand')).toContainText(band);
      await expect(page.getByTestId('courseDetail.video.0.offline.remove')).toBeVisible();
      // Video 1 was never kept, so its row must ask for a connection while video 0 stays playable.
      await expect(page.getByTestId('courseDetail.video.1.needsConnection')).toHaveText(
        'Disponible avec une connexion',
      );
      await page.getByTestId('courseDetail.video.0.open').click();
      await expect(page.getByTestId('videoPlayer')).toBeVisible();
      // A blob: source shows that the player reads data held by the browser and not the media's
      // network address.
      await expect(page.locator('video')).toHaveAttribute('src', /^blob:/);
    });
  });

  test('a catalogue request held for ever ends in the kept answer within 25 s', async ({
    page,
  }) => {
    await loginNewPupil(page, { classLevelId: 8 });
    await expect(page.getByTestId('home.recent')).toBeVisible();
    await keptWritten(page);

    // Accepted, never answered: the course list on home.
    await page.route(/\/api\/courses\?/, () => undefined);
    // The handler above neither answers nor aborts, so the request stays pending until the app
    // gives up on it. It was set after the first load, which therefore stored its answer normally.
    await page.reload();
    await expect(page.getByTestId('home.screen')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('home.offlineBand')).toContainText(band, { timeout: 25_000 });
    await expect(page.getByTestId('home.recent')).toBeVisible();
    await expect(page.getByText(/Impossible de charger/)).toHaveCount(0);
  });

  test('a cold reload with every API call held starts on the stored pupil: home with the band and the last courses, each held call ended within 25 s', async ({
    page,
  }) => {
    await loginNewPupil(page, { classLevelId: 8 });
    await expect(page.getByTestId('home.recent')).toBeVisible();
    await keptWritten(page);

    // Accepted, never answered: every call to the service.
    await page.route(/\/api\//, () => undefined);
    // Keyed by request object and not by URL, so two calls to the same address are followed
    // separately.
    const sent = new Map<Request, { at: number; ended: boolean }>();
    page.on('request', (request) => {
      if (/\/api\//.test(request.url())) sent.set(request, { at: Date.now(), ended: false });
    });
    // No answer ever comes, so a held call can only end by failing, for instance when the app
    // aborts it.
    page.on('requestfailed', (request) => {
      const call = sent.get(request);
      if (call) call.ended = true;
    });
    // Taken just before the reload; the deadlines below count from here and not from the moment
    // each check begins.
    const reloaded = Date.now();
    await page.reload();
    await expect(page.getByTestId('home.screen')).toBeVisible({ timeout: 10_000 });
    // Only calls sent in the first 6 s are followed, since one sent late, say at 20 s, could not
    // fairly be expected to end by 25 s.
    const started = [...sent].filter(([, call]) => call.at - reloaded < 6_000);
    expect(started.map(([r]) => new URL(r.url()).pathname)).toEqual(
      expect.arrayContaining(['/api/app/version', '/api/students/me']),
    );
    // If home took 4 s to show, about 21 s remain for the band, which keeps the total at 25 s.
    await expect(page.getByTestId('home.offlineBand')).toContainText(band, {
      timeout: reloaded + 25_000 - Date.now(),
    });
    await expect(page.getByTestId('home.recent')).toBeVisible();
    // index.html preloads the version check: the browser keeps that request open after the
    // app's call that took it over has ended (the splash has not waited for it).
    const theApps = started.filter(([r]) => !r.url().endsWith('/api/app/version'));
    // Polls the URLs still open, so a failure names them. The timeout is kept at 1 ms or more
    // because Playwright takes 0 as no limit, and the deadline may already have passed.
    await expect
      .poll(() => theApps.filter(([, call]) => !call.ended).map(([r]) => r.url()), {
        timeout: Math.max(1, reloaded + 25_000 - Date.now()),
      })
      .toEqual([]);
    await expect(page.getByText(/Impossible de charger/)).toHaveCount(0);
  });

  test('YouTube out of reach shows the French panel, not a broken page', async ({ page }) => {
    // Only YouTube is cut off; the app's own calls still work, so the course page opens as usual.
    await page.route(/youtube-nocookie\.com/, (route) => route.abort('internetdisconnected'));
    await loginThroughUi(page, 'demo.terminale', demo.password);
    await openCourse(page, 3);
    // The course's YouTube row offers nothing to keep.
    await expect(page.getByTestId('courseDetail.video.1')).toBeVisible();
    await expect(page.getByTestId('courseDetail.video.1.offline.keep')).toHaveCount(0);
    await page.getByTestId('courseDetail.video.1').click();
    await expect(page.getByTestId('videoPlayer.youtubeUnavailable')).toContainText(
      'Vidéo YouTube indisponible sans connexion',
      { timeout: 30_000 },
    );
    await expect(page.getByTestId('videoPlayer.youtubeUnavailable.retry')).toBeVisible();
    // The panel must replace the embedded player, not sit beside a frame showing the browser's own
    // error.
    await expect(page.locator('iframe[title="YouTube"]')).toHaveCount(0);
  });

  test('after a logout, the next pupil offline sees nothing of the first one’s answers', async ({
    page,
  }) => {
    // Both pupils are in the same class, so answers left behind by the first would look plausible
    // on the second's home.
    const first = await registerPupil({ classLevelId: 8, firstName: 'Awa' });
    const second = await registerPupil({ classLevelId: 8, firstName: 'Binta' });
    await loginThroughUi(page, first.username, first.password);
    await expect(page.getByTestId('home.recent')).toBeVisible();
    await keptWritten(page);
    await logOut(page);
    // Null means the key itself is gone, not merely emptied of its entries.
    expect(await page.evaluate(() => localStorage.getItem('kept_answers_v1'))).toBeNull();

    // The second pupil logs in, then finds no network for the catalogue.
    await page.route(/\/api\/(courses|subjects)/, (route) => route.abort('internetdisconnected'));
    // Login still works because only course and subject calls are aborted, so home opens with
    // nothing to show from the network.
    await logIn(page, second.username, second.password);
    await expect(page.getByTestId('offline.panel')).toContainText('Tu es hors ligne');
    // Recent courses or the dated band here would mean that the first pupil's stored answers had
    // been used.
    await expect(page.getByTestId('home.recent')).toHaveCount(0);
    await expect(page.getByTestId('home.offlineBand')).toHaveCount(0);
    await page.getByTestId('offline.panel.library').click();
    await expect(page.getByText('Mes séances hors ligne').last()).toBeVisible();
  });
});
