/*
 * Checks that the reported time runs from the page's paint entry to now, and drops to 0 after the
 * take-over. Each case fakes the document and clock, then loads its own copy of the module; the
 * real globals return afterwards.
 */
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
  // Must stay configurable: the next case and the restore both redefine this property.
  Object.defineProperty(globalThis, 'performance', {
    configurable: true,
    value: {
      now: () => options.now,
      // Answers for one paint name only, so the second case finds nothing under 'first-paint' and
      // must reach 4100 - 1000 = 3100 through the other entry.
      getEntriesByName: (name: string) =>
        name === (options.paint ?? 'first-paint') && options.paintAt !== null
          ? [{ startTime: options.paintAt }]
          : [],
    },
  });
  let screen!: LaunchScreen;
  // A separate registry per call keeps one case's take-over from leaking into the next.
  jest.isolateModules(() => {
    screen = jest.requireActual<{ launchScreen: LaunchScreen }>('./index.ts').launchScreen;
  });
  return screen;
}

/**
 * Saved as a descriptor, so a getter or its flags come back unchanged.
 */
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
])('when %s, it answers what is due until the take-over, then 0', (_case, options, expected) => {
  const screen = load(options);
  // A first render set aside and started again reads it twice.
  expect(screen.shownMs()).toBe(expected);
  expect(screen.shownMs()).toBe(expected);
  screen.takenOver();
  expect(screen.shownMs()).toBe(0);
});
