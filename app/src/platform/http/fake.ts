import { counted, onReceived } from './received';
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
let wholeBodies = false;
let unread = 0;

/**
 * The answer as Android's fetch gives it: the whole body is taken in from the first byte, with
 * no backpressure, whether or not anyone reads; bytes taken in before the first read count.
 */
function readingAhead(response: Response): Response {
  if (!response.body) return response;
  const source = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let ended = false;
  let failure: unknown;
  let reading = false;
  let wake = () => undefined as void;
  void (async () => {
    try {
      for (let next = await source.read(); !next.done; next = await source.read()) {
        chunks.push(next.value);
        if (!reading) unread += next.value.byteLength;
        wake();
      }
    } catch (error) {
      failure = error ?? new Error('cut');
    }
    ended = true;
    wake();
  })();
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        reading = true;
        while (chunks.length === 0 && !ended) await new Promise<void>((r) => (wake = r));
        if (chunks.length > 0) controller.enqueue(chunks.shift()!);
        else if (failure !== undefined) controller.error(failure);
        else controller.close();
      },
      cancel: (reason) => source.cancel(reason),
    },
    { highWaterMark: 0 },
  );
  const { status, statusText, headers } = response;
  return new Response(body, { status, statusText, headers });
}

/** Passes through to the real global fetch unless a test swaps it; records what went out. */
export const fakeHttp = {
  async fetch(input: string, init?: RequestInit): Promise<Response> {
    requests.push({ url: input, init });
    const response = await current(input, init);
    return counted(wholeBodies ? readingAhead(response) : response);
  },
  /** Answers take their whole body in at once, as on Android (off after each test). */
  readWholeBodies(on = true): void {
    wholeBodies = on;
  },
  /** Body bytes taken in before the first read of their answer, over every answer so far. */
  bytesBeforeFirstRead(): number {
    return unread;
  },
  onReceived,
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
    wholeBodies = false;
    unread = 0;
  },
} satisfies Http & Record<string, unknown>;

export const http: Http = fakeHttp;
