/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the globals are swapped before the tests load */
// React Native's global AbortController is the `abort-controller` polyfill: its abort() takes no
// reason and its signal has none. The offline store's tests run once more over it.
import {
  AbortController as PolyfillController,
  AbortSignal as PolyfillSignal,
} from 'abort-controller';

const NativeController = globalThis.AbortController;
// test/runtime_fetch.js keeps the runtime's fetch beside Expo's (see platform/http/fake).
const g = globalThis as { fetch: typeof fetch; runtimeFetch?: typeof fetch };

/** React Native's fetch follows the polyfill's signal by its abort event; Node's wants its own. */
function followingPolyfill(inner: typeof fetch): typeof fetch {
  return (input, init) => {
    const signal = init?.signal as unknown as PolyfillSignal | undefined;
    if (!signal) return inner(input, init);
    const native = new NativeController();
    if (signal.aborted) native.abort();
    else signal.addEventListener('abort', () => native.abort());
    return inner(input, { ...init, signal: native.signal });
  };
}

if (g.runtimeFetch) g.runtimeFetch = followingPolyfill(g.runtimeFetch);
g.fetch = followingPolyfill(g.fetch);
Object.assign(globalThis, { AbortController: PolyfillController, AbortSignal: PolyfillSignal });

test('the polyfill is the global controller, without a reason on its signal', () => {
  const controller = new AbortController();
  (controller.abort as (reason?: unknown) => void)('paused');
  expect(controller).toBeInstanceOf(PolyfillController);
  expect(controller.signal.aborted).toBe(true);
  expect((controller.signal as { reason?: unknown }).reason).toBeUndefined();
});

require('./offline_video_service.test');
