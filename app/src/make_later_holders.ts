import type { AuthProvider } from './providers/auth_provider';
import type { ChangeNotifier } from './providers/change_notifier';
import { OfflineProvider } from './providers/offline_provider';
import { ProgressProvider } from './providers/progress_provider';
import { SubscriptionProvider } from './providers/subscription_provider';
import { ApiService } from './services/api_service';
import { OfflineVideoService } from './services/offline_video_service';
import { WatchProgressService } from './services/watch_progress_service';

export type LaterHolders = {
  readonly store: OfflineVideoService;
  readonly holders: readonly ChangeNotifier[];
};

/**
 * The one offline store and the holders over it and the session that the first pages do without:
 * phones make them at start, the web with the later pages' code. Made late, they catch up on the
 * sessions that ended before (see `AuthProvider.sessionsEnded`).
 */
export function makeLaterHolders(auth: AuthProvider): LaterHolders {
  const ended = auth.sessionsEnded;
  const positions = new WatchProgressService();
  for (const { pupilId } of ended)
    if (pupilId !== null) void positions.removeLocal(pupilId).catch(() => undefined);
  const store = new OfflineVideoService(ApiService.instance);
  const offline = new OfflineProvider(store, {
    session: auth,
    sessionEndedBefore: ended.length > 0,
  });
  const subscriptions = new SubscriptionProvider(undefined, auth);
  const progress = new ProgressProvider(auth, { service: positions });
  // Expired offline copies are deleted once per start, and files no record names.
  void Promise.resolve()
    .then(() => store.list())
    .catch(() => undefined)
    .then(() => store.sweep())
    .catch(() => undefined);
  return { store, holders: [subscriptions, offline, progress] };
}
