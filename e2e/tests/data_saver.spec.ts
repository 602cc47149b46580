import type { Page } from '@playwright/test';

import { expect, loginNewPupil, test } from '../support/fixtures';
import { courseCard, openCourse, openProfile, videoTime } from '../support/pages';

// Course 3 of the demo school (free, for every Terminale): a 10 s clip, then a YouTube video.
const COURSE = 3;
const THUMBS = /\/media\/thumbs\//;

/** A phone on mobile data, as the web twin of the connection watcher reads it. */
async function onMobileData(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const connection = new EventTarget();
    Object.defineProperty(connection, 'type', { value: 'cellular' });
    Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection });
  });
}

test.describe('the data saver on mobile data', () => {
  test.use({ serviceWorkers: 'allow' });

  test('on by itself: 360p plays, pictures wait for a tap, no next séance by itself, nothing fetched ahead', async ({
    page,
    context,
  }) => {
    await onMobileData(page);
    // Everything fetched ahead: the page's own code fetches and the worker's copy of the app.
    const ahead: string[] = [];
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (request.serviceWorker() !== null || /\/sw\.js$|worker_gate/.test(url.pathname))
        ahead.push(url.pathname);
      else if (request.resourceType() === 'fetch' && !url.pathname.startsWith('/api/'))
        ahead.push(url.pathname);
    });
    const pictures: string[] = [];
    await page.route(THUMBS, (route) => {
      pictures.push(new URL(route.request().url()).pathname);
      return route.continue();
    });

    await loginNewPupil(page);
    // The first mobile connection turned it on; autoplay on mobile data is allowed, so only the
    // saver keeps the next séance from starting.
    await openProfile(page);
    await expect(page.getByTestId('profile.dataSaver')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('profile.autoplayMobile').click();
    await expect(page.getByTestId('profile.autoplayMobile')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await page.getByTestId('home.tab.home').click();

    const card = courseCard(page, COURSE);
    const placeholder = card.getByTestId(/\.thumb\.saved$/);
    await expect(placeholder).toBeVisible();
    await expect(page.getByTestId(/\.thumb\.saved$/).first()).toBeVisible();
    await page.waitForTimeout(1_000);
    expect(pictures).toEqual([]);
    // A tap on the placeholder loads that one picture, and only it.
    await placeholder.click();
    await expect(card.getByTestId(/\.thumb\.image$/)).toBeVisible();
    await expect.poll(() => pictures.length).toBe(1);

    const quality = page.waitForRequest((r) => new RegExp(`/api/courses/${COURSE}$`).test(r.url()));
    await openCourse(page, COURSE);
    expect((await quality).headers()['x-video-quality']).toBe('360p');
    await page.getByTestId('courseDetail.video.0').click();
    await expect(page.locator('video')).toHaveAttribute('src', /lecon-c-360p\.mp4\?/);
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(9);
    // Ended: no card counting down to the next séance, and it stays on this one.
    await page.waitForTimeout(7_000);
    await expect(page.getByTestId('videoPlayer.nextCard')).toHaveCount(0);
    await expect(page.getByTestId('videoPlayer.position')).toHaveText('Séance 1 sur 2');

    // The worker's registration refuses too when its last chance (30 s after load) comes.
    await page.evaluate(() => window.dispatchEvent(new Event('vantiro:first-page')));
    await page.waitForTimeout(1_000);
    expect(
      await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration()) === undefined,
      ),
    ).toBe(true);
    expect(ahead).toEqual([]);
  });

  test('a worker copied on Wi-Fi still serves the app offline; a new copy fetches nothing on mobile data', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('login.submit')).toBeVisible({ timeout: 20_000 });
    const active = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state);
    await expect.poll(active, { timeout: 20_000 }).toBe('activated');

    await onMobileData(page);
    await page.reload();
    await expect(page.getByTestId('login.submit')).toBeVisible({ timeout: 20_000 });
    const held = () =>
      page.evaluate(async () =>
        Boolean(await caches.match('/fetch-ahead-held', { cacheName: 'vantiro-fetch-ahead' })),
      );
    await expect.poll(held).toBe(true);

    // A file missing from the copy, and a new worker to install: it would fetch that file.
    const fromWorker: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker() !== null) fromWorker.push(new URL(request.url()).pathname);
    });
    const install = await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const key of await cache.keys())
          if (/\/icons\/.*\.png/.test(key.url)) await cache.delete(key);
      }
      const registration = await navigator.serviceWorker.register('/sw.js?again');
      const worker = registration.installing ?? registration.waiting;
      if (!worker) return 'none';
      if (worker.state !== 'installing') return worker.state;
      return new Promise<string>((resolve) =>
        worker.addEventListener('statechange', () => {
          if (worker.state !== 'installing') resolve(worker.state);
        }),
      );
    });
    // Only the worker's own script and its gate, as any update check fetches them.
    expect(install).toBe('redundant');
    expect(fromWorker.filter((p) => !/^\/(sw\.js|worker_gate\.[0-9a-f]+\.js)$/.test(p))).toEqual(
      [],
    );
    expect(await active()).toBe('activated');

    // What was copied before still opens the app with no connection.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('login.submit')).toBeVisible({ timeout: 20_000 });
  });
});
