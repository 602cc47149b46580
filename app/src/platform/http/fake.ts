import type { Http, HttpFetch } from './types';

export interface RecordedRequest {
  url: string;
  init: RequestInit | undefined;
}

// jest-expo installs expo/fetch as the global fetch, which never answers under Jest;
// test/runtime_fetch.js keeps the runtime's own fetch, the one that reaches a test server.
function runtimeFetch(): typeof fetch {
  return (globalThis as { runtimeFetch?: typeof fetch }).runtimeFetch ?? globalThis.fetch;
}

const realFetch: HttpFetch = (input, init) => runtimeFetch()(input, init);
let current: HttpFetch = realFetch;
const requests: RecordedRequest[] = [];

/** Passes through to the real global fetch unless a test swaps it; records what went out. */
export const fakeHttp = {
  fetch(input: string, init?: RequestInit): Promise<Response> {
    requests.push({ url: input, init });
    return current(input, init);
  },
  setFetch(fetchImpl: HttpFetch): HttpFetch {
    const previous = current;
    current = fetchImpl;
    return previous;
  },
  requests(): readonly RecordedRequest[] {
    return requests;
  },
  reset(): void {
    current = realFetch;
    requests.length = 0;
  },
} satisfies Http & Record<string, unknown>;

export const http: Http = fakeHttp;
