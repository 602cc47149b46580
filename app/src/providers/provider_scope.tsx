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

/**
 * Holders made once their code has arrived (on the web, with the later pages' code): the scope
 * finds them by class like its own, and disposes of them first.
 */
export class LateHolders {
  private instances: readonly ChangeNotifier[] = [];

  provide(instances: readonly ChangeNotifier[]): void {
    this.instances = [...this.instances, ...instances];
  }

  find<T extends ChangeNotifier>(cls: HolderClass<T>): T | undefined {
    return this.instances.find((instance) => instance instanceof cls) as T | undefined;
  }

  disposeAll(): void {
    for (const instance of [...this.instances].reverse()) instance.dispose();
    this.instances = [];
  }
}

class HolderRegistry {
  private readonly instances = new Map<HolderClass, ChangeNotifier>();

  constructor(
    private readonly classes: readonly HolderClass[],
    overrides: readonly ChangeNotifier[],
    private readonly late?: LateHolders,
  ) {
    for (const instance of overrides) {
      const cls = classes.find((c) => instance instanceof c);
      if (cls) this.instances.set(cls, instance);
    }
  }

  get<T extends ChangeNotifier>(cls: HolderClass<T>): T {
    if (!this.classes.includes(cls)) {
      const late = this.late?.find(cls);
      if (late) return late;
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
    this.late?.disposeAll();
    for (const cls of [...this.classes].reverse()) this.instances.get(cls)?.dispose();
    this.instances.clear();
  }
}

const ScopeContext = createContext<HolderRegistry | null>(null);

/**
 * Makes one instance of each holder class available below it, created lazily and disposed
 * with the scope. `overrides` hands in ready instances (tests); `late`, those made later.
 */
export function ProviderScope({
  holders,
  overrides = [],
  late,
  children,
}: {
  holders: readonly HolderClass[];
  overrides?: readonly ChangeNotifier[];
  late?: LateHolders;
  children?: React.ReactNode;
}) {
  const [registry] = useState(() => new HolderRegistry(holders, overrides, late));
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
