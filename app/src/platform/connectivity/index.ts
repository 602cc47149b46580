import { connectionTypesOf, onTypeChange } from './net_info_types';
import type { ConnectionType, Connectivity } from './types';

// The browser tells the connection type itself (navigator.connection, where it exists) and
// whether it is online; no probe request is sent, so watching costs no data.
type BrowserConnection = EventTarget & { type?: string };

function browserConnection(): BrowserConnection | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { connection?: BrowserConnection }).connection;
}

function readState(): { type: string; isConnected: boolean | null } {
  const online = typeof navigator === 'undefined' ? true : navigator.onLine !== false;
  // A browser that does not tell the type is not taken for a phone on mobile data.
  const type = browserConnection()?.type ?? 'other';
  return { type, isConnected: online };
}

export const connectivity = {
  current: async (): Promise<ConnectionType[]> => connectionTypesOf(readState() as never),
  subscribe: (listener) => {
    const notify = onTypeChange(listener);
    const onChange = () => notify(readState() as never);
    const connection = browserConnection();
    if (typeof window !== 'undefined') {
      window.addEventListener('online', onChange);
      window.addEventListener('offline', onChange);
    }
    connection?.addEventListener('change', onChange);
    // Tells the listener the present state before subscribe returns, and gives onTypeChange its
    // first value to compare with.
    onChange();
    return () => {
      if (typeof window !== 'undefined') {
        window.removeEventListener('online', onChange);
        window.removeEventListener('offline', onChange);
      }
      connection?.removeEventListener('change', onChange);
    };
  },
} satisfies Connectivity;
