import { createNavigationContainerRef } from '@react-navigation/native';

import type { Course } from '../models/course';
import type { Subject } from '../models/subject';

/** Every route of the app and the argument it is pushed with. */
export type RouteArgs = {
  '/': undefined;
  '/login': undefined;
  '/register': undefined;
  '/home': undefined;
  '/course-detail': number;
  '/video-player': { course: Course; videoIndex: number };
  '/subject-courses': Subject;
  '/subscription': Subject;
  '/offline-library': undefined;
  '/class-change': undefined;
};

export type RouteName = keyof RouteArgs;

export const routeNames: readonly RouteName[] = [
  '/',
  '/login',
  '/register',
  '/home',
  '/course-detail',
  '/video-player',
  '/subject-courses',
  '/subscription',
  '/offline-library',
  '/class-change',
];

/** The one navigator ref; code without a screen (session expiry) navigates through it. */
export const appNavigatorKey = createNavigationContainerRef<NavParams>();

/** React Navigation keeps params as objects; a bare argument travels under `arg`. */
export type NavParams = {
  [K in RouteName]: RouteArgs[K] extends undefined ? undefined : { arg: RouteArgs[K] };
};

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}

/** Pushes a route by name; an unknown name opens the splash. */
export function pushNamed<K extends RouteName>(name: K, arg?: RouteArgs[K]): void;
export function pushNamed(name: string, arg?: unknown): void;
export function pushNamed(name: string, arg?: unknown): void {
  if (!appNavigatorKey.isReady()) return;
  const target: RouteName = isRouteName(name) ? name : '/';
  const params = arg === undefined ? undefined : { arg };
  appNavigatorKey.dispatch({ type: 'PUSH', payload: { name: target, params } });
}

/** Replaces the whole stack with one route, so back leaves the app. */
export function resetTo(name: RouteName): void {
  if (!appNavigatorKey.isReady()) return;
  appNavigatorKey.reset({ index: 0, routes: [{ name }] });
}

/** Replaces the current page with another route. */
export function replaceNamed<K extends RouteName>(name: K, arg?: RouteArgs[K]): void {
  if (!appNavigatorKey.isReady()) return;
  const params = arg === undefined ? undefined : { arg };
  appNavigatorKey.dispatch({ type: 'REPLACE', payload: { name, params } });
}

/** Closes the current page, handing `result` to whoever awaits it (see `pushForResult`). */
export function popRoute(result?: unknown): void {
  const key = appNavigatorKey.isReady() ? appNavigatorKey.getCurrentRoute()?.key : undefined;
  if (key !== undefined) {
    const resolve = pendingResults.get(key);
    pendingResults.delete(key);
    resolve?.(result);
  }
  if (appNavigatorKey.isReady() && appNavigatorKey.canGoBack()) appNavigatorKey.goBack();
}

const pendingResults = new Map<string, (value: unknown) => void>();

/**
 * Pushes a route and resolves when that page closes, with what it handed to `popRoute`
 * (undefined when it was closed by the back action).
 */
export function pushForResult<K extends RouteName>(name: K, arg?: RouteArgs[K]): Promise<unknown> {
  return new Promise((resolve) => {
    if (!appNavigatorKey.isReady()) {
      resolve(undefined);
      return;
    }
    const before = new Set(appNavigatorKey.getRootState()?.routes.map((r) => r.key));
    pushNamed(name, arg);
    const pushed = appNavigatorKey.getRootState()?.routes.find((r) => !before.has(r.key));
    if (!pushed) {
      resolve(undefined);
      return;
    }
    pendingResults.set(pushed.key, resolve);
    const unsubscribe = appNavigatorKey.addListener('state', () => {
      const alive = appNavigatorKey.getRootState()?.routes.some((r) => r.key === pushed.key);
      if (alive) return;
      unsubscribe();
      const pending = pendingResults.get(pushed.key);
      pendingResults.delete(pushed.key);
      pending?.(undefined);
    });
  });
}
