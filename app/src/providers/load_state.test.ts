/*
 * Drives a `LoadState` by hand to pin down which answers land, what a failure keeps and when the
 * owner is told. A helper records the flags and the value at each notification, so the tests check
 * the order of changes and not just the end state. Deferred promises hold a load open while
 * another starts or a cancel comes in.
 */
import { deferred } from '../../test/deferred';
import { ApiException } from '../services/api_service';
import { LoadState } from './load_state';

/** A state over numbers keyed by strings, with each notification's flags as they were. */
function setUp(options: { loading?: boolean } = {}) {
  const seen: { loading: boolean; error: string | undefined; value: number }[] = [];
  // The callback reads `state` when it is called, which is first during a `load`, so the constant
  // is already assigned by then.
  const state: LoadState<number, string> = new LoadState<number, string>(
    () => seen.push({ loading: state.loading, error: state.error, value: state.value }),
    0,
    options,
  );
  return { state, seen };
}

test('a value lands with its key; a failure keeps it, says why, and stays failed while the next load runs', async () => {
  const { state, seen } = setUp();
  expect([state.answered, state.valueFor('a')]).toEqual([false, undefined]);
  await state.load(async () => 1, { key: 'a' });
  expect([state.valueFor('a'), state.valueFor('b'), state.key]).toEqual([1, undefined, 'a']);

  await state.load(() => Promise.reject(new Error('')), { key: 'b', fallback: 'Panne.' });
  // The failed load moves `requested` to 'b' while `value` and `key` stay at 1 and 'a': the error
  // belongs to the request, the value to the last success.
  expect([state.value, state.key, state.requested, state.error]).toEqual([1, 'a', 'b', 'Panne.']);
  expect(state.failed).toBe(true);

  const next = deferred<number>();
  const load = state.load(() => next.promise, { key: 'a' });
  // Starting a load clears only the error text; `failed` changes when an answer lands, so it is
  // still true here.
  expect([state.loading, state.error, state.failed]).toEqual([true, undefined, true]);
  next.resolve(2);
  await load;
  expect([state.valueFor('a'), state.failed]).toEqual([2, false]);
  // Three loads give two entries each, one at the start and one at the landing.
  expect(seen).toEqual([
    { loading: true, error: undefined, value: 0 },
    { loading: false, error: undefined, value: 1 },
    { loading: true, error: undefined, value: 1 },
    { loading: false, error: 'Panne.', value: 1 },
    { loading: true, error: undefined, value: 1 },
    { loading: false, error: undefined, value: 2 },
  ]);
});

test.each([
  ['another key', 'b', { value: 9, key: 'b' }],
  ['the same key', 'a', { value: 1, key: 'a' }],
])('emptyOnFailure: a failure for %s holds', async (_, key, held) => {
  const { state } = setUp();
  await state.load(async () => 1, { key: 'a' });
  // 9 replaces the held value only when the failing key differs from the held one: 'b' leaves 9
  // under 'b', 'a' leaves 1.
  await state.load(() => Promise.reject(new Error('500')), { key, emptyOnFailure: 9 });
  expect({ value: state.value, key: state.key }).toEqual(held);
});

test('only the newest request lands, and nothing after a cancel', async () => {
  const { state, seen } = setUp();
  const older = deferred<number>();
  const first = state.load(() => older.promise, { key: 'a' });
  await state.load(async () => 2, { key: 'b' });
  // The late rejection is dropped inside `load`, whose promise still resolves, so awaiting `first`
  // does not throw.
  older.reject(new Error('late'));
  await first;
  expect([state.valueFor('b'), state.error, state.loading]).toEqual([2, undefined, false]);

  const late = deferred<number>();
  const cut = state.load(() => late.promise, { key: 'c' });
  expect(state.cancel()).toBe(true);
  expect(state.cancel()).toBe(false);
  late.resolve(3);
  await cut;
  // Four notifications: the starts of 'a', 'b' and 'c' and the landing of 'b'. `cancel()` notifies
  // nobody itself; its result tells the owner to.
  expect([state.value, state.loading, seen.length]).toEqual([2, false, 4]);
});

test('a quiet load leaves the flag and tells nobody until it lands', async () => {
  const { state, seen } = setUp({ loading: true });
  await state.load(async () => 1, { quiet: true });
  const next = deferred<number>();
  const load = state.load(() => next.promise, { quiet: true });
  // The first quiet landing cleared the initial flag; the second load has started without raising
  // it or adding an entry.
  expect([state.loading, seen.length]).toEqual([false, 1]);
  next.resolve(2);
  await load;
  expect(seen).toEqual([
    { loading: false, error: undefined, value: 1 },
    { loading: false, error: undefined, value: 2 },
  ]);
});

test('a kept answer lands with its time, a fresh one clears it; a network failure is told apart', async () => {
  const { state } = setUp();
  await state.load(async ({ onKept }) => {
    onKept?.(1234);
    return 1;
  });
  expect([state.value, state.savedAt]).toEqual([1, 1234]);
  await state.load(() => Promise.reject(new ApiException('Failed to fetch', 'network')));
  // A failure leaves the value and its saved time together, so 1 is still shown as received at
  // 1234.
  expect([state.value, state.savedAt, state.unreachable]).toEqual([1, 1234, true]);
  await state.load(() => Promise.reject(new ApiException('Non.', 'rejected', 400)));
  expect([state.unreachable, state.error]).toEqual([false, 'Non.']);
  await state.load(async () => 2);
  expect([state.value, state.savedAt, state.unreachable]).toEqual([2, undefined, false]);
});

test('a newer load and cancel() abort the call on its way', async () => {
  const { state } = setUp();
  const signals: AbortSignal[] = [];
  const hold = ({ signal }: { signal?: AbortSignal }) => {
    signals.push(signal!);
    return new Promise<number>(() => undefined);
  };
  void state.load(hold);
  void state.load(hold);
  // `load` runs up to the fetch before it returns, so both signals are recorded without any await.
  expect(signals.map((s) => s.aborted)).toEqual([true, false]);
  state.cancel();
  expect(signals.map((s) => s.aborted)).toEqual([true, true]);
});
