/*
 * Walks one demo pupil from French to English and back in a single session, checking the page's
 * lang attribute, fixed texts and price format after each switch. The order matters: each language
 * is chosen on the profile, and the same course pages are then reopened to compare their wording.
 */
import { demo, expect, loginThroughUi, test } from '../support/fixtures';
import { openCourse, openProfile } from '../support/pages';

test.describe('languages', () => {
  test('English is English: the page language, fixed texts and numbers follow the choice', async ({
    page,
  }) => {
    await loginThroughUi(page, 'demo.terminale', demo.password);
    // The French starting point, without which the later switch to English would prove nothing.
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await openCourse(page, 1);
    await expect(page.getByTestId('courseDetail.paywall')).toContainText(
      'Contenu réservé aux abonnés',
    );
    await page.getByTestId('courseDetail.appBar.back').click();

    await openProfile(page);
    await page.getByTestId('profile.language.en').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByTestId('profile.offlineLibrary')).toContainText('My offline sessions');
    await page.getByTestId('home.tab.home').click();
    // A séance is a "session" in English, on the course page and in the player.
    await openCourse(page, 3);
    await expect(page.getByText('Video sessions', { exact: true })).toBeVisible();
    await page.getByTestId('courseDetail.video.0').click();
    await expect(page.getByTestId('videoPlayer.position')).toHaveText('Session 1 of 2');
    await expect(page.getByText('Other sessions', { exact: true })).toBeVisible();
    await page.getByTestId('videoPlayer.appBar.back').click();
    await page.getByTestId('courseDetail.appBar.back').click();
    await openCourse(page, 1);
    await expect(page.getByTestId('courseDetail.paywall')).toContainText('Subscribers only');
    await expect(page.getByTestId('courseDetail.paywallText')).toHaveText(
      'Subscribe to Mathématiques to watch every video.',
    );
    await page.getByTestId('courseDetail.subscribe').click();
    // A locator is resolved anew at each use, so this one also serves for the French price after
    // the page has been left and reopened.
    const price = page
      .locator('[data-testid^="subscription.plan."][data-testid$=".price"]')
      .first();
    // English groups digits with commas and puts a no-break space before the unit, as in "12,500
    // XOF"; an ordinary space would fail.
    await expect(price).toHaveText(/^\d{1,3}(,\d{3})*\u00a0XOF$/);
    await expect(page.getByText('/ year').first()).toBeVisible();

    // Back in French, amounts keep their digits and unit together with narrow no-break spaces.
    await page.getByTestId('subscription.appBar.back').click();
    await page.getByTestId('courseDetail.appBar.back').click();
    await openProfile(page);
    await page.getByTestId('profile.language.fr').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await page.getByTestId('home.tab.home').click();
    await openCourse(page, 1);
    await page.getByTestId('courseDetail.subscribe').click();
    // The same amount must now use U+202F both between digit groups and before the unit, so a
    // leftover comma or a U+00A0 fails.
    await expect(price).toHaveText(/^\d{1,3}(\u202f\d{3})*\u202fXOF$/);
  });
});
