/*
 * Runs SubscriptionProvider against a hand-made service object whose methods are jest mocks, so a
 * test decides what is answered, when, and with which failure. A listener can record the flags at
 * each notification, which checks the order of the steps as well as the final state. Where two
 * calls overlap, deferred promises hold the answers back and the test settles them in the order it
 * wants to examine. The results are then read through the provider's public getters and return
 * values.
 */
import { deferred } from '../../test/deferred';
import { CheckoutAnswer } from '../models/checkout_answer';
import { Subscription } from '../models/subscription';
import { SubscriptionPlan } from '../models/subscription_plan';
import { ApiException } from '../services/api_service';
import type { SubscriptionService } from '../services/subscription_service';
import { SubscriptionProvider } from './subscription_provider';

/** Asked without a page's signal. */
const withSignal = { signal: undefined };

/**
 * The defaults are mocks too, so a test can queue answers on them with the `Once` methods; when
 * the queue is used up, the default answer comes back. `overrides` is spread last and therefore
 * replaces a default of the same name.
 */
function fakeService(overrides: Partial<Record<keyof SubscriptionService, jest.Mock>> = {}) {
  const service = {
    getPlansForSubject: jest.fn(async () => [] as SubscriptionPlan[]),
    getMySubscriptions: jest.fn(async () => [] as Subscription[]),
    checkout: jest.fn(async () => ({})),
    verifyPayment: jest.fn(async () => 'PENDING'),
    ...overrides,
  };
  // The object is only shaped like the service and is no instance of it, which is why callers cast
  // it through `unknown`.
  return service;
}

/** Each notification, with the flags as they were at that moment. */
function watch(provider: SubscriptionProvider) {
  // The same array is returned and goes on filling, so a test calls `watch` before acting and
  // reads it afterwards. The flags are copied into a new object each time, since reading the
  // provider later would show only its last state.
  const seen: { isLoading: boolean; isProcessing: boolean; error: string | undefined }[] = [];
  provider.addListener(() =>
    seen.push({
      isLoading: provider.isLoading,
      isProcessing: provider.isProcessing,
      error: provider.error,
    }),
  );
  return seen;
}

const plan = (id: number) => new SubscriptionPlan({ id, name: `Plan ${id}` });

describe('loadPlans', () => {
  test("notifies at the start and the end; a failure keeps the subject's plans and the error", async () => {
    const service = fakeService();
    service.getPlansForSubject
      .mockResolvedValueOnce([plan(1), plan(2)])
      .mockRejectedValueOnce(new ApiException('Une erreur est survenue.'));
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    const seen = watch(provider);

    await provider.loadPlans(4, 9);
    // The third argument is the call's options, which the load creates itself; `expect.anything()`
    // accepts whatever is there except null and undefined.
    expect(service.getPlansForSubject).toHaveBeenLastCalledWith(4, 9, expect.anything());
    expect(provider.plansFor(4, 9)?.map((p) => p.id)).toEqual([1, 2]);
    await provider.loadPlans(4, 9);
    // The second load failed, yet plans 1 and 2 remain because they were received for the same
    // subject and class.
    expect(provider.plansFor(4, 9)?.map((p) => p.id)).toEqual([1, 2]);
    expect(provider.error).toBe('Une erreur est survenue.');
    // Two entries per load. The error is read inside the listener, so the fourth entry shows that
    // it is already set when the end of the failed load is announced.
    expect(seen).toEqual([
      { isLoading: true, isProcessing: false, error: undefined },
      { isLoading: false, isProcessing: false, error: undefined },
      { isLoading: true, isProcessing: false, error: undefined },
      { isLoading: false, isProcessing: false, error: 'Une erreur est survenue.' },
    ]);
  });

  // Each row changes one half of the key: plans are loaded under "4/9", then asked for under "5/9"
  // or "4/10".
  test.each([
    ['subject', 5, 9],
    ['class', 4, 10],
  ])(
    "another %s's plans are never given for this one, even when its own load fails",
    async (_, subjectId, classId) => {
      const service = fakeService();
      service.getPlansForSubject
        .mockResolvedValueOnce([plan(1)])
        .mockRejectedValueOnce(new Error('500'));
      const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
      expect(provider.plansFor(4, 9)).toBeNull();
      await provider.loadPlans(4, 9);
      expect(provider.plansFor(subjectId, classId)).toBeNull();
      await provider.loadPlans(subjectId, classId);
      // Before its own load this subject gives null, meaning nothing received; after the failed
      // load it gives an empty list, from `emptyOnFailure`.
      expect(provider.plansFor(subjectId, classId)).toEqual([]);
      // One key is held at a time, so the failed load for the other one has also displaced the
      // plans of 4/9.
      expect(provider.plansFor(4, 9)).toBeNull();
    },
  );

  test('a slow answer for an earlier subject is dropped; the latest load alone clears the flag', async () => {
    const forA = deferred<SubscriptionPlan[]>();
    const forB = deferred<SubscriptionPlan[]>();
    const service = fakeService({
      getPlansForSubject: jest.fn((subjectId: number) =>
        subjectId === 4 ? forA.promise : forB.promise,
      ),
    });
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    // Neither load is awaited here, so both are under way together and the second one supersedes
    // the first.
    const loadA = provider.loadPlans(4, 9);
    const loadB = provider.loadPlans(5, 9);
    forB.resolve([plan(2)]);
    await loadB;
    // The overtaken answer arrives last. If it landed, plan 1 would replace plan 2 and the key
    // would go back to 4/9.
    forA.resolve([plan(1)]);
    await loadA;
    expect(provider.plansFor(5, 9)?.map((p) => p.id)).toEqual([2]);
    expect(provider.plansFor(4, 9)).toBeNull();
    expect(provider.isLoading).toBe(false);
  });

  test('an answer held while a newer load runs leaves the spinner to the newer one', async () => {
    const forA = deferred<SubscriptionPlan[]>();
    const forB = deferred<SubscriptionPlan[]>();
    const service = fakeService({
      getPlansForSubject: jest.fn((subjectId: number) =>
        subjectId === 4 ? forA.promise : forB.promise,
      ),
    });
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    const loadA = provider.loadPlans(4, 9);
    const loadB = provider.loadPlans(5, 9);
    // Here the older load settles first, and by failing. `loadA` still resolves, so awaiting it
    // does not throw.
    forA.reject(new Error('late failure'));
    await loadA;
    // The failure of the overtaken load must not clear the flag, set the error or put an empty
    // list in place: 5/9 is still waiting for its first answer.
    expect([provider.isLoading, provider.error, provider.plansFor(5, 9)]).toEqual([
      true,
      undefined,
      null,
    ]);
    forB.resolve([plan(2)]);
    await loadB;
    expect(provider.isLoading).toBe(false);
  });

  test('an empty answer empties the list', async () => {
    const service = fakeService();
    service.getPlansForSubject.mockResolvedValueOnce([plan(1)]).mockResolvedValueOnce([]);
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    // A null class level is a valid key of its own: the class part is left empty, giving "1/".
    await provider.loadPlans(1, null);
    await provider.loadPlans(1, null);
    expect(provider.plansFor(1, null)).toEqual([]);
    expect(provider.error).toBeUndefined();
  });
});

describe('checkout', () => {
  test('gives the answer and clears the flag; a failure gives null with the error', async () => {
    const service = fakeService();
    service.checkout
      .mockResolvedValueOnce(new CheckoutAnswer({ paymentId: 7 }))
      .mockRejectedValueOnce(new ApiException('Paiement refusé.'));
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    const seen = watch(provider);

    // `toEqual` compares contents, so a separately built answer with the same fields matches.
    expect(await provider.checkout(3)).toEqual(new CheckoutAnswer({ paymentId: 7 }));
    expect(service.checkout).toHaveBeenCalledWith(3, withSignal);
    expect(await provider.checkout(3)).toBeNull();
    expect(provider.isProcessing).toBe(false);
    expect(provider.error).toBe('Paiement refusé.');
    // A checkout notifies once when it starts and once when it ends. Its error is set before the
    // closing notification, so a listener sees the cleared flag and the failure together.
    expect(seen).toEqual([
      { isLoading: false, isProcessing: true, error: undefined },
      { isLoading: false, isProcessing: false, error: undefined },
      { isLoading: false, isProcessing: true, error: undefined },
      { isLoading: false, isProcessing: false, error: 'Paiement refusé.' },
    ]);
  });

  // An unreachable service gets the connection text, an error with a message shows that message,
  // and an empty message falls back on the text that `checkout` passes to `failureText`.
  test.each([
    [
      'an unreachable service',
      new TypeError('Network request failed'),
      'Connexion impossible. Vérifie ta connexion internet et réessaie.',
    ],
    [
      'a local failure',
      new Error('Réponse inattendue du serveur pour le paiement.'),
      'Réponse inattendue du serveur pour le paiement.',
    ],
    ['a failure with nothing to say', new Error(''), 'Impossible de démarrer le paiement.'],
  ])('%s gives its failure text', async (_, failure, text) => {
    const service = fakeService({ checkout: jest.fn().mockRejectedValue(failure) });
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    expect(await provider.checkout(1)).toBeNull();
    expect(provider.error).toBe(text);
  });

  test('the loading and processing flags are independent', async () => {
    const plans = deferred<SubscriptionPlan[]>();
    const answer = deferred<Record<string, unknown>>();
    const service = fakeService({
      getPlansForSubject: jest.fn(() => plans.promise),
      checkout: jest.fn(() => answer.promise),
    });
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    const load = provider.loadPlans(1, null);
    const pay = provider.checkout(2);
    // Both flags are set before either call waits for its answer, so they can be read without
    // letting a promise run.
    expect([provider.isLoading, provider.isProcessing]).toEqual([true, true]);
    answer.resolve({});
    await pay;
    expect([provider.isLoading, provider.isProcessing]).toEqual([true, false]);
    plans.resolve([plan(1)]);
    await load;
    expect([provider.isLoading, provider.isProcessing]).toEqual([false, false]);
  });
});

describe('verifyPayment', () => {
  // The match is case-sensitive: "APPROVED" is an approval, whereas "approved" gives the pending
  // verdict and reloads nothing.
  test.each([
    ['APPROVED', 'approved'],
    ['approved', 'pending'],
    ['PENDING', 'pending'],
    ['REJECTED', 'rejected'],
  ])('status %s gives %s, and only approval reloads the subscriptions', async (status, verdict) => {
    const approved = verdict === 'approved';
    const service = fakeService({ verifyPayment: jest.fn(async () => status) });
    // The service would return subscription 8 in every row, so an empty list shows that it was not
    // asked, not that it had nothing to give.
    service.getMySubscriptions.mockResolvedValue([new Subscription({ id: 8 })]);
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    const seen = watch(provider);

    expect(await provider.verifyPayment(12)).toBe(verdict);
    expect(service.verifyPayment).toHaveBeenCalledWith(12, withSignal);
    expect(service.getMySubscriptions).toHaveBeenCalledTimes(approved ? 1 : 0);
    expect(provider.mySubscriptions.map((s) => s.id)).toEqual(approved ? [8] : []);
    // Its own notification is the subscriptions' one.
    expect(seen).toHaveLength(approved ? 1 : 0);
  });

  test('an approval nobody waits for any more fetches nothing', async () => {
    const service = fakeService({ verifyPayment: jest.fn(async () => 'APPROVED') });
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    // `stillWanted` governs only the reload that follows; the verdict is still returned to the
    // caller.
    expect(await provider.verifyPayment(12, () => false)).toBe('approved');
    expect(service.getMySubscriptions).not.toHaveBeenCalled();
  });

  test('a failed verification counts as not approved and changes nothing', async () => {
    const service = fakeService({
      verifyPayment: jest.fn().mockRejectedValue(new Error('offline')),
    });
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    const seen = watch(provider);
    // A rejected call ends in the same verdict as a payment still pending, so a caller cannot tell
    // the two apart from the result.
    expect(await provider.verifyPayment(1)).toBe('pending');
    expect(seen).toEqual([]);
    expect(provider.error).toBeUndefined();
  });

  test('approval stands when the subscriptions cannot be fetched afterwards', async () => {
    const service = fakeService({
      verifyPayment: jest.fn(async () => 'APPROVED'),
      getMySubscriptions: jest.fn().mockRejectedValue(new ApiException('Une erreur est survenue.')),
    });
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    const seen = watch(provider);
    // `loadMySubscriptions` swallows its own failure, so the verdict already reached is returned,
    // and the list and error stay as they were without a notification.
    expect(await provider.verifyPayment(1)).toBe('approved');
    expect(provider.mySubscriptions).toEqual([]);
    expect(provider.error).toBeUndefined();
    expect(seen).toEqual([]);
  });
});
