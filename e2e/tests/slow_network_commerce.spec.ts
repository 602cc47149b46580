import type { Page, Request, Response, Route } from '@playwright/test';

import { api, expect, loginThroughUi, registerPupil, test } from '../support/fixtures';

test.describe.configure({ mode: 'parallel' });

const shots = '/tmp/commerce';

/** Holds every request `matches` accepts until `release()`; `seen` resolves on the first one. */
async function hold(page: Page, matches: (url: URL, request: Request) => boolean) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const seen = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route: Route) => {
      if (!matches(new URL(route.request().url()), route.request())) return route.fallback();
      arrived();
      await released;
      await route.continue().catch(() => undefined);
    },
  );
  return { seen, release: () => release() };
}

/** Lets the page read an answer the browser has received: two frames after its body is in. */
async function settle(page: Page, answer: Promise<Response>) {
  await (await answer).finished();
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

/** Records, from now on, every test id or text among `watched` that shows even for a frame. */
async function watchFor(page: Page, watched: string[]): Promise<() => Promise<string[]>> {
  await page.evaluate((items) => {
    const seen = new Set<string>();
    (window as unknown as { __seen: Set<string> }).__seen = seen;
    const look = () => {
      for (const item of items) {
        if (
          document.querySelector(`[data-testid="${item}"]`) ||
          document.body.innerText.includes(item)
        )
          seen.add(item);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    look();
  }, watched);
  return () => page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen]);
}

async function openCourse(page: Page, courseId: number) {
  const card = page
    .getByTestId(`home.recommended.${courseId}`)
    .or(page.getByTestId(`home.recent.${courseId}`));
  await card.first().click();
  await expect(page.getByTestId('courseDetail.paywall')).toBeVisible();
}

const planButtons = (page: Page) =>
  page.locator('[data-testid^="subscription.plan."][data-testid$=".subscribe"]');

/** The subject of a course and the id of its first plan for the pupil's class. */
async function planOf(token: string, courseId: number, classLevelId: number) {
  const course = await api<{ subject: { id: number; name: string } }>(
    'GET',
    `/courses/${courseId}`,
    { token },
  );
  const plans = await api<{ id: number }[]>(
    'GET',
    `/plans?subjectId=${course.body.subject.id}&classLevelId=${classLevelId}`,
  );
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

    const mathsPlans = await hold(
      page,
      (url) =>
        url.pathname === '/api/plans' &&
        url.searchParams.get('subjectId') === String(maths.subject.id),
    );
    await openCourse(page, 1);
    await page.getByTestId('courseDetail.subscribe').click();
    await mathsPlans.seen;
    await expect(page.getByTestId('subscription.loading')).toBeVisible();
    await page.screenshot({ path: `${shots}/plans_loading.png` });
    await page.getByTestId('subscription.appBar.back').click();
    await page.getByTestId('courseDetail.appBar.back').click();

    await openCourse(page, 4);
    await page.getByTestId('courseDetail.subscribe').click();
    await expect(page.getByText(`Abonnement - ${physics.subject.name}`)).toBeVisible();
    const physicsButton = page.getByTestId(`subscription.plan.${physics.planId}.subscribe`);
    await expect(physicsButton).toBeVisible();
    const seen = await watchFor(page, [`subscription.plan.${maths.planId}`]);

    const late = page.waitForResponse((r) => r.url().includes(`subjectId=${maths.subject.id}`));
    mathsPlans.release();
    await settle(page, late);
    await expect(physicsButton).toBeVisible();
    expect(await seen()).toEqual([]);

    const checkout = page.waitForRequest((r) => r.url().endsWith('/api/payments/checkout'));
    const popup = page.waitForEvent('popup');
    await physicsButton.click();
    expect((await checkout).postDataJSON()).toEqual({ planId: physics.planId });
    const payment = await popup;
    await expect(payment.locator('#pay-approve')).toBeVisible();
    // The payment page gets no handle on the app's window.
    expect(await payment.evaluate(() => window.opener)).toBeNull();
    await payment.close();
    await expect(page.getByTestId('subscription.verify.panel')).toBeVisible();
  });

  test("verify, cancel, subscribe again: the first verification's late answer leaves the new panel open", async ({
    page,
  }) => {
    const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
    await loginThroughUi(page, pupil.username, pupil.password);
    await openCourse(page, 1);
    await page.getByTestId('courseDetail.subscribe').click();

    const subscribe = async () => {
      const popup = page.waitForEvent('popup');
      await planButtons(page).first().click();
      const payment = await popup;
      await expect(payment.locator('#pay-approve')).toBeVisible();
      await payment.close();
      await expect(page.getByTestId('subscription.verify.panel')).toBeVisible();
    };
    await subscribe();
    const firstCheck = await hold(
      page,
      (url, request) => request.method() === 'POST' && url.pathname.endsWith('/verify'),
    );
    await page.getByTestId('subscription.verify.confirm').click();
    await firstCheck.seen;
    await page.getByTestId('subscription.verify.cancel').click();
    await expect(page.getByTestId('subscription.verify.panel')).toHaveCount(0);
    await subscribe();

    const seen = await watchFor(page, ['Paiement non encore confirmé. Réessayez dans un instant.']);
    const late = page.waitForResponse((r) => r.url().endsWith('/verify'));
    firstCheck.release();
    await settle(page, late);
    await expect(page.getByTestId('subscription.verify.panel')).toBeVisible();
    await expect(page.getByTestId('subscription.verify.confirm')).toBeEnabled();
    expect(await seen()).toEqual([]);
    await page.screenshot({ path: `${shots}/verify_panel_after_late_answer.png` });
  });

  test('a double tap on "S\'abonner" starts one checkout and opens one payment page', async ({
    page,
  }) => {
    const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
    await loginThroughUi(page, pupil.username, pupil.password);
    await openCourse(page, 1);
    await page.getByTestId('courseDetail.subscribe').click();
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
        await page.getByTestId('classChange.level').click();
        await page.getByTestId('classChange.level.option.13').click();
      },
      expected: /Complément à payer|À payer/,
    },
    {
      name: 'another serie',
      change: async (page: Page) => {
        await page.getByTestId('classChange.serie').click();
        await page.getByTestId('classChange.serie.option.3').click();
      },
      expected: /Complément à payer\s*40\s000\sF/,
    },
  ]) {
    test(`${name} chosen while "Payer … et changer" is answered: no old payment page, no "valider"`, async ({
      page,
    }) => {
      const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
      await loginThroughUi(page, pupil.username, pupil.password);
      await page.getByTestId('home.tab.profile').click();
      await page.getByTestId('profile.classChange').click();
      await page.getByTestId('classChange.level').click();
      await page.getByTestId('classChange.level.option.14').click();
      await page.getByTestId('classChange.serie').click();
      await page.getByTestId('classChange.serie.option.4').click();
      await expect(page.getByTestId('classChange.confirm')).toHaveText('Payer 40 000 F et changer');

      const request = await hold(
        page,
        (url, r) => r.method() === 'POST' && url.pathname === '/api/students/me/class-change',
      );
      const popups: Page[] = [];
      page.on('popup', (p) => popups.push(p));
      await page.getByTestId('classChange.confirm').click();
      await request.seen;
      await change(page);
      await expect(page.getByTestId('classChange.quote.due')).toHaveText(expected);
      await expect(page.getByTestId('classChange.confirm')).toBeEnabled();
      const seen = await watchFor(page, ['classChange.verify']);

      const late = page.waitForResponse((r) => r.url().endsWith('/api/students/me/class-change'));
      request.release();
      await settle(page, late);
      // The tab reserved in the tap is closed without ever reaching the payment page.
      expect(popups).toHaveLength(1);
      await expect.poll(() => popups[0]!.isClosed()).toBe(true);
      expect(popups[0]!.url()).toBe('about:blank');
      await expect(page.getByTestId('classChange.confirm')).toBeEnabled();
      expect(await seen()).toEqual([]);
      await page.screenshot({
        path: `${shots}/class_change_after_late_answer_${name.replace(' ', '_')}.png`,
      });
    });
  }
});

test.describe('a payment page the browser blocks', () => {
  const blocked =
    'Le navigateur a bloqué la page de paiement. Autorise les fenêtres pour ce site et réessaie.';

  for (const { name, start, after } of [
    {
      name: 'subscription',
      start: async (page: Page) => {
        await openCourse(page, 1);
        await page.getByTestId('courseDetail.subscribe').click();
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
        await page.getByTestId('home.tab.profile').click();
        await page.getByTestId('profile.classChange').click();
        await page.getByTestId('classChange.level').click();
        await page.getByTestId('classChange.level.option.14').click();
        await page.getByTestId('classChange.serie').click();
        await page.getByTestId('classChange.serie.option.4').click();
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
      const pupil = await registerPupil({ classLevelId: 15, serieId: 8 });
      // A pop-up blocker: window.open gives no window.
      await page.addInitScript(() => {
        window.open = () => null;
      });
      const payments: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && /\/payments\/checkout$|\/class-change$/.test(r.url()))
          payments.push(r.url());
      });
      await loginThroughUi(page, pupil.username, pupil.password);
      await start(page);
      const bar = page.getByTestId('snackbar');
      await expect(bar).toHaveText(blocked);
      await expect(bar).toHaveCSS('background-color', 'rgb(211, 47, 47)');
      await after(page);
      expect(payments).toEqual([]);
      await page.screenshot({ path: `${shots}/blocked_${name.replace(' ', '_')}.png` });
    });
  }
});
