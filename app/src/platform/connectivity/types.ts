export type ConnectionType =
  'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** The connection types in use now. */
  current(): Promise<ConnectionType[]>;
  /** Calls `listener` with the types at every change; returns the unsubscribe function. */
  subscribe(listener: (types: ConnectionType[]) => void): () => void;
}
