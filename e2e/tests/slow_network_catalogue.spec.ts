/*
 * Delays or fails catalogue requests and checks that the page on screen keeps to its own data. In
 * the first group a request is held with hold, the pupil moves on, and the answer is released once
 * another page is open; what may not appear is watched from before the release. The second group
 * takes several screens through the same steps: a fault good for one request, the error panel, the
 * retry, then the content.
 */
import type { Page, Route } from '@playwright/test';

import { setFault } from '../support/faults';
import {
  demo,
  expect,
  loginNewPupil,
  loginThroughUi,
  registerPupil,
  test,
} from '../support/fixtures';
import { answerRead, hold, requestEnd, serverError } from '../support/network';
import { watchFor } from '../support/pages';

test.describe.configure({ mode: 'parallel' });

test.describe('late answers on the catalogue', () => {
  test('course A answering after B was opened: page B shows only B', async ({ page }) => {
    await loginThroughUi(page, 'demo.terminale', demo.password);
    await expect(page.getByTestId('home.recommended.1')).toBeVisible();
    // The hold goes in after home has loaded and before the tap, so the request it catches is the
    // one sent by the tap.
    const courseA = await hold(page, '**/api/courses/1');
    // Leaving the page may drop its call: the end of A is an answer or a cut.
    const endA = requestEnd(page, (r) => r.url().endsWith('/api/courses/1'));
    await page.getByTestId('home.recommended.1').click();
    await courseA.seen;
    await expect(page.getByTestId('courseDetail.loading')).toBeVisible();
    await page.getByTestId('courseDetail.appBar.back').click();

    await page.getByTestId('home.recommended.3').click();
    await expect(page.getByTestId('courseDetail.title')).toHaveText('Probabilités conditionnelles');
    // Releasing A only after B's title is on screen makes A the later of the two answers, which is
    // the order that could overwrite the page.
    courseA.release();
    await answerRead(page, endA);
    // The late answer, if any, has been read by now; the page still shows B alone.
    await expect(page.getByTestId('courseDetail.appBar')).toContainText(
      'Probabilités conditionnelles',
    );
    await expect(page.getByTestId('courseDetail.title')).toHaveText('Probabilités conditionnelles');
    // The search stays inside the course screen, because home has a card for course 1 too and its
    // title there would be no mistake.
    await expect(
      page.getByTestId('courseDetail.screen').getByText('Suites numériques'),
    ).toHaveCount(0);
  });

  for (const { outcome, answer } of [
    { outcome: 'fails', answer: serverError },
    { outcome: 'finishes', answer: (route: Route) => route.continue() },
  ]) {
    test(`a home list load that ${outcome} while a course page is open leaves the course on it`, async ({
      page,
    }) => {
      // The home list is slow; meanwhile the pupil goes through a subject to a course.
      const list = await hold(page, /\/api\/courses\?classLevelId=/);
      await loginThroughUi(page, 'demo.terminale', demo.password);
      await list.seen;
      await page.getByTestId('home.subject.4').click();
      // The course is slow too: the list answers while the course page is still waiting for it.
      const course = await hold(page, '**/api/courses/4');
      await page.getByTestId('subjectCourses.card.4').click();
      await course.seen;
      await expect(page.getByTestId('courseDetail.loading')).toBeVisible();
      // The watch begins before the list is answered: a panel that flashes up and goes would
      // escape a check made only at the end.
      const seen = await watchFor(page, ['courseDetail.error', 'courseDetail.notFound']);

      const answered = page.waitForResponse((r) => /\/api\/courses\?classLevelId=/.test(r.url()));
      list.release(answer);
      await answered;
      // The end of the list request, good or bad, may not pass for the end of the course request,
      // which is still held.
      await expect(page.getByTestId('courseDetail.loading')).toBeVisible();
      course.release();
      await expect(page.getByTestId('courseDetail.title')).toHaveText(
        'Mouvement dans un champ de pesanteur',
      );
      expect(await seen()).toEqual([]);
    });
  }

  test('a logout fetches no catalogue: no course or subject request once it is asked for', async ({
    page,
  }) => {
    await loginNewPupil(page);
    await expect(page.getByTestId('home.recommended.1')).toBeVisible();
    await page.getByTestId('home.tab.profile').click();
    await page.getByTestId('profile.logout').click();

    // Recording starts between the tap on logout and its confirmation, so what home fetched
    // earlier is not counted.
    const after: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/(courses|subjects)\b/.test(r.url())) after.push(`${r.method()} ${r.url()}`);
    });
    await page.getByTestId('profile.logoutConfirm').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login.submit')).toBeVisible();
    // Waiting for a quiet network gives a request sent just after the login page appears the time
    // to be recorded before the list is compared.
    await page.waitForLoadState('networkidle');
    expect(after).toEqual([]);
  });

  test('a double tap on a course card opens one course page', async ({ page }) => {
    await loginThroughUi(page, 'demo.terminale', demo.password);
    await page.getByTestId('home.recommended.1').dblclick();
    await expect(page.getByTestId('courseDetail.title')).toHaveText('Suites numériques');
    await expect(page.getByTestId('courseDetail.screen')).toHaveCount(1);
    // One step back has to reach home. A second course page opened by the double tap would lie
    // beneath the first and show here instead.
    await page.getByTestId('courseDetail.appBar.back').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home.recommended.1')).toBeVisible();
  });
});

test.describe('a failure is not "nothing"', () => {
  // Each row names the fault to plant, how to get from home to the screen, and the test ids of the
  // panel, its retry and the content. For the two home rows open does nothing, since the login
  // already ends there.
  const cases: {
    screen: string;
    route: string;
    open: (page: Page) => Promise<void>;
    error: string;
    retry: string;
    shows: string;
  }[] = [
    {
      screen: 'home, courses',
      route: 'courses.list',
      open: async () => {},
      error: 'home.recommended.error',
      retry: 'home.recommended.error.retry',
      shows: 'home.recommended.1',
    },
    {
      screen: 'home, subjects',
      route: 'subjects.list',
      open: async () => {},
      error: 'home.subjects.error',
      retry: 'home.subjects.error.retry',
      shows: 'home.subject.4',
    },
    {
      screen: 'the courses tab',
      route: 'courses.list',
      open: (page) => page.getByTestId('home.tab.courses').click(),
      error: 'courses.error',
      retry: 'courses.retry',
      shows: 'courses.card.1',
    },
    {
      screen: 'subject courses',
      route: 'courses.list',
      open: async (page) => {
        await page.getByTestId('home.subject.4').click();
      },
      error: 'subjectCourses.error',
      retry: 'subjectCourses.retry',
      shows: 'subjectCourses.card.4',
    },
  ];

  for (const { screen, route, open, error, retry, shows } of cases) {
    test(`${screen}: a failed load shows the error panel; its retry brings the courses`, async ({
      page,
    }) => {
      const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
      // Subject courses come from the same service route as the list on home, which would use up
      // the only fault. So for this row home loads first; the other rows plant the fault before
      // the login, where it meets the first request of that kind.
      if (screen === 'subject courses') {
        await loginThroughUi(page, pupil.username, pupil.password);
        await expect(page.getByTestId('home.subject.4')).toBeVisible();
        await setFault(route, { status: 500, username: pupil.username, times: 1 });
      } else {
        await setFault(route, { status: 500, username: pupil.username, times: 1 });
        await loginThroughUi(page, pupil.username, pupil.password);
      }
      await open(page);
      await expect(page.getByTestId(error)).toBeVisible();
      await expect(page.getByTestId(retry)).toContainText('Réessayer');
      await page.getByTestId(retry).click();
      await expect(page.getByTestId(shows)).toBeVisible();
      await expect(page.getByTestId(error)).toHaveCount(0);
    });
  }

  test('the web has a refresh button: a failed refresh keeps the courses with a red snack bar, the next one works', async ({
    page,
  }) => {
    const pupil = await loginNewPupil(page);
    await expect(page.getByTestId('home.recommended.1')).toBeVisible();
    // Planted once the first courses are on screen, the fault meets the refresh and not the load
    // made at login.
    await setFault('courses.list', { status: 500, username: pupil.username, times: 1 });
    await page.getByTestId('home.refresh').click();
    const bar = page.getByTestId('snackbar');
    await expect(bar).toHaveText('Panne simulée (500).');
    await expect(bar).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await expect(page.getByTestId('home.recommended.1')).toBeVisible();

    // The cards stay visible through the failed refresh, so seeing them proves nothing about the
    // next one. The wait for a 200 does, and it is armed before the click.
    const list = page.waitForResponse(
      (r) => r.url().includes('/api/courses?') && r.status() === 200,
    );
    await page.getByTestId('home.refresh').click();
    await list;
    await expect(page.getByTestId('home.recommended.1')).toBeVisible();
  });
});
