// Runs before jest-expo's setup, which installs expo/fetch as the global fetch (it never answers
// under Jest) and, as Jest 30 installs the runtime's fetch behind a getter, keeps no backup of it.
// The request-layer tests reach their HTTP server through this one.
Object.defineProperty(globalThis, 'runtimeFetch', {
  value: globalThis.fetch,
  enumerable: false,
  writable: true,
  configurable: true,
});
