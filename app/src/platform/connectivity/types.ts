/** `metered` comes beside another type when the system says the connection is paid by use. */
export type ConnectionType =
  'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'unknown' | 'metered' | 'other' | 'none';

export interface Connectivity {
  /** The connection types in use now. */
  current(): Promise<ConnectionType[]>;
  /** Calls `listener` with the types at every change; returns the unsubscribe function. */
  subscribe(listener: (types: ConnectionType[]) => void): () => void;
}
