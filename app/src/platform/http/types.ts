/** The fetch the request layer and the downloads use; replaceable in tests. */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface Http {
  fetch: HttpFetch;
  /** Swaps the underlying fetch; returns the previous one. */
  setFetch(fetchImpl: HttpFetch): HttpFetch;
  /** Tells `listener` the size of each block of an answer's body as it is read; returns the unsubscribe. */
  onReceived(listener: (bytes: number) => void): () => void;
}
