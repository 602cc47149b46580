import { counted, onReceived } from './received';
import type { Http, HttpFetch } from './types';

// The same file on every platform. Looked up at call time so a fetch installed later
// (polyfill, test) is the one used.
const defaultFetch: HttpFetch = (input, init) => globalThis.fetch(input, init);

let current: HttpFetch = defaultFetch;

export const http = {
  fetch: async (input: string, init?: RequestInit) => counted(await current(input, init)),
  onReceived,
  setFetch(fetchImpl: HttpFetch): HttpFetch {
    const previous = current;
    current = fetchImpl;
    return previous;
  },
} satisfies Http;
