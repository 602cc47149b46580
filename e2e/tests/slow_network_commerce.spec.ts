/*
 * Checks that an answer arriving after the pupil has changed plan, class or serie leaves the newer
 * state of the payment pages alone. Most tests follow one pattern: hold a request, act on the
 * page, start the watchers, release the request, wait with answerRead until its end has been
 * handled, then read what the watchers saw. Watchers have to start before the release, since a
 * passing flicker would be missed by a check at the end. The last group replaces window.open and
 * expects the purchase to stop before anything is posted.
 */
import type { Page } from '@playwright/test';

import {
  api,
  expect,
  loginNewPupil,
  registerPupil,
  loginThroughUi,
  test,
} from '../support/fixtures';
import { answerRead, hold, requestEnd } from '../support/network';
import {
  chooseClass,
  openClassChange,
  openLockedCourse,
  openPlans,
  planButtons,
  settled,
  watchFor,
  watchStays,
} from '../support/pages';

test.describe.configure({ mode: 'parallel' });

/** The subject of a course and the id of its first plan for the pupil's class. */
async function planOf(token: string, courseId: number, classLevelId: number) {
  // The course is read with the pupil's token, its plans without one. The subject comes from the
  // service and is not written down here, so callers need only a course id.
  const course = await api<{ subject: { id: number; name: string } }>(
    'GET',
    `/courses/${courseId}`,
    { token },
  );
  const plans = await api<{ id: number }[]>(
    'GET',
    `/plans?subjectId=${course.body.subject.id}&classLevelId=${classLevelId}`,
  );
  // At least one plan must exist for this subject and class; with an empty list, plans.body[0] is
  // undefined and reading its id throws before the test proper begins.
  return { subject: course.body.subject, planId: plans.body[0]!.id };
}

test.describe('late answers on the subscription page', () => {
  test("plans of subject A answering after B's page opened: B keeps its plans and checks out its own", async ({
    page,
  }) => {
    const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
    const maths = await planOf(pupil.token, 1, 15);
    const physics = await planOf(pupil.token, 4, 15);
    await loginThroughUi(page, pupil.username, pupil.password);

    // Matching on the subjectId, and not on the path alone, holds the plans of maths while those
    // of physics go through.
    const mathsPlans = await hold(
      page,
      (url) =>
        url.pathname === '/api/plans' &&
        url.searchParams.get('subjectId') === String(maths.subject.id),
    );
    // Leaving the page may drop its call: its end is an answer or a cut.
    const late = requestEnd(page, (r) => r.url().includes(`subjectId=${maths.subject.id}`));
    await openLockedCourse(page, 1);
    await page.getByTestId('courseDetail.subscribe').click();
    await mathsPlans.seen;
    await expect(page.getByTestId('subscription.loading')).toBeVisible();
    await page.getByTestId('subscription.appBar.back').click();
    await page.getByTestId('courseDetail.appBar.back').click();

    await openLockedCourse(page, 4);
    await page.getByTestId('courseDetail.subscribe').click();
    await expect(page.getByText(`Abonnement - ${physics.subject.name}`)).toBeVisible();
    const physicsButton = page.getByTestId(`subscription.plan.${physics.planId}.subscribe`);
    await expect(physicsButton).toBeVisible();
    // Watching starts with physics on screen and maths still held, so a plan of maths that shows
    // up even briefly is noted.
    const seen = await watchFor(page, [`subscription.plan.${maths.planId}`]);

    mathsPlans.release();
    await answerRead(page, late);
    await expect(physicsButton).toBeVisible();
    expect(await seen()).toEqual([]);

    const checkout = page.waitForRequest((r) => r.url().endsWith('/api/payments/checkout'));
    const popup = page.waitForEvent('popup');
    await physicsButton.click();
    // The body is compared as a whole. Had the late plans taken over the page's choice, the id
    // sent would be that of maths.
    expect((await checkout).postDataJSON()).toEqual({ planId: physics.planId });
    const payment = await popup;
    await expect(payment.locator('#pay-approve')).toBeVisible();
    // The payment page gets no handle on the app's window.
    expect(await payment.evaluate(() => window.opener)).toBeNull();
    await payment.close();
    await expect(page.getByTestId('subscription.verify.panel')).toBeVisible();
  });

  // The panel is closed by "Annuler" and the next one opened while its closing animation runs
  // (the page's clock is stopped meanwhile); the first verification is answered after the second
  // checkout's answer, or while that checkout is still on its way.
  for (const { status, plan, secondFirst } of [
    { status: 'APPROVED', plan: 0, secondFirst: true },
    { status: 'REJECTED', plan: 1, secondFirst: true },
    { status: 'APPROVED', plan: 1, secondFirst: false },
    { status: 'REJECTED', plan: 0, secondFirst: false },
  ]) {
    test(`verify, cancel, subscribe again (${plan === 0 ? 'same' : 'other'} plan): the first verification's late ${status}, ${secondFirst ? 'after' : 'before'} the second checkout's answer, leaves the new panel as it is`, async ({
      page,
    }) => {
      // The controlled clock has to be installed before the application loads, so that the
      // application's timers are the ones pauseAt and resume act on.
      await page.clock.install();
      await loginNewPupil(page);
      await openLockedCourse(page, 1);
      await openPlans(page);
      await expect(planButtons(page)).toHaveCount(2);

      // Opens the payment page of the plan at this index, checks that it has loaded and closes it
      // without paying. The wait for the popup is armed before the click and awaited after it,
      // otherwise a tab that opens at once would be missed.
      const subscribe = async (index: number) => {
        const popup = page.waitForEvent('popup');
        await planButtons(page).nth(index).click();
        const payment = await popup;
        await expect(payment.locator('#pay-approve')).toBeVisible();
        await payment.close();
      };
      await subscribe(0);
      await expect(page.getByTestId('subscription.verify.panel')).toBeVisible();
      const firstCheck = await hold(
        page,
        (url, request) => request.method() === 'POST' && url.pathname.endsWith('/verify'),
        { once: true },
      );
      const late = requestEnd(page, (r) => r.url().endsWith('/verify'));
      await page.getByTestId('subscription.verify.confirm').click();
      await firstCheck.seen;

      // pauseAt can only move forward, so the target is the page's own time plus 100 ms: read at 5
      // 000, the clock stops at 5 100. The time is taken in the page because that is the clock
      // being stopped.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      await page.getByTestId('subscription.verify.cancel').click();
      await expect(page.getByTestId('subscription.verify.panel')).toHaveCount(0);
      const secondCheckout = await hold(page, (url) => url.pathname === '/api/payments/checkout', {
        once: true,
      });
      // The test writes this answer itself, so it can choose the outcome without any payment being
      // made: for APPROVED the body is {"status":"APPROVED"}.
      const answerLate = () =>
        firstCheck.release((route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ status }),
          }),
        );
      // Started but not awaited: subscribe waits for the payment page, which cannot load while its
      // checkout is held. Awaiting it here would block until the test ran out of time, as the
      // release comes further down.
      const opened = subscribe(plan);
      await secondCheckout.seen;
      if (!secondFirst) {
        answerLate();
        // In this order the old verification must have ended before the second checkout is let go,
        // or the two answers could arrive the other way round.
        await late;
      }
      secondCheckout.release();
      await opened;
      await expect(page.getByTestId('subscription.verify.panel')).toBeVisible();
      // Both watchers start before the clock runs again, and before the late answer when that one
      // comes second. A panel that closes for a moment or a snack bar that comes and goes is thus
      // recorded.
      const stays = await watchStays(page, 'subscription.verify.panel');
      const seen = await watchFor(page, ['snackbar']);
      if (secondFirst) answerLate();
      await page.clock.resume();
      await answerRead(page, late);
      await settled(page);

      expect(await stays()).toBe(true);
      await expect(page.getByTestId('subscription.verify.confirm')).toBeEnabled();
      expect(await seen()).toEqual([]);
      // Being in the DOM is not enough: nine tenths of the panel must lie in view, so a panel
      // moved off the screen by the earlier closing animation fails.
      await expect(page.getByTestId('subscription.verify.panel')).toBeInViewport({ ratio: 0.9 });
    });
  }

  test('a double tap on "S\'abonner" starts one checkout and opens one payment page', async ({
    page,
  }) => {
    await loginNewPupil(page);
    await openLockedCourse(page, 1);
    await openPlans(page);
    const checkouts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/payments/checkout')) checkouts.push(r.url());
    });
    const popups: Page[] = [];
    page.on('popup', (p) => popups.push(p));
    const checkout = await hold(page, (url) => url.pathname === '/api/payments/checkout');
    // Both taps arrive before the page has redrawn, as on a busy phone.
    await planButtons(page)
      .first()
      .evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
    await checkout.seen;
    checkout.release();
    await expect(page.getByTestId('subscription.verify.panel')).toBeVisible();
    await expect(popups[0]!.locator('#pay-approve')).toBeVisible();
    // The counts are taken after the panel and the payment page have appeared, so a second tab or
    // checkout caused by the second tap has had time to be recorded.
    expect(popups).toHaveLength(1);
    expect(checkouts).toHaveLength(1);
  });
});

test.describe('late answers on the class change page', () => {
  // The change for Première (serie 4) is held; then the pupil changes the choice before it answers.
  for (const { name, change, expected } of [
    {
      name: 'another class',
      change: async (page: Page) => {
        await chooseClass(page, 'level', 13);
      },
      expected: /Complément à payer|À payer/,
    },
    {
      name: 'another serie',
      change: async (page: Page) => {
        await chooseClass(page, 'serie', 3);
      },
      expected: /Complément à payer\s*40\s000\sF/,
    },
  ]) {
    test(`${name} chosen while "Payer … et changer" is answered: no old payment page, no "valider"`, async ({
      page,
    }) => {
      await loginNewPupil(page);
      await openClassChange(page);
      await chooseClass(page, 'level', 14);
      await chooseClass(page, 'serie', 4);
      await expect(page.getByTestId('classChange.confirm')).toHaveText('Payer 40 000 F et changer');

      // The method is tested along with the path, so only the request that makes the change is
      // held, not one that uses the same path with another method.
      const request = await hold(
        page,
        (url, r) => r.method() === 'POST' && url.pathname === '/api/students/me/class-change',
      );
      const late = requestEnd(page, (r) => r.url().endsWith('/api/students/me/class-change'));
      const popups: Page[] = [];
      page.on('popup', (p) => popups.push(p));
      await page.getByTestId('classChange.confirm').click();
      await request.seen;
      await change(page);
      // The new amount shows that the page has moved on before the old answer arrives. In the
      // patterns \s also matches no-break spaces, so "40 000 F" passes whichever kind separates
      // the digits. For the other class either wording is accepted and no amount is checked.
      await expect(page.getByTestId('classChange.quote.due')).toHaveText(expected);
      await expect(page.getByTestId('classChange.confirm')).toBeEnabled();
      const seen = await watchFor(page, ['classChange.verify']);

      request.release();
      await answerRead(page, late);
      // The tab reserved in the tap is closed without ever reaching the payment page.
      expect(popups).toHaveLength(1);
      // Closing may follow the answer by a moment, hence the poll. The URL is read afterwards,
      // when it can no longer change.
      await expect.poll(() => popups[0]!.isClosed()).toBe(true);
      expect(popups[0]!.url()).toBe('about:blank');
      await expect(page.getByTestId('classChange.confirm')).toBeEnabled();
      expect(await seen()).toEqual([]);
    });
  }
});

test.describe('a late verification on the class change page', () => {
  // Première D's payment is verified, held; the pupil chooses serie C and pays for it; the
  // first verification then answers, after the second change's answer or before it.
  for (const { status, secondFirst } of [
    { status: 'APPROVED', secondFirst: true },
    { status: 'REJECTED', secondFirst: false },
    { status: 'REJECTED', secondFirst: true },
  ]) {
    test(`its ${status}, ${secondFirst ? 'after' : 'before'} the new change's answer, leaves the new payment to verify`, async ({
      page,
    }) => {
      await loginNewPupil(page);
      await openClassChange(page);
      await chooseClass(page, 'level', 14);
      await chooseClass(page, 'serie', 4);
      // Takes the change as far as the loaded payment page and closes that unpaid, which leaves
      // the class change page with a payment to verify. It is used for both changes, so they
      // differ only in the serie chosen before it.
      const pay = async () => {
        const popup = page.waitForEvent('popup');
        await page.getByTestId('classChange.confirm').click();
        const payment = await popup;
        await expect(payment.locator('#pay-approve')).toBeVisible();
        await payment.close();
      };
      await pay();
      await expect(page.getByTestId('classChange.verify')).toBeEnabled();
      const firstCheck = await hold(
        page,
        (url, request) => request.method() === 'POST' && url.pathname.endsWith('/verify'),
        { once: true },
      );
      const late = requestEnd(page, (r) => r.url().endsWith('/verify'));
      await page.getByTestId('classChange.verify').click();
      await firstCheck.seen;

      await chooseClass(page, 'serie', 3);
      // Serie 4 had the same price, so the 40 000 F does not tell the two choices apart. What
      // counts is that the button to pay is back while the first verification is still held.
      await expect(page.getByTestId('classChange.confirm')).toHaveText('Payer 40 000 F et changer');
      const secondChange = await hold(
        page,
        (url, r) => r.method() === 'POST' && url.pathname === '/api/students/me/class-change',
        { once: true },
      );
      // The two outcomes differ in form: APPROVED goes out with the default status 200, REJECTED
      // as a 409 with a message. Were the page to show that message for the old payment, the watch
      // on the snack bar would catch it.
      const answerLate = () =>
        firstCheck.release((route) =>
          route.fulfill(
            status === 'APPROVED'
              ? { contentType: 'application/json', body: JSON.stringify({ status }) }
              : {
                  status: 409,
                  contentType: 'application/json',
                  body: JSON.stringify({ message: 'Ce paiement a été annulé.', status }),
                },
          ),
        );
      // Left running on purpose: pay cannot finish until the change held above is released, so it
      // is awaited only after that.
      const paid = pay();
      await secondChange.seen;
      // The comma expression calls answerLate() first and then hands late to answerRead. The old
      // verification is thus released and read before the second change gets its answer.
      if (!secondFirst) await answerRead(page, (answerLate(), late));
      secondChange.release();
      await paid;
      await expect(page.getByTestId('classChange.verify')).toBeEnabled();
      const stays = await watchStays(page, 'classChange.verify');
      const seen = await watchFor(page, ['snackbar']);
      if (secondFirst) {
        answerLate();
        await answerRead(page, late);
      }
      await settled(page);

      expect(await stays()).toBe(true);
      await expect(page.getByTestId('classChange.verify')).toBeEnabled();
      expect(await seen()).toEqual([]);
      // An APPROVED for the first payment may not count for the second: the page stays where it is
      // and still asks for a verification.
      await expect(page).toHaveURL(/\/class-change$/);
    });
  }
});

test.describe('a payment page the browser blocks', () => {
  const blocked =
    'Le navigateur a bloqué la page de paiement. Autorise les fenêtres pour ce site et réessaie.';

  // Each row gives the way to the tap that pays and the state expected afterwards: no verification
  // offered, and the button enabled so that the pupil can try again.
  for (const { name, start, after } of [
    {
      name: 'subscription',
      start: async (page: Page) => {
        await openLockedCourse(page, 1);
        await openPlans(page);
        await planButtons(page).first().click();
      },
      after: async (page: Page) => {
        await expect(page.getByTestId('subscription.verify.panel')).toHaveCount(0);
        await expect(planButtons(page).first()).toBeEnabled();
      },
    },
    {
      name: 'class change',
      start: async (page: Page) => {
        await openClassChange(page);
        await chooseClass(page, 'level', 14);
        await chooseClass(page, 'serie', 4);
        await page.getByTestId('classChange.confirm').click();
      },
      after: async (page: Page) => {
        await expect(page.getByTestId('classChange.verify')).toHaveCount(0);
        await expect(page.getByTestId('classChange.confirm')).toBeEnabled();
      },
    },
  ]) {
    test(`${name}: the French failure in red, nothing asked of the service, no verification`, async ({
      page,
    }) => {
      // A pop-up blocker: window.open gives no window.
      await page.addInitScript(() => {
        window.open = () => null;
      });
      const payments: string[] = [];
      page.on('request', (r) => {
        // Only the POSTs that start a checkout or a class change are collected. The list must stay
        // empty to the end: without a tab for the payment page, neither may be sent.
        if (r.method() === 'POST' && /\/payments\/checkout$|\/class-change$/.test(r.url()))
          payments.push(r.url());
      });
      await loginNewPupil(page);
      await start(page);
      const bar = page.getByTestId('snackbar');
      await expect(bar).toHaveText(blocked);
      await expect(bar).toHaveCSS('background-color', 'rgb(211, 47, 47)');
      await after(page);
      expect(payments).toEqual([]);
    });
  }
});
