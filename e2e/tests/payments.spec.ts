/*
 * Follows payments from the app to a separate payment page and back, for a subject's subscription
 * and for a change of class. The payment page opens as a second browser page: the test approves or
 * cancels there, closes it, brings the app forward and taps the verify button, and the outcome is
 * then read in the app. Both flows are tried approved and cancelled, and a class change covered by
 * credit is shown to need no payment page.
 */
import type { Page } from '@playwright/test';

import { demo, expect, loginNewPupil, loginThroughUi, test } from '../support/fixtures';
import {
  chooseClass,
  checkOut,
  openClassChange,
  openLockedCourse,
  openPlans,
} from '../support/pages';

/** From home: the locked course, its plans, the first one; yields the payment page. */
async function startCheckout(page: Page, courseId: number): Promise<Page> {
  // Needs a signed-in pupil without access to the course, and a course whose plans are those for
  // Mathématiques, as the text check below expects.
  await openLockedCourse(page, courseId);
  await openPlans(page);
  await expect(page.getByText('Abonnement - Mathématiques')).toBeVisible();
  return checkOut(page);
}

test.describe('subscribing to a subject', () => {
  test('paid on the payment page, verified back in the app, the course opens', async ({ page }) => {
    // A new pupil for each payment, so that the course starts out locked whatever the other tests
    // bought.
    await loginNewPupil(page);
    const payment = await startCheckout(page, 1);
    await payment.locator('#pay-approve').click();
    await expect(payment.locator('#payment-status')).toHaveText(/Paiement accepté\./);
    await payment.close();

    await page.bringToFront();
    await expect(page.getByText('Finalisez votre paiement')).toBeVisible();
    await page.getByTestId('subscription.verify.confirm').click();
    await expect(page.getByText('Abonnement activé ! 🎉')).toBeVisible();
    await expect(page.getByTestId('courseDetail.screen')).toBeVisible();
    // The course page itself also shows for a locked course, so the missing paywall is what proves
    // access.
    await expect(page.getByTestId('courseDetail.paywall')).toHaveCount(0);
  });

  test('cancelled on the payment page: "Paiement annulé.", the panel closes, the course stays locked', async ({
    page,
  }) => {
    await loginNewPupil(page);
    const payment = await startCheckout(page, 1);
    await payment.locator('#pay-cancel').click();
    await expect(payment.locator('#payment-status')).toHaveText(/Paiement annulé\./);
    await payment.close();

    await page.bringToFront();
    await page.getByTestId('subscription.verify.confirm').click();
    // "exact" keeps a longer text that merely contains these words from matching.
    await expect(page.getByText('Paiement annulé.', { exact: true })).toBeVisible();
    // A cancelled payment must be told apart from one still pending, which would invite the pupil
    // to try again.
    await expect(
      page.getByText('Paiement non encore confirmé. Réessayez dans un instant.'),
    ).toHaveCount(0);
    await expect(page.getByText('Finalisez votre paiement')).toHaveCount(0);
    await page.getByTestId('subscription.appBar.back').click();
    await expect(page.getByTestId('courseDetail.paywall')).toBeVisible();
  });
});

/** On the class change page: "Payer … et changer"; yields the payment page it opens. */
async function payClassChange(page: Page): Promise<Page> {
  // The wait is set up before the click and awaited after it; the other way round, the popup could
  // open before anyone listens.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('classChange.confirm').click();
  const payment = await popup;
  await payment.waitForLoadState();
  return payment;
}

test.describe('changing class', () => {
  test('with enough credit the change applies at once', async ({ page }) => {
    await loginThroughUi(page, 'demo.abonne', demo.password);
    await openClassChange(page);
    await expect(page.getByTestId('classChange.current')).toContainText('Terminale');
    await chooseClass(page, 'level', 8);
    // The credit of 15 000 F covers the price, so the confirm button applies the change directly.
    // payClassChange would wait here for a popup that does not come.
    await expect(page.getByTestId('classChange.quote.due')).toHaveText(/À payer\s*Rien/);
    await expect(page.getByTestId('classChange.quote.credit')).toContainText('- 15 000 F');
    await page.getByTestId('classChange.confirm').click();
    await expect(page.getByText('Classe modifiée ! 🎉')).toBeVisible();
    await expect(page.getByTestId('profile.classCard')).toContainText('CM2');
  });

  test('a paid change goes through the payment page and the verification', async ({ page }) => {
    await loginNewPupil(page);
    await openClassChange(page);
    await chooseClass(page, 'level', 14);
    // \s also matches the no-break spaces that French number formatting puts between thousands.
    await expect(page.getByTestId('classChange.quote.due')).toHaveText(
      /Complément à payer\s*40\s000\sF/,
    );
    // Clicked directly and not through payClassChange: without a série the page answers with a
    // message and opens no payment page.
    await page.getByTestId('classChange.confirm').click();
    await expect(page.getByText('Choisissez une série pour la classe Première.')).toBeVisible();
    await chooseClass(page, 'serie', 4);
    await expect(page.getByTestId('classChange.confirm')).toHaveText('Payer 40 000 F et changer');

    // Cancelled on the payment page first: said so, and the change can be paid again.
    const cancelled = await payClassChange(page);
    await cancelled.locator('#pay-cancel').click();
    await expect(cancelled.locator('#payment-status')).toHaveText(/Paiement annulé\./);
    await cancelled.close();
    await page.bringToFront();
    await page.getByTestId('classChange.verify').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Paiement annulé.');
    // With the verify button gone and the confirm button back, payClassChange can start a second
    // payment from the same page, class and série still chosen.
    await expect(page.getByTestId('classChange.verify')).toHaveCount(0);
    await expect(page.getByTestId('classChange.confirm')).toHaveText('Payer 40 000 F et changer');

    const payment = await payClassChange(page);
    await payment.locator('#pay-approve').click();
    await expect(payment.locator('#payment-status')).toHaveText(/Paiement accepté\./);
    await payment.close();

    await page.bringToFront();
    await expect(page.getByTestId('classChange.verify')).toHaveText("J'ai payé — valider");
    await page.getByTestId('classChange.verify').click();
    await expect(page.getByText('Classe modifiée ! 🎉')).toBeVisible();
    await expect(page.getByTestId('profile.classCard')).toContainText('Première');
  });
});
