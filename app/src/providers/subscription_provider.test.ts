import { ApiException } from '../services/api_service';
import { Subscription } from '../models/subscription';
import { SubscriptionPlan } from '../models/subscription_plan';
import type { SubscriptionService } from '../services/subscription_service';
import { SubscriptionProvider } from './subscription_provider';

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeService(overrides: Partial<Record<keyof SubscriptionService, jest.Mock>> = {}) {
  const service = {
    getPlansForSubject: jest.fn(async () => [] as SubscriptionPlan[]),
    getMySubscriptions: jest.fn(async () => [] as Subscription[]),
    checkout: jest.fn(async () => ({})),
    verifyPayment: jest.fn(async () => 'PENDING'),
    ...overrides,
  };
  return service;
}

/** Each notification, with the flags as they were at that moment. */
function watch(provider: SubscriptionProvider) {
  const seen: { isLoading: boolean; isProcessing: boolean; error: string | null }[] = [];
  provider.addListener(() =>
    seen.push({ isLoading: provider.isLoading, isProcessing: provider.isProcessing, error: provider.error }),
  );
  return seen;
}

const plan = (id: number) => new SubscriptionPlan({ id, name: `Plan ${id}` });

describe('loadPlans', () => {
  test('notifies at the start and the end; a failure keeps the previous plans and the error', async () => {
    const service = fakeService();
    service.getPlansForSubject
      .mockResolvedValueOnce([plan(1), plan(2)])
      .mockRejectedValueOnce(new ApiException('Une erreur est survenue.'));
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    const seen = watch(provider);

    await provider.loadPlans(4, 9);
    expect(service.getPlansForSubject).toHaveBeenLastCalledWith(4, 9);
    expect(provider.plans.map((p) => p.id)).toEqual([1, 2]);
    await provider.loadPlans(5, null);
    expect(service.getPlansForSubject).toHaveBeenLastCalledWith(5, null);

    expect(provider.plans.map((p) => p.id)).toEqual([1, 2]);
    expect(provider.error).toBe('Une erreur est survenue.');
    expect(seen).toEqual([
      { isLoading: true, isProcessing: false, error: null },
      { isLoading: false, isProcessing: false, error: null },
      { isLoading: true, isProcessing: false, error: null },
      { isLoading: false, isProcessing: false, error: 'Une erreur est survenue.' },
    ]);
  });

  test('an empty answer empties the list', async () => {
    const service = fakeService();
    service.getPlansForSubject.mockResolvedValueOnce([plan(1)]).mockResolvedValueOnce([]);
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    await provider.loadPlans(1, null);
    await provider.loadPlans(1, null);
    expect(provider.plans).toEqual([]);
    expect(provider.error).toBeNull();
  });
});

describe('checkout', () => {
  test('gives the answer and clears the flag; a failure gives null with the error', async () => {
    const service = fakeService();
    service.checkout
      .mockResolvedValueOnce({ paymentId: 7, anything: true })
      .mockRejectedValueOnce(new ApiException('Paiement refusé.'));
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    const seen = watch(provider);

    expect(await provider.checkout(3)).toEqual({ paymentId: 7, anything: true });
    expect(service.checkout).toHaveBeenCalledWith(3);
    expect(await provider.checkout(3)).toBeNull();
    expect(provider.isProcessing).toBe(false);
    expect(provider.error).toBe('Paiement refusé.');
    expect(seen).toEqual([
      { isLoading: false, isProcessing: true, error: null },
      { isLoading: false, isProcessing: false, error: null },
      { isLoading: false, isProcessing: true, error: null },
      { isLoading: false, isProcessing: false, error: 'Paiement refusé.' },
    ]);
  });

  test('a failure of another kind keeps its own description', async () => {
    const service = fakeService({ checkout: jest.fn().mockRejectedValue(new TypeError('Network request failed')) });
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    expect(await provider.checkout(1)).toBeNull();
    expect(provider.error).toBe('Network request failed');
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
  test.each([
    ['APPROVED', true],
    ['approved', false],
    ['PENDING', false],
    ['REJECTED', false],
  ])('status %s gives %s, and only approval reloads the subscriptions', async (status, approved) => {
    const service = fakeService({ verifyPayment: jest.fn(async () => status) });
    service.getMySubscriptions.mockResolvedValue([new Subscription({ id: 8 })]);
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    const seen = watch(provider);

    expect(await provider.verifyPayment(12)).toBe(approved);
    expect(service.verifyPayment).toHaveBeenCalledWith(12);
    expect(service.getMySubscriptions).toHaveBeenCalledTimes(approved ? 1 : 0);
    expect(provider.mySubscriptions.map((s) => s.id)).toEqual(approved ? [8] : []);
    // Its own notification is the subscriptions' one.
    expect(seen).toHaveLength(approved ? 1 : 0);
  });

  test('a failed verification counts as not approved and changes nothing', async () => {
    const service = fakeService({ verifyPayment: jest.fn().mockRejectedValue(new Error('offline')) });
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    const seen = watch(provider);
    expect(await provider.verifyPayment(1)).toBe(false);
    expect(seen).toEqual([]);
    expect(provider.error).toBeNull();
  });

  test('approval stands when the subscriptions cannot be fetched afterwards', async () => {
    const service = fakeService({
      verifyPayment: jest.fn(async () => 'APPROVED'),
      getMySubscriptions: jest.fn().mockRejectedValue(new ApiException('Une erreur est survenue.')),
    });
    const provider = new SubscriptionProvider(service as unknown as SubscriptionService);
    const seen = watch(provider);
    expect(await provider.verifyPayment(1)).toBe(true);
    expect(provider.mySubscriptions).toEqual([]);
    expect(provider.error).toBeNull();
    expect(seen).toEqual([]);
  });
});
