/*
 * Feeds the application failing, malformed, cut or late answers and checks what the pupil then
 * sees: an error panel with a retry, a snack bar, or the content that was already on screen. The
 * faults come in two ways: page.route changes or refuses answers inside the test's own browser
 * page, while setFault plants them under a route name for one username. Tests that use setFault
 * work with a new pupil, so a planted fault does not reach the demo account shared by tests
 * running beside them. A route or fault has to be in place before the step that sends the request
 * it is meant for.
 */
import type { Page, Request } from '@playwright/test';

import { setFault, revokeTokens } from '../support/faults';
import {
  demo,
  expect,
  loginNewPupil,
  loginThroughUi,
  registerPupil,
  test,
} from '../support/fixtures';
import { hold, requestEnd, serverError } from '../support/network';
import {
  chooseClass,
  field,
  openClassChange,
  openCourse,
  openCourseInTab,
  openPlans,
  openProfile,
  planButtons,
  pullToRefresh,
} from '../support/pages';

// Tests here may run at the same time in separate workers, so none may rely on the order of the
// tests or on state left by another.
test.describe.configure({ mode: 'parallel' });

/** The page shows the application with some text: never an empty white page. */
async function expectNotBlank(page: Page): Promise<void> {
  await expect(page.getByTestId('app.root')).toBeVisible();
  // The root can be visible and still hold no words. The text is trimmed first, so a page with
  // nothing but spaces and line breaks has length 0 and fails.
  expect((await page.locator('body').innerText()).trim().length).toBeGreaterThan(0);
}

test.describe('bad answers', () => {
  test('courses and subjects failing on home show the error panels; a pull to refresh brings them', async ({
    page,
  }) => {
    // Both routes must stand before the login, since home loads its lists right after it. The
    // failed course request has to show in two panels, the recommended and the recent courses.
    await page.route('**/api/courses?*', serverError);
    await page.route('**/api/subjects?*', serverError);
    await loginThroughUi(page, 'demo.terminale', demo.password);
    await expect(page.getByTestId('home.recommended.error')).toContainText(
      'Impossible de charger les cours',
    );
    await expect(page.getByTestId('home.subjects.error')).toContainText(
      'Impossible de charger les matières',
    );
    await expect(page.getByTestId('home.recent.error')).toContainText(
      'Impossible de charger les cours',
    );
    // A failed load must not be presented as an empty list, so the text for no recommendation has
    // to stay away while the error panel is up.
    await expect(page.getByTestId('home.noRecommended')).toHaveCount(0);
    await expect(page.getByTestId('home.name')).toHaveText('Awa');
    await expect(page.getByTestId('snackbar')).toHaveCount(0);

    // With 'wait', handlers still running are finished before the routes go, so none of them can
    // answer the refresh below with an error.
    await page.unrouteAll({ behavior: 'wait' });
    await pullToRefresh(page, 'home.content');
    await expect(page.getByTestId('home.recommended.1')).toBeVisible();
    await expect(page.getByTestId('home.subject.1')).toBeVisible();
    await expect(page.getByTestId('home.recent.40')).toBeVisible();
  });

  test('a failed refresh keeps the courses already shown', async ({ page }) => {
    await loginThroughUi(page, 'demo.terminale', demo.password);
    await expect(page.getByTestId('home.recommended.1')).toBeVisible();
    await page.route('**/api/courses?*', serverError);
    await page.route('**/api/subjects?*', serverError);
    // The wait is armed before the pull, or a quick answer could pass unnoticed. Awaiting it
    // afterwards makes the checks look at the page once the failed answer has arrived; without it
    // they would pass on the old cards before anything had failed.
    const failed = page.waitForResponse((r) => r.url().includes('/api/subjects?'));
    await pullToRefresh(page, 'home.content');
    await failed;
    await expect(page.getByTestId('home.recommended.1')).toBeVisible();
    await expect(page.getByTestId('home.subject.1')).toBeVisible();
    await expectNotBlank(page);
  });

  test('a course with one malformed video shows the error panel; retry opens it', async ({
    page,
  }) => {
    let broken = true;
    // The real answer is fetched and only the id of the second video becomes a text, so the rest
    // of the course stays valid and one bad entry is the sole cause of the failure. The flag is
    // read at each request: the retry passes through this same route and gets the course unchanged
    // once broken is false.
    await page.route('**/api/courses/1', async (route) => {
      const reply = await route.fetch();
      const course = (await reply.json()) as { videoSequences: Record<string, unknown>[] };
      if (broken) course.videoSequences[1]!.id = 'deux';
      await route.fulfill({ response: reply, json: course });
    });
    await loginThroughUi(page, 'demo.terminale', demo.password);
    // This opening is meant to end on the error panel and not on a loaded course, hence loaded:
    // false.
    await openCourse(page, 1, { loaded: false });
    await expect(page.getByTestId('courseDetail.error')).toContainText(
      'Impossible de charger le cours',
    );
    await expectNotBlank(page);
    broken = false;
    await page.getByTestId('courseDetail.retry').click();
    await expect(page.getByTestId('courseDetail.title')).toHaveText('Suites numériques');
    await expect(page.getByTestId('courseDetail.video.2')).toBeVisible();
  });

  test('a course id the service does not know shows the error panel', async ({ page }) => {
    // The card of course 1 leads to an id that was removed from the catalogue meanwhile.
    await page.route('**/api/courses/1', (route) =>
      route.continue({ url: route.request().url().replace(/\/1$/, '/987654') }),
    );
    await loginThroughUi(page, 'demo.terminale', demo.password);
    // The wait matches the rewritten id and not 1, so the 404 checked below is the service's own
    // reply to an id it does not have, not an answer made up by the route.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/courses/987654'));
    await openCourse(page, 1, { loaded: false });
    expect((await answer).status()).toBe(404);
    await expect(page.getByTestId('courseDetail.error')).toContainText(
      'Impossible de charger le cours',
    );
    await expect(page.getByTestId('courseDetail.retry')).toBeVisible();
    await expect(page).toHaveURL(/course-detail/);
    await expectNotBlank(page);
  });

  test('plans with a text "durationDays" show the failure panel, then the plans once readable', async ({
    page,
  }) => {
    let broken = true;
    // One bad plan is enough: only plans[0] gets a text for its duration, and the failure text
    // must still appear. The flag lets the test switch between unreadable and readable answers
    // without touching the route.
    await page.route('**/api/plans?*', async (route) => {
      const reply = await route.fetch();
      const plans = (await reply.json()) as Record<string, unknown>[];
      if (broken) plans[0]!.durationDays = '365 jours';
      await route.fulfill({ response: reply, json: plans });
    });
    await loginNewPupil(page);
    await openCourse(page, 1);
    await page.getByTestId('courseDetail.subscribe').click();
    // A plan list that cannot be read is a failure, not "no plan".
    await expect(page.getByText('Impossible de charger les formules.')).toBeVisible();
    await expect(
      page.getByText('Aucune formule disponible pour cette matière pour le moment.'),
    ).toHaveCount(0);
    await page.getByTestId('subscription.appBar.back').click();

    broken = false;
    await openPlans(page);
    // This is a lazy locator, looked up again at each check, so it stays usable after the page is
    // left and reopened.
    const plan = planButtons(page).first();
    await page.getByTestId('subscription.appBar.back').click();

    // Answers are spoiled again before the page is reopened. Plans visible now therefore cannot
    // come from a new readable answer: they must be those kept from the opening before, and the
    // failing request may not replace them.
    broken = true;
    await page.getByTestId('courseDetail.subscribe').click();
    await expect(page.getByTestId('subscription.loading')).toHaveCount(0);
    await expect(plan).toBeVisible();
    await expect(page.getByText('25 000 XOF')).toBeVisible();
  });

  for (const { name, status, body, snack } of [
    {
      name: 'an HTML error page',
      status: 502,
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      snack: 'Une erreur est survenue.',
    },
    {
      name: 'HTML with a success status',
      status: 200,
      body: '<!doctype html><html><body>Bienvenue</body></html>',
      snack: 'Réponse invalide du serveur.',
    },
  ]) {
    test(`a checkout answered with ${name} shows a red snack bar and opens nothing`, async ({
      page,
    }) => {
      // The two cases differ in what gives the failure away. The 502 is caught by its status and
      // gets the general message; the 200 looks like a success and is caught only because its HTML
      // body cannot be read as a checkout, which gets the message about an invalid answer.
      await page.route('**/api/payments/checkout', (route) =>
        route.fulfill({ status, contentType: 'text/html', body }),
      );
      await loginNewPupil(page);
      await openCourse(page, 1);
      await openPlans(page);
      const plan = planButtons(page).first();
      // The payment tab is opened in the tap itself; a failed checkout closes it unused.
      const popups: Page[] = [];
      // The listener has to be there before the tap, since a tab opened within the tap would be
      // missed by a later one.
      page.on('popup', (popup) => popups.push(popup));
      await plan.click();
      const bar = page.getByTestId('snackbar');
      await expect(bar).toHaveText(snack);
      await expect(bar).toHaveCSS('background-color', 'rgb(211, 47, 47)');
      await expect(plan).toBeEnabled();
      await expect(plan).toContainText("S'abonner");
      await expect(page.getByTestId('subscription.verify.panel')).toHaveCount(0);
      // Both outcomes are accepted: no tab at all, or tabs that were closed again. A closed tab
      // whose last URL is about:blank was never sent to a payment page.
      for (const popup of popups) {
        await expect.poll(() => popup.isClosed()).toBe(true);
        expect(popup.url()).toBe('about:blank');
      }
    });
  }

  test('class levels failing at registration without a cache: no class to pick, the rule stops the form', async ({
    page,
  }) => {
    // The route stands before the first page load, so no class level can have been stored by the
    // time the form opens and there is nothing to fall back on.
    await page.route('**/api/class-levels', serverError);
    await page.goto('/');
    await page.getByTestId('login.createAccount').click();
    await expect(page.getByTestId('register.form')).toBeVisible();
    await page.getByTestId('register.classLevel').click();
    await expect(page.locator('[data-testid^="register.classLevel."]')).toHaveCount(0);
    // The picker is closed, and its absence awaited, so that it no longer lies over the form when
    // the name is typed.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('register.picker')).toHaveCount(0);
    await field(page, 'register.username').fill('personne');
    await page.getByTestId('register.submit').click();
    await expect(page.getByText('Choisis ta classe')).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);
    await expectNotBlank(page);
  });

  test('class levels failing at registration with a cache: the stored classes are offered', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByTestId('login.createAccount').click();
    await expect(page.getByTestId('register.form')).toBeVisible();
    // The form can be visible before the stored copy is written, so the key is polled. Cutting the
    // route earlier could leave the second opening of the form with neither an answer nor a cache.
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('class_levels_cache_v2')))
      .not.toBeNull();
    await page.getByTestId('register.appBar.back').click();

    await page.route('**/api/class-levels', (route) => route.abort('internetdisconnected'));
    await page.getByTestId('login.createAccount').click();
    await page.getByTestId('register.classLevel').click();
    await expect(page.getByTestId('register.family.PRESCOLAIRE')).toBeVisible();
    await page.getByTestId('register.classLevel.15').click();
    await expect(page.getByTestId('register.serie')).toBeVisible();
  });

  test('an answer in ISO-8859-1 is read with its own charset', async ({ page }) => {
    await page.route('**/api/courses/3', async (route) => {
      const reply = await route.fetch();
      // Characters beyond Latin-1 cannot be sent in it; none of the checked texts has one.
      const text = (await reply.text()).replace(/[^\u0000-\u00ff]/g, '?');
      // Header and body have to change together. In Latin-1 the é of "pondérés" is the single byte
      // E9, which in UTF-8 would begin a sequence of three bytes; followed by a plain r it is
      // invalid. Read as UTF-8, the description would show a replacement character and the check
      // for "pondérés" would fail.
      await route.fulfill({
        response: reply,
        headers: { ...reply.headers(), 'content-type': 'application/json; charset=ISO-8859-1' },
        body: Buffer.from(text, 'latin1'),
      });
    });
    await loginThroughUi(page, 'demo.terminale', demo.password);
    await openCourse(page, 3);
    await expect(page.getByTestId('courseDetail.title')).toHaveText('Probabilités conditionnelles');
    await expect(page.getByTestId('courseDetail.description')).toContainText('pondérés');
  });

  test('a 15-second wait for the courses while the pupil goes to the profile and back', async ({
    page,
  }) => {
    // The 15 seconds of waiting come on top of the login and the moves between tabs, so the test
    // gets a longer limit of its own.
    test.setTimeout(90_000);
    const list = await hold(page, '**/api/courses?*');
    let askedAt = 0;
    // The time is noted when the request is seen, because the steps up to the wait take an unknown
    // time. If they took 4 s, the wait below is 15 000 - 4 000 = 11 000 ms; if they took more than
    // 15 s, Math.max gives 0 instead of a negative wait.
    void list.seen.then(() => (askedAt = Date.now()));
    const answered = requestEnd(page, (r) => r.url().includes('/api/courses?'));
    await loginThroughUi(page, 'demo.terminale', demo.password);
    await expect(page.getByTestId('home.recommended.loading')).toBeVisible();
    await expect(page.getByTestId('home.subject.1')).toBeVisible();

    await openProfile(page);
    await expect(page.getByTestId('profile.name')).toHaveText('Awa Diallo');
    await page.getByTestId('home.tab.home').click();
    await expect(page.getByTestId('home.recommended.loading')).toBeVisible();
    await expect(page.getByTestId('home.recent.loading')).toBeVisible();

    // The answer lands while the home page is not shown.
    await openProfile(page);
    // The wait is what is tested: the list answers 15 s after it was asked for, inside the
    // app's 20 s deadline for a call.
    await page.waitForTimeout(Math.max(0, askedAt + 15_000 - Date.now()));
    list.release();
    // A 200 here proves that the held call was really answered and not dropped when the pupil left
    // home. The profile must still be the page shown after it.
    expect((await (await answered).response())?.status()).toBe(200);
    await expect(page.getByTestId('profile.name')).toHaveText('Awa Diallo');
    await page.getByTestId('home.tab.home').click();
    await expect(page.getByTestId('home.recommended.1')).toBeVisible();
    await expect(page.getByTestId('home.recent.40')).toBeVisible();
    await expectNotBlank(page);
  });
});

test.describe('faults of the service', () => {
  test('a connection cut in the middle of the course list, then of a course: error panels, both recover', async ({
    page,
  }) => {
    const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
    // With times: 1 the fault is spent on one request, so the pull to refresh gets a real list.
    // That one cut shows in both course panels, while the subjects, asked for separately, still
    // load.
    await setFault('courses.list', { drop: true, username: pupil.username, times: 1 });
    await loginThroughUi(page, pupil.username, pupil.password);
    await expect(page.getByTestId('home.recommended.error')).toBeVisible();
    await expect(page.getByTestId('home.recent.error')).toBeVisible();
    await expect(page.getByTestId('home.subject.1')).toBeVisible();
    await pullToRefresh(page, 'home.content');
    await expect(page.getByTestId('home.recommended.1')).toBeVisible();

    await setFault('courses.get', { drop: true, username: pupil.username, times: 1 });
    await openCourse(page, 3, { loaded: false });
    await expect(page.getByTestId('courseDetail.error')).toContainText(
      'Impossible de charger le cours',
    );
    await expectNotBlank(page);
    await page.getByTestId('courseDetail.retry').click();
    await expect(page.getByTestId('courseDetail.title')).toHaveText('Probabilités conditionnelles');
  });

  test('the session revoked while home loads: every request ends, the keys go, login is the only page, a new login works', async ({
    page,
  }) => {
    const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
    // The first catalogue requests wait on the service; the token is revoked meanwhile.
    for (const route of ['courses.list', 'subjects.list']) {
      await setFault(route, { delayMs: 1_500, username: pupil.username, times: 1 });
    }
    // A request enters the set when it is sent and leaves it when it finishes or fails. The
    // listeners are added before the login so that none goes uncounted; polling the set until it
    // is empty then shows that no call was left hanging by the forced logout.
    const pending = new Set<Request>();
    page.on('request', (r) => r.url().includes('/api/') && pending.add(r));
    const settle = (r: Request) => pending.delete(r);
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
    const courses = page.waitForRequest((r) => r.url().includes('/api/courses?'));
    const subjects = page.waitForRequest((r) => r.url().includes('/api/subjects?'));
    await loginThroughUi(page, pupil.username, pupil.password);
    // Both requests must have left with a token that is still good; revoked earlier, the token
    // would be refused at the start of the call and not while the service is busy with it.
    await Promise.all([courses, subjects]);
    // More than zero revoked tokens means there was a session to end, so the move to the login
    // page below has the cause this test is about.
    expect((await revokeTokens(pupil.username)).revoked).toBeGreaterThan(0);

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login.submit')).toBeVisible();
    await expect(page.getByTestId('home.screen')).toHaveCount(0);
    await expect.poll(() => [...pending].map((r) => `${r.method()} ${r.url()}`)).toEqual([]);
    expect(await page.evaluate(() => window.localStorage.getItem('student_data'))).toBeNull();
    // The promise turns the IndexedDB events into something evaluate can wait for. A key that is
    // not in the store gives undefined, which becomes null here, so the check after it compares
    // with a single value.
    const token = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('vantiro_secure_store');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result
              .transaction('values', 'readonly')
              .objectStore('values')
              .get('auth_token');
            get.onsuccess = () => resolve(get.result ?? null);
            get.onerror = () => reject(get.error);
          };
        }),
    );
    expect(token).toBeNull();
    // Home may still be in the browser's history; going back must not bring it up again for a
    // pupil without a session.
    await page.goBack();
    await expect(page.getByTestId('home.screen')).toHaveCount(0);

    await loginThroughUi(page, pupil.username, pupil.password);
    await expect(page.getByTestId('home.recommended.1')).toBeVisible();
    await expect(page.getByTestId('home.name')).toHaveText('Awa');
  });
});

test.describe("the screens' own failure messages", () => {
  test('profile: a refused serie and a refused deletion keep the pupil where they were', async ({
    page,
  }) => {
    const pupil = await registerPupil({ classLevelId: 14, firstName: 'Kofi', lastName: 'Mensah' });
    await setFault('students.updateSerie', { status: 500, username: pupil.username });
    await setFault('students.delete', { status: 503, username: pupil.username });
    await loginThroughUi(page, pupil.username, pupil.password);
    await openProfile(page);
    await page.getByTestId('profile.serieButton').click();
    await page.getByTestId('profile.serieOption.4').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Impossible de définir la série.');
    await expect(page.getByTestId('profile.serieSheet')).toHaveCount(0);
    // The button must invite to choose as before: a serie the service refused may not be shown as
    // set.
    await expect(page.getByTestId('profile.serieButton')).toContainText('Choisir ma série');

    await page.getByTestId('profile.deleteAccount').click();
    await page.getByTestId('profile.deleteConfirm').click();
    await expect(page.getByTestId('snackbar')).toHaveText(
      'La suppression a échoué. Vérifiez votre connexion puis réessayez.',
    );
    await expect(page.getByTestId('profile.name')).toHaveText('Kofi Mensah');
    // Reloading throws away what the page holds in memory. Landing on /home therefore shows that
    // the failed deletion left the stored session in place.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('subject courses: a failed request shows the error panel, not the empty texts', async ({
    page,
  }) => {
    const pupil = await loginNewPupil(page);
    await expect(page.getByTestId('home.subject.4')).toBeVisible();
    // The fault is planted once home is up, because home loads the course list too and a fault
    // good for one request could be spent there.
    await setFault('courses.list', { status: 500, username: pupil.username, times: 1 });
    await page.getByTestId('home.subject.4').click();
    await expect(page.getByTestId('subjectCourses.error')).toContainText(
      'Impossible de charger les cours',
    );
    await expect(page.getByTestId('subjectCourses.empty')).toHaveCount(0);
    await expect(page.getByTestId('subjectCourses.retry')).toBeVisible();
    await expectNotBlank(page);
  });

  test('class change: a failed quote shows the service message and no quote', async ({ page }) => {
    const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
    // Only the first quote fails. The choice of class 13 further down then gets a real one with an
    // amount due, which shows that the failure did not block the page.
    await setFault('classChange.quote', { status: 500, username: pupil.username, times: 1 });
    await loginThroughUi(page, pupil.username, pupil.password);
    await openClassChange(page);
    await chooseClass(page, 'level', 14);
    await expect(page.getByTestId('snackbar')).toHaveText('Panne simulée (500).');
    await expect(page.getByTestId('classChange.quote')).toHaveCount(0);
    // Choosing again asks again.
    await chooseClass(page, 'level', 13);
    await expect(page.getByTestId('classChange.quote.due')).toBeVisible();
  });

  test('a refused offline grant shows the service message and the download icon again', async ({
    page,
  }) => {
    const pupil = await registerPupil({ classLevelId: 8 });
    await setFault('videos.offline', { status: 409, username: pupil.username, times: 1 });
    await loginThroughUi(page, pupil.username, pupil.password);
    await openCourseInTab(page, 40);
    await page.getByTestId('courseDetail.video.0.offline.keep').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Panne simulée (409).');
    // The keep button is back, so the pupil can ask again; after a completed download the remove
    // button would stand in its place.
    await expect(page.getByTestId('courseDetail.video.0.offline.keep')).toBeVisible();
  });
});
