import type { LaunchScreen } from './types';

// The web twin, with the page's document and paint timings stood in for.
function load(options: {
  copy: boolean;
  paintAt: number | null;
  now: number;
  paint?: string;
}): LaunchScreen {
  Object.assign(globalThis, {
    document: {
      getElementById: (id: string) => (options.copy && id === 'launch-splash' ? {} : null),
    },
  });
  Object.defineProperty(globalThis, 'performance', {
    configurable: true,
    value: {
      now: () => options.now,
      getEntriesByName: (name: string) =>
        name === (options.paint ?? 'first-paint') && options.paintAt !== null
          ? [{ startTime: options.paintAt }]
          : [],
    },
  });
  let screen!: LaunchScreen;
  jest.isolateModules(() => {
    screen = jest.requireActual<{ launchScreen: LaunchScreen }>('./index.ts').launchScreen;
  });
  return screen;
}

const realPerformance = Object.getOwnPropertyDescriptor(globalThis, 'performance')!;

afterEach(() => {
  Object.defineProperty(globalThis, 'performance', realPerformance);
  delete (globalThis as { document?: unknown }).document;
});

test.each([
  ['the page drew its copy 900 ms after opening', { copy: true, paintAt: 900, now: 4100 }, 3200],
  [
    'only its text paint is kept (no first paint)',
    { copy: true, paintAt: 1000, now: 4100, paint: 'first-contentful-paint' },
    3100,
  ],
  ['the page has no copy', { copy: false, paintAt: 900, now: 4100 }, 0],
  ['the browser keeps no paint timing', { copy: true, paintAt: null, now: 4100 }, 0],
])('when %s, the first claim gets what is due and later ones 0', (_case, options, expected) => {
  const screen = load(options);
  expect(screen.claimShownMs()).toBe(expected);
  expect(screen.claimShownMs()).toBe(0);
});
