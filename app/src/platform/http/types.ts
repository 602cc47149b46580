/** The fetch the request layer and the downloads use; replaceable in tests. */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface Http {
  fetch: HttpFetch;
  /** Swaps the underlying fetch; returns the previous one. */
  setFetch(fetchImpl: HttpFetch): HttpFetch;
}
