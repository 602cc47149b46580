/*
 * Exercises CheckoutHolder on top of a real SubscriptionProvider, with the subscription service
 * and the external links replaced by fakes. A tap travels from the holder through the provider to
 * a jest mock, and fakeExternalLinks records the payment pages reserved, opened and given up.
 * Races are built with deferred promises: a call is held, the page is left or the panel closed,
 * and the answer is let through afterwards. A pending payment outlives its holder, so the restore
 * test builds several holders in a row and lets background storage work finish between them.
 */
import { deferred } from '../../test/deferred';
import { CheckoutAnswer } from '../models/checkout_answer';
import { Subject } from '../models/subject';
import { SubscriptionPlan } from '../models/subscription_plan';
import { fakeExternalLinks } from '../platform/external_links/fake';
import { ApiException } from '../services/api_service';
import type { SubscriptionService } from '../services/subscription_service';
import { failureNotice, pageBlockedNotice, plainNotice } from '../utils/notice';
import { CheckoutHolder } from './checkout_holder';
import { SubscriptionProvider } from './subscription_provider';

/** The page's requests carry its signal, aborted when it is left. */
const withSignal = { signal: expect.any(AbortSignal) };

const maths = new Subject({ id: 4, name: 'Maths' });
const physics = new Subject({ id: 5, name: 'Physique' });
const mathsPlan = new SubscriptionPlan({ id: 1, name: 'Maths annuel' });
const physicsPlan = new SubscriptionPlan({ id: 2, name: 'Physique annuel' });
/**
 * Payment ids follow from plan ids in setUp, which multiplies by ten: checking out mathsPlan (id
 * 1) gives payment 10 and an address ending in /p/10, the values the tests below expect.
 */
const answerFor = (paymentId: number) =>
  new CheckoutAnswer({ paymentId, paymentUrl: `https://pay.example/p/${paymentId}` });

function setUp() {
  // Statuses are given here in upper case while the holder hands out lower-case verdicts, so the
  // provider's translation between the two is covered as well.
  const service = {
    getPlansForSubject: jest.fn(async (subjectId: number) =>
      subjectId === 4 ? [mathsPlan] : [physicsPlan],
    ),
    getMySubscriptions: jest.fn(async () => []),
    checkout: jest.fn(async (planId: number) => answerFor(planId * 10)),
    verifyPayment: jest.fn(async (_id: number) => 'PENDING'),
  };
  const subscriptions = new SubscriptionProvider(service as unknown as SubscriptionService);
  return {
    service,
    subscriptions,
    // Pages made from one setUp share the provider, as successive visits do, so what one visit
    // leaves in it can reach the next. The 9 is the class level passed along with the subject when
    // plans are asked for.
    page: (subject = maths) => new CheckoutHolder(subscriptions, subject, 9),
  };
}

test("a slow answer for another subject's plans never reaches this page, nor its checkout", async () => {
  const { service, page } = setUp();
  const forMaths = deferred<SubscriptionPlan[]>();
  // Only the first request is held; the physics page's request falls back to the default mock and
  // is answered at once.
  service.getPlansForSubject.mockImplementationOnce(() => forMaths.promise);
  const first = page(maths);
  const loadingMaths = first.loadPlans();
  first.dispose();
  const second = page(physics);
  await second.loadPlans();
  // The maths answer lands last, after the physics plans are in, which is the order that could
  // overwrite them.
  forMaths.resolve([mathsPlan]);
  await loadingMaths;
  expect(second.plans).toEqual([physicsPlan]);
  await second.subscribe(second.plans![0]!);
  // 2 is the id of physicsPlan: had the maths plans leaked in, the checkout would have been sent
  // with 1.
  expect(service.checkout).toHaveBeenCalledWith(2, withSignal);
});

describe('subscribing', () => {
  test('the page is reserved in the tap, then sent to the payment, and the panel opens for it', async () => {
    const { page } = setUp();
    const holder = page();
    const subscribing = holder.subscribe(mathsPlan);
    // Checked before anything is awaited: the reservation has to happen synchronously inside the
    // tap, or a browser may refuse the page.
    expect(fakeExternalLinks.pending().reserved).toBe(1);
    expect(await subscribing).toBeNull();
    expect(fakeExternalLinks.opened()).toEqual(['https://pay.example/p/10']);
    expect([holder.panelPaymentId, holder.verifying]).toEqual([10, false]);
  });

  test('a double tap starts one checkout and reserves one page', async () => {
    const { service, page } = setUp();
    const holder = page();
    const answer = deferred<CheckoutAnswer>();
    service.checkout.mockReturnValueOnce(answer.promise);
    const first = holder.subscribe(mathsPlan);
    // The first call set its busy flag before waiting, so this one returns at the guard, ahead of
    // openPending. That order is why a single page is reserved below.
    expect(await holder.subscribe(mathsPlan)).toBeNull();
    answer.resolve(answerFor(10));
    await first;
    expect(service.checkout).toHaveBeenCalledTimes(1);
    expect(fakeExternalLinks.pending().reserved).toBe(1);
    expect(fakeExternalLinks.opened()).toHaveLength(1);
  });

  test('a page the browser blocks is said so, and no checkout is started', async () => {
    const { service, page } = setUp();
    fakeExternalLinks.setPopupBlocked(true);
    const holder = page();
    expect(await holder.subscribe(mathsPlan)).toBe(pageBlockedNotice);
    expect(service.checkout).not.toHaveBeenCalled();
    expect(holder.panelPaymentId).toBeNull();
  });

  test.each([
    [
      'a failed checkout',
      () => Promise.reject(new ApiException('Formule inconnue.')),
      failureNotice('Formule inconnue.'),
    ],
    [
      'an answer without address',
      async () => new CheckoutAnswer({ paymentId: 7 }),
      failureNotice('Impossible de démarrer le paiement.'),
    ],
    [
      'an answer without payment id',
      async () => new CheckoutAnswer({ paymentUrl: 'https://pay.example/p/7' }),
      null,
    ],
    [
      'an address that is not one',
      async () => new CheckoutAnswer({ paymentId: 7, paymentUrl: 'https://pay example/p' }),
      null,
    ],
  ])('%s gives the reserved page up and opens no panel', async (_, checkout, notice) => {
    const { service, page } = setUp();
    service.checkout.mockImplementationOnce(checkout);
    const holder = page();
    // A missing address is reported, whereas a missing payment id or an address that does not
    // parse ends silently with null. The failed checkout shows the service's own message, read
    // back from the provider's error.
    expect(await holder.subscribe(mathsPlan)).toEqual(notice);
    // The page was reserved before the answer was known, so every early return after the checkout
    // has to cancel it; otherwise an empty page would stay open.
    expect(fakeExternalLinks.pending()).toEqual({ reserved: 1, cancelled: 1 });
    expect(fakeExternalLinks.opened()).toEqual([]);
    expect(holder.panelPaymentId).toBeNull();
  });

  test('a page the device cannot open is said so', async () => {
    fakeExternalLinks.setDeviceCanOpen(false);
    const holder = setUp().page();
    // The checkout itself succeeded here. It is page.go that reports a failure, and the holder
    // returns before it sets the panel's payment, so no panel appears.
    expect(await holder.subscribe(mathsPlan)).toEqual(
      plainNotice("Impossible d'ouvrir la page de paiement."),
    );
    expect(holder.panelPaymentId).toBeNull();
  });

  test('leaving while the checkout runs opens nothing and gives the page up', async () => {
    const { service, page } = setUp();
    const answer = deferred<CheckoutAnswer>();
    service.checkout.mockReturnValueOnce(answer.promise);
    const holder = page();
    const subscribing = holder.subscribe(mathsPlan);
    holder.dispose();
    // The mock ignores the abort signal and answers anyway, so it takes the holder's generation
    // check to stop the late address from being opened.
    answer.resolve(answerFor(10));
    expect(await subscribing).toBeNull();
    expect(fakeExternalLinks.opened()).toEqual([]);
    expect(fakeExternalLinks.pending().cancelled).toBe(1);
  });
});

describe('verifying', () => {
  // Leaves a holder with its panel open for payment 10, the state verify needs: with no panel
  // payment it returns null without asking the service.
  async function withPanel() {
    const setup = setUp();
    const holder = setup.page();
    await holder.subscribe(mathsPlan);
    return { ...setup, holder };
  }

  test.each([
    ['APPROVED', 'approved'],
    ['PENDING', plainNotice('Paiement non encore confirmé. Réessayez dans un instant.')],
    ['REJECTED', plainNotice('Paiement annulé.')],
  ])('%s closes the panel and gives %j', async (status, outcome) => {
    const { service, holder } = await withPanel();
    service.verifyPayment.mockResolvedValue(status);
    expect(await holder.verify()).toEqual(outcome);
    expect(service.verifyPayment).toHaveBeenCalledWith(10, withSignal);
    // Even a payment still pending closes the panel. What differs is the stored record, which
    // verify keeps for 'pending' and forgets for the other two verdicts.
    expect(holder.panelPaymentId).toBeNull();
  });

  test('an approval arriving once the page is gone fetches nothing more', async () => {
    const { service, holder } = await withPanel();
    const status = deferred<string>();
    service.verifyPayment.mockReturnValueOnce(status.promise);
    const verifying = holder.verify();
    holder.dispose();
    status.resolve('APPROVED');
    // The holder passes the provider a check that turns false on dispose, so an approval is not
    // followed by a read of the subscriptions for a page that is gone.
    expect(await verifying).toBeNull();
    expect(service.getMySubscriptions).not.toHaveBeenCalled();
  });

  test('a second press while verifying does nothing', async () => {
    const { service, holder } = await withPanel();
    const status = deferred<string>();
    service.verifyPayment.mockReturnValueOnce(status.promise);
    const first = holder.verify();
    // The flag is raised before the request is awaited, which lets the second press be turned away
    // at the guard.
    expect(holder.verifying).toBe(true);
    expect(await holder.verify()).toBeNull();
    status.resolve('PENDING');
    await first;
    expect(service.verifyPayment).toHaveBeenCalledTimes(1);
  });

  // The first payment's verification is held, the panel cancelled, a second checkout started;
  // the first answer then lands after the second checkout's answer, or before it.
  describe.each([
    ['answered', true],
    ['still pending', false],
  ])(
    "verify, cancel, subscribe again, the second checkout %s: the first verification's late answer",
    (_, secondFirst) => {
      test.each([
        ['APPROVED', 11],
        ['REJECTED', 11],
        ['PENDING', 11],
        // The service may well hand out the same pending payment again.
        ['APPROVED', 10],
        ['REJECTED', 10],
      ])('%s leaves the panel of payment %d alone', async (status, secondId) => {
        // The rows that reuse id 10 are the hard ones: the old and new panels then carry the same
        // payment id, so comparing ids cannot tell them apart and only the verification's
        // generation marks the first answer as stale.
        const { service, holder } = await withPanel();
        const first = deferred<string>();
        service.verifyPayment.mockReturnValueOnce(first.promise);
        const second = deferred<CheckoutAnswer>();
        service.checkout.mockReturnValueOnce(second.promise);
        const verifying = holder.verify();
        holder.closePanel();
        expect([holder.panelPaymentId, holder.verifying]).toEqual([null, false]);
        // The first verification is still unanswered at this point. A new checkout must be
        // possible all the same, so the held call may not count as processing in the provider.
        const subscribing = holder.subscribe(mathsPlan);
        const changes = jest.fn();
        if (secondFirst) {
          second.resolve(answerFor(secondId));
          expect(await subscribing).toBeNull();
          // Listening starts once the second panel has opened, because opening it notifies too.
          // From here on a notification could only come from the stale answer.
          holder.addListener(changes);
          first.resolve(status);
          expect(await verifying).toBeNull();
        } else {
          // In this order the stale answer arrives with no panel open, and it must neither open
          // one nor disturb the checkout under way.
          first.resolve(status);
          expect(await verifying).toBeNull();
          expect(holder.panelPaymentId).toBeNull();
          second.resolve(answerFor(secondId));
          expect(await subscribing).toBeNull();
        }
        expect([holder.panelPaymentId, holder.verifying]).toEqual([secondId, false]);
        expect(changes).not.toHaveBeenCalled();
        // Only the subscriptions may be read again, in the background.
        expect(service.getMySubscriptions).toHaveBeenCalledTimes(status === 'APPROVED' ? 1 : 0);
        // The second panel's own verification still works.
        service.verifyPayment.mockResolvedValueOnce('APPROVED');
        expect(await holder.verify()).toBe('approved');
        expect(service.verifyPayment).toHaveBeenLastCalledWith(secondId, withSignal);
      });
    },
  );
});

test("the panel of a payment left for comes back on the subject's page after the app was killed, until it is verified or cancelled", async () => {
  const { page, service } = setUp();
  const before = page();
  await before.subscribe(mathsPlan);
  // The holder stores the pending payment without waiting for it, so the write needs a turn to
  // finish before a new page reads it.
  await settle();

  // The next start: a new page of the same subject shows the panel; another subject's does not.
  const other = page(physics);
  // The constructor starts the restore in the background; the panel shows up only after the next
  // settle. The physics page reads the same record and drops it because the subject id differs.
  const again = page(maths);
  await settle();
  expect(other.panelPaymentId).toBeNull();
  expect(again.panelPaymentId).toBe(10);

  service.verifyPayment.mockResolvedValue('APPROVED');
  expect(await again.verify()).toBe('approved');
  // Forgetting the payment is not awaited by verify either, so a page built right away could still
  // find the old record.
  await settle();
  const afterPaid = page(maths);
  await settle();
  expect(afterPaid.panelPaymentId).toBeNull();

  const cancelled = page(maths);
  await cancelled.subscribe(mathsPlan);
  cancelled.closePanel();
  await settle();
  const afterCancel = page(maths);
  await settle();
  expect(afterCancel.panelPaymentId).toBeNull();
});

/**
 * A zero timeout fires after the promise callbacks already queued, which is enough for the
 * fire-and-forget storage calls to complete.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A call the line never answers; it fails, as requests do, once its signal is aborted. */
function heldCalls() {
  const signals: AbortSignal[] = [];
  const held = (...args: unknown[]): Promise<never> => {
    // The options object holding the signal is the last argument of the service calls, whatever
    // comes before it.
    const signal = (args.at(-1) as { signal?: AbortSignal } | undefined)?.signal;
    if (signal) signals.push(signal);
    return new Promise((_, reject) =>
      signal?.addEventListener('abort', () => reject(new ApiException('aborted', 'network'))),
    );
  };
  return { signals, held };
}

test.each(['checkout', 'verification', 'plans'] as const)(
  'leaving the page aborts its %s and leaves no busy flag or error behind',
  async (what) => {
    const { service, subscriptions, page } = setUp();
    const holder = page();
    const { signals, held } = heldCalls();
    if (what === 'checkout') {
      service.checkout.mockImplementationOnce(held);
      void holder.subscribe(mathsPlan);
    } else if (what === 'verification') {
      // A panel must be open before there is something to verify, so this checkout is answered
      // normally and only the verification is held.
      await holder.subscribe(mathsPlan);
      service.verifyPayment.mockImplementationOnce(held);
      void holder.verify();
    } else {
      service.getPlansForSubject.mockImplementationOnce(held);
      void holder.loadPlans();
    }
    // Nothing was awaited since the call under test, so the request must leave synchronously and
    // carry its signal from the start.
    expect(signals).toHaveLength(1);
    holder.dispose();
    expect(signals[0]!.aborted).toBe(true);
    // The abort rejects the held call, and the provider needs a turn to handle that rejection
    // before its flags are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([subscriptions.isProcessing, subscriptions.isLoading]).toEqual([false, false]);
    expect(subscriptions.error).toBeUndefined();
  },
);
