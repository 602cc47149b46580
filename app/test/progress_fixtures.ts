/*
 * Builds watch positions and a ProgressProvider that starts from them: the positions go into the
 * fake preferences first, then a provider is made over a real WatchProgressService and returned
 * once it is ready.
 */
import { fakePreferences } from '../src/platform/preferences/fake';
import { ProgressProvider } from '../src/providers/progress_provider';
import { WatchProgressService, type WatchPosition } from '../src/services/watch_progress_service';

/** One kept position, updated `ago` ms before now. */
export const kept = (
  videoId: number,
  positionSeconds: number,
  { durationSeconds = 600, ago = 0, seen = false } = {},
): WatchPosition => ({
  videoId,
  positionSeconds,
  durationSeconds,
  updatedAt: new Date(Date.now() - ago).toISOString(),
  seen,
});

/** A progress holder for pupil 4 with `positions` already read; the service has none. */
export async function progressWith(
  positions: readonly WatchPosition[],
  api = { get: async () => ({ positions: [] }), put: async () => ({}) },
): Promise<ProgressProvider> {
  // The key ends in 4, the student id given below, so the two must change together.
  fakePreferences.seed({ watch_positions_v1_4: JSON.stringify(positions) });
  const provider = new ProgressProvider(
    {
      isLoggedIn: true,
      student: { id: 4 },
      addListener: () => () => undefined,
      onSessionEnd: () => () => undefined,
    },
    { service: new WatchProgressService(fakePreferences, api as never) },
  );
  // Without this wait a test could look before the provider is ready.
  await provider.ready;
  return provider;
}
