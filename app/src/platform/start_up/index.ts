import type { StartStep, StartUp } from './types';

// On a slow phone evaluating the first bundle is otherwise one long freeze of the page; the
// page's copy of the splash is on screen meanwhile, and the browser gets its thread back between
// the steps. A message rather than a timer: timers in a background tab wait a second each.
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/* eslint-disable @typescript-eslint/no-require-imports */
// The libraries the first page draws with, a share per step, from the leaves up, so that no step
// is long. All are in the first bundle anyway; the build fails on a path that has gone.
const librarySteps: readonly StartStep[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('react-native-paper/lib/module/components/MaterialCommunityIcon'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
];
// The form fields (widgets/paper_fields), which the splash does not draw with.
const idleLibrarySteps: readonly StartStep[] = [
  () => require('react-native-paper/lib/module/components/TextInput/TextInputFlat'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInputOutlined'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/HelperText/HelperText'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Each step in a task of its own, in order, then `start`, whatever a step threw. */
export function runInSteps(steps: readonly StartStep[], start: () => void): void {
  let done = Promise.resolve();
  for (const step of steps) {
    done = done.then(yieldToPage).then(() => void step());
  }
  void done.then(
    () => start(),
    () => start(),
  );
}

const idle = (fn: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(fn, { timeout: 2000 })
    : setTimeout(fn, 50);

/** Each step in an idle moment of its own, in order, whatever a step threw. */
export function runWhenIdle(steps: readonly StartStep[]): void {
  const [step, ...rest] = steps;
  if (!step) return;
  idle(() => {
    try {
      step();
    } catch {
      // The page that needs the code meets the same error when it requires it.
    }
    runWhenIdle(rest);
  });
}

// The web build puts the libraries' code in a file of its own that arrives first and calls
// `early()` (scripts/build_web.mjs): their steps then run while the rest of the code is still on
// its way, and the app's steps follow them. Without that call they run first thing in `inSteps`.
let libraries: Promise<void> | undefined;
let appStarting = false;
const runLibraries = () =>
  (libraries ??= new Promise<void>((resolve) => runInSteps(librarySteps, resolve)));

export const startUp = {
  inSteps: (steps, start) => {
    appStarting = true;
    void runLibraries().then(() => runInSteps(steps, start));
  },
  whenIdle: (steps) => runWhenIdle([...idleLibrarySteps, ...steps]),
  /** The libraries' code has arrived, the rest has not: evaluate them, the form fields too. */
  early: () => {
    void runLibraries().then(() => {
      // Only while the thread would be idle anyway: once the app starts, the fields wait.
      if (!appStarting)
        runInSteps(
          idleLibrarySteps.map((step) => () => appStarting || step()),
          () => undefined,
        );
    });
  },
} satisfies StartUp & { early: () => void };
