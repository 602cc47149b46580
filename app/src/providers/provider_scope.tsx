import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import type { ChangeNotifier } from './change_notifier';

export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = new (...args: any[]) => T;

class HolderRegistry {
  private readonly instances = new Map<HolderClass, ChangeNotifier>();

  constructor(
    private readonly classes: readonly HolderClass[],
    overrides: readonly ChangeNotifier[],
  ) {
    for (const instance of overrides) {
      const cls = classes.find((c) => instance instanceof c);
      if (cls) this.instances.set(cls, instance);
    }
  }

  get<T extends ChangeNotifier>(cls: HolderClass<T>): T {
    if (!this.classes.includes(cls)) {
      throw new Error(`${cls.name} is not provided by the root scope`);
    }
    let instance = this.instances.get(cls);
    if (!instance) {
      // Created on first use, once, and kept for the life of the scope.
      instance = new cls();
      this.instances.set(cls, instance);
    }
    return instance as T;
  }

  disposeAll(): void {
    for (const cls of [...this.classes].reverse()) this.instances.get(cls)?.dispose();
    this.instances.clear();
  }
}

const ScopeContext = createContext<HolderRegistry | null>(null);

/**
 * Makes one instance of each holder class available below it, created lazily and disposed
 * with the scope. `overrides` hands in ready instances (tests).
 */
export function ProviderScope({
  holders,
  overrides = [],
  children,
}: {
  holders: readonly HolderClass[];
  overrides?: readonly ChangeNotifier[];
  children?: React.ReactNode;
}) {
  const [registry] = useState(() => new HolderRegistry(holders, overrides));
  useEffect(() => () => registry.disposeAll(), [registry]);
  return <ScopeContext.Provider value={registry}>{children}</ScopeContext.Provider>;
}

function useRegistry(): HolderRegistry {
  const registry = useContext(ScopeContext);
  if (!registry) throw new Error('useWatch/useRead used outside the root scope');
  return registry;
}

/** The holder, without redrawing when it changes. */
export function useRead<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return useRegistry().get(cls);
}

/** Redraws the calling component on each of `holder`'s notifications, none missed. */
function useNotifications(holder: ChangeNotifier): void {
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const version = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, version, version);
}

/** The holder; the calling component redraws on every notification. */
export function useWatch<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  const holder = useRegistry().get(cls);
  useNotifications(holder);
  return holder;
}

/**
 * A holder that lives as long as the calling component: made once by `factory`, watched like
 * `useWatch`, disposed when the component goes away.
 */
export function useHolder<T extends ChangeNotifier>(factory: () => T): T {
  const [holder] = useState(factory);
  useNotifications(holder);
  useEffect(() => () => holder.dispose(), [holder]);
  return holder;
}
