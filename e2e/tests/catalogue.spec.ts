/*
 * Checks which courses a Terminale D pupil gets on home, under a subject and in the courses tab,
 * and what a locked course lets them open. The lists are compared by course number: idsOf collects
 * the test ids with a given prefix and keeps those ending in a number, so "courses.card.3" gives 3
 * while "courses.card.3.free" is dropped. It reads the page once without retrying, so a test first
 * waits for something visible. Home's lists are compared in page order, the others after sorting.
 */
import type { Page } from '@playwright/test';

import { api, asTerminaleD, demo, expect, loginThroughUi, test } from '../support/fixtures';
import { hold } from '../support/network';
import { scrollToEnd } from '../support/pages';

/**
 * Types the answer of the course request in the search test. It is erased at run time, so it
 * checks nothing about the real response.
 */
type CourseJson = { id: number; title: string; teachers: { lastName: string }[] };

// The demo pupil of Terminale D: courses 1-8, 11, 12 and 40 are for them.

const idsOf = async (page: Page, prefix: string) =>
  (
    await page
      .locator(`[data-testid^="${prefix}"]`)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))
  )
    .filter((id): id is string => id !== null && /\.\d+$/.test(id))
    .map((id) => Number(id.split('.').pop()));

test.describe('catalogue', () => {
  test('home shows the recommended courses, subjects and recent courses of the class', async ({
    page,
  }) => {
    // Hold the course list back once to see the placeholders.
    const list = await hold(page, '**/api/courses?*');
    // The hold is in place before login because home asks for the list as it opens. Until the
    // release, both sections can only show their placeholders.
    await loginThroughUi(page, 'demo.terminale', demo.password);
    await expect(page.getByTestId('home.recommended.loading')).toBeVisible();
    await expect(page.getByTestId('home.recent.loading')).toBeVisible();
    list.release();
    // With ignoreErrors, a handler still busy with a released request cannot fail the test once
    // its route is gone.
    await page.unrouteAll({ behavior: 'ignoreErrors' });

    await expect(page.getByTestId('home.recommended')).toBeVisible();
    await expect(page.getByTestId('home.name')).toHaveText('Awa');
    await expect(page.getByTestId('home.classChip')).toHaveText('Terminale');
    // Page order counts here: recommended courses run upwards and leave out 40, while the recent
    // ones below run down from 40 and stop after five.
    expect(await idsOf(page, 'home.recommended.')).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 11, 12]);
    expect(await idsOf(page, 'home.recent.')).toEqual([40, 12, 11, 8, 7]);
    await expect(page.getByTestId('home.subject.1')).toContainText('Mathématiques');
    await expect(page.getByTestId('home.subject.2')).toHaveCount(0); // Français: Terminale A only
    await scrollToEnd(page);
    // Course 7 is the last recent entry, so seeing it in the viewport shows that the page scrolls
    // far enough to reach it.
    await expect(page.getByTestId('home.recent.7')).toBeInViewport();
  });

  test('a subject tile lists that subject courses for the class', async ({ page }) => {
    await asTerminaleD(page);
    await page.getByTestId('home.subject.4').click();
    await expect(page).toHaveURL(/\/subject-courses$/);
    await expect(page.getByTestId('subjectCourses.card.4')).toBeVisible();
    // The comparison function matters: a plain sort() compares numbers as text and would put 11
    // before 2.
    expect((await idsOf(page, 'subjectCourses.card.')).sort((a, b) => a - b)).toEqual([4, 5]);
    await page.getByTestId('subjectCourses.card.5').click();
    await expect(page.getByTestId('courseDetail.title')).toHaveText('Cinétique chimique');
  });

  test('the courses tab finds a course by MATH and by a teacher last name', async ({ page }) => {
    await asTerminaleD(page);
    await page.getByTestId('home.tab.courses').click();
    const search = page.getByTestId('courses.search');
    await search.fill('MATH');
    await expect(page.getByTestId('courses.card.1')).toBeVisible();
    expect((await idsOf(page, 'courses.card.')).sort((a, b) => a - b)).toEqual([1, 2, 3]);

    // This login is separate from the browser's session and only supplies a token, so that the
    // teacher's name comes from the service and not from a copy in the test.
    const login = await api<{ token: string }>('POST', '/auth/student/login', {
      body: { username: 'demo.terminale', password: demo.password },
    });
    const course = (await api<CourseJson>('GET', '/courses/5', { token: login.body.token })).body;
    const lastName = course.teachers[0]!.lastName;
    await search.fill(lastName);
    await expect(page.getByTestId('courses.card.5')).toBeVisible();
    // Empties the query so that the subject chip below filters the whole list and not the
    // teacher's courses.
    await page.getByTestId('courses.searchClear').click();
    await expect(search).toHaveValue('');

    // The chip is a toggle: the first tap leaves the courses of subject 4, a second tap on it
    // brings the others back. Card 1 must be gone before idsOf reads the list.
    await page.getByTestId('courses.chip.4').click();
    await expect(page.getByTestId('courses.card.1')).toHaveCount(0);
    expect((await idsOf(page, 'courses.card.')).sort((a, b) => a - b)).toEqual([4, 5]);
    await page.getByTestId('courses.chip.4').click();
    await expect(page.getByTestId('courses.card.1')).toBeVisible();
  });

  test('search ignores case and accents; cards mark free and locked courses; the hint fits', async ({
    page,
  }) => {
    await asTerminaleD(page);
    // Course 3 is free, course 1 locked for this pupil, as the service marks them.
    await expect(page.getByTestId('home.recommended.3.free')).toHaveText('Gratuit');
    // The lock is checked by its accessible name, the one a screen reader announces, where the
    // free mark is checked by its text.
    await expect(page.getByTestId('home.recommended.1.locked')).toHaveAccessibleName('Verrouillé');
    await expect(page.getByTestId('home.recommended.1.free')).toHaveCount(0);
    await page.getByTestId('home.tab.courses').click();
    const hint = page.getByTestId('courses.searchHint');
    await expect(hint).toHaveText('Rechercher un cours, une matière, un enseignant');
    const [hintBox, fieldBox] = [
      await hint.boundingBox(),
      await page.getByTestId('courses.search').boundingBox(),
    ];
    // The hint's right edge may pass the field's by one pixel, for rounding: a hint at x 40 and
    // 300 wide ends at 340, which fits a field ending at 339.
    expect(hintBox!.x + hintBox!.width).toBeLessThanOrEqual(fieldBox!.x + fieldBox!.width + 1);
    // A box inside the field can still cut its text short; scrollWidth above clientWidth reveals
    // that.
    expect(await hint.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    await expect(page.getByTestId('courses.card.3.free')).toBeVisible();
    await expect(page.getByTestId('courses.card.1.locked')).toBeVisible();

    const search = page.getByTestId('courses.search');
    // Each pair is a query and its sorted course numbers. Both spellings of the teacher's name
    // must give 4 and 5, and the last query must find nothing.
    for (const [query, ids] of [
      ['probabilites', [3]],
      ['GENETIQUE', [6]],
      ['hounkpe', [4, 5]],
      ['Hounkpè', [4, 5]],
      ['physique chimie', []],
    ] as const) {
      await search.fill(query);
      // Waits for the first expected card, or for the empty notice, because idsOf would otherwise
      // read the list before the new query took effect.
      if (ids.length > 0) await expect(page.getByTestId(`courses.card.${ids[0]}`)).toBeVisible();
      else await expect(page.getByTestId('courses.empty')).toBeVisible();
      expect(
        (await idsOf(page, 'courses.card.')).sort((a, b) => a - b),
        query,
      ).toEqual(ids);
    }
    // The last query is still in the field. The hint stays in the page and is only made
    // transparent, so its style is checked and not its presence.
    await expect(hint).toHaveCSS('opacity', '0');
  });

  test('a locked course shows the paywall; its locked videos lead to the subscription page', async ({
    page,
  }) => {
    await asTerminaleD(page);
    await page.getByTestId('home.recommended.1').click();
    await expect(page.getByTestId('courseDetail.paywall')).toBeVisible();
    await expect(
      page.getByText('Abonnez-vous à Mathématiques pour accéder à toutes les vidéos.'),
    ).toBeVisible();
    await expect(page.getByTestId('courseDetail.video.0')).toContainText('Gratuit');
    await page.getByTestId('courseDetail.reminderToggle').click();
    await expect(page.getByTestId('courseDetail.reminderText')).toBeVisible();
    await scrollToEnd(page);
    await expect(page.getByTestId('courseDetail.video.2')).toBeInViewport();

    await page.getByTestId('courseDetail.video.1').click();
    await expect(page).toHaveURL(/\/subscription$/);
    // The subscription page opens on top of the course, so going back must find the paywall again.
    await page.goBack();
    await expect(page.getByTestId('courseDetail.paywall')).toBeVisible();
  });

  test('a free video of a locked course opens the player', async ({ page }) => {
    await asTerminaleD(page);
    await page.getByTestId('home.recommended.1').click();
    // Seeing the paywall first proves that the course is locked, so the player opens because of
    // the video's own free mark.
    await expect(page.getByTestId('courseDetail.paywall')).toBeVisible();
    await page.getByTestId('courseDetail.video.0').click();
    await expect(page).toHaveURL(/\/video-player$/);
  });
});
