import { appNavigatorKey } from './app_navigator';

// A page covered by another drops its content (see `app.tsx`) and draws it again when it is on
// top once more; what the pupil would miss (the tab, the search, the scroll) is kept here for as
// long as its route is in the stack.
const memory = new Map<string, Map<string, unknown>>();

export const pageMemory = {
  has(routeKey: string, name: string): boolean {
    return memory.get(routeKey)?.has(name) ?? false;
  },
  read<T>(routeKey: string, name: string): T | undefined {
    return memory.get(routeKey)?.get(name) as T | undefined;
  },
  write(routeKey: string, name: string, value: unknown): void {
    let kept = memory.get(routeKey);
    if (!kept) memory.set(routeKey, (kept = new Map()));
    kept.set(name, value);
  },
  /** Forgets every route no longer in the stack. */
  keepOnly(routeKeys: readonly string[]): void {
    const open = new Set(routeKeys);
    for (const key of memory.keys()) if (!open.has(key)) memory.delete(key);
  },
};

/** Whether the route is still in the stack (a page dropped while covered may still be). */
export function isRouteOpen(routeKey: string): boolean {
  if (!appNavigatorKey.isReady()) return false;
  return appNavigatorKey.getRootState()?.routes.some((r) => r.key === routeKey) ?? false;
}
