/*
 * Checks that holders made late catch up on sessions that have already ended. Each test seeds the
 * fake preferences, makes the holders with a stub session owner, lets the background work finish
 * and then looks at what is still stored.
 */
import { fakePreferences } from './platform/preferences/fake';
import type { AuthProvider } from './providers/auth_provider';
import { OfflineProvider } from './providers/offline_provider';
import { ProgressProvider } from './providers/progress_provider';
import { SubscriptionProvider } from './providers/subscription_provider';
import { makeLaterHolders } from './make_later_holders';

/**
 * makeLaterHolders returns before its removals are done and offers no promise for them, so the
 * tests let five timer turns pass.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

// The session's owner as the web has it when the later pages' code arrives.
function auth(ended: { pupilId: number | null }[]) {
  return {
    isLoggedIn: false,
    student: null,
    sessionsEnded: ended,
    // Both subscriptions return a function that does nothing, so unsubscribing works when the
    // holders are disposed of.
    onSessionEnd: () => () => undefined,
    addListener: () => () => undefined,
  } as unknown as AuthProvider;
}

test('made after sessions ended, the holders drop what those ends would have: the pupils’ positions, the queue', async () => {
  await fakePreferences.setString('watch_positions_v1_7', '[]');
  await fakePreferences.setString('watch_positions_v1_8', '[]');
  await fakePreferences.setString(
    'offline_queue_v1',
    JSON.stringify([{ courseId: 3, videoIds: [1], done: [], failed: [] }]),
  );
  // The null pupil has no positions to remove, but its session still counts as ended.
  const { holders } = makeLaterHolders(auth([{ pupilId: 7 }, { pupilId: null }]));
  await settle();
  expect(holders.map((h) => h.constructor)).toEqual([
    SubscriptionProvider,
    OfflineProvider,
    ProgressProvider,
  ]);
  const kept = fakePreferences.dump();
  expect(kept.watch_positions_v1_7).toBeUndefined();
  // Pupil 8 is in no ended session, so those positions must survive.
  expect(kept.watch_positions_v1_8).toBe('[]');
  expect(kept.offline_queue_v1).toBeUndefined();
  for (const h of holders) h.dispose();
});

test('made with no session ended, they keep what is stored', async () => {
  await fakePreferences.setString('watch_positions_v1_7', '[]');
  const queue = JSON.stringify([{ courseId: 3, videoIds: [1], done: [], failed: [] }]);
  await fakePreferences.setString('offline_queue_v1', queue);
  const { holders } = makeLaterHolders(auth([]));
  await settle();
  expect(fakePreferences.dump().watch_positions_v1_7).toBe('[]');
  expect(fakePreferences.dump().offline_queue_v1).toBe(queue);
  for (const h of holders) h.dispose();
});
