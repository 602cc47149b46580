import { useCallback, useContext, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { NavigationRouteContext } from '@react-navigation/native';

import { pageMemory } from '../navigation/page_memory';

/** The route the page draws, if any (screens rendered alone in tests have none). */
export function useRouteKey(): string | undefined {
  return useContext(NavigationRouteContext)?.key;
}

/** `useState` whose value outlives the page's content while another page covers it. */
export function useKeptState<T>(
  name: string,
  initial: T,
): [T, (next: T | ((previous: T) => T)) => void] {
  const routeKey = useRouteKey();
  const [value, setValue] = useState<T>(() =>
    routeKey !== undefined && pageMemory.has(routeKey, name)
      ? (pageMemory.read<T>(routeKey, name) as T)
      : initial,
  );
  if (routeKey !== undefined) pageMemory.write(routeKey, name, value);
  return [value, setValue];
}

type Scrollable = {
  scrollTo?: (to: { x?: number; y?: number; animated?: boolean }) => void;
  scrollToOffset?: (to: { offset: number; animated?: boolean }) => void;
};

/** Props for a scrolling view that comes back where the pupil left it. */
export function useKeptScroll(name: string) {
  const routeKey = useRouteKey();
  const view = useRef<Scrollable | null>(null);
  const ref = useCallback((instance: Scrollable | null) => {
    view.current = instance;
  }, []);
  const pending = useRef(
    routeKey !== undefined ? (pageMemory.read<number>(routeKey, name) ?? 0) : 0,
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (routeKey !== undefined)
        pageMemory.write(routeKey, name, event.nativeEvent.contentOffset.y);
    },
    [routeKey, name],
  );
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    const y = pending.current;
    if (y <= 0 || height < y) return;
    pending.current = 0;
    const scrollable = view.current;
    if (scrollable?.scrollTo) scrollable.scrollTo({ y, animated: false });
    else scrollable?.scrollToOffset?.({ offset: y, animated: false });
  }, []);
  return { ref, onScroll, onContentSizeChange, scrollEventThrottle: 100 } as const;
}

/** A value read and written outside rendering that outlives the page's content, as `useKeptState`. */
export function useKeptValue<T>(name: string, initial: T): { get(): T; set(value: T): void } {
  const routeKey = useRouteKey();
  const own = useRef(initial);
  return useMemo(
    () =>
      routeKey === undefined
        ? {
            get: () => own.current,
            set: (value: T) => {
              own.current = value;
            },
          }
        : {
            get: () =>
              pageMemory.has(routeKey, name) ? (pageMemory.read<T>(routeKey, name) as T) : initial,
            set: (value: T) => pageMemory.write(routeKey, name, value),
          },
    // The initial value counts once, as with useState.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [routeKey, name, own],
  );
}
