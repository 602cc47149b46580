/*
 * Keeps the connection types, an optional failure and the listeners in module variables, so a test
 * decides what current() answers and when subscribers hear something. The failure concerns
 * current() alone: emit still reaches the listeners while it is set.
 */
import type { Connectivity, ConnectionType } from './types';

let types: ConnectionType[] = ['wifi'];
let failure: Error | undefined;
const listeners = new Set<(types: ConnectionType[]) => void>();

/** A connectivity watcher driven by the test. */
export const fakeConnectivity = {
  async current(): Promise<ConnectionType[]> {
    if (failure) throw failure;
    return [...types];
  },
  subscribe(listener: (types: ConnectionType[]) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Sets the current types without notifying. */
  setCurrent(next: ConnectionType[]): void {
    types = [...next];
  },
  /** Sets the current types and notifies every subscriber. */
  emit(next: ConnectionType[]): void {
    types = [...next];
    // Goes through a copy of the set, so a listener that subscribes or unsubscribes during the
    // call does not change who is told this time.
    for (const l of [...listeners]) l([...next]);
  },
  failWith(error: Error | undefined): void {
    failure = error;
  },
  listenerCount(): number {
    return listeners.size;
  },
  reset(): void {
    types = ['wifi'];
    failure = undefined;
    listeners.clear();
  },
} satisfies Connectivity & Record<string, unknown>;

export const connectivity: Connectivity = fakeConnectivity;
