import type { Page } from '@playwright/test';

import { demo, expect, loginThroughUi, registerPupil, test } from '../support/fixtures';

const shots = '/tmp/payments';

async function openLockedCourse(page: Page, courseId: number) {
  const card = page
    .getByTestId(`home.recommended.${courseId}`)
    .or(page.getByTestId(`home.recent.${courseId}`));
  await card.first().click();
  await expect(page.getByTestId('courseDetail.paywall')).toBeVisible();
}

/** Chooses the first plan and catches the payment page opened in a new tab. */
async function startCheckout(page: Page): Promise<Page> {
  await page.getByTestId('courseDetail.subscribe').click();
  await expect(page.getByText('Abonnement - Mathématiques')).toBeVisible();
  const subscribe = page
    .locator('[data-testid^="subscription.plan."][data-testid$=".subscribe"]')
    .first();
  await expect(subscribe).toBeVisible();
  await page.screenshot({ path: `${shots}/plans.png` });
  const popup = page.waitForEvent('popup');
  await subscribe.click();
  const payment = await popup;
  await payment.waitForLoadState();
  await expect(payment.locator('#pay-approve')).toBeVisible();
  return payment;
}

test.describe('subscribing to a subject', () => {
  test('paid on the payment page, verified back in the app, the course opens', async ({ page }) => {
    const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
    await loginThroughUi(page, pupil.username, pupil.password);
    await openLockedCourse(page, 1);

    const payment = await startCheckout(page);
    await payment.screenshot({ path: `${shots}/payment_page.png` });
    await payment.locator('#pay-approve').click();
    await expect(payment.locator('#payment-status')).toHaveText(/Paiement accepté\./);
    await payment.close();

    await page.bringToFront();
    await expect(page.getByText('Finalisez votre paiement')).toBeVisible();
    await page.screenshot({ path: `${shots}/verify_panel.png` });
    await page.getByTestId('subscription.verify.confirm').click();
    await expect(page.getByText('Abonnement activé ! 🎉')).toBeVisible();
    await expect(page.getByTestId('courseDetail.screen')).toBeVisible();
    await expect(page.getByTestId('courseDetail.paywall')).toHaveCount(0);
  });

  test('cancelled on the payment page: not confirmed, the course stays locked', async ({
    page,
  }) => {
    const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
    await loginThroughUi(page, pupil.username, pupil.password);
    await openLockedCourse(page, 1);

    const payment = await startCheckout(page);
    await payment.locator('#pay-cancel').click();
    await expect(payment.locator('#payment-status')).toHaveText(/Paiement annulé\./);
    await payment.close();

    await page.bringToFront();
    await page.getByTestId('subscription.verify.confirm').click();
    await expect(
      page.getByText('Paiement non encore confirmé. Réessayez dans un instant.'),
    ).toBeVisible();
    await expect(page.getByText('Finalisez votre paiement')).toHaveCount(0);
    await page.getByTestId('subscription.appBar.back').click();
    await expect(page.getByTestId('courseDetail.paywall')).toBeVisible();
  });
});

async function openClassChange(page: Page) {
  await page.getByTestId('home.tab.profile').click();
  await page.getByTestId('profile.classChange').click();
  await expect(page.getByText('Nouvelle classe')).toBeVisible();
}

async function chooseOption(page: Page, field: 'level' | 'serie', id: number) {
  await page.getByTestId(`classChange.${field}`).click();
  await page.getByTestId(`classChange.${field}.option.${id}`).click();
}

test.describe('changing class', () => {
  test('with enough credit the change applies at once', async ({ page }) => {
    await loginThroughUi(page, 'demo.abonne', demo.password);
    await openClassChange(page);
    await expect(page.getByTestId('classChange.current')).toContainText('Terminale');
    await chooseOption(page, 'level', 8);
    await expect(page.getByTestId('classChange.quote.due')).toHaveText(/À payer\s*Rien/);
    await expect(page.getByTestId('classChange.quote.credit')).toContainText('- 15 000 F');
    await page.screenshot({ path: `${shots}/class_change_free.png` });
    await page.getByTestId('classChange.confirm').click();
    await expect(page.getByText('Classe modifiée ! 🎉')).toBeVisible();
    await expect(page.getByTestId('profile.classCard')).toContainText('CM2');
  });

  test('a paid change goes through the payment page and the verification', async ({ page }) => {
    const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
    await loginThroughUi(page, pupil.username, pupil.password);
    await openClassChange(page);
    await chooseOption(page, 'level', 14);
    await expect(page.getByTestId('classChange.quote.due')).toHaveText(
      /Complément à payer\s*40\s000\sF/,
    );
    await page.getByTestId('classChange.confirm').click();
    await expect(page.getByText('Choisissez une série pour la classe Première.')).toBeVisible();
    await chooseOption(page, 'serie', 4);
    await page.screenshot({ path: `${shots}/class_change_quote.png` });

    const popup = page.waitForEvent('popup');
    await page.getByTestId('classChange.confirm').click();
    const payment = await popup;
    await payment.waitForLoadState();
    await payment.locator('#pay-approve').click();
    await expect(payment.locator('#payment-status')).toHaveText(/Paiement accepté\./);
    await payment.close();

    await page.bringToFront();
    await expect(page.getByTestId('classChange.verify')).toHaveText("J'ai payé — valider");
    await page.screenshot({ path: `${shots}/class_change_pending.png` });
    await page.getByTestId('classChange.verify').click();
    await expect(page.getByText('Classe modifiée ! 🎉')).toBeVisible();
    await expect(page.getByTestId('profile.classCard')).toContainText('Première');
  });
});
