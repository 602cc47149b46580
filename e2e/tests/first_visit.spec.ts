import { demo, expect, test } from '../support/fixtures';
import { hold } from '../support/network';
import { field, logIn } from '../support/pages';

/**
 * Matched against whole URLs by the route and against bare paths by the request log. It has no g
 * flag, so repeated test() calls carry no position from one path to the next.
 */
const SHARED = /\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js$/;

// On a slow line the page's own copy of the splash shows long before the app's code; the app's
// splash then takes over where it got, without a second two seconds or a second fade-in.
test.describe('the splash before the code', () => {
  test('shows at once with its texts, and the app takes over from it without starting again', async ({
    page,
  }) => {
    // The opacity of the app's splash in the frame it first appears in, and whether a frame
    // before it had neither splash.
    await page.addInitScript(() => {
      const state = { takeover: null as unknown, gap: false };
      let copySeen = false;
      (window as unknown as { launch: typeof state }).launch = state;
      const seen = new MutationObserver(() => {
        const copy = document.getElementById('launch-splash') !== null;
        const content = document.querySelector('[data-testid="splash.content"]');
        copySeen ||= copy;
        if (copySeen && !copy && !content && state.takeover === null) state.gap = true;
        if (content && state.takeover === null)
          state.takeover = { opacity: getComputedStyle(content).opacity, launchCopyLeft: copy };
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const code = await hold(page, /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/);

    await page.goto('/', { waitUntil: 'commit' });
    const copy = page.locator('#launch-splash');
    await expect(copy).toBeVisible();
    await expect(copy).toContainText('Vantiro');
    await expect(copy).toContainText("L'école dans ta poche");
    await expect(page.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
    // Its fade and rise have run their 1.5 s and it has been on screen past the two seconds.
    await expect(copy.locator('.fade')).toHaveCSS('opacity', '1', { timeout: 5_000 });
    await page.waitForFunction(() => {
      const paint = performance.getEntriesByName('first-paint')[0];
      return paint !== undefined && performance.now() - paint.startTime > 2_100;
    });
    code.release();

    await expect(page.getByTestId('login.submit')).toBeVisible({ timeout: 20_000 });
    const launch = await page.evaluate(() => (window as unknown as { launch: unknown }).launch);
    expect(launch).toEqual({ takeover: { opacity: '1', launchCopyLeft: false }, gap: false });
  });

  test('the version check starts with the page, before the code, and the app takes its answer: one request', async ({
    page,
    context,
  }) => {
    const asked: string[] = [];
    context.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/app/version') asked.push(request.method());
    });
    let answered = false;
    // An update the installed version must take: only the answer's arrival shows that screen.
    await page.route('**/api/app/version', async (route) => {
      await route.fulfill({
        json: { latestVersion: '99.0.0', minSupportedVersion: '99.0.0', apkUrl: '' },
      });
      answered = true;
    });
    const code = await hold(page, /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/);
    await page.goto('/', { waitUntil: 'commit' });
    await code.seen;
    await expect.poll(() => answered).toBe(true);
    code.release();

    await expect(page.getByTestId('updateRequired')).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(1_000);
    expect(asked).toEqual(['GET']);
  });

  test('on a fast line the splash still shows two seconds in all, from its first paint', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="login.submit"]')) return;
        seen.disconnect();
        (window as unknown as { loginAt: number }).loginAt = performance.now();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('login.submit')).toBeVisible({ timeout: 20_000 });
    const shown = await page.evaluate(
      () =>
        (window as unknown as { loginAt: number }).loginAt -
        performance.getEntriesByName('first-paint')[0]!.startTime,
    );
    expect(shown).toBeGreaterThanOrEqual(2_000);
  });
});

test.describe('the code the later pages share', () => {
  test.use({ serviceWorkers: 'allow' });

  test('waits for the login form, as does the offline copy; a failed load of it says so on home and a retry opens home', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    let refusals = 1;
    await page.route(SHARED, (route) =>
      route.request().resourceType() === 'script' && refusals-- > 0
        ? route.abort('connectionreset')
        : route.continue(),
    );
    // The splash stays while the version check is held (3 s at most): nothing kept back may start meanwhile.
    const version = await hold(page, '**/api/app/version');
    await page.goto('/');
    await version.seen;
    await expect(page.getByTestId('splash')).toBeVisible();
    // The wait is what is tested: for 2.5 s, past the splash's two seconds, nothing is asked for.
    await page.waitForTimeout(2_500);
    const registered = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
    expect(asked.filter((p) => SHARED.test(p) || /home_screen/.test(p))).toEqual([]);
    expect(await registered()).toBe(false);
    version.release();

    await expect(page.getByTestId('login.submit')).toBeVisible({ timeout: 20_000 });
    // Once the login form is there and the line idle, they come.
    await expect.poll(() => asked.some((p) => SHARED.test(p))).toBe(true);
    await expect.poll(() => asked.some((p) => /home_screen/.test(p))).toBe(true);
    await expect.poll(registered).toBe(true);

    await logIn(page, 'demo.terminale', demo.password);
    await expect(page.getByTestId('page.loadError')).toBeVisible();
    await expect(page.getByTestId('page.loadError')).toContainText(
      "Cette page n'a pas pu être chargée.",
    );
    await page.getByTestId('page.loadRetry').click();
    await expect(page.getByTestId('home.screen')).toBeVisible();
  });

  test('a pupil who taps at once goes first: nothing is fetched ahead while the login is on its way', async ({
    page,
    context,
  }) => {
    let tapped = false;
    const ahead: string[] = [];
    // The page's own fetches ahead and the worker's copy of the app alike.
    context.on('request', (request) => {
      const kind = request.resourceType();
      if (
        tapped &&
        (request.serviceWorker() !== null || kind === 'fetch') &&
        !/\/api\//.test(request.url())
      )
        ahead.push(new URL(request.url()).pathname);
    });
    const login = await hold(page, '**/api/auth/student/login');
    await page.goto('/');
    await expect(page.getByTestId('login.submit')).toBeVisible({ timeout: 20_000 });
    await field(page, 'login.username').fill('demo.terminale');
    await field(page, 'login.password').fill(demo.password);
    tapped = true;
    await page.getByTestId('login.submit').click();
    await login.seen;
    await page.waitForTimeout(1_500);
    expect(ahead).toEqual([]);
    login.release();
    await expect(page.getByTestId('home.screen')).toBeVisible();
    // Once home is there and quiet, they come.
    await expect
      .poll(
        () =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
          ),
        { timeout: 20_000 },
      )
      .toBe('activated');
    expect(ahead.some((p) => /home_screen/.test(p))).toBe(true);
  });
});
