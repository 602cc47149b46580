import type { Page, Request, Route } from '@playwright/test';

import { api, expect, loginNewPupil, test } from '../support/fixtures';
import { hold, requestEnd } from '../support/network';
import { logIn, logOut, openCourse } from '../support/pages';

const bearer = (request: Request) => request.headers()['authorization'] ?? '';

async function newPupil(page: Page) {
  const pupil = await loginNewPupil(page);
  await expect(page.getByTestId('home.recommended.1')).toBeVisible();
  return pupil;
}

/** A reload goes through the splash, which lands on home only with a stored session. */
async function expectStoredSession(page: Page, stored: boolean) {
  await page.reload();
  await page.waitForURL(stored ? /\/home$/ : /\/login$/);
}

test.describe('sessions on a slow network', () => {
  test('a late refusal of the old token, after logging in again, leaves the new session alone', async ({
    page,
  }) => {
    const pupil = await newPupil(page);

    // The next course request is held; it went out with the first session's token.
    const course = await hold(page, '**/api/courses/1', { once: true });
    await page.getByTestId('home.recommended.1').click();
    const held = await course.seen;
    const oldToken = bearer(held);
    // Logging out revokes the old token, and may drop the call: it ends refused or cut.
    const ended = requestEnd(page, (r) => r === held);

    await page.goBack();
    await logOut(page);
    await logIn(page, pupil.username, pupil.password);

    course.release();
    const answer = await (await ended).response();
    if (answer) expect(answer.status()).toBe(401);

    // A session end would have sent the pupil to login by now; the new session still opens pages.
    await openCourse(page, 1);
    await expect(page).toHaveURL(/\/course-detail$/);
    expect(oldToken).not.toBe('');
    await expectStoredSession(page, true);
  });

  test('logout revokes the token at the service, then forgets it', async ({ page }) => {
    await newPupil(page);
    const call = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/api/auth/student/logout'),
    );
    await logOut(page);
    const token = bearer(await call).replace(/^Bearer /, '');
    expect(token).not.toBe('');
    expect((await api('GET', '/students/me', { token })).status).toBe(401);
    await expectStoredSession(page, false);
  });

  const failures: [string, (route: Route) => Promise<void>][] = [
    [
      'refused (401)',
      (route) => route.fulfill({ status: 401, json: { message: 'Jeton inconnu.' } }),
    ],
    ['missing (404)', (route) => route.fulfill({ status: 404, body: '' })],
    [
      'failing (500)',
      (route) => route.fulfill({ status: 500, json: { message: 'Erreur interne.' } }),
    ],
    ['unreachable', (route) => route.abort('internetdisconnected')],
  ];
  for (const [name, answer] of failures) {
    test(`logout still ends on login, showing nothing, when its call is ${name}`, async ({
      page,
    }) => {
      await newPupil(page);
      await page.route('**/api/auth/student/logout', answer);
      await logOut(page);
      await expect(page.getByTestId('snackbar')).toHaveCount(0);
      await expectStoredSession(page, false);
    });
  }
});
