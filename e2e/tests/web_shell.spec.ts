/*
 * Drives the web app through its service worker: installing it, reloading with no connection, and
 * moving to a new build. The tests poll the worker's state until it is activated, since
 * registration goes on after the page has painted. The two update tests then reload so that the
 * worker controls the page, swap the build on disk for a changed one, and look for a marker meta
 * tag to tell which build is showing. That swap touches files shared with other tests, so it hands
 * back an undo function that runs in a finally block.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import { webDir } from '../support/env';
import { expect, loginNewPupil, test } from '../support/fixtures';
import { courseCard, openCourseInTab, openLibrary, videoTime } from '../support/pages';

// Course 40 is open to every class; its video 0 (id 60) is a short clip.
const COURSE = 40;

// These tests need a real registration; with 'block', Playwright would prevent it and the polls
// for 'activated' would time out.
test.use({ serviceWorkers: 'allow' });

const workerState = (page: Page) =>
  page.evaluate(async () => {
    // Resolves to undefined when nothing is registered, so waiting is compared with both null and
    // undefined; with the null check alone, a page without a worker would report one waiting. An
    // active worker may still not control a page that loaded before it, hence the separate
    // controlled flag.
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      active: registration?.active?.state ?? null,
      waiting: registration?.waiting !== null && registration?.waiting !== undefined,
      controlled: navigator.serviceWorker.controller !== null,
    };
  });

/** The build's compressed twins of a file, which the service sends in its place. */
const twinsOf = (file: string) => [`${file}.br`, `${file}.gz`];
/**
 * Both twins have to follow the plain file, or the service would go on sending the old bytes.
 */
const compressTo = (file: string, text: string) => {
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
};

/** What a rebuild changes for the worker: the page's bytes, and so its revision in sw.js. */
function rebuildShell(): () => void {
  const indexFile = path.join(webDir, 'index.html');
  const workerFile = path.join(webDir, 'sw.js');
  // Read without an encoding, so these are raw bytes and the undo puts back all six files exactly,
  // compressed twins included. They must be read before the first write.
  const kept = [indexFile, workerFile, ...twinsOf(indexFile), ...twinsOf(workerFile)].map(
    (file) => [file, readFileSync(file)] as const,
  );
  const index = readFileSync(indexFile, 'utf8');
  const worker = readFileSync(workerFile, 'utf8');
  // A revision such as "3fa9" becomes "rebuilt000…", while $1 keeps the text before it. When the
  // pattern finds nothing, replace returns its input unchanged; the check that follows then fails
  // before any file has been written.
  const revised = worker.replace(
    /(url:"index\.html",revision:")[0-9a-f]+"/,
    '$1rebuilt0000000000000000000000000"',
  );
  expect(revised).not.toBe(worker);
  const rebuilt = index.replace('</head>', '<meta name="vantiro-build" content="rebuilt"></head>');
  // The page goes first, so by the time a browser can notice a different sw.js, the new index.html
  // is already there to fetch.
  for (const [file, text] of [
    [indexFile, rebuilt],
    [workerFile, revised],
  ] as const) {
    writeFileSync(file, text);
    compressTo(file, text);
  }
  return () => {
    for (const [file, bytes] of kept) writeFileSync(file, bytes);
  };
}

test.describe('the web shell', () => {
  test('installable: manifest, icons and a worker that controls the next load', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('login.submit')).toBeVisible({ timeout: 20_000 });
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({
      name: 'Vantiro',
      short_name: 'Vantiro',
      lang: 'fr',
      display: 'standalone',
      start_url: '/',
      theme_color: '#1A237E',
    });
    for (const icon of manifest.icons)
      expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
    await expect
      .poll(async () => (await workerState(page)).active, { timeout: 20_000 })
      .toBe('activated');
    // DevTools protocol sessions exist for Chromium browsers alone, so this part of the test
    // cannot run on another engine.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Playwright's contexts are incognito, which alone keeps Chromium from offering the install.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  test('offline, a reload opens the app with the stored pupil, the kept answers and the kept séance', async ({
    page,
    context,
  }) => {
    await loginNewPupil(page, { classLevelId: 8 });
    await openCourseInTab(page, COURSE);
    await page.getByTestId('courseDetail.video.0.offline.keep').click();
    await expect(page.getByText('Séance disponible hors ligne.')).toBeVisible({ timeout: 20_000 });
    // The worker has to be active before the connection is cut; otherwise nothing could answer the
    // reload.
    await expect
      .poll(async () => (await workerState(page)).active, { timeout: 20_000 })
      .toBe('activated');

    await context.setOffline(true);
    await page.reload();
    expect((await workerState(page)).controlled).toBe(true);
    await expect(page.getByTestId('home.screen')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('home.name')).toContainText('Awa');
    await expect(page.getByTestId('home.offlineBand')).toContainText('Hors ligne', {
      timeout: 20_000,
    });
    await expect(courseCard(page, COURSE)).toBeVisible();

    await openLibrary(page);
    await expect(page.getByTestId('offlineLibrary.card.60')).toContainText(
      'Présentation de Vantiro',
    );

    // The kept copy plays from the private file system, with no connection at all.
    await page.getByTestId('offlineLibrary.play.60').click();
    await expect(page.getByTestId('videoPlayer')).toBeVisible();
    await expect(page.locator('video')).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
    await expect(page.getByTestId('videoPlayer.error')).toHaveCount(0);
  });

  // It rewrites the build the service serves, so it runs once the other journeys are done.
  test('a new build waits: the running page is left alone, the next start takes it @global', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('app.root')).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(async () => (await workerState(page)).active, { timeout: 20_000 })
      .toBe('activated');
    await page.reload();
    expect((await workerState(page)).controlled).toBe(true);
    // A property on window is lost when the document is replaced, so finding it again later proves
    // that the page was never reloaded.
    await page.evaluate(() => ((window as unknown as { lesson: string }).lesson = 'en cours'));

    const restore = rebuildShell();
    try {
      // Asks the browser to compare sw.js with its copy now, rather than at some later navigation.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect
        .poll(async () => (await workerState(page)).waiting, { timeout: 20_000 })
        .toBe(true);
      expect(await page.evaluate(() => (window as unknown as { lesson?: string }).lesson)).toBe(
        'en cours',
      );
      await expect(page.locator('meta[name="vantiro-build"]')).toHaveCount(0);

      // Closing the last page that runs the old build lets the new worker take over.
      await page.close();
      // The page is closed, so the question goes to the workers themselves. A worker that stops
      // while being asked counts as still waiting, and so does an empty list; the poll then tries
      // again. It ends once a live worker reports that its registration has none waiting.
      const waitingLeft = async () => {
        for (const worker of context.serviceWorkers()) {
          const waiting = await worker
            .evaluate(
              () =>
                (self as unknown as { registration: ServiceWorkerRegistration }).registration
                  .waiting !== null,
            )
            .catch(() => true);
          if (!waiting) return false;
        }
        return true;
      };
      await expect.poll(waitingLeft, { timeout: 20_000 }).toBe(false);
      // Opened after the waiting slot is empty, because a page opened earlier could become a
      // client of the old worker and show the old build.
      const next = await context.newPage();
      await next.goto('/');
      await expect(next.locator('meta[name="vantiro-build"]')).toHaveCount(1);
      await expect(next.getByTestId('app.root')).toBeVisible({ timeout: 20_000 });
    } finally {
      restore();
    }
  });

  test('"Télécharger la mise à jour" reloads into the new build, the waiting worker taking over @global', async ({
    page,
  }) => {
    // The route handler reads this on each request, so flipping it changes the next answer without
    // a new route. The minimum is 1.0.0 on the first load, which lets the app open and the worker
    // activate, then 9.0.0, which brings up the update screen on reload.
    let required = false;
    await page.route('**/api/app/version', (route) =>
      route.fulfill({
        json: {
          latestVersion: '9.0.0',
          minSupportedVersion: required ? '9.0.0' : '1.0.0',
          apkUrl: 'https://example.org/vantiro.apk',
        },
      }),
    );
    await page.goto('/');
    await expect(page.getByTestId('app.root')).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(async () => (await workerState(page)).active, { timeout: 20_000 })
      .toBe('activated');
    required = true;
    await page.reload();
    expect((await workerState(page)).controlled).toBe(true);
    await expect(page.getByTestId('updateRequired')).toBeVisible({ timeout: 20_000 });

    // The new build must be on disk before the button is clicked, as the click is what should lead
    // to it.
    const restore = rebuildShell();
    try {
      const popups: string[] = [];
      // Listening starts before the click so that a window opened by it is caught; the update must
      // happen in this page, even though the version answer carries an APK address.
      page.on('popup', (p) => popups.push(p.url()));
      await page.getByTestId('updateRequired.download').click();
      await expect(page.locator('meta[name="vantiro-build"]')).toHaveCount(1, { timeout: 30_000 });
      // The marker shows that the new page arrived; an empty waiting slot shows that the new
      // worker took over as well.
      expect((await workerState(page)).waiting).toBe(false);
      expect(popups).toEqual([]);
    } finally {
      restore();
    }
  });
});
