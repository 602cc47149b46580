// Platform fakes are installed here for every test, so no test touches real storage or devices.
// A module added to the platform layer adds its line to each list below.

jest.mock('../src/platform/preferences', () =>
  jest.requireActual('../src/platform/preferences/fake'),
);
jest.mock('../src/platform/secure_store', () =>
  jest.requireActual('../src/platform/secure_store/fake'),
);
jest.mock('../src/platform/http', () => jest.requireActual('../src/platform/http/fake'));
jest.mock('../src/platform/connectivity', () =>
  jest.requireActual('../src/platform/connectivity/fake'),
);
jest.mock('../src/platform/external_links', () =>
  jest.requireActual('../src/platform/external_links/fake'),
);
jest.mock('../src/platform/app_info', () => jest.requireActual('../src/platform/app_info/fake'));
jest.mock('../src/platform/files', () => jest.requireActual('../src/platform/files/fake'));
jest.mock('../src/platform/video', () => jest.requireActual('../src/platform/video/fake'));
jest.mock('../src/platform/page_code', () => jest.requireActual('../src/platform/page_code/fake'));
jest.mock('../src/platform/app_update', () =>
  jest.requireActual('../src/platform/app_update/fake'),
);
jest.mock('../src/platform/page_language', () =>
  jest.requireActual('../src/platform/page_language/fake'),
);
jest.mock('../src/platform/page_resources', () =>
  jest.requireActual('../src/platform/page_resources/fake'),
);
jest.mock('../src/platform/app_state', () => jest.requireActual('../src/platform/app_state/fake'));
jest.mock('../src/platform/launch_screen', () =>
  jest.requireActual('../src/platform/launch_screen/fake'),
);

/**
 * Calls reset() on each fake that the mocks above hand to the app, so what one test leaves in a
 * fake does not reach the next. The modules are required inside the function, at each call, so the
 * instance reset is the one in Jest's current module registry, even after a test has called
 * jest.resetModules().
 */
function resetPlatformFakes(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('../src/platform/preferences/fake').fakePreferences.reset();
  require('../src/platform/secure_store/fake').fakeSecureStore.reset();
  require('../src/platform/http/fake').fakeHttp.reset();
  require('../src/platform/connectivity/fake').fakeConnectivity.reset();
  require('../src/platform/external_links/fake').fakeExternalLinks.reset();
  require('../src/platform/app_info/fake').fakeAppInfo.reset();
  require('../src/platform/files/fake').fakeFiles.reset();
  require('../src/platform/video/fake').fakeVideo.reset();
  require('../src/platform/launch_screen/fake').fakeLaunchScreen.reset();
  require('../src/platform/app_state/fake').fakeAppState.reset();
  require('../src/platform/page_language/fake').fakePageLanguage.reset();
  require('../src/platform/app_update/fake').fakeAppUpdate.reset();
  require('../src/platform/page_code/fake').fakePageCode.reset();
  require('../src/platform/page_resources/fake').fakePageResources.reset();
  /* eslint-enable @typescript-eslint/no-require-imports */
}

// setupFiles run before the test framework is installed, so the hook is registered once it is.
if (typeof beforeEach === 'function') {
  beforeEach(resetPlatformFakes);
} else {
  // Keeps the assigned function for the getter below; undefined until then.
  let installed: unknown;
  // Stands in for the missing global so that the framework's own assignment of beforeEach triggers
  // the setter. It must be configurable, or the setter could not redefine the property.
  Object.defineProperty(globalThis, 'beforeEach', {
    configurable: true,
    get: () => installed,
    // Replaces this accessor with a plain writable value before registering the hook, so later
    // code sees an ordinary global and a second assignment would be a simple write that does not
    // register the reset again.
    set(fn: unknown) {
      installed = fn;
      Object.defineProperty(globalThis, 'beforeEach', {
        configurable: true,
        writable: true,
        value: fn,
      });
      // Registered as soon as beforeEach exists, so the reset runs ahead of the hooks that test
      // files declare later, and what those hooks put into a fake is kept for the test.
      (fn as (hook: () => void) => void)(resetPlatformFakes);
    },
  });
}

// Safe-area insets are measured natively; tests get fixed ones at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
